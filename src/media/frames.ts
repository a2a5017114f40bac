// Six display frames and six reduced AI frames per clip: one ffmpeg run
// writes them all, and any frame it did not write is grabbed on its own (with
// one more run for a grab that falls past the clip's last frame).
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isPlainClipId } from '../contract/clip-ids.js';
import { emptyFrameSet, FRAMES } from '../contract/frames.js';
import { DEFAULT_AI_FRAME_LONG_SIDE } from '../contract/ai-frames.js';
import type { ExtractFramesAnswer } from '../contract/operations.js';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../base/data-dirs.js';
import { messageOrText } from '../base/errors.js';
import { logger } from '../base/log.js';
import type { MediaTools } from './binaries.js';
import { frameRunMb, type MemoryGate } from './extraction-load.js';
import { chooseShape, ENCODER_THREADS, frameRunArgs, liesPastLastPicture, probeTiming, type ClipTiming, type RunOutput, type RunShape } from './frame-run.js';
import { runTool, toolFailure, ToolHostStopped } from './run-tool.js';

const log = logger('extractFrames');

/** Long side at most `longSide` pixels, even other side, small sources not enlarged. */
export function aiFrameFilter(longSide: number): string {
  return `scale=if(gt(iw\\,ih)\\,min(${longSide}\\,iw)\\,-2):if(gt(iw\\,ih)\\,-2\\,min(${longSide}\\,ih))`;
}

/** Extraction writes AI frames at the default size; a smaller setting is scaled from them when they are sent. */
export const AI_FRAME_FILTER = aiFrameFilter(DEFAULT_AI_FRAME_LONG_SIDE);

/** Seek time in whole milliseconds, written without trailing zeros (0, 0.05, 12.345). */
export function frameTime(duration: number, fraction: number): string {
  return String(Math.round(duration * fraction * 1000) / 1000);
}

export function displayFrameArgs(time: string, source: string, output: string): string[] {
  return ['-ss', time, '-i', source, '-frames:v', '1', '-q:v', '2', ...ENCODER_THREADS, output];
}

export function aiFrameArgs(time: string, source: string, output: string): string[] {
  return ['-ss', time, '-i', source, '-frames:v', '1', '-vf', AI_FRAME_FILTER, '-q:v', '5', ...ENCODER_THREADS, output];
}

/** The grab ran but wrote nothing: its time lies past the clip's last frame. */
class NoFrameWritten extends Error {}

/** Decoder threads of one grab: 0 leaves the choice to ffmpeg. */
export type DecoderThreads = () => number;

async function grab(ffmpeg: string, args: string[], threads?: DecoderThreads): Promise<void> {
  const output = args[args.length - 1]!;
  // A frame left by an earlier extraction must not pass for this one.
  await fs.rm(output, { force: true });
  const count = threads?.() ?? 0;
  const decoder = count > 0 ? ['-threads', String(count)] : [];
  const result = await runTool(ffmpeg, ['-y', '-v', 'error', ...decoder, ...args]);
  if (result.code !== 0) throw new Error(toolFailure(result));
  // ffmpeg exits 0 without writing anything when the seek lands past the last frame.
  const written = await fs.stat(output).catch(() => null);
  if (!written || written.size === 0) throw new NoFrameWritten('ffmpeg wrote no frame');
  await fs.chmod(output, PRIVATE_FILE_MODE);
}

/** How far before the end a grab may fall past the last frame: one frame interval, 0.5 s for an unknown rate. */
export function endMargin(fps: number): number {
  return fps > 0 ? 1 / fps : 0.5;
}

/** True when a time that gave no frame lies within the end margin, where the clip's last frame stands for it. */
export function isPastLastFrame(time: number, duration: number, fps: number): boolean {
  // A thousandth of a millisecond absorbs the rounding of the times.
  return duration > 0 && time <= duration && duration - time <= endMargin(fps) + 1e-6;
}

/**
 * The last frame of the clip: decode the final stretch and keep overwriting the
 * one output file, so the last decoded frame stays. The stretch is twice the
 * margin (at least 0.5 s) so that it holds the last frame's start.
 */
export function lastFrameArgs(kind: 'display' | 'ai', fps: number, source: string, output: string): string[] {
  const window = String(Math.round(Math.max(0.5, 2 * endMargin(fps)) * 1000) / 1000);
  const encode = kind === 'display' ? ['-q:v', '2', ...ENCODER_THREADS] : ['-vf', AI_FRAME_FILTER, '-q:v', '5', ...ENCODER_THREADS];
  return ['-sseof', `-${window}`, '-i', source, ...encode, '-update', '1', output];
}

