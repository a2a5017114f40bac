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
