// Thumbnails and intake through the back end as the page uses them (the
// embedded service in the same process, as in `npm start`), against the best
// exact method run from a shell: per clip one ffmpeg run writing all twelve
// frames (one decode, or one seek per point, whichever is faster on the set),
// as many clips at once as there are cores, one decoder thread each. Intake against a sequential shell
// loop of the same ffprobe command.
// Run: node --import tsx bench/media.bench.ts
import { execFileSync } from 'node:child_process';
import { appendFileSync, copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { setLogSink } from '../src/base/log.js';
import { FRAMES } from '../src/contract/frames.js';
import { probeTiming, type RunOutput, type RunShape } from '../src/media/frame-run.js';
import { frameTime, planOneRun } from '../src/media/frames.js';
import { probeArgs } from '../src/media/probe.js';
import { ffmpegPath, ffprobePath, makeClip, tempDir, type ClipSpec } from '../src/testing/clips.js';
import { taskSlots } from '../src/workspace/flows/import.js';
import { defaultThumbnailConcurrency } from '../src/workspace/model/throughput-settings.js';
import { residentMb, startAppBackend, type AppBackend } from './support/app-backend.js';

const CORES = os.availableParallelism();
const quote = (arg: string) => `'${arg.replace(/'/g, `'\\''`)}'`;

/**
 * Blocks until the script ends, so the figure includes starting sh itself as well as the commands
 * in it.
 */
function timeShell(script: string): number {
  const start = performance.now();
  execFileSync('sh', ['-c', script], { stdio: 'ignore' });
  return performance.now() - start;
}

/**
 * Sorts a copy numerically and takes the middle: with five rounds, index 2. An even count would
 * give the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** `count` copies of one generated clip in a folder of their own. */
function clipFolder(dir: string, name: string, count: number, spec: ClipSpec): string {
  const folder = path.join(dir, name);
  mkdirSync(folder);
  const sample = makeClip(path.join(dir, `${name}-sample.mp4`), spec);
  for (let i = 0; i < count; i++) {
    const copy = path.join(folder, `clip_${String(i).padStart(4, '0')}.mp4`);
    copyFileSync(sample, copy);
    // Sizes of their own after the last box, as a camera's files differ: no copy is the same file as another.
    appendFileSync(copy, Buffer.alloc(1 + i));
  }
  return folder;
}

/** Reads the folder, then extracts every clip as the page does: its default number of clips at once. */
async function thumbnailsThroughBackend(app: AppBackend, folder: string): Promise<number> {
  const { operations } = app.backend;
  const { clips } = await operations.readFolder({ folderPath: folder }, { emit: () => {} });
  const slot = taskSlots(() => defaultThumbnailConcurrency(CORES));
  const start = performance.now();
  await Promise.all(
    clips.map((clip) =>
      slot(() => operations.extractFrames({ clipId: clip.id, sourcePath: clip.path, duration: clip.duration }, { emit: () => {} })),
    ),
  );
  return performance.now() - start;
}

/** The shell's best: each clip's one run, `CORES` clips at once through xargs. */
async function shellFloor(folder: string, count: number, seconds: number, outDir: string): Promise<{ ms: number; shape: RunShape }> {
  const sample = path.join(folder, 'clip_0000.mp4');
  const timing = (await probeTiming(ffprobePath, sample))!;
  const times = FRAMES.map((point) => frameTime(seconds, point.fraction));
  const best: Array<{ ms: number; shape: RunShape }> = [];
  for (const shape of ['one-decode', 'seeks'] as const) {
    const scripts: string[] = [];
    for (let i = 0; i < count; i++) {
      const clipDir = path.join(outDir, `${shape}-${i}`);
      mkdirSync(path.join(clipDir, 'ai'), { recursive: true });
      const outputs: RunOutput[] = FRAMES.flatMap((point, index) => [
        { kind: 'display' as const, point: index, path: path.join(clipDir, `frame_${point.fileLabel}.jpg`) },
        { kind: 'ai' as const, point: index, path: path.join(clipDir, 'ai', `frame_${point.fileLabel}_ai.jpg`) },
      ]);
      const source = path.join(folder, `clip_${String(i).padStart(4, '0')}.mp4`);
      const { args } = planOneRun(timing, { source, times, duration: seconds, outputs, decoder: ['-threads', '1'], shape });
      const script = path.join(outDir, `${shape}-${i}.sh`);
      writeFileSync(script, [ffmpegPath, '-y', '-v', 'error', ...args].map(quote).join(' ') + '\n');
      scripts.push(script);
    }
    const list = path.join(outDir, `${shape}.list`);
    writeFileSync(list, scripts.join('\n') + '\n');
    const runs = [0, 1, 2].map(() => timeShell(`xargs -P ${CORES} -n 1 sh < ${quote(list)}`));
    best.push({ ms: median(runs), shape });
  }
  return best.reduce((a, b) => (a.ms <= b.ms ? a : b));
}

function report(label: string, oursMs: number, floor: { ms: number; shape: RunShape }, target: number): void {
  const ratio = oursMs / floor.ms;
  console.log(
    `${label}: ${oursMs.toFixed(0)} ms vs shell ${floor.ms.toFixed(0)} ms (${floor.shape}, ${CORES} at once) — ratio ${ratio.toFixed(2)} ` +
      `(target ≤ ${target}) ${ratio <= target ? 'OK' : 'ABOVE TARGET'}`,
  );
}

export async function run(): Promise<void> {
  const restore = setLogSink(() => {});
  const tmp = tempDir('velmora-bench-media-');
  const app = await startAppBackend(path.join(tmp.dir, 'user-data'));
  try {
    console.log(`back end with the embedded service: ${residentMb()} MB resident; load average ${os.loadavg()[0]!.toFixed(1)} on ${CORES} cores`);
    const HD = { width: 1920, height: 1080, seconds: 10, rate: '25' };
    const sets: Array<[string, string, number, number, number]> = [
      ['16 long-GOP 1920x1080 10 s clips', clipFolder(tmp.dir, 'long', 16, { ...HD, gop: 1000 }), 16, 10, 1.5],
      ['16 one-second-GOP 1920x1080 10 s clips', clipFolder(tmp.dir, 'second', 16, { ...HD, gop: 25 }), 16, 10, 1.5],
      ['300 small clips', clipFolder(tmp.dir, 'small', 300, { seconds: 2, gop: 50 }), 300, 2, 2],
    ];
    for (const [label, folder, count, seconds, target] of sets) {
      await thumbnailsThroughBackend(app, folder); // warm-up: caches and the helper process
      const ours = median([await thumbnailsThroughBackend(app, folder), await thumbnailsThroughBackend(app, folder)]);
      const shellDir = path.join(tmp.dir, `shell-${path.basename(folder)}`);
      mkdirSync(shellDir);
      const floor = await shellFloor(folder, count, seconds, shellDir);
      report(`thumbnails of ${label}`, ours, floor, target);
      rmSync(shellDir, { recursive: true, force: true });
    }

    const intake = clipFolder(tmp.dir, 'intake', 100, { seconds: 1 });
    const loop = Array.from({ length: 100 }, (_, i) =>
      [ffprobePath, ...probeArgs(path.join(intake, `clip_${String(i).padStart(4, '0')}.mp4`))].map(quote).join(' ') + ' >/dev/null',
    ).join('\n');
    const ours: number[] = [];
    const shell: number[] = [];
    for (let round = 0; round < 5; round++) {
      shell.push(timeShell(loop));
      const start = performance.now();
      await app.backend.operations.readFolder({ folderPath: intake }, { emit: () => {} });
      ours.push(performance.now() - start);
    }
    const intakeRatio = median(ours) / median(shell);
    console.log(
      `readFolder (100 clips): ${median(ours).toFixed(0)} ms vs sequential shell loop ${median(shell).toFixed(0)} ms — ratio ${intakeRatio.toFixed(2)} ` +
        `(target ≤ 0.35) ${intakeRatio <= 0.35 ? 'OK' : 'ABOVE TARGET'}`,
    );

    // 2,000 clips at once: the back end must keep answering while it reads them.
    const many = clipFolder(tmp.dir, 'many', 2000, { seconds: 1, width: 160, height: 90 });
    const delay = monitorEventLoopDelay({ resolution: 10 });
    delay.enable();
    const start = performance.now();
    const { clips } = await app.backend.operations.readFolder({ folderPath: many }, { emit: () => {} });
    const elapsed = performance.now() - start;
    delay.disable();
    console.log(
      `readFolder (${clips.length} clips): ${elapsed.toFixed(0)} ms, event loop delay max ${(delay.max / 1e6).toFixed(0)} ms, ` +
        `p99 ${(delay.percentile(99) / 1e6).toFixed(0)} ms; back end ${residentMb()} MB resident`,
    );
  } finally {
    await app.stop();
    restore();
    tmp.remove();
  }
}

// Runs at once only when started directly; bench/run.ts imports the module and calls run itself.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();
