// Undo and redo of the producer's metadata edits, one history per clip. A
// step holds the clip's editable fields before and after; typing in one field
// coalesces into one step until a pause; a bulk edit is one step in each clip
// it touched, sharing a group number so one undo takes it back everywhere.
import type { ClipData } from './clip-record.js';

/** The fields an edit or a curation result may change, and an undo restores. */
export const UNDOABLE_FIELDS = [
  'title',
  'description',
  'footageName',
  'keywords',
  'keywordEdits',
  'category',
  'secondaryCategory',
  'editorialCaption',
  'editorialCity',
  'editorialState',
  'editorialCountry',
  'editorialDate',
  'editorial',
  'directives',
  'sceneDescription',
  'agentResponse',
  'attention',
  'looksRight',
  'visionReport',
] as const satisfies readonly (keyof ClipData)[];

export type UndoField = (typeof UNDOABLE_FIELDS)[number];
export type UndoSnapshot = Pick<ClipData, UndoField>;

/** Steps kept per clip; the oldest go first. */
export const UNDO_STEP_LIMIT = 200;
/** Typing in one field after a pause this long starts a new step. */
export const TYPING_PAUSE_MS = 1000;

export interface UndoStep {
  before: UndoSnapshot;
  after: UndoSnapshot;
  /** The field typed into, for coalescing; null for a step that stands alone (a keyword added, a curation result). */
  field: string | null;
  at: number;
  /** Shared by the steps of one bulk edit over several clips; null for a one-clip step. */
  group: number | null;
}

export interface ClipUndoHistory {
  past: readonly UndoStep[];
  future: readonly UndoStep[];
  /** After an undo or redo the next edit is a step of its own. */
  sealed: boolean;
  /** The clip was approved and its file renamed: steps before that are gone. */
  stoppedAtApproval: boolean;
}

export interface UndoHistory {
  clips: Readonly<Record<string, ClipUndoHistory>>;
  lastGroup: number;
}

export function emptyUndoHistory(): UndoHistory {
  return { clips: {}, lastGroup: 0 };
}

const EMPTY_CLIP_HISTORY: ClipUndoHistory = { past: [], future: [], sealed: false, stoppedAtApproval: false };

export function clipHistory(history: UndoHistory, clipId: string): ClipUndoHistory {
  return history.clips[clipId] ?? EMPTY_CLIP_HISTORY;
}

export function snapshotOf(clip: ClipData): UndoSnapshot {
  const snapshot = {} as Record<UndoField, unknown>;
  for (const field of UNDOABLE_FIELDS) snapshot[field] = clip[field];
  return snapshot as UndoSnapshot;
}

function sameValue(a: unknown, b: unknown): boolean {
  return Object.is(a, b) || JSON.stringify(a) === JSON.stringify(b);
}

// Restored with its step, but the metadata decides whether an edit changed anything:
// typing that ends where it began leaves nothing to undo.
const RIDES_ALONG: ReadonlySet<UndoField> = new Set(['looksRight']);

export function sameSnapshot(a: UndoSnapshot, b: UndoSnapshot, metadataOnly = false): boolean {
  return UNDOABLE_FIELDS.every((field) => (metadataOnly && RIDES_ALONG.has(field)) || sameValue(a[field], b[field]));
}

function withClip(history: UndoHistory, clipId: string, clip: ClipUndoHistory): UndoHistory {
  return { ...history, clips: { ...history.clips, [clipId]: clip } };
}

/** Many clips' histories replaced in one copy: a bulk edit of a thousand clips copies the table once, not per clip. */
function withClips(history: UndoHistory, replaced: Record<string, ClipUndoHistory>): UndoHistory {
  return { ...history, clips: { ...history.clips, ...replaced } };
}

export interface RecordedChange {
  clipId: string;
  before: UndoSnapshot;
  after: UndoSnapshot;
}

/**
 * Records what one edit changed. Several changes form one step per clip
 * sharing a group; a single change to the field of the last step, before the
 * pause and with nothing undone since, extends that step instead.
 */
