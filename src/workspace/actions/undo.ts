// Undoable edits over the workspace state: an edit action run as one step,
// undo and redo of the clip shown, and the stop at an approval's rename.
import type { ClipData } from '../model/clip-record.js';
import {
  clipHistory,
  forgetClips,
  recordChanges,
  sameSnapshot,
  snapshotOf,
  stopAtApproval,
  takeStep,
  type Direction,
  type RecordedChange,
  type UndoSnapshot,
} from '../model/undo-history.js';
import { findClip, updateClip, withGuards, type Action, type WorkspaceState } from '../store.js';
import { markExportStale } from './batch.js';
import { withQueue } from './curation-queue.js';

export const UNDO_STOPS_AT_APPROVAL = 'Nothing more to undo: the clip was approved and its file renamed on disk, which undo does not reverse.';

export interface StepOptions {
  /** The field typed into: edits of one field coalesce until a pause. Null or absent: a step of its own. */
  field?: string | null;
  /** The clock's time of the edit. */
  at: number;
}

function changesOf(before: WorkspaceState, after: WorkspaceState, clipIds: readonly string[]): RecordedChange[] {
  const changes: RecordedChange[] = [];
  for (const clipId of new Set(clipIds)) {
    const old = findClip(before, clipId);
    const now = findClip(after, clipId);
    if (!old || !now || old === now) continue;
    const change = { clipId, before: snapshotOf(old), after: snapshotOf(now) };
    if (!sameSnapshot(change.before, change.after)) changes.push(change);
  }
  return changes;
}

/** Runs `action` and records what it changed in the given clips as one undo step (one per clip, grouped). */
export function recordUndoStep(state: WorkspaceState, clipIds: readonly string[], options: StepOptions, action: Action): WorkspaceState {
  const next = action(state);
  if (next === state) return state;
  const changes = changesOf(state, next, clipIds);
  if (changes.length === 0) return next;
  const history = recordChanges(next.guards.undoHistory, changes, { field: options.field ?? null, at: options.at });
  return withGuards(next, { undoHistory: history });
}

/**
 * The producer's own edit of one or several clips: one undo step, and a clip
 * waiting in the "Curate All" queue is taken out of it (the producer took it over).
 * A bulk edit over a selection is `producerEdit(state, ids, { at }, applyToEach)`.
 */
export function producerEdit(state: WorkspaceState, clipIds: string | readonly string[], options: StepOptions, action: Action): WorkspaceState {
  const ids = typeof clipIds === 'string' ? [clipIds] : clipIds;
  // The producer has looked at what they edit: its marks go in the same step.
  let next = recordUndoStep(state, ids, options, (current) => clearAttentionOfChanged(current, action(current), ids));
  if (next === state) return state;
  // An edit after a removal is the newer step: the next undo takes the edit back, not the removal.
  if (next.guards.lastRemoval) next = withGuards(next, { lastRemoval: null });
  for (const change of changesOf(state, next, ids)) next = withQueue(next, { type: 'editedByHand', clipId: change.clipId });
  return next;
}

function clearAttentionOfChanged(before: WorkspaceState, after: WorkspaceState, clipIds: readonly string[]): WorkspaceState {
  let next = after;
  for (const clipId of clipIds) {
    const clip = findClip(after, clipId);
    const old = findClip(before, clipId);
    if (!clip || !old || clip.looksRight || sameSnapshot(snapshotOf(old), snapshotOf(clip), true)) continue;
    next = updateClip(next, clipId, { looksRight: true });
  }
  return next;
}

/** "Looks right": the producer accepts the clip as it is; one undo step. */
export function markLooksRight(state: WorkspaceState, clipIds: readonly string[], at: number): WorkspaceState {
  return recordUndoStep(state, clipIds, { at }, (current) => {
    let next = current;
    for (const clipId of clipIds) if (findClip(next, clipId)?.looksRight === false) next = updateClip(next, clipId, { looksRight: true });
    return next;
  });
}

/** Lays a snapshot over the clip; a footage name that changes is no longer the name on disk. */
function restorePatch(clip: ClipData, snapshot: UndoSnapshot): Partial<ClipData> {
  const patch: Partial<ClipData> = { ...snapshot };
  if (snapshot.footageName !== clip.footageName) patch.renamed = false;
  return patch;
}

export type UndoOutcome = 'done' | 'nothing' | 'stopped-at-approval';

export function takeUndoStep(state: WorkspaceState, clipId: string | null, direction: Direction): { state: WorkspaceState; outcome: UndoOutcome } {
  if (!clipId || !findClip(state, clipId)) return { state, outcome: 'nothing' };
  const present = (id: string) => Boolean(findClip(state, id));
  // Histories of removed clips go: nothing can bring those clips back.
  const history = forgetClips(state.guards.undoHistory, present);
  const taken = takeStep(history, clipId, direction, present);
  if (!taken) {
    const stopped = direction === 'undo' && clipHistory(history, clipId).stoppedAtApproval;
    return { state, outcome: stopped ? 'stopped-at-approval' : 'nothing' };
  }
  let next = withGuards(state, { undoHistory: taken.history });
  let datesChanged = false;
  for (const change of taken.restore) {
    const clip = findClip(next, change.clipId);
    if (!clip) continue;
    datesChanged ||= clip.editorialDate !== change.after.editorialDate;
    next = updateClip(next, change.clipId, restorePatch(clip, change.after));
  }
  return { state: datesChanged ? markExportStale(next) : next, outcome: 'done' };
}

export function stopUndoAtApproval(state: WorkspaceState, clipId: string): WorkspaceState {
  return withGuards(state, { undoHistory: stopAtApproval(state.guards.undoHistory, clipId) });
}
