// State transitions over the batch's clips: import, type, order, selection, removal.
import type { ClipFileInfo, ExtractFramesAnswer } from '../../contract/operations.js';
import { createClipData, hasAnyFrame, type ClipData, type ClipSource } from '../model/clip-record.js';
import { padIndex, sortClipsForCurrentMode, sortFileInfosForImport, type ClipSortMode } from '../model/file-names.js';
import { withQueue } from './curation-queue.js';
import { updateClip, withApp, withGuards, type WorkspaceState } from '../store.js';

export interface AppliedImport {
  state: WorkspaceState;
  /** The new clips in the order their frames are extracted. */
  newClipIds: string[];
}

/**
 * Sorts the records by the batch's sort mode, makes a clip from each and appends them. The result
 * also selects the first new clip and marks all the new ones for attention.
 */
export function applyFileInfos(state: WorkspaceState, records: readonly (ClipFileInfo | ClipSource)[]): AppliedImport {
  const before = state.app.clips.length;
  const ordered = sortFileInfosForImport(records, state.app.clipSortMode);
  const created = ordered.map((entry, i) => {
    const clip = createClipData(entry.item);
    // A number found for the file wins, even 0; otherwise the clip counts on from the batch. With
    // 3 clips present and no number, the first new clip gets 4, then padded.
    clip.originalIndex = padIndex(entry.numericOrder ?? before + i + 1);
    return clip;
  });
  let clips: ClipData[] = [...state.app.clips, ...created];
  // Only an import into an empty batch sorts the whole list. Later imports stay behind the
  // existing clips, whose order may not change under the producer.
  if (before === 0) clips = sortClipsForCurrentMode(clips, state.app.clipSortMode);
  // Must come before `created[0]` is read below, and hands back the same state object for an empty
  // import.
  if (created.length === 0) return { state, newClipIds: [] };

  const newlyImported = new Set(state.attention.newlyImported);
  for (const clip of created) newlyImported.add(clip.id);
  // First and last are taken from the import order, not from places in the list: the first clip is
  // selected, the last one is to receive focus.
  const next: WorkspaceState = {
    ...withApp(state, { clips, selectedClipId: created[0]!.id }),
    attention: { newlyImported, pendingFocusClipId: created[created.length - 1]!.id },
  };
  return { state: next, newClipIds: created.map((clip) => clip.id) };
}

/** The highlight of new imports ends after a while. */
export function clearImportAttention(state: WorkspaceState): WorkspaceState {
  if (state.attention.newlyImported.size === 0) return state;
  return { ...state, attention: { ...state.attention, newlyImported: new Set() } };
}

export function consumePendingFocus(state: WorkspaceState): WorkspaceState {
  if (!state.attention.pendingFocusClipId) return state;
  return { ...state, attention: { ...state.attention, pendingFocusClipId: null } };
}

/**
 * Builds the patch for a type change. An empty editorial country or date is filled from the
 * shooting value only while the batch default is empty too: with shooting country 'Portugal' and
 * no default, the clip gets 'Portugal'; with default 'Spain', its own field stays empty. Switching
 * back to non-editorial does not clear filled values.
 */
function typed(state: WorkspaceState, clip: ClipData, editorial: boolean): Partial<ClipData> {
  const patch: Partial<ClipData> = { editorial };
  if (editorial) {
    const settings = state.app.batchSettings;
    if (!clip.editorialCountry && settings.shootingCountry && !settings.editorialCountry) {
      patch.editorialCountry = settings.shootingCountry;
    }
    if (!clip.editorialDate && settings.shootingDate && !settings.editorialDate) {
      patch.editorialDate = settings.shootingDate;
    }
  }
  return patch;
}

/**
 * Ends the highlight of the given clips. The set is copied before deleting, because the earlier
 * state still holds the old one.
 */
function withoutAttention(state: WorkspaceState, clipIds: readonly string[]): WorkspaceState {
  if (!clipIds.some((id) => state.attention.newlyImported.has(id))) return state;
  const newlyImported = new Set(state.attention.newlyImported);
  for (const id of clipIds) newlyImported.delete(id);
  return { ...state, attention: { ...state.attention, newlyImported } };
}

export function setClipType(state: WorkspaceState, clipId: string, editorial: boolean): WorkspaceState {
  const next = updateClip(state, clipId, (clip) => typed(state, clip, editorial));
  return withoutAttention(next, [clipId]);
}

export function setAllClipTypes(state: WorkspaceState, editorial: boolean): WorkspaceState {
  if (state.app.clips.length === 0) return state;
  // Each clip is patched from its own values, so a country or date already set on one survives.
  const clips = state.app.clips.map((clip) => ({ ...clip, ...typed(state, clip, editorial) }));
  return withoutAttention(withApp(state, { clips }), clips.map((clip) => clip.id));
}

/**
 * An empty mode falls back to 'created'. The clips themselves are reordered, so their order in the
 * state is the order of the mode.
 */
export function setSortMode(state: WorkspaceState, mode: ClipSortMode | ''): WorkspaceState {
  const clipSortMode = mode || 'created';
  return withApp(state, { clipSortMode, clips: sortClipsForCurrentMode(state.app.clips, clipSortMode) });
}

