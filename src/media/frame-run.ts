// All twelve frames of a clip from one ffmpeg run, the same pictures byte for
// byte as twelve separate grabs. Two shapes, chosen by where the keyframes
// lie: one decode of the clip feeding every output (a clip with few
// keyframes, where each grab would decode from the start again), or one input
// per frame point, each with the grab's own seek (keyframes close together).
import { parseDuration, parseFrameRate, runProbe } from './probe.js';

/** What the one probe of an extraction reads: the clip's timing and where its keyframes lie. */
export interface ClipTiming {
  duration: number;
  fps: number;
  videoStreams: number;
  /** The video stream's time base as numerator and denominator. */
  timeBase: [bigint, bigint];
  /** The container's start time in microseconds, which a seek is counted from. */
  startMicros: bigint;
  /** Presentation times of the video packets (in the time base), ascending, and which are keyframes. */
  packets: Array<{ pts: bigint; key: boolean }>;
}

export const TIMING_PROBE_OPTIONS: readonly string[] = [
  '-v', 'error',
  '-print_format', 'json',
  '-show_entries', 'format=start_time,duration:stream=codec_type,time_base,r_frame_rate:packet=stream_index,pts,flags',
];

interface TimingReport {
  format?: { start_time?: unknown; duration?: unknown };
  streams?: Array<{ codec_type?: unknown; time_base?: unknown; r_frame_rate?: unknown }>;
  packets?: Array<{ stream_index?: unknown; pts?: unknown; flags?: unknown }>;
}

/** "1.400000" → 1400000n; absent or unreadable → 0n. */
function micros(value: unknown): bigint {
  if (typeof value !== 'string' || !/^-?\d+(\.\d+)?$/.test(value)) return 0n;
  const [whole = '0', fraction = ''] = value.replace('-', '').split('.');
  const magnitude = BigInt(whole) * 1_000_000n + BigInt((fraction + '000000').slice(0, 6));
  return value.startsWith('-') ? -magnitude : magnitude;
}

export function readTimingReport(report: TimingReport): ClipTiming | null {
  const streams = report.streams ?? [];
  const index = streams.findIndex((stream) => stream.codec_type === 'video');
  if (index < 0) return null;
  const video = streams[index]!;
  const [num, den] = String(video.time_base ?? '').split('/');
  if (!/^\d+$/.test(num ?? '') || !/^\d+$/.test(den ?? '') || BigInt(num!) === 0n || BigInt(den!) === 0n) return null;
  const packets = (report.packets ?? [])
    .filter((packet) => Number(packet.stream_index) === index && /^-?\d+$/.test(String(packet.pts)))
    .map((packet) => ({ pts: BigInt(String(packet.pts)), key: String(packet.flags ?? '').startsWith('K') }))
    .sort((a, b) => (a.pts < b.pts ? -1 : a.pts > b.pts ? 1 : 0));
  return {
    duration: parseDuration(report.format?.duration),
    fps: parseFrameRate(video.r_frame_rate),
    videoStreams: streams.filter((stream) => stream.codec_type === 'video').length,
    timeBase: [BigInt(num!), BigInt(den!)],
    startMicros: micros(report.format?.start_time),
    packets,
  };
}

/** One ffprobe run: timing and every video packet's time (demuxed only, nothing decoded); given up after a while like every probe. */
export async function probeTiming(ffprobe: string, source: string): Promise<ClipTiming | null> {
  const result = await runProbe(ffprobe, [...TIMING_PROBE_OPTIONS, source]);
  let report: TimingReport;
  try {
    report = JSON.parse(result.stdout) as TimingReport;
  } catch {
    throw new Error('ffprobe gave no readable report');
  }
  return readTimingReport(report);
}

/** Microseconds to the stream's time base, rounded to nearest with halves away from zero, as ffmpeg rescales. */
export function toTimeBase(value: bigint, [num, den]: [bigint, bigint]): bigint {
  const scaled = value * den;
  const divisor = 1_000_000n * num;
  const sign = scaled < 0n ? -1n : 1n;
  const magnitude = scaled * sign;
  return sign * ((magnitude + divisor / 2n) / divisor);
}

/** A time in milliseconds ("12.345") as microseconds. */
function timeMicros(time: string): bigint {
  return micros(time.includes('.') ? time : `${time}.0`);
}

/**
 * The first picture a grab at `time` keeps: its seek shifts every timestamp by
 * the rescaled (start + time) and drops what falls below zero. The one-decode
 * run shifts only by the start, so it keeps pictures from this point on.
 */
