// State transitions of reviewing many clips: the selection, what the cards
// know about each clip's runs and looks, and the batch-action dialogs.
import type { BulkDialog } from '../model/batch-review.js';
import { batchMarksOfClips, listedClipsOfView, nextMarkedClip, type ListView } from '../model/attention-marks.js';
import { curationFingerprint } from '../model/card-status.js';
import { shotsOfClips } from '../model/shots.js';
import { hasClipCuration } from '../model/clip-record.js';
import {
  clearSelection,
  neighbourId,
  selectAll,
  selectedIds,
  selectOnly,
  selectRange,
  toggleSelected,
  type SelectionChange,
} from '../model/selection.js';
import { clipOrder, currentSelection } from '../selectors.js';
import { findClip, updateClip, withApp, withReview, type WorkspaceState } from '../store.js';

export type SelectGesture = 'only' | 'toggle' | 'range';

/** The clip now shown has been looked at, with the curation it has. */
export function markSeen(state: WorkspaceState, clipId: string | null): WorkspaceState {
  const clip = findClip(state, clipId);
  if (!clip || !hasClipCuration(clip)) return state;
  const fingerprint = curationFingerprint(clip);
  if (clip.seenCuration === fingerprint) return state;
  return updateClip(state, clip.id, { seenCuration: fingerprint });
}

function applySelection(state: WorkspaceState, change: SelectionChange): WorkspaceState {
  // The clip the producer leaves has been looked at too, with what it showed.
  const left = markSeen(state, state.app.selectedClipId);
  const next = withReview(withApp(left, { selectedClipId: change.shown }), { selection: change.selection });
  return markSeen(next, change.shown);
}

export function selectWithGesture(state: WorkspaceState, clipId: string, gesture: SelectGesture): WorkspaceState {
  const order = clipOrder(state);
  const shown = state.app.selectedClipId;
  const { selection } = state.review;
  const change =
    gesture === 'toggle' ? toggleSelected(selection, shown, clipId, order)
    : gesture === 'range' ? selectRange(selection, shown, clipId, order)
    : selectOnly(clipId);
  return applySelection(state, change);
}

export function selectAllClips(state: WorkspaceState): WorkspaceState {
  return applySelection(state, selectAll(state.app.selectedClipId, clipOrder(state)));
}

export function clearClipSelection(state: WorkspaceState): WorkspaceState {
  if (currentSelection(state).length <= 1) return state;
  return applySelection(state, clearSelection(state.app.selectedClipId));
}

/** ↑/↓: the neighbour alone; with Shift the range grows from the anchor. */
export function moveSelection(state: WorkspaceState, step: number, extend = false): WorkspaceState {
  const target = neighbourId(state.app.selectedClipId, clipOrder(state), step);
  if (target === null || (target === state.app.selectedClipId && !extend)) return state;
  return selectWithGesture(state, target, extend ? 'range' : 'only');
}

/** After the clip's approval: the next clip below it that is not approved, else the first one above; none when all are. */
export function nextUnapprovedAfter(state: WorkspaceState, clipId: string): string | null {
  const clips = state.app.clips;
  const at = clips.findIndex((clip) => clip.id === clipId);
  const open = (index: number) => !clips[index]!.reviewed && clips[index]!.id !== clipId;
  for (let i = at + 1; i < clips.length; i += 1) if (open(i)) return clips[i]!.id;
  for (let i = 0; i < Math.max(0, at); i += 1) if (open(i)) return clips[i]!.id;
  return null;
}

export function showClipAlone(state: WorkspaceState, clipId: string | null): WorkspaceState {
  return clipId === null ? withApp(markSeen(state, state.app.selectedClipId), { selectedClipId: null }) : selectWithGesture(state, clipId, 'only');
}

// ------------------------------------------------------------ card facts

export function recordCurationFailure(state: WorkspaceState, clipId: string, reason: string): WorkspaceState {
  return withReview(state, { failures: { ...state.review.failures, [clipId]: reason || 'Curation failed.' } });
}

export function clearCurationFailure(state: WorkspaceState, clipId: string): WorkspaceState {
  if (!(clipId in state.review.failures)) return state;
  const failures = { ...state.review.failures };
  delete failures[clipId];
  return withReview(state, { failures });
}

// ------------------------------------------------------------ dialogs

export function openBulkDialog(state: WorkspaceState, dialog: BulkDialog | null): WorkspaceState {
  return withReview(state, { dialog });
}

/** The list's order or filter changes; the clip shown stays shown. */
export function setListView(state: WorkspaceState, patch: Partial<ListView>): WorkspaceState {
  return withReview(state, { listView: { ...state.review.listView, ...patch } });
}

/** N: the next clip that needs attention, in the list's order. */
export function showNextMarked(state: WorkspaceState): WorkspaceState {
  const clips = state.app.clips;
  const next = nextMarkedClip(listedClipsOfView(clips, state.review.listView), batchMarksOfClips(clips), state.app.selectedClipId);
  return next === null ? state : selectWithGesture(state, next, 'only');
}

/** One click on a shot: its clips are the selection, the first of them shown. */
export function selectShot(state: WorkspaceState, shot: number): WorkspaceState {
  const shots = shotsOfClips(state.app.clips);
  const ids = clipOrder(state).filter((id) => shots.get(id) === shot);
  if (ids.length === 0) return state;
  return applySelection(state, { selection: { ids, anchor: ids[0]!, shown: ids[0]! }, shown: ids[0]! });
}