export function recordChanges(
  history: UndoHistory,
  changes: readonly RecordedChange[],
  options: { field: string | null; at: number },
): UndoHistory {
  const real = changes.filter((change) => !sameSnapshot(change.before, change.after));
  if (real.length === 0) return history;
  const group = real.length > 1 ? history.lastGroup + 1 : null;
  const next = group === null ? history : { ...history, lastGroup: group };
  const replaced: Record<string, ClipUndoHistory> = {};
  for (const change of real) {
    const current = replaced[change.clipId] ?? clipHistory(next, change.clipId);
    const last = current.past[current.past.length - 1];
    const coalesce =
      group === null &&
      options.field !== null &&
      !current.sealed &&
      last !== undefined &&
      last.group === null &&
      last.field === options.field &&
      options.at - last.at < TYPING_PAUSE_MS;
    let past: UndoStep[];
    if (coalesce) {
      const extended = { ...last, after: change.after, at: options.at };
      // Typed back to where the step began: nothing is left to undo of it.
      past = sameSnapshot(extended.before, extended.after, true) ? current.past.slice(0, -1) : [...current.past.slice(0, -1), extended];
    } else {
      past = [...current.past, { before: change.before, after: change.after, field: options.field, at: options.at, group }];
    }
    if (past.length > UNDO_STEP_LIMIT) past = past.slice(past.length - UNDO_STEP_LIMIT);
    replaced[change.clipId] = { ...current, past, future: [], sealed: false };
  }
  return withClips(next, replaced);
}

export type Direction = 'undo' | 'redo';

export interface TakenStep {
  history: UndoHistory;
  /** Per clip, the snapshot to lay over it. */
  restore: RecordedChange[];
}

/**
 * Takes the latest step of the clip back (or forward again). A step of a bulk
 * edit goes back in every clip where it is still the latest; a clip edited
 * since keeps its own later edits.
 */
export function takeStep(history: UndoHistory, clipId: string, direction: Direction, present: (id: string) => boolean): TakenStep | null {
  const from = (clip: ClipUndoHistory) => (direction === 'undo' ? clip.past : clip.future);
  const step = from(clipHistory(history, clipId)).at(-1);
  if (!step) return null;
  const targets =
    step.group === null
      ? [clipId]
      : Object.keys(history.clips).filter((id) => id === clipId || (present(id) && from(history.clips[id]!).at(-1)?.group === step.group));
  const replaced: Record<string, ClipUndoHistory> = {};
  const restore: RecordedChange[] = [];
  for (const id of targets) {
    const current = replaced[id] ?? clipHistory(history, id);
    const taken = from(current).at(-1)!;
    const moved =
      direction === 'undo'
        ? { ...current, past: current.past.slice(0, -1), future: [...current.future, taken], sealed: true }
        : { ...current, future: current.future.slice(0, -1), past: [...current.past, taken], sealed: true };
    replaced[id] = moved;
    restore.push(
      direction === 'undo'
        ? { clipId: id, before: taken.after, after: taken.before }
        : { clipId: id, before: taken.before, after: taken.after },
    );
  }
  return { history: withClips(history, replaced), restore };
}

/** The file was renamed on disk: that cannot be taken back, so no step reaches behind it. */
export function stopAtApproval(history: UndoHistory, clipId: string): UndoHistory {
  return withClip(history, clipId, { past: [], future: [], sealed: true, stoppedAtApproval: true });
}

export function forgetClips(history: UndoHistory, keep: (clipId: string) => boolean): UndoHistory {
  const entries = Object.entries(history.clips);
  const kept = entries.filter(([clipId]) => keep(clipId));
  return kept.length === entries.length ? history : { ...history, clips: Object.fromEntries(kept) };
}

export function canUndo(history: UndoHistory, clipId: string | null): boolean {
  return clipId !== null && clipHistory(history, clipId).past.length > 0;
}

export function canRedo(history: UndoHistory, clipId: string | null): boolean {
  return clipId !== null && clipHistory(history, clipId).future.length > 0;
}
