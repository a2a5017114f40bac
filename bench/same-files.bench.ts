// The content hash of the same-file check at import: each hash Node offers,
// in the back end as intake runs it, against the fastest whole-file hash of the
// shell (as many files at once as cores). The folder is 100 files of 200 MB
// (`-- --mb=20` for a lighter run); files are read from the page cache, so the
// figures are the hashes' own cost. Then the check on a 100-clip import whose
// sizes differ (what cameras write): sizes alone decide, nothing is read.
// Run: node --import tsx bench/same-files.bench.ts
import { execFileSync } from 'node:child_process';
import { createHash, randomFillSync } from 'node:crypto';
import { createReadStream, mkdtempSync, openSync, rmSync, writeSync, closeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { CONTENT_HASH, findSameFiles, type FileToCheck } from '../src/media/same-files.js';

const FILES = 100;
const CORES = os.availableParallelism();
const megabytes = Number(/--mb=(\d+)/.exec(process.argv.join(' '))?.[1] ?? 200);

function writeFiles(dir: string, size: number, count: number, differ: (index: number) => number): FileToCheck[] {
  const block = Buffer.alloc(4 * 1024 * 1024);
  const files: FileToCheck[] = [];
  for (let index = 0; index < count; index += 1) {
    const filePath = path.join(dir, `C${String(index).padStart(4, '0')}.MP4`);
    const fd = openSync(filePath, 'w');
    const length = size + differ(index);
    randomFillSync(block);
    for (let written = 0; written < length; written += block.length) writeSync(fd, block, 0, Math.min(block.length, length - written));
    closeSync(fd);
    files.push({ name: path.basename(filePath), filePath, size: length });
  }
  return files;
}

async function hashAll(files: readonly FileToCheck[], algorithm: string): Promise<number> {
  const started = performance.now();
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const hash = createHash(algorithm);
      for await (const chunk of createReadStream(files[next++]!.filePath, { highWaterMark: 4 * 1024 * 1024 })) hash.update(chunk as Buffer);
      hash.digest();
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return performance.now() - started;
}

function shellTool(name: string): boolean {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function timeShell(dir: string, tool: string): number {
  const started = performance.now();
  execFileSync('sh', ['-c', `ls -1 | xargs -P ${CORES} -n ${Math.ceil(FILES / CORES)} ${tool} > /dev/null`], { cwd: dir, stdio: 'ignore' });
  return performance.now() - started;
}

const rate = (ms: number, bytes: number) => `${(bytes / 1e9 / (ms / 1000)).toFixed(2)} GB/s`;

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-hash-bench-'));
  try {
    const size = megabytes * 1024 * 1024;
    const same = writeFiles(dir, size, FILES, () => 0);
    const bytes = size * FILES;
    await hashAll(same, 'md5'); // into the page cache
    console.log(`${FILES} files of ${megabytes} MB, ${CORES} cores`);
    for (const algorithm of ['md5', 'sha1', 'sha256', 'blake2b512']) {
      const ms = await hashAll(same, algorithm);
      console.log(`  back end ${algorithm.padEnd(10)} ${ms.toFixed(0).padStart(7)} ms  ${rate(ms, bytes)}${algorithm === CONTENT_HASH ? '  (the one used)' : ''}`);
    }
    for (const tool of ['b3sum', 'sha1sum', 'sha256sum', 'md5sum'].filter(shellTool)) {
      const ms = timeShell(dir, tool);
      console.log(`  shell ${tool.padEnd(13)} ${ms.toFixed(0).padStart(7)} ms  ${rate(ms, bytes)}  (${CORES} at once)`);
    }
    rmSync(dir, { recursive: true, force: true });

    // A camera's 100 clips: sizes differ, so the check reads nothing.
    const cameraDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-hash-bench-'));
    try {
      const clips = writeFiles(cameraDir, 1024 * 1024, FILES, (index) => index * 4096);
      const started = performance.now();
      const found = await findSameFiles(clips, []);
      console.log(`  100-clip import of different sizes: the check takes ${(performance.now() - started).toFixed(1)} ms, ${found.hashes.size} files read`);
    } finally {
      rmSync(cameraDir, { recursive: true, force: true });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
