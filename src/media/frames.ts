// Six display frames and six reduced AI frames per clip, one ffmpeg run each.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { emptyFrameSet, FRAMES } from '../contract/frames.js';
import type { ExtractFramesAnswer } from '../contract/operations.js';
import { logger } from '../base/log.js';
import type { MediaTools } from './binaries.js';
import { probeFile } from './probe.js';
import { runTool, toolFailure } from './run-tool.js';

const log = logger('extractFrames');

/** Long side at most 1280 pixels, even other side, small sources not enlarged. */
export const AI_FRAME_FILTER = 'scale=if(gt(iw\\,ih)\\,min(1280\\,iw)\\,-2):if(gt(iw\\,ih)\\,-2\\,min(1280\\,ih))';

/** Seek time in whole milliseconds, written without trailing zeros (0, 0.05, 12.345). */
export function frameTime(duration: number, fraction: number): string {
  return String(Math.round(duration * fraction * 1000) / 1000);
}

export function displayFrameArgs(time: string, source: string, output: string): string[] {
  return ['-ss', time, '-i', source, '-frames:v', '1', '-q:v', '2', output];
}

export function aiFrameArgs(time: string, source: string, output: string): string[] {
  return ['-ss', time, '-i', source, '-frames:v', '1', '-vf', AI_FRAME_FILTER, '-q:v', '5', output];
}

/** Clip ids come back from session files: only a plain folder name is allowed. */
export function isPlainClipId(clipId: unknown): clipId is string {
  return (
    typeof clipId === 'string' &&
    clipId.trim() !== '' &&
    clipId !== '.' &&
    clipId !== '..' &&
    !/[\\/\0]/.test(clipId)
  );
}

async function grab(ffmpeg: string, args: string[]): Promise<void> {
  const output = args[args.length - 1]!;
  // A frame left by an earlier extraction must not pass for this one.
  await fs.rm(output, { force: true });
  const result = await runTool(ffmpeg, ['-y', '-v', 'error', ...args]);
  if (result.code !== 0) throw new Error(toolFailure(result));
  // ffmpeg exits 0 without writing anything when the seek lands past the last frame.
  const written = await fs.stat(output).catch(() => null);
  if (!written || written.size === 0) throw new Error('ffmpeg wrote no frame');
}

async function effectiveDuration(tools: MediaTools, sourcePath: string, duration: number): Promise<number> {
  if (typeof duration === 'number' && duration > 0) return duration;
  log.info('duration missing or zero — probing file directly');
  try {
    const probed = (await probeFile(tools.ffprobe(), sourcePath)).duration;
    log.info('probed duration:', String(probed));
    return probed;
  } catch (error) {
    log.warn('probe failed:', (error as Error).message);
    return 0;
  }
}

export async function extractFrames(
  tools: MediaTools,
  framesDir: string,
  request: { clipId: string; sourcePath: string; duration: number },
): Promise<ExtractFramesAnswer> {
  if (!isPlainClipId(request.clipId)) throw new Error('Invalid clip id: it must be a plain name.');
  const ffmpeg = tools.ffmpeg();
  const duration = await effectiveDuration(tools, request.sourcePath, request.duration);
  const clipDir = path.join(framesDir, request.clipId);
  const aiDir = path.join(clipDir, 'ai');
  await fs.mkdir(aiDir, { recursive: true });

  const source = path.resolve(request.sourcePath);
  const frames = emptyFrameSet();
  const aiFrames = emptyFrameSet();
  for (const point of FRAMES) {
    const time = frameTime(duration, point.fraction);
    log.info(`${point.fileLabel}% → ${time}s`);
    const displayPath = path.join(clipDir, `frame_${point.fileLabel}.jpg`);
    try {
      await grab(ffmpeg, displayFrameArgs(time, source, displayPath));
      frames[point.key] = displayPath;
    } catch (error) {
      log.warn(`${point.fileLabel}% failed:`, (error as Error).message);
    }
    const aiPath = path.join(aiDir, `frame_${point.fileLabel}_ai.jpg`);
    try {
      await grab(ffmpeg, aiFrameArgs(time, source, aiPath));
      aiFrames[point.key] = aiPath;
    } catch (error) {
      log.warn(`${point.fileLabel}% AI frame failed:`, (error as Error).message);
    }
  }
  return { frames, aiFrames };
}