export function trimPoint(timing: ClipTiming, time: string): bigint {
  return toTimeBase(timing.startMicros + timeMicros(time), timing.timeBase) - toTimeBase(timing.startMicros, timing.timeBase);
}

export type RunShape = 'one-decode' | 'seeks';

/**
 * Packets decoded either way: one decode runs up to the latest point; each seek
 * decodes from the keyframe before its point to the point (plus the opening of
 * one more input, counted as a few packets).
 */
export function chooseShape(timing: ClipTiming, times: readonly string[]): RunShape {
  const OPENING_COST = 3;
  // A point's display and AI frames come from one seek.
  const targets = [...new Set(times)].map((time) => toTimeBase(timing.startMicros + timeMicros(time), timing.timeBase));
  const latest = targets.reduce((a, b) => (a > b ? a : b), 0n);
  const oneDecode = timing.packets.filter((packet) => packet.pts <= latest).length;
  let seeks = 0;
  for (const target of targets) {
    let keyframe: bigint | null = null;
    for (const packet of timing.packets) {
      if (packet.pts > target) break;
      if (packet.key) keyframe = packet.pts;
    }
    const from = keyframe ?? timing.packets[0]?.pts ?? 0n;
    seeks += OPENING_COST + timing.packets.filter((packet) => packet.pts >= from && packet.pts <= target).length;
  }
  return seeks < oneDecode ? 'seeks' : 'one-decode';
}

export interface RunOutput {
  kind: 'display' | 'ai';
  /** Index into the times. */
  point: number;
  path: string;
}

/** The last frame of the clip, read from near its end, standing in for points that lie past it. */
export interface LastFrameInput {
  /** Options of the input, from its seek to its file. */
  input: string[];
  /** Each output's options after its mapping, ending with its file. */
  outputs: string[][];
}

/** True when no picture of the clip starts at or after `time`: a grab there writes nothing. */
export function liesPastLastPicture(timing: ClipTiming, time: string): boolean {
  const last = timing.packets.reduce((latest, packet) => (packet.pts > latest ? packet.pts : latest), timing.packets[0]?.pts ?? 0n);
  return toTimeBase(timing.startMicros + timeMicros(time), timing.timeBase) > last;
}

/** Encoder settings of each kind, as the separate grabs use them. */
function encoding(kind: RunOutput['kind'], aiFilter: string, trim: string | null): string[] {
  const filters = [trim, kind === 'ai' ? aiFilter : null].filter((filter): filter is string => filter !== null);
  const vf = filters.length > 0 ? ['-vf', filters.join(',')] : [];
  return [...vf, '-q:v', kind === 'display' ? '2' : '5'];
}

/** The arguments of the one run (after the common leading options). */
export function frameRunArgs(
  shape: RunShape,
  run: {
    source: string;
    times: readonly string[];
    outputs: readonly RunOutput[];
    timing: ClipTiming;
    aiFilter: string;
    decoder: string[];
    lastFrame?: LastFrameInput;
  },
): string[] {
  const inputs: string[] = [];
  const outputs: string[] = [];
  let inputCount = 0;
  if (shape === 'seeks') {
    // Each output goes through its own filter graph, so scaling is set up exactly as in a lone grab.
    const inputOfPoint = new Map<number, number>();
    for (const output of run.outputs) {
      if (!inputOfPoint.has(output.point)) {
        inputOfPoint.set(output.point, inputCount++);
        inputs.push(...run.decoder, '-ss', run.times[output.point]!, '-i', run.source);
      }
      outputs.push('-map', `${inputOfPoint.get(output.point)}:v:0`, '-frames:v', '1', ...encoding(output.kind, run.aiFilter, null), output.path);
    }
  } else {
    inputs.push(...run.decoder, '-i', run.source);
    inputCount = 1;
    for (const output of run.outputs) {
      // The second trim ends the output's graph after its one picture, so the rest of the clip skips its scaler.
      const trim = `trim=start_pts=${trimPoint(run.timing, run.times[output.point]!)},trim=end_frame=1,setpts=PTS-STARTPTS`;
      outputs.push('-map', '0:v:0', '-frames:v', '1', ...encoding(output.kind, run.aiFilter, trim), output.path);
    }
  }
  if (run.lastFrame && run.lastFrame.outputs.length > 0) {
    inputs.push(...run.decoder, ...run.lastFrame.input);
    for (const output of run.lastFrame.outputs) outputs.push('-map', `${inputCount}:v:0`, ...output);
  }
  return [...inputs, ...outputs];
}
