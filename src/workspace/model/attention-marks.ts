// The marks a clip shows: its last run's reasons, and the batch reasons found
// over every clip (near-identical texts, a name clash, the same file twice).
// A clip the producer accepted or edited shows none until its next run.
import type { AttentionMark } from '../../curation/rules/attention.js';
import type { ClipData } from './clip-record.js';
import { similarTextGroups } from './delivery-rules.js';
import { nameCollisions } from './name-collisions.js';

export type BatchMarks = ReadonlyMap<string, readonly AttentionMark[]>;

function add(marks: Map<string, AttentionMark[]>, clipId: string, mark: AttentionMark): void {
  const list = marks.get(clipId);
  if (list) list.push(mark);
  else marks.set(clipId, [mark]);
}

function sameFileGroups(clips: readonly ClipData[]): Map<string, ClipData[]> {
  const byHash = new Map<string, ClipData[]>();
  for (const clip of clips) {
    if (!clip.contentHash) continue;
    const list = byHash.get(clip.contentHash);
    if (list) list.push(clip);
    else byHash.set(clip.contentHash, [clip]);
  }
  return byHash;
}

export function batchMarks(clips: readonly ClipData[]): BatchMarks {
  const marks = new Map<string, AttentionMark[]>();
  const names = new Map(clips.map((clip) => [clip.id, clip.filename]));
  const curated = clips.filter((clip) => clip.title || clip.description);
  for (const [clipId, others] of similarTextGroups(curated)) {
    add(marks, clipId, { reason: 'similar-metadata', others: others.map((id) => names.get(id) ?? id) });
  }
  for (const [clipId, other] of nameCollisions(clips)) add(marks, clipId, { reason: 'name-clash', others: [other] });
  for (const group of sameFileGroups(clips).values()) {
    if (group.length < 2) continue;
    for (const clip of group) add(marks, clip.id, { reason: 'identical-file', others: group.filter((other) => other !== clip).map((other) => other.filename) });
  }
  return marks;
}

/** What the clip's card and detail show. */
export function clipMarks(clip: ClipData, batch: BatchMarks): readonly AttentionMark[] {
  if (clip.looksRight) return [];
  const found = batch.get(clip.id);
  return found ? [...clip.attention, ...found] : clip.attention;
}

export function needsAttention(clip: ClipData, batch: BatchMarks): boolean {
  return !clip.looksRight && (clip.attention.length > 0 || batch.has(clip.id));
}

export type AttentionSort = 'batch' | 'attention';

export interface ListView {
  sort: AttentionSort;
  onlyMarked: boolean;
}

/** The list's clips in the order shown: marked clips first when asked (batch order kept within each part). */
export function listedClips(clips: readonly ClipData[], batch: BatchMarks, view: ListView): readonly ClipData[] {
  if (view.sort === 'batch' && !view.onlyMarked) return clips;
  const marked = clips.filter((clip) => needsAttention(clip, batch));
  if (view.onlyMarked) return marked;
  return [...marked, ...clips.filter((clip) => !needsAttention(clip, batch))];
}

/** The next marked clip after the shown one in the listed order, wrapping round; null when none is marked. */
export function nextMarkedClip(listed: readonly ClipData[], batch: BatchMarks, shownId: string | null): string | null {
  const at = listed.findIndex((clip) => clip.id === shownId);
  for (let step = 1; step <= listed.length; step += 1) {
    const clip = listed[(at + step + listed.length) % listed.length]!;
    if (clip.id !== shownId && needsAttention(clip, batch)) return clip.id;
  }
  return null;
}

// Cached by clip list: every card of a long list asks while nothing changed.
const marksCache = new WeakMap<readonly ClipData[], BatchMarks>();
export function batchMarksOfClips(clips: readonly ClipData[]): BatchMarks {
  let found = marksCache.get(clips);
  if (!found) marksCache.set(clips, (found = batchMarks(clips)));
  return found;
}

const listedCache = new WeakMap<readonly ClipData[], { view: ListView; listed: readonly ClipData[] }>();
export function listedClipsOfView(clips: readonly ClipData[], view: ListView): readonly ClipData[] {
  const cached = listedCache.get(clips);
  if (cached && cached.view === view) return cached.listed;
  const listed = listedClips(clips, batchMarksOfClips(clips), view);
  listedCache.set(clips, { view, listed });
  return listed;
}
