// Takes of one shot: clips whose AI frames look alike (their perceptual
// hashes, see the media side) are one shot. Clips just past the threshold are
// joined when their file names and recording times say they were shot one
// after another.
import type { ClipData } from './clip-record.js';

/** Mean share of differing bits at which two clips are one shot; chosen on generated takes (see the shots test). */
export const SHOT_DISTANCE = 0.25;
/** Past the threshold by this much, neighbouring names and close times still join. */
export const SHOT_TIE_MARGIN = 0.04;
const CLOSE_IN_TIME_MS = 10 * 60_000;

// Each frame's 64 bits as two 32-bit halves, read once per hash.
const parsed = new Map<string, Uint32Array>();
function bitsOf(hash: string): Uint32Array {
  let bits = parsed.get(hash);
  if (bits) return bits;
  const frames = hash.split(' ').filter((hex) => /^[0-9a-f]{16}$/.test(hex));
  bits = new Uint32Array(frames.length * 2);
  frames.forEach((hex, index) => {
    bits![index * 2] = Number.parseInt(hex.slice(0, 8), 16);
    bits![index * 2 + 1] = Number.parseInt(hex.slice(8), 16);
  });
  if (parsed.size > 50_000) parsed.clear();
  parsed.set(hash, bits);
  return bits;
}

function popcount(value: number): number {
  let v = value - ((value >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

function oneWay(a: Uint32Array, b: Uint32Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 2) {
    let nearest = 64;
    for (let j = 0; j < b.length; j += 2) nearest = Math.min(nearest, popcount(a[i]! ^ b[j]!) + popcount(a[i + 1]! ^ b[j + 1]!));
    sum += nearest / 64;
  }
  return sum / (a.length / 2);
}

/** 0 for the same frames, about 0.5 for unrelated ones; each frame meets its nearest in the other clip, as takes differ in timing. */
export function shotDistance(a: string, b: string): number {
  const x = bitsOf(a);
  const y = bitsOf(b);
  if (x.length === 0 || y.length === 0) return 1;
  return Math.max(oneWay(x, y), oneWay(y, x));
}

type ShotClip = Pick<ClipData, 'id' | 'filename' | 'createdMs'> & { shotHash: string };

const numberIn = (name: string) => Number(/(\d+)(?!.*\d)/.exec(name.replace(/\.[^.]*$/, ''))?.[1] ?? NaN);

function recordedTogether(a: ShotClip, b: ShotClip): boolean {
  const step = Math.abs(numberIn(a.filename) - numberIn(b.filename));
  const time = Math.abs(a.createdMs - b.createdMs);
  return step <= 1 && (a.createdMs === 0 || b.createdMs === 0 || time <= CLOSE_IN_TIME_MS);
}

/** Shots of two or more clips, numbered in batch order: the shot of each clip in one. */
export function groupShots(clips: readonly ShotClip[], threshold = SHOT_DISTANCE): Map<string, number> {
  const parent = clips.map((_, index) => index);
  const root = (index: number): number => {
    while (parent[index] !== index) index = parent[index] = parent[parent[index]!]!;
    return index;
  };
  const hashed = clips.map((clip, index) => ({ clip, index })).filter(({ clip }) => clip.shotHash);
  for (let i = 0; i < hashed.length; i += 1) {
    for (let j = i + 1; j < hashed.length; j += 1) {
      const a = hashed[i]!;
      const b = hashed[j]!;
      const distance = shotDistance(a.clip.shotHash, b.clip.shotHash);
      if (distance <= threshold || (distance <= threshold + SHOT_TIE_MARGIN && recordedTogether(a.clip, b.clip))) {
        const ra = root(a.index);
        const rb = root(b.index);
        if (ra !== rb) parent[Math.max(ra, rb)] = Math.min(ra, rb);
      }
    }
  }
  const sizes = new Map<number, number>();
  clips.forEach((_, index) => sizes.set(root(index), (sizes.get(root(index)) ?? 0) + 1));
  const numbers = new Map<number, number>();
  const shots = new Map<string, number>();
  clips.forEach((clip, index) => {
    const group = root(index);
    if (sizes.get(group)! < 2) return;
    if (!numbers.has(group)) numbers.set(group, numbers.size + 1);
    shots.set(clip.id, numbers.get(group)!);
  });
  return shots;
}

// Kept while no clip's hash, name or time changes: an edit of a title does not group again.
let last: { key: string; shots: Map<string, number> } | null = null;
export function shotsOfClips(clips: readonly ShotClip[]): Map<string, number> {
  const key = clips.map((clip) => `${clip.id}\u0000${clip.shotHash}\u0000${clip.filename}\u0000${clip.createdMs}`).join('\u0001');
  if (last?.key !== key) last = { key, shots: groupShots(clips) };
  return last.shots;
}

export const shotLabel = (shot: number, count: number) => `Shot ${shot} · ${count} clips`;

/** The clips of each shot together, where its first clip stands; the rest in batch order. */
export function groupedByShot<T extends { id: string }>(clips: readonly T[], shots: ReadonlyMap<string, number>): T[] {
  const byShot = new Map<number, T[]>();
  for (const clip of clips) {
    const shot = shots.get(clip.id);
    if (shot === undefined) continue;
    const list = byShot.get(shot);
    if (list) list.push(clip);
    else byShot.set(shot, [clip]);
  }
  const placed = new Set<number>();
  const ordered: T[] = [];
  for (const clip of clips) {
    const shot = shots.get(clip.id);
    if (shot === undefined) ordered.push(clip);
    else if (!placed.has(shot)) {
      placed.add(shot);
      ordered.push(...byShot.get(shot)!);
    }
  }
  return ordered;
}
