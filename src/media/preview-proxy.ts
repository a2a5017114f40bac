// Playing a clip in the page: only the clip files of this run are served,
// each opened once and only when it is still the file intake (or a session's
// check) noted. A file the browser cannot play (ProRes, DNxHR, MPEG-2, MXF)
// gets a small VP9 proxy, made once by FFmpeg into the clip's own frames
// folder, at most MAX_PROXY_ENCODES at once; its progress is read from the
// file FFmpeg reports into.
import { promises as fs, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { isPlainClipId } from '../contract/clip-ids.js';
import { messageOf } from '../base/errors.js';
import { logger } from '../base/log.js';
import { makePrivateDir, PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../base/data-dirs.js';
import { openRegularFile, type ClipFiles, type FileIdentity } from '../base/clip-files.js';
import type { MediaTools } from './binaries.js';
import { runTool, toolFailure } from './run-tool.js';

export const PROXY_FILE = 'preview.webm';
const PROGRESS_FILE = 'preview.progress';
export const PROXY_WIDTH = 640;
/** Each encode takes cores and memory; more clips asked for wait their turn. */
export const MAX_PROXY_ENCODES = 2;
const tag = 'preview-proxy';

export const UNKNOWN_CLIP = 'Unknown clip.';
export const CLIP_NOT_AVAILABLE = 'The clip file is not available.';

export type ProxyStatus =
  | { state: 'ready'; path: string }
  | { state: 'working'; progress: number }
  | { state: 'failed'; error: string };

/** An open file that may be sent to the page. */
export interface ServableFile {
  handle: FileHandle;
  stats: Stats;
  /** Its real path, for the content type. */
  real: string;
}

export interface ClipPreviews {
  /** The clip file or finished proxy the candidate path names, opened; null when it may not be served. */
  openServable(candidate: string): Promise<ServableFile | null>;
  /**
   * The clip's proxy: ready, being made or waiting its turn (started now if it
   * was not), or failed. Only a clip of this run, by the path it was noted with.
   */
  proxy(clipId: string, sourcePath: string, durationSeconds: number): Promise<ProxyStatus>;
}

/** The share done, 0 to 99, from the last `out_time_us` FFmpeg wrote; 0 before the first. */
export function progressFromReport(report: string, durationSeconds: number): number {
  const times = [...report.matchAll(/^out_time_us=(\d+)$/gm)];
  const last = times.length > 0 ? Number(times[times.length - 1]![1]) : 0;
  if (!(durationSeconds > 0) || !(last > 0)) return 0;
  return Math.min(99, Math.floor((last / 1e6 / durationSeconds) * 100));
}

export function proxyArguments(source: string, output: string, progressFile: string): string[] {
  return [
    '-hide_banner', '-nostdin', '-y', '-i', source,
    '-map', '0:v:0', '-an', '-sn',
    '-vf', `scale=${PROXY_WIDTH}:-2`,
    '-c:v', 'libvpx-vp9', '-b:v', '900k', '-deadline', 'realtime', '-cpu-used', '8', '-row-mt', '1',
    '-progress', progressFile, '-nostats',
    '-f', 'webm', output,
  ];
}

/**
 * The name FFmpeg reads an open file by: on Linux the back end's own
 * descriptor, so the file checked is the file encoded; elsewhere its path.
 */
export function descriptorPath(handle: FileHandle, real: string): string {
  return process.platform === 'linux' ? `/proc/${process.pid}/fd/${handle.fd}` : real;
}

/** An empty file only its user can read, for FFmpeg to write over (it keeps the mode of a file it truncates). */
async function privateFile(file: string): Promise<void> {
  await fs.rm(file, { force: true });
  const handle = await fs.open(file, 'wx', PRIVATE_FILE_MODE);
  await handle.chmod(PRIVATE_FILE_MODE);
  await handle.close();
}

/** Runs at most `limit` tasks at once; the rest wait in order. */
function taskLimit(limit: number) {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await task();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

export function createClipPreviews(tools: Pick<MediaTools, 'ffmpeg'>, framesDir: string, clipFiles: ClipFiles): ClipPreviews {
  const proxies = new Map<string, FileIdentity>();
  const jobs = new Map<string, Promise<void>>();
  const failures = new Map<string, string>();
  const encodes = taskLimit(MAX_PROXY_ENCODES);

  const folderOf = (clipId: string) => path.join(framesDir, clipId);

  const openProxy = async (candidate: string): Promise<ServableFile | null> => {
    const real = await fs.realpath(path.resolve(candidate)).catch(() => '');
    const identity = real ? proxies.get(real) : undefined;
    const opened = identity ? await openRegularFile(real, identity) : null;
    return opened && { ...opened, real };
  };

  const make = async (clipId: string) => {
    const folder = folderOf(clipId);
    await makePrivateDir(folder);
    await fs.chmod(folder, PRIVATE_DIR_MODE);
    const output = path.join(folder, PROXY_FILE);
    const partial = `${output}.part`;
    const progress = path.join(folder, PROGRESS_FILE);
    // The source is opened, checked and read by its descriptor: a file swapped in under the path is never encoded.
    const source = await clipFiles.open(clipFiles.byId(clipId) ?? '');
    if (!source) throw new Error(CLIP_NOT_AVAILABLE);
    try {
      await Promise.all([privateFile(partial), privateFile(progress)]);
      const result = await runTool(tools.ffmpeg(), proxyArguments(descriptorPath(source.handle, source.record.real), partial, progress));
      if (result.code !== 0) {
        await fs.rm(partial, { force: true });
        throw new Error(toolFailure(result));
      }
    } finally {
      await source.handle.close();
    }
    await fs.rename(partial, output);
    const stats = await fs.lstat(output);
    if (stats.isFile()) proxies.set(await fs.realpath(output), stats);
  };

  return {
    async openServable(candidate) {
      if (!candidate) return null;
      const opened = await clipFiles.open(candidate);
      if (opened) return { handle: opened.handle, stats: opened.stats, real: opened.record.real };
      return openProxy(candidate);
    },
    async proxy(clipId, sourcePath, durationSeconds) {
      if (!isPlainClipId(clipId)) return { state: 'failed', error: UNKNOWN_CLIP };
      const record = clipFiles.byId(clipId);
      if (!record) return { state: 'failed', error: UNKNOWN_CLIP };
      if (sourcePath && clipFiles.byPath(sourcePath) !== record) return { state: 'failed', error: CLIP_NOT_AVAILABLE };
      const output = path.join(folderOf(clipId), PROXY_FILE);
      if (!jobs.has(clipId)) {
        // A proxy an earlier run made stays in the app's own private folder: it is ours, unless a link stands there.
        const earlier = await fs.lstat(output).catch(() => null);
        if (earlier?.isFile() && !proxies.has(await fs.realpath(output))) proxies.set(await fs.realpath(output), earlier);
        const ready = await openProxy(output);
        if (ready) {
          await ready.handle.close();
          return { state: 'ready', path: ready.real };
        }
        const failed = failures.get(clipId);
        if (failed !== undefined) return { state: 'failed', error: failed };
        const job = encodes(() => make(clipId))
          .catch((error) => {
            const message = messageOf(error);
            logger(tag).warn(`no proxy for ${clipId}: ${message}`);
            failures.set(clipId, message);
          })
          .finally(() => jobs.delete(clipId));
        jobs.set(clipId, job);
      }
      const report = await fs.readFile(path.join(folderOf(clipId), PROGRESS_FILE), 'utf8').catch(() => '');
      return { state: 'working', progress: progressFromReport(report, durationSeconds) };
    },
  };
}
