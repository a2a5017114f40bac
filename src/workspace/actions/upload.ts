// State transitions of the upload screen: the queue kept in step with the
// reviewed clips, row marks and progress, and the upload state itself.
import type { UploadProgressEvent } from '../../contract/operations.js';
import { lastPathComponent } from '../model/delivery-rules.js';
import type { FtpConnectionStatus } from '../model/ftp-status.js';
import { applyUploadProgress, requeueChecked, syncUploadQueue, updateRow, type UploadRow } from '../model/upload-queue.js';
import { findClip, updateClip, withGuards, withUi, withUpload, type WorkspaceState } from '../store.js';

function withQueue(state: WorkspaceState, queue: readonly UploadRow[]): WorkspaceState {
  // Identity is the test for "nothing changed": when a helper hands back the same array, the same
  // state object comes back too.
  return queue === state.upload.queue ? state : withUpload(state, { queue });
}

export function syncQueue(state: WorkspaceState): WorkspaceState {
  // The new queue is worked out from both the existing rows and the current clips.
  return withQueue(state, syncUploadQueue(state.upload.queue, state.app.clips));
}

export function setRowChecked(state: WorkspaceState, clipId: string, checked: boolean): WorkspaceState {
  return withQueue(state, updateRow(state.upload.queue, clipId, { checked }));
}

/**
 * Takes any fields of a row at once; markUploaded uses it to set status and progress in one step.
 */
export function setRow(state: WorkspaceState, clipId: string, patch: Partial<UploadRow>): WorkspaceState {
  return withQueue(state, updateRow(state.upload.queue, clipId, patch));
}

export function applyProgressEvent(state: WorkspaceState, event: UploadProgressEvent): WorkspaceState {
  // The declared type does not hold at run time for a pushed event, so a missing event or one
  // without a string clip id leaves the state as it was.
  if (!event || typeof event.clipId !== 'string') return state;
  return withQueue(state, applyUploadProgress(state.upload.queue, event));
}

export function requeueCheckedRows(state: WorkspaceState): WorkspaceState {
  return withQueue(state, requeueChecked(state.upload.queue));
}

/** The row is sent; the marketplace now knows the file by the last component of its path. */
export function markUploaded(state: WorkspaceState, clipId: string): WorkspaceState {
  const clip = findClip(state, clipId);
  const next = setRow(state, clipId, { status: 'sent', progress: 100 });
  // Without a matching clip the row still becomes sent; only the clip's own update is skipped.
  if (!clip) return next;
  // Builds on next, not on state, or the row's sent mark would be lost. A path with no last
  // component falls back to the clip's filename.
  return updateClip(next, clipId, { uploadedFileName: lastPathComponent(clip.path) || clip.filename });
}

/** Ending the upload state also drops a confirmed exit and hides the exit dialog. */
export function setUploadInProgress(state: WorkspaceState, uploading: boolean): WorkspaceState {
  if (uploading) return withGuards(state, { uploadInProgress: true });
  // Left set, the confirmation would carry over from this upload to the next one.
  return withUi(withGuards(state, { uploadInProgress: false, uploadExitConfirmed: false }), { exitGuardOpen: false });
}

export function setCredentialsPresent(state: WorkspaceState, present: boolean): WorkspaceState {
  return state.upload.credentialsPresent === present ? state : withUpload(state, { credentialsPresent: present });
}

export function setFtpConnection(state: WorkspaceState, connection: FtpConnectionStatus): WorkspaceState {
  return withUpload(state, { connection });
}

export function setFileSize(state: WorkspaceState, path: string, size: number): WorkspaceState {
  // Sizes are kept by path, not by clip id. An unknown path reads as undefined, so even a size of
  // 0 is stored the first time.
  if (state.upload.fileSizes[path] === size) return state;
  return withUpload(state, { fileSizes: { ...state.upload.fileSizes, [path]: size } });
}
