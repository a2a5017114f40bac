// The marks a clip shows: its last run's reasons, and the batch reasons found
// over every clip (near-identical texts, a name clash, the same file twice).
// A clip the producer accepted or edited shows none until its next run.
import type { AttentionMark } from '../../curation/rules/attention.js';
import type { ClipData } from './clip-record.js';
import { similarTextGroups } from './delivery-rules.js';
import { nameCollisions } from './name-collisions.js';
import { groupedByShot, shotsOfClips } from './shots.js';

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

export type AttentionSort = 'batch' | 'attention' | 'shot';

export interface ListView {
  sort: AttentionSort;
  onlyMarked: boolean;
}

/** The list's clips in the order shown: marked clips first when asked (batch order kept within each part). */
export function listedClips(clips: readonly ClipData[], batch: BatchMarks, view: ListView): readonly ClipData[] {
  if (view.sort === 'batch' && !view.onlyMarked) return clips;
  if (view.sort === 'shot') {
    const grouped = groupedByShot(clips, shotsOfClips(clips));
    return view.onlyMarked ? grouped.filter((clip) => needsAttention(clip, batch)) : grouped;
  }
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

/** The clips "Make distinct" re-runs: every clip of a near-identical group but the first, which keeps its texts. */
export function distinctRunIds(clips: readonly ClipData[], batch: BatchMarks): string[] {
  const order = new Map(clips.map((clip, index) => [clip.id, index]));
  const names = new Map(clips.map((clip) => [clip.filename, clip.id]));
  return clips
    .filter((clip) => {
      const similar = batch.get(clip.id)?.find((mark) => mark.reason === 'similar-metadata');
      if (!similar) return false;
      const at = order.get(clip.id)!;
      return (similar.others ?? []).some((name) => (order.get(names.get(name) ?? '') ?? Infinity) < at);
    })
    .map((clip) => clip.id);
}

/** What a re-run must differ from: the texts of the clip's group first, then the batch's other titles. */
export function usedTextsFor(clips: readonly ClipData[], batch: BatchMarks, clipId: string, limit: number): string[] {
  const others = new Set(batch.get(clipId)?.find((mark) => mark.reason === 'similar-metadata')?.others ?? []);
  const group = clips.filter((clip) => clip.id !== clipId && others.has(clip.filename));
  const rest = clips.filter((clip) => clip.id !== clipId && !others.has(clip.filename));
  const texts = [...group.flatMap((clip) => [clip.title, clip.description]), ...rest.map((clip) => clip.title)];
  return [...new Set(texts.filter((text) => text.trim()))].slice(0, limit);
}

/** One line per group of clips whose titles the sheet would hold near-identical: their names, then the first title. */
export function similarTitleLines(clips: readonly ClipData[]): string[] {
  const groups = similarTextGroups(clips.map((clip) => ({ id: clip.id, title: clip.title, description: '' })));
  const byId = new Map(clips.map((clip) => [clip.id, clip]));
  const lines: string[] = [];
  const listed = new Set<string>();
  for (const clip of clips) {
    const others = groups.get(clip.id);
    if (!others || listed.has(clip.id)) continue;
    const members = [clip, ...others.map((id) => byId.get(id)!)];
    members.forEach((member) => listed.add(member.id));
    lines.push(`${members.map((member) => member.filename).join(', ')}: "${clip.title}"`);
  }
  return lines;
}
