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
type CollisionClip = Pick<ClipData, 'id' | 'path' | 'footageName' | 'editorial' | 'filename'>;

/** Each record's path keys, worked out once: records are replaced, never changed, so a batch-wide check costs lookups. */
const keysOfClip = new WeakMap<CollisionClip, { own: string; target: string }>();
function keysOf(clip: CollisionClip): { own: string; target: string } {
  let keys = keysOfClip.get(clip);
  if (!keys) keysOfClip.set(clip, (keys = { own: pathKey(clip.path), target: clip.footageName ? pathKey(targetPath(clip)) : '' }));
  return keys;
}

export function nameCollisions(clips: readonly ClipData[]): Map<string, string> {
  const byTarget = new Map<string, ClipData[]>();
  const add = (key: string, clip: ClipData) => {
    const list = byTarget.get(key);
    if (list) {
      if (!list.includes(clip)) list.push(clip);
    } else byTarget.set(key, [clip]);
  };
  for (const clip of clips) {
    const keys = keysOf(clip);
    add(keys.own, clip);
    if (clip.footageName) add(keys.target, clip);
  }
  const collisions = new Map<string, string>();
  for (const clip of clips) {
    if (!clip.footageName) continue;
    const keys = keysOf(clip);
    if (keys.target === keys.own) continue;
    const other = byTarget.get(keys.target)!.find((candidate) => candidate !== clip);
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
