// What an import decides beyond the records themselves: files the batch
// already holds, and the sheet's file extension the clips suggest.
import type { ClipData } from './clip-record.js';
import { FILE_EXTENSIONS } from './date-rules.js';
import { pathKey } from './name-collisions.js';

export const duplicatesSkippedMessage = (count: number) =>
  count === 1 ? '1 clip already in the batch was skipped' : `${count} clips already in the batch were skipped`;

/** The incoming records whose file the batch already holds, by current or imported path. */
export function splitDuplicateImports<T extends { path: string }>(clips: readonly Pick<ClipData, 'path' | 'originalPath'>[], records: readonly T[]) {
  const known = new Set<string>();
  for (const clip of clips) {
    known.add(pathKey(clip.path));
    known.add(pathKey(clip.originalPath));
  }
  const fresh: T[] = [];
  let skipped = 0;
  for (const record of records) {
    const key = pathKey(record.path);
    if (known.has(key)) skipped += 1;
    else {
      known.add(key);
      fresh.push(record);
    }
  }
  return { fresh, skipped };
}

/** The sheet extension most of the files have, among those the sheet offers; null when none has one. */
export function majorityExtension(fileNames: readonly string[]): string | null {
  const counts = new Map<string, number>();
  for (const name of fileNames) {
    const dot = name.lastIndexOf('.');
    const extension = dot >= 0 ? name.slice(dot).toLowerCase() : '';
    if ((FILE_EXTENSIONS as readonly string[]).includes(extension)) counts.set(extension, (counts.get(extension) ?? 0) + 1);
  }
  let best: string | null = null;
  for (const extension of FILE_EXTENSIONS) {
    if ((counts.get(extension) ?? 0) > (best === null ? 0 : counts.get(best)!)) best = extension;
  }
  return best;
}
