// Playing a clip in the page: only files intake has read in this run are
// served, by their real path. A file the browser cannot play (ProRes, DNxHR,
// MPEG-2, MXF) gets a small VP9 proxy, made once by FFmpeg into the clip's own
// frames folder; its progress is read from the file FFmpeg reports into.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isPlainClipId } from '../contract/clip-ids.js';
import { messageOrText } from '../base/errors.js';
import { logger } from '../base/log.js';
import type { MediaTools } from './binaries.js';
import { runTool, toolFailure } from './run-tool.js';

export const PROXY_FILE = 'preview.webm';
const PROGRESS_FILE = 'preview.progress';
export const PROXY_WIDTH = 640;
const tag = 'preview-proxy';

export type ProxyStatus =
  | { state: 'ready'; path: string }
  | { state: 'working'; progress: number }
  | { state: 'failed'; error: string };

export interface ClipPreviews {
  /** Intake read these files: they may be played. */
  remember(paths: readonly string[]): Promise<void>;
  /** The real path of a file that may be served (a read clip or a finished proxy), else null. */
  servable(candidate: string): Promise<string | null>;
  /** The clip's proxy: ready, being made (started now if it was not), or failed. */
  proxy(clipId: string, sourcePath: string, durationSeconds: number): Promise<ProxyStatus>;
}

async function realFile(candidate: string): Promise<string | null> {
  if (!candidate) return null;
  const real = await fs.realpath(path.resolve(candidate)).catch(() => '');
  if (!real) return null;
  const stats = await fs.stat(real).catch(() => null);
  return stats?.isFile() ? real : null;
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

export function createClipPreviews(tools: Pick<MediaTools, 'ffmpeg'>, framesDir: string): ClipPreviews {
  const read = new Set<string>();
  const proxies = new Set<string>();
  const jobs = new Map<string, Promise<void>>();
  const failures = new Map<string, string>();

  const folderOf = (clipId: string) => path.join(framesDir, clipId);

  const make = async (clipId: string, source: string) => {
    const folder = folderOf(clipId);
    await fs.mkdir(folder, { recursive: true });
    const output = path.join(folder, PROXY_FILE);
    const partial = `${output}.part`;
    const result = await runTool(tools.ffmpeg(), proxyArguments(source, partial, path.join(folder, PROGRESS_FILE)));
    if (result.code !== 0) {
      await fs.rm(partial, { force: true });
      throw new Error(toolFailure(result));
    }
    await fs.rename(partial, output);
    const real = await realFile(output);
    if (real) proxies.add(real);
  };

  return {
    async remember(paths) {
      for (const candidate of paths) {
        const real = await realFile(candidate);
        if (real) read.add(real);
      }
    },
    async servable(candidate) {
      const real = await realFile(candidate);
      return real && (read.has(real) || proxies.has(real)) ? real : null;
    },
    async proxy(clipId, sourcePath, durationSeconds) {
      if (!isPlainClipId(clipId)) return { state: 'failed', error: 'Unknown clip.' };
      const source = await realFile(sourcePath);
      if (!source || !read.has(source)) return { state: 'failed', error: 'The clip file is not available.' };
      const output = path.join(folderOf(clipId), PROXY_FILE);
      const ready = await realFile(output);
      if (ready && !jobs.has(clipId)) {
        proxies.add(ready);
        return { state: 'ready', path: ready };
      }
      const failed = failures.get(clipId);
      if (failed !== undefined && !jobs.has(clipId)) return { state: 'failed', error: failed };
      if (!jobs.has(clipId)) {
        const job = make(clipId, source)
          .catch((error) => {
            const message = messageOrText(error);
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
