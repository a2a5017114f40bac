// Test clips made on the spot with ffmpeg's lavfi sources.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { locateTool } from '../media/binaries.js';

/**
 * Both tools are looked up once, when this module loads, so a change to PATH afterwards has no
 * effect on them.
 */
export const ffmpegPath = locateTool('ffmpeg', '', process.env.PATH ?? '');
export const ffprobePath = locateTool('ffprobe', '', process.env.PATH ?? '');

export interface ClipSpec {
  width?: number;
  height?: number;
  seconds?: number;
  rate?: string;
  audioOnly?: boolean;
  /** Frames from one keyframe to the next; 1 (every frame a keyframe) by default. */
  gop?: number;
  /** B-frames between reference frames; none by default. */
  bframes?: number;
  /** More output options, placed before the file name (a rotation, a start offset, …). */
  outputArgs?: string[];
}

/** Writes a small H.264 (or audio-only AAC) clip; returns its path. */
export function makeClip(file: string, spec: ClipSpec = {}): string {
  const { width = 320, height = 180, seconds = 2, rate = '25', audioOnly = false, gop = 1, bframes = 0, outputArgs = [] } = spec;
  const args = audioOnly
    ? ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-c:a', 'aac']
    : [
        '-f', 'lavfi',
        '-i', `testsrc2=size=${width}x${height}:rate=${rate}:duration=${seconds}`,
        '-c:v', 'libx264', '-preset', bframes > 0 ? 'veryfast' : 'ultrafast', '-pix_fmt', 'yuv420p',
        '-g', String(gop), '-bf', String(bframes),
      ];
  // The file's name in its metadata: two clips made alike are still two files, not copies of one.
  execFileSync(ffmpegPath, ['-y', '-v', 'error', ...args, '-metadata', `comment=${path.basename(file)}`, ...outputArgs, file]);
  return file;
}

/**
 * The caller owns the folder and must call `remove`; thanks to `force`, calling it twice does no
 * harm.
 */
export function tempDir(prefix = 'velmora-test-'): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Width and height of an image or video, as ffprobe reads them. */
export function imageSize(file: string): { width: number; height: number } {
  const out = execFileSync(ffprobePath, [
    '-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'json', file,
  ]).toString();
  // A file without a video stream gives an empty list, so the return below throws.
  const stream = (JSON.parse(out) as { streams: Array<{ width: number; height: number }> }).streams[0]!;
  return { width: stream.width, height: stream.height };
}