export function selectClip(state: WorkspaceState, clipId: string | null): WorkspaceState {
  if (state.app.selectedClipId === clipId) return state;
  return withApp(state, { selectedClipId: clipId });
}

/** Fresh clips go at once; approved or renamed ones wait for the producer's confirmation. */
export function needsRemovalConfirmation(clip: ClipData): boolean {
  return clip.reviewed || clip.renamed;
}

export function setPendingDeletion(state: WorkspaceState, clipId: string | null): WorkspaceState {
  return withGuards(state, { pendingDeleteClipId: clipId });
}

/**
 * Drops the clip together with what points at it: its highlight, its place in the queue, the
 * selection and the pending focus. A removed selection becomes null; no neighbour is chosen.
 */
export function removeClip(state: WorkspaceState, clipId: string): WorkspaceState {
  if (!state.app.clips.some((clip) => clip.id === clipId)) return state;
  // Everything below reads `next`, since going back to `state` would lose the queue and highlight
  // changes made here.
  const next = withQueue(withoutAttention(state, [clipId]), { type: 'removed', clipId });
  return {
    ...withApp(next, {
      clips: next.app.clips.filter((clip) => clip.id !== clipId),
      selectedClipId: next.app.selectedClipId === clipId ? null : next.app.selectedClipId,
    }),
    attention: {
      ...next.attention,
      pendingFocusClipId: next.attention.pendingFocusClipId === clipId ? null : next.attention.pendingFocusClipId,
    },
  };
}

/** The notice of a removal; its Undo button brings the clips back. */
export function removedNotice(names: readonly string[]): string {
  return names.length === 1 ? `Removed ${names[0]}` : `Removed ${names.length} clips`;
}

/** Removes the clips and keeps them, metadata and places, as the one step an undo brings back. */
export function removeClipsUndoably(state: WorkspaceState, clipIds: readonly string[]): WorkspaceState {
  const taken: Array<{ clip: ClipData; index: number }> = [];
  // Walks the batch rather than `clipIds`, so the entries come out in batch order with their
  // places before any removal. Restoring depends on both.
  state.app.clips.forEach((clip, index) => clipIds.includes(clip.id) && taken.push({ clip, index }));
  if (taken.length === 0) return state;
  let next = state;
  for (const { clip } of taken) next = removeClip(next, clip.id);
  // Replaces any earlier removal, so one step can be undone. The selection comes from `state`, as
  // `removeClip` may have cleared it in `next`.
  return withGuards(next, { lastRemoval: { clips: taken, selectedClipId: state.app.selectedClipId } });
}

/** Puts the latest removal's clips back where they were, and shows the one that was shown. */
export function restoreRemovedClips(state: WorkspaceState): WorkspaceState {
  const removal = state.guards.lastRemoval;
  if (!removal) return state;
  // A copy, because splice changes the array in place. If b and d left [a, b, c, d], the places 1
  // and 3 turn [a, c] into [a, b, c], then [a, b, c, d]. In a list that has since become shorter,
  // a place past the end means the end.
  const clips = [...state.app.clips];
  // Clips whose id is already in the batch are skipped, so a restore cannot bring in a duplicate.
  const present = new Set(clips.map((clip) => clip.id));
  // In their old order, so each index is the place it had among the clips before it.
  for (const { clip, index } of removal.clips) if (!present.has(clip.id)) clips.splice(Math.min(index, clips.length), 0, clip);
  // Falls back to the present selection when nothing was selected at the removal or that clip is
  // not in the batch.
  const shown = removal.selectedClipId && clips.some((clip) => clip.id === removal.selectedClipId) ? removal.selectedClipId : state.app.selectedClipId;
  return withGuards(withApp(state, { clips, selectedClipId: shown }), { lastRemoval: null });
}

export function unmarkClip(state: WorkspaceState, clipId: string): WorkspaceState {
  const next = updateClip(state, clipId, { reviewed: false, renamed: false, status: 'ready' });
  return withApp(next, { selectedClipId: clipId });
}

export function markClipReviewed(state: WorkspaceState, clipId: string): WorkspaceState {
  return updateClip(state, clipId, { reviewed: true, status: 'reviewed' });
}

// ------------------------------------------------------------ frame extraction

export function markExtracting(state: WorkspaceState, clipId: string): WorkspaceState {
  // A clip whose source is missing goes straight to 'error' and does not pass through
  // 'extracting'.
  return updateClip(state, clipId, (clip) => (clip.sourceMissing ? { status: 'error' } : { status: 'extracting' }));
}

/**
 * An answer without a single frame counts as a failure, even though the extraction itself replied.
 * A shot hash that is not text is stored as empty.
 */
export function applyExtractedFrames(state: WorkspaceState, clipId: string, answer: ExtractFramesAnswer): WorkspaceState {
  return updateClip(state, clipId, {
    frames: answer.frames,
    aiFrames: answer.aiFrames,
    shotHash: typeof answer.shotHash === 'string' ? answer.shotHash : '',
    status: hasAnyFrame(answer.frames) ? 'ready' : 'error',
  });
}

export function markExtractionFailed(state: WorkspaceState, clipId: string): WorkspaceState {
  return updateClip(state, clipId, { status: 'error' });
}
