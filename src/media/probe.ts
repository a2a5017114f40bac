// What intake and frame extraction read from ffprobe's JSON report.
import os from 'node:os';
import path from 'node:path';
import { NO_RESOLUTION } from '../contract/curation.js';
import { runTool, toolFailure, ToolHostStopped, type ToolResult } from './run-tool.js';

export interface ProbeResult {
  duration: number;
  /** The displayed size: a clip turned by its display matrix shows its coded size turned. */
  resolution: string;
  fps: number;
  hasVideo: boolean;
  /** A single picture (PNG, JPEG, …) rather than a clip, whatever its name says. */
  isStill: boolean;
}

interface ProbeStream {
  codec_type?: unknown;
  width?: unknown;
  height?: unknown;
  r_frame_rate?: unknown;
  tags?: { rotate?: unknown };
  side_data_list?: Array<{ rotation?: unknown }>;
}

export interface ProbeReport {
  format?: { duration?: unknown; format_name?: unknown };
  streams?: ProbeStream[];
}

export function parseDuration(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** "30000/1001" → 29.97; "25/0" → 25; "0/0" → 0. */
export function parseFrameRate(value: unknown): number {
  if (typeof value !== 'string' || !value) return 0;
  const [numText, denText] = value.split('/');
  const numerator = Number.parseFloat(numText ?? '');
  const denominator = Number.parseFloat(denText ?? '');
  if (!Number.isFinite(numerator)) return 0;
  if (!Number.isFinite(denominator) || denominator === 0) return numerator;
  return Math.round((numerator / denominator) * 100) / 100;
}

/** Degrees the picture is turned for display, from the display matrix or the older rotate tag. */
function rotationOf(stream: ProbeStream): number {
  const fromMatrix = stream.side_data_list?.find((data) => data.rotation !== undefined)?.rotation;
  const degrees = Number(fromMatrix ?? stream.tags?.rotate ?? 0);
  return Number.isFinite(degrees) ? degrees : 0;
}

/** ffprobe reads a lone picture with an image demuxer, whatever the file is called. */
function isImageFormat(formatName: unknown): boolean {
  return typeof formatName === 'string' && (formatName === 'image2' || formatName.endsWith('_pipe'));
}

export function readProbeReport(report: ProbeReport): ProbeResult {
  const video = (report.streams ?? []).find((stream) => stream.codec_type === 'video');
  let width = Number(video?.width ?? 0);
  let height = Number(video?.height ?? 0);
  if (video && Math.abs(rotationOf(video)) % 180 === 90) [width, height] = [height, width];
  return {
    duration: parseDuration(report.format?.duration),
    resolution: video && width > 0 && height > 0 ? `${width}x${height}` : NO_RESOLUTION,
    fps: video ? parseFrameRate(video.r_frame_rate) : 0,
    hasVideo: video !== undefined,
    isStill: video !== undefined && isImageFormat(report.format?.format_name),
  };
}

/** Everything ffprobe is given before the file. */
export const PROBE_OPTIONS: readonly string[] = [
  '-v', 'error',
  '-print_format', 'json',
  '-show_entries',
  'format=duration,format_name:stream=codec_type,width,height,r_frame_rate:stream_tags=rotate:stream_side_data=rotation',
];

export function probeArgs(filePath: string): string[] {
  // An absolute path never starts with "-", so ffprobe cannot read it as an option.
  return [...PROBE_OPTIONS, path.resolve(filePath)];
}

/** A probe that waits on its file this long (a pipe with no writer, a stalled network share) is given up. */
export const PROBE_TIMEOUT_MS = 30_000;

/** The probe was given up after PROBE_TIMEOUT_MS. */
export class ProbeTimedOut extends Error {}

/** One ffprobe run, killed after `timeoutMs`; rejects with ffprobe's own message, or with ProbeTimedOut. */
export async function runProbe(ffprobe: string, args: string[], timeoutMs: number = PROBE_TIMEOUT_MS): Promise<ToolResult> {
  const stop = new AbortController();
  const timer = setTimeout(() => stop.abort(), timeoutMs);
  const result = await runTool(ffprobe, args, { signal: stop.signal }).finally(() => clearTimeout(timer));
  if (stop.signal.aborted) throw new ProbeTimedOut('it could not be examined in time');
  if (result.code !== 0) throw new Error(toolFailure(result));
  return result;
}

/** Probes one file; rejects with ffprobe's own message when it cannot read it, or with ProbeTimedOut. */
export async function probeFile(ffprobe: string, filePath: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<ProbeResult> {
  const result = await runProbe(ffprobe, probeArgs(filePath), timeoutMs);
  let report: ProbeReport;
  try {
    report = JSON.parse(result.stdout) as ProbeReport;
  } catch {
    throw new Error('ffprobe gave no readable report');
  }
  return readProbeReport(report);
}

/** About one probe per core, and no more than this: beyond it the disk, not the CPU, sets the pace. */
export const MAX_PROBES_AT_ONCE = 8;

/**
 * Probes the files several at once, each with its own ffprobe run (so each
 * report is read apart from the others); one result per path, in order.
 * Rejects when the helper process dies meanwhile.
 */
export async function probeFiles(
  ffprobe: string,
  filePaths: readonly string[],
  atOnce: number = Math.min(MAX_PROBES_AT_ONCE, os.availableParallelism()),
  timeoutMs: number = PROBE_TIMEOUT_MS,
): Promise<Array<ProbeResult | Error>> {
  const results: Array<ProbeResult | Error> = new Array(filePaths.length);
  let next = 0;
  const worker = async () => {
    while (next < filePaths.length) {
      const index = next++;
      results[index] = await probeFile(ffprobe, filePaths[index]!, timeoutMs).catch((error: Error) => {
        // A helper that died says nothing about the file: the whole read fails rather than import it blank.
        if (error instanceof ToolHostStopped) throw error;
        return error;
      });
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(atOnce, filePaths.length)) }, worker));
  return results;
}
