// Intake and frame extraction against plain shell scripts that run the same
// FFmpeg commands one after another: the ratios show our own overhead.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mediaTools } from '../src/media/binaries.js';
import { FRAMES } from '../src/contract/frames.js';
import { aiFrameArgs, displayFrameArgs, extractFrames, frameTime } from '../src/media/frames.js';
import { readFolder } from '../src/media/intake.js';
import { probeArgs } from '../src/media/probe.js';
import { setLogSink } from '../src/base/log.js';
import { ffmpegPath, ffprobePath, makeClip, tempDir } from '../src/testing/clips.js';

/**
 * Wraps an argument in single quotes so sh takes it literally. A quote inside it closes the
 * string, adds an escaped quote and reopens it: it's becomes 'it'\''s'.
 */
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

async function timeAsync(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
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

export async function run(): Promise<void> {
  // Log output is swallowed so that writing it is not timed as our overhead; the finally block
  // puts the earlier sink back.
  const restore = setLogSink(() => {});
  const tmp = tempDir('velmora-bench-');
  const tools = mediaTools({ ffmpegPath: '', ffprobePath: '', searchPath: process.env.PATH ?? '' });
  try {
    const folder = path.join(tmp.dir, 'folder');
    mkdirSync(folder);
    const sample = makeClip(path.join(tmp.dir, 'sample.mp4'), { seconds: 1 });
    for (let i = 0; i < 100; i++) copyFileSync(sample, path.join(folder, `clip_${String(i).padStart(3, '0')}.mp4`));
    // One ffprobe line per copied clip, built with the same probeArgs our own code exports. The
    // file names must be padded exactly as in the copy loop, or the shell would probe missing
    // files.
    const probeScript = Array.from({ length: 100 }, (_, i) =>
      [ffprobePath, ...probeArgs(path.join(folder, `clip_${String(i).padStart(3, '0')}.mp4`))].map(quote).join(' ') + ' >/dev/null',
    ).join('\n');
    const ours: number[] = [];
    const shell: number[] = [];
    // Shell and own runs alternate, so a slow spell of the machine tends to touch both series
    // rather than skew one.
    for (let round = 0; round < 5; round++) {
      shell.push(timeShell(probeScript));
      ours.push(await timeAsync(() => readFolder(tools, folder)));
    }
    // A ratio above 1 is our extra time: 1150 ms against 1000 ms gives 1.150, just within the
    // target.
    const intakeRatio = median(ours) / median(shell);
    console.log(
      `readFolder (100 clips): ${median(ours).toFixed(0)} ms vs shell ${median(shell).toFixed(0)} ms — ratio ${intakeRatio.toFixed(3)} (target ≤ 1.15)`,
    );

    const source = makeClip(path.join(tmp.dir, 'uhd.mp4'), { width: 3840, height: 2160, seconds: 10, rate: '25' });
    const framesDir = path.join(tmp.dir, 'frames');
    const shellDir = path.join(tmp.dir, 'shell-frames');
    // FFmpeg does not create output folders, so the shell's must exist before its first run.
    mkdirSync(path.join(shellDir, 'ai'), { recursive: true });
    // Two commands for each frame point, display and AI size. The 10 here must match the clip's
    // length and the duration given to extractFrames, so that both sides seek to the same times.
    const grabScript = FRAMES.flatMap((point) => {
      const t = frameTime(10, point.fraction);
      return [
        displayFrameArgs(t, source, path.join(shellDir, `frame_${point.fileLabel}.jpg`)),
        aiFrameArgs(t, source, path.join(shellDir, 'ai', `frame_${point.fileLabel}_ai.jpg`)),
      ].map((args) => [ffmpegPath, '-y', '-v', 'error', ...args].map(quote).join(' '));
    }).join('\n');
    writeFileSync(path.join(tmp.dir, 'grab.sh'), grabScript);
    const oursFrames: number[] = [];
    const shellFrames: number[] = [];
    for (let round = 0; round < 5; round++) {
      shellFrames.push(timeShell(grabScript));
      oursFrames.push(await timeAsync(() => extractFrames(tools, framesDir, { clipId: 'uhd', sourcePath: source, duration: 10 })));
    }
    const framesRatio = median(oursFrames) / median(shellFrames);
    console.log(
      `extractFrames (10 s 3840x2160): ${median(oursFrames).toFixed(0)} ms vs shell ${median(shellFrames).toFixed(0)} ms — ratio ${framesRatio.toFixed(3)} (target ≤ 1.10)`,
    );
  } finally {
    restore();
    tmp.remove();
  }
}

// Runs at once only when started directly; bench/run.ts imports the module and calls run itself.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();