type FileProbe = () => Promise<ClipTiming | null>;

/** Probes the file at most once per extraction. */
function probeOnce(tools: MediaTools, sourcePath: string): FileProbe {
  let probed: Promise<ClipTiming | null> | undefined;
  const run = async (): Promise<ClipTiming | null> => {
    try {
      return await probeTiming(tools.ffprobe(), path.resolve(sourcePath));
    } catch (error) {
      if (error instanceof ToolHostStopped) throw error;
      log.warn('probe failed:', messageOrText(error));
      return null;
    }
  };
  return () => (probed ??= run());
}

async function effectiveDuration(probe: FileProbe, duration: number): Promise<number> {
  if (typeof duration === 'number' && duration > 0) return duration;
  log.info('duration missing or zero — probing file directly');
  const probed = await probe();
  if (!probed) return 0;
  log.info('probed duration:', String(probed.duration));
  return probed.duration;
}

interface FrameGrab {
  kind: 'display' | 'ai';
  /** How the log lines name the frame: "99%" or "99% AI frame". */
  name: string;
  args: string[];
  output: string;
}

/** One grab; a grab past the last frame near the end takes the last frame instead. True when a frame was written. */
async function grabFrame(
  ffmpeg: string,
  frame: FrameGrab,
  at: { time: number; duration: number; source: string; probe: FileProbe; threads?: DecoderThreads },
): Promise<boolean> {
  try {
    await grab(ffmpeg, frame.args, at.threads);
    return true;
  } catch (error) {
    if (error instanceof ToolHostStopped) throw error;
    let failure = error as Error;
    if (error instanceof NoFrameWritten && at.duration > 0) {
      const fps = (await at.probe())?.fps ?? 0;
      if (isPastLastFrame(at.time, at.duration, fps)) {
        try {
          await grab(ffmpeg, lastFrameArgs(frame.kind, fps, at.source, frame.output), at.threads);
          log.info(`${frame.name} lies past the last frame — last frame used`);
          return true;
        } catch (lastError) {
          if (lastError instanceof ToolHostStopped) throw lastError;
          failure = lastError as Error;
        }
      }
    }
    log.warn(`${frame.name} failed:`, failure.message);
    return false;
  }
}

/** A JPEG counts only when whole: a run cut short may leave a file without its end marker. */
async function isWholeJpeg(file: string): Promise<boolean> {
  const handle = await fs.open(file, 'r').catch(() => null);
  if (!handle) return false;
  try {
    const { size } = await handle.stat();
    if (size < 4) return false;
    const end = Buffer.alloc(2);
    await handle.read(end, 0, 2, size - 2);
    return end[0] === 0xff && end[1] === 0xd9;
  } finally {
    await handle.close();
  }
}

export interface OneRunPlan {
  shape: RunShape;
  /** ffmpeg's arguments after the common leading options. */
  args: string[];
  /** Outputs at their own point, and outputs past the last picture that take the last frame. */
  seeking: RunOutput[];
  fromEnd: RunOutput[];
}

/**
 * The one run of a clip. Points past the clip's last picture near its end
 * take the last frame, as the separate grabs would after writing nothing;
 * points past it farther from the end are left to those grabs. `shape` forces
 * one of the two shapes (the benchmark's shell runs both).
 */
export function planOneRun(
  timing: ClipTiming,
  run: { source: string; times: readonly string[]; duration: number; outputs: readonly RunOutput[]; decoder: string[]; shape?: RunShape },
): OneRunPlan {
  const pastEnd = (output: RunOutput) => liesPastLastPicture(timing, run.times[output.point]!);
  const seeking = run.outputs.filter((output) => !pastEnd(output));
  const fromEnd = run.outputs.filter(
    (output) => pastEnd(output) && isPastLastFrame(Number(run.times[output.point]), run.duration, timing.fps),
  );
  const lastFrame = fromEnd.map((output) => lastFrameArgs(output.kind, timing.fps, run.source, output.path));
  const shape = run.shape ?? chooseShape(timing, seeking.map((output) => run.times[output.point]!));
  const args = frameRunArgs(shape, {
    ...run,
    outputs: seeking,
    timing,
    aiFilter: AI_FRAME_FILTER,
    // Each last-frame grab's input (seek from the end, the file) is the same; their outputs differ.
    lastFrame: lastFrame.length > 0 ? { input: lastFrame[0]!.slice(0, 4), outputs: lastFrame.map((args) => args.slice(4)) } : undefined,
  });
  return { shape, args, seeking, fromEnd };
}

