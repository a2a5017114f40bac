// State transitions of approval and the sheet exports: the marketplace
// normalisation written into the batch, the rename, the export mark.
import { normalizeClipForMarketplace } from '../model/delivery-rules.js';
import { findClip, updateClip, withApp, type WorkspaceState } from '../store.js';

export interface Normalized {
  state: WorkspaceState;
  changed: boolean;
}

export function normalizeClipInBatch(state: WorkspaceState, clipId: string): Normalized {
  const clip = findClip(state, clipId);
  if (!clip) return { state, changed: false };
  const normalized = normalizeClipForMarketplace(clip);
  if (!normalized.changed) return { state, changed: false };
  return { state: updateClip(state, clipId, normalized.clip), changed: true };
}

export function normalizeAllClips(state: WorkspaceState): Normalized {
  let changed = false;
  const clips = state.app.clips.map((clip) => {
    const normalized = normalizeClipForMarketplace(clip);
    changed ||= normalized.changed;
    return normalized.clip;
  });
  return changed ? { state: withApp(state, { clips }), changed } : { state, changed };
}

/** The file now lives at the new path; the folder is unchanged, so the name is what follows it. */
export function applyRename(state: WorkspaceState, clipId: string, newPath: string, newName: string): WorkspaceState {
  return updateClip(state, clipId, { path: newPath, filename: newName });
}

export function markRenamed(state: WorkspaceState, clipId: string): WorkspaceState {
  return updateClip(state, clipId, { renamed: true });
}

export function markXlsxExported(state: WorkspaceState): WorkspaceState {
  return state.app.xlsxExported ? state : withApp(state, { xlsxExported: true });
}
