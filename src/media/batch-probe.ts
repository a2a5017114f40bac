// Probing many files one after another through xargs: it starts each ffprobe
// far faster than Node can, and passes every path as one argument (NUL
// separated, never parsed by a shell). Without xargs each file is probed
// directly; anything the batch leaves unclear is probed again on its own.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { PROBE_OPTIONS, probeFile, readProbeReport, type ProbeReport, type ProbeResult } from './probe.js';

/** Splits concatenated JSON objects (ffprobe prints one per run) at their top level. */
export function splitJsonObjects(text: string): string[] {
  const objects: string[] = [];
  let depth = 0;
  let start = -1;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') inString = true;
    else if (ch === '{') {
      if (depth === 0) start = i;
      depth++;
    } else if (ch === '}' && depth > 0) {
      depth--;
      if (depth === 0) objects.push(text.slice(start, i + 1));
    }
  }
  return objects;
}

interface BatchOutput {
  stdout: string;
  stderr: string;
}

function runBatch(xargs: string, ffprobe: string, files: string[]): Promise<BatchOutput> {
  return new Promise((resolve, reject) => {
    // xargs appends each path as the last argument, where a single probe has it too.
    const child = spawn(xargs, ['-0', '-n', '1', ffprobe, ...PROBE_OPTIONS], {
      shell: false,
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', reject);
    child.on('close', () => resolve({ stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') }));
    child.stdin.on('error', () => {});
    child.stdin.end(files.map((file) => `${file}\0`).join(''));
  });
}

/** ffprobe's own message for a file: the last error line that names it. */
function failureFor(file: string, stderr: string): Error {
  const prefix = `${file}: `;
  const line = stderr
    .split(/\r?\n/)
    .filter((candidate) => candidate.startsWith(prefix))
    .pop();
  return new Error(line ?? 'ffprobe could not read the file');
}

/**
 * One result per path, in order: what ffprobe read, or the error it gave.
 * A path containing a NUL cannot be passed through xargs and is probed directly.
 */
export async function probeFiles(ffprobe: string, xargs: string | null, filePaths: string[]): Promise<Array<ProbeResult | Error>> {
  const files = filePaths.map((file) => path.resolve(file));
  const results: Array<ProbeResult | Error | undefined> = new Array(files.length);
  if (xargs && files.length > 1 && !files.some((file) => file.includes('\0'))) {
    try {
      const batch = await runBatch(xargs, ffprobe, files);
      const objects = splitJsonObjects(batch.stdout);
      // Each run prints exactly one object; any other count means a run died early.
      if (objects.length === files.length) {
        objects.forEach((text, index) => {
          const report = JSON.parse(text) as ProbeReport;
          if (report.format === undefined) {
            results[index] = failureFor(files[index]!, batch.stderr);
          } else if (report.format.filename === files[index]) {
            results[index] = readProbeReport(report);
          }
        });
      }
    } catch {
      // The batch could not run or read; every file is probed on its own below.
    }
  }
  for (let index = 0; index < files.length; index++) {
    if (results[index] !== undefined) continue;
    results[index] = await probeFile(ffprobe, files[index]!).catch((error: Error) => error);
  }
  return results as Array<ProbeResult | Error>;
}
