// What intake and frame extraction read from ffprobe's JSON report.
import path from 'node:path';
import { NO_RESOLUTION } from '../contract/curation.js';
import { runTool, toolFailure } from './run-tool.js';

export interface ProbeResult {
  duration: number;
  resolution: string;
  fps: number;
}

export interface ProbeReport {
  format?: { duration?: unknown; filename?: unknown };
  streams?: Array<{ codec_type?: unknown; width?: unknown; height?: unknown; r_frame_rate?: unknown }>;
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

export function readProbeReport(report: ProbeReport): ProbeResult {
  const video = (report.streams ?? []).find((stream) => stream.codec_type === 'video');
  const width = Number(video?.width ?? 0);
  const height = Number(video?.height ?? 0);
  return {
    duration: parseDuration(report.format?.duration),
    resolution: video && width > 0 && height > 0 ? `${width}x${height}` : NO_RESOLUTION,
    fps: video ? parseFrameRate(video.r_frame_rate) : 0,
  };
}

/** Everything ffprobe is given before the file; format=filename lets a batch of runs be matched to their files. */
export const PROBE_OPTIONS: readonly string[] = [
  '-v', 'error',
  '-print_format', 'json',
  '-show_entries', 'format=filename,duration:stream=codec_type,width,height,r_frame_rate',
];

export function probeArgs(filePath: string): string[] {
  // An absolute path never starts with "-", so ffprobe cannot read it as an option.
  return [...PROBE_OPTIONS, path.resolve(filePath)];
}

/** Probes one file; rejects with ffprobe's own message when it cannot read it. */
export async function probeFile(ffprobe: string, filePath: string): Promise<ProbeResult> {
  const result = await runTool(ffprobe, probeArgs(filePath));
  if (result.code !== 0) throw new Error(toolFailure(result));
  let report: ProbeReport;
  try {
    report = JSON.parse(result.stdout) as ProbeReport;
  } catch {
    throw new Error('ffprobe gave no readable report');
  }
  return readProbeReport(report);
}