/**
 * The one run that writes every frame it can; answers the outputs it wrote.
 * Nothing is tried where the probe cannot say how to match the separate grabs.
 */
async function runOnce(
  ffmpeg: string,
  run: {
    source: string;
    times: string[];
    duration: number;
    outputs: RunOutput[];
    timing: ClipTiming | null;
    threads?: DecoderThreads;
    memory?: MemoryGate;
  },
): Promise<Set<RunOutput>> {
  const written = new Set<RunOutput>();
  const { timing } = run;
  // With two video streams ffmpeg's own choice of stream may differ from the first one.
  if (!timing || timing.videoStreams !== 1 || timing.packets.length === 0) return written;
  const count = run.threads?.() ?? 0;
  const plan = planOneRun(timing, { ...run, decoder: count > 0 ? ['-threads', String(count)] : [] });
  if (plan.seeking.length + plan.fromEnd.length === 0) return written;
  await Promise.all(run.outputs.map((output) => fs.rm(output.path, { force: true })));
  // Held until ffmpeg ends: a batch of 4K clips at once would take gigabytes.
  const release = (await run.memory?.reserve(frameRunMb(timing.pixels ?? 0))) ?? (() => {});
  let result: Awaited<ReturnType<typeof runTool>>;
  try {
    result = await runTool(ffmpeg, ['-y', '-v', 'error', ...plan.args]);
  } finally {
    release();
  }
  if (result.code !== 0) log.warn(`one run (${plan.shape}) failed: ${toolFailure(result)} — grabbing the missing frames one by one`);
  for (const output of [...plan.seeking, ...plan.fromEnd]) {
    if (!(await isWholeJpeg(output.path))) continue;
    await fs.chmod(output.path, PRIVATE_FILE_MODE);
    written.add(output);
    if (plan.fromEnd.includes(output)) {
      const label = FRAMES[output.point]!.fileLabel;
      log.info(`${label}%${output.kind === 'ai' ? ' AI frame' : ''} lies past the last frame — last frame used`);
    }
  }
  log.info(`one run (${plan.shape}) wrote ${written.size} of ${run.outputs.length} frames`);
  return written;
}

export async function extractFrames(
  tools: MediaTools,
  framesDir: string,
  request: { clipId: string; sourcePath: string; duration: number },
  options: { decoderThreads?: DecoderThreads; frameRuns?: MemoryGate } = {},
): Promise<ExtractFramesAnswer> {
  if (!isPlainClipId(request.clipId)) throw new Error('Invalid clip id: it must be a plain name.');
  const ffmpeg = tools.ffmpeg();
  const probe = probeOnce(tools, request.sourcePath);
  const duration = await effectiveDuration(probe, request.duration);
  const clipDir = path.join(framesDir, request.clipId);
  const aiDir = path.join(clipDir, 'ai');
  await makePrivateDir(aiDir);

  const source = path.resolve(request.sourcePath);
  const times = FRAMES.map((point) => frameTime(duration, point.fraction));
  FRAMES.forEach((point, index) => log.info(`${point.fileLabel}% → ${times[index]}s`));
  const outputs: RunOutput[] = FRAMES.flatMap((point, index) => [
    { kind: 'display' as const, point: index, path: path.join(clipDir, `frame_${point.fileLabel}.jpg`) },
    { kind: 'ai' as const, point: index, path: path.join(aiDir, `frame_${point.fileLabel}_ai.jpg`) },
  ]);
  const written = await runOnce(ffmpeg, { source, times, duration, outputs, timing: await probe(), threads: options.decoderThreads, memory: options.frameRuns });

  const frames = emptyFrameSet();
  const aiFrames = emptyFrameSet();
  for (const output of outputs) {
    const point = FRAMES[output.point]!;
    const time = times[output.point]!;
    const set = output.kind === 'display' ? frames : aiFrames;
    if (written.has(output)) {
      set[point.key] = output.path;
      continue;
    }
    const at = { time: Number(time), duration, source, probe, threads: options.decoderThreads };
    const grabbing: FrameGrab =
      output.kind === 'display'
        ? { kind: 'display', name: `${point.fileLabel}%`, args: displayFrameArgs(time, source, output.path), output: output.path }
        : { kind: 'ai', name: `${point.fileLabel}% AI frame`, args: aiFrameArgs(time, source, output.path), output: output.path };
    if (await grabFrame(ffmpeg, grabbing, at)) set[point.key] = output.path;
  }
  return { frames, aiFrames };
}
