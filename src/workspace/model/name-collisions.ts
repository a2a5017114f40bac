// A warning before harm: two clips whose approval would give their files the
// same name in the same folder.
import { lastPathComponent, renamedClipPath } from './delivery-rules.js';
import type { ClipData } from './clip-record.js';

export const nameUsedMessage = (name: string, other: string) => `'${name}' is already used by ${other}`;
export const NAME_USED_BY_FILE = 'another file in that folder';

// File systems of the producers' machines mostly ignore case, and the marketplace matches names as text.
export const pathKey = (path: string) => path.replace(/\\/g, '/').toLowerCase();

/** Where the clip's file goes on approval; its own path when it has no footage name. */
export function targetPath(clip: Pick<ClipData, 'path' | 'footageName' | 'editorial'>): string {
  return renamedClipPath(clip.path, clip.footageName, clip.editorial === true);
}

/**
 * For each clip whose file would end up at the same path as another clip's,
 * the other clip's file name. A clip's current file counts too: a clip that
 * keeps its name blocks another clip from taking it.
 */
export function nameCollisions(clips: readonly ClipData[]): Map<string, string> {
  const byTarget = new Map<string, ClipData[]>();
  const add = (key: string, clip: ClipData) => {
    const list = byTarget.get(key);
    if (list) {
      if (!list.includes(clip)) list.push(clip);
    } else byTarget.set(key, [clip]);
  };
  for (const clip of clips) {
    add(pathKey(clip.path), clip);
    if (clip.footageName) add(pathKey(targetPath(clip)), clip);
  }
  const collisions = new Map<string, string>();
  for (const clip of clips) {
    if (!clip.footageName) continue;
    const target = targetPath(clip);
    if (pathKey(target) === pathKey(clip.path)) continue;
    const other = byTarget.get(pathKey(target))!.find((candidate) => candidate !== clip);
    if (other) {
      collisions.set(clip.id, other.filename);
      if (!collisions.has(other.id)) collisions.set(other.id, clip.filename);
    }
  }
  return collisions;
}

/** The refusal of an approval whose target another clip holds or would take; null when free. */
export function collisionRefusal(clips: readonly ClipData[], clipId: string): string | null {
  const clip = clips.find((candidate) => candidate.id === clipId);
  if (!clip) return null;
  const other = nameCollisions(clips).get(clipId);
  return other ? nameUsedMessage(lastPathComponent(targetPath(clip)), other) : null;
}

/** The paths another clip's file has or would take on approval. */
function pathsTakenBesides(clips: readonly ClipData[], clipId: string): Set<string> {
  const taken = new Set<string>();
  for (const other of clips) {
    if (other.id === clipId) continue;
    taken.add(pathKey(other.path));
    if (other.footageName) taken.add(pathKey(targetPath(other)));
  }
  return taken;
}

const MAX_INDEX = 999;

/**
 * The footage name with the next index no other clip holds: a name ending in
 * "_01" counts on in its own width ("_02"), any other gets "_2", "_3"…
 * Null when the clip has no footage name or no index up to 999 is free.
 */
export function nextFreeFootageName(clips: readonly ClipData[], clipId: string, alsoTaken: ReadonlySet<string> = new Set()): string | null {
  const clip = clips.find((candidate) => candidate.id === clipId);
  if (!clip?.footageName) return null;
  const taken = pathsTakenBesides(clips, clipId);
  const indexed = /^(.*?)_(\d+)$/.exec(clip.footageName);
  const base = indexed ? indexed[1]! : clip.footageName;
  const width = indexed ? indexed[2]!.length : 1;
  for (let index = indexed ? Number(indexed[2]) + 1 : 2; index <= MAX_INDEX; index += 1) {
    const name = `${base}_${String(index).padStart(width, '0')}`;
    const key = pathKey(targetPath({ ...clip, footageName: name }));
    if (!taken.has(key) && !alsoTaken.has(key)) return name;
  }
  return null;
}

/** What the clash mark's button says: the suffix the free name has ("Add _2"). */
export function clashFixLabel(name: string): string {
  return `Add _${/_(\d+)$/.exec(name)?.[1] ?? ''}`;
}

/**
 * New footage names for the clips of a selection whose names clash, in
 * selection order: the first clip that can keep a name keeps it, the others
 * get the next free index. Clips without a clash are left alone.
 */
export function numberClashingNames(clips: readonly ClipData[], clipIds: readonly string[]): Map<string, string> {
  const collisions = nameCollisions(clips);
  const names = new Map<string, string>();
  const claimed = new Set<string>();
  let current = clips;
  for (const clipId of clipIds) {
    const clip = current.find((candidate) => candidate.id === clipId);
    if (!clip || !collisions.has(clipId)) continue;
    const key = pathKey(targetPath(clip));
    const heldOnDisk = current.some((other) => other.id !== clipId && pathKey(other.path) === key);
    if (!heldOnDisk && !claimed.has(key)) {
      claimed.add(key);
      continue;
    }
    const name = nextFreeFootageName(current, clipId, claimed);
    if (!name) continue;
    names.set(clipId, name);
    current = current.map((other) => (other.id === clipId ? { ...other, footageName: name } : other));
    claimed.add(pathKey(targetPath({ ...clip, footageName: name })));
  }
  return names;
}
