// The upload screen's flows: the credential check, Start (with "Upload Again?"
// before anything is sent twice), the one-file-at-a-time loop with its progress
// and error dialog, Stop, and the exit guard while an upload runs.
import {
  applyProgressEvent,
  markUploaded,
  requeueCheckedRows,
  setCredentialsPresent,
  setFileSize,
  setFtpConnection,
  setRow,
  setRowChecked,
  setUploadInProgress,
  syncQueue,
} from '../actions/upload.js';
import { failedAfterLogin, mapFtpError } from '../model/delivery-rules.js';
import type { FtpConnectionStatus } from '../model/ftp-status.js';
import { credentialsPresent } from '../model/settings-form.js';
import { allCheckedSent, nothingToSendMessage, rowsToSend } from '../model/upload-queue.js';
import { findClip, withUi, type WorkspaceState } from '../store.js';
import type { FlowDeps } from './deps.js';
import type { FeedbackFlows } from './feedback.js';
import { messageOf } from '../../contract/errors.js';

/**
 * 'reload' is carried out by the page itself, while 'close' and 'quit' go to the back end as a
 * windowCommand (see closeWindow).
 */
export type ExitAction = 'close' | 'reload' | 'quit';

/**
 * Must be called once per store, because it syncs the queue and subscribes straight away and never
 * unsubscribes. The run, the two dialog resolvers and the pending exit live in this closure,
 * shared by the flows it returns.
 */
export function uploadFlows(deps: FlowDeps & { feedback: FeedbackFlows }) {
  const { store, backend, feedback } = deps;
  /** Each start is a run; Stop ends its run for good, even when a later run starts. */
  let currentRun: { stopped: boolean } | null = null;
  // Resolvers of the promises that start is waiting on while a dialog is open; null when no dialog
  // waits for an answer.
  let answerUploadAgain: ((confirmed: boolean) => void) | null = null;
  let closeErrorDialog: (() => void) | null = null;
  let pendingExit: ExitAction = 'close';

  // The queue follows the reviewed clips: a newly approved clip gets a row, an unapproved one loses it.
  let lastClips = store.getState().app.clips;
  store.dispatch(syncQueue);
  store.subscribe(() => {
    const clips = store.getState().app.clips;
    // Other state changes leave the clips array identical, so they stop here. Since lastClips is
    // updated before the dispatch below, a notification set off by that dispatch also ends here
    // instead of looping.
    if (clips === lastClips) return;
    lastClips = clips;
    store.dispatch(syncQueue);
  });

  /** A refusal of the file after the login still proves the connection; anything else is the connection failing. */
  const connectionAfterFailure = (failure: string): FtpConnectionStatus =>
    failedAfterLogin(failure) ? { state: 'connected', at: deps.clock.now() } : { state: 'failed', reason: mapFtpError(failure) };

  const endUploadState = () => store.dispatch((state) => setUploadInProgress(state, false));

  const askUploadAgain = () =>
    new Promise<boolean>((resolve) => {
      // The resolver is stored before the dialog is shown, so an answer can never arrive without a
      // promise to settle.
      answerUploadAgain = resolve;
      store.dispatch((state) => withUi(state, { modal: { kind: 'upload-again' } }));
    });

  // Resolves when closeUploadError runs, which holds the upload loop on the failed file until the
  // producer dismisses the message.
  const showError = (message: string) =>
    new Promise<void>((resolve) => {
      closeErrorDialog = resolve;
      store.dispatch((state) => withUi(state, { modal: { kind: 'upload-error', message } }));
    });

  // Returns null when there is nothing to report and a string for a failure. A clip that left the
  // list after the run began also gives null, so the loop passes over it without a dialog.
  const sendOne = async (clipId: string): Promise<string | null> => {
    const clip = findClip(store.getState(), clipId);
    if (!clip) return null;
    store.dispatch((state) => setRow(state, clipId, { status: 'sending', progress: 0, retry: undefined }));
    try {
      const answer = await backend.call('uploadClip', { clipId, filePath: clip.path });
      if (answer?.success) {
        store.dispatch((state) => setFtpConnection(markUploaded(state, clipId), { state: 'connected', at: deps.clock.now() }));
        return null;
      }
      return (answer && 'error' in answer && answer.error) || '';
    } catch (error) {
      return messageOf(error);
    }
  };

  const start = async (): Promise<void> => {
    const state = store.getState();
    // The flag is raised below before the first await, so a second Start finds it set and returns.
    if (state.guards.uploadInProgress) return;
    const run = { stopped: false };
    currentRun = run;
    store.dispatch((s) => setUploadInProgress(syncQueue(s), true));

    // The state is read afresh here and again after the question, since each dispatch replaces it
    // and the producer may take a while to answer.
    if (allCheckedSent(store.getState().upload.queue)) {
      if (!(await askUploadAgain())) {
        // Stop may have ended this run while the question was open and a newer run may own the
        // flag, so only the current run lowers it.
        if (currentRun === run) endUploadState();
        return;
      }
      store.dispatch(requeueCheckedRows);
    }
    const { queue } = store.getState().upload;
    const clips = store.getState().app.clips;
    // The list is fixed for the whole run: a clip approved while files are being sent waits for
    // the next Start.
    const toSend = rowsToSend(queue, clips);
    if (toSend.length === 0) {
      endUploadState();
      feedback.showToast(nothingToSendMessage(queue, clips), 'warning');
      return;
    }

    const stopProgress = backend.listen('uploadProgress', (event) => store.dispatch((s) => applyProgressEvent(s, event)));
    try {
      for (const row of toSend) {
        // Stop is noticed between files; a send already in flight is still awaited and its result
        // recorded.
        if (run.stopped) break;
        const failure = await sendOne(row.clipId);
        if (failure === null) continue;
        store.dispatch((s) => setRow(s, row.clipId, { status: 'error' }));
        // After Stop the row is still marked as failed, but the error says nothing reliable about
        // the connection, so its status is left alone.
        if (!run.stopped) store.dispatch((s) => setFtpConnection(s, connectionAfterFailure(failure)));
        await showError(mapFtpError(failure));
      }
    } finally {
      stopProgress();
      // Stop has already lowered the flag for its run. Lowering it again here could switch off a
      // later run that started while this one was still finishing.
      if (currentRun === run && !run.stopped) endUploadState();
    }
  };

  const stop = async (): Promise<void> => {
    // Marked before the back end is called, so the loop sends no further file even if that call
    // fails.
    if (currentRun) currentRun.stopped = true;
    endUploadState();
    try {
      await backend.call('stopUpload', {});
    } catch (error) {
      // The error is logged and not rethrown, so exitAndStopUpload still goes on to close the
      // window.
      console.error('[FTP] stop failed:', error);
    }
  };

  // A failed settings call counts as no credentials, in the store as well as in the returned
  // value.
  const checkCredentials = async (): Promise<boolean> => {
    let present = false;
    try {
      present = credentialsPresent(await backend.call('getFtpSettings', {}));
    } catch {
      present = false;
    }
    store.dispatch((state) => setCredentialsPresent(state, present));
    return present;
  };

  /** Sizes of the queued files, asked once per path. */
  const loadFileSizes = async (): Promise<void> => {
    const state = store.getState();
    const paths = state.upload.queue
      .map((row) => findClip(state, row.clipId)?.path ?? '')
      .filter((path) => path && !(path in state.upload.fileSizes));
    // The Set drops repeats within this pass: two rows with the same path lead to one call. A
    // rejected call writes nothing, so that path can be asked again later.
    for (const path of new Set(paths)) {
      try {
        const size = await backend.call('getFileSize', { filePath: path });
        store.dispatch((s) => setFileSize(s, path, typeof size === 'number' ? size : 0));
      } catch {
        // The size stays "—".
      }
    }
  };

  const closeWindow = async (action: ExitAction) => {
    if (action === 'reload') return globalThis.location?.reload();
    // A rejected command is treated like a refused one, and both fall back to the browser's own
    // close.
    const closed = await backend.call('windowCommand', { command: action }).catch(() => false);
    if (!closed) globalThis.close?.();
  };

  return {
    startUpload: start,
    stopUpload: stop,
    checkCredentials,
    loadFileSizes,
    setUploadRowChecked(clipId: string, checked: boolean) {
      store.dispatch((state) => setRowChecked(state, clipId, checked));
    },
    answerUploadAgain(confirmed: boolean) {
      // The resolver is taken and cleared first, so a second click finds null and settles nothing.
      const resolve = answerUploadAgain;
      answerUploadAgain = null;
      store.dispatch((state) => withUi(state, { modal: null }));
      resolve?.(confirmed);
    },
    closeUploadError() {
      const resolve = closeErrorDialog;
      closeErrorDialog = null;
      store.dispatch((state) => withUi(state, { modal: null }));
      resolve?.();
    },
    /** A close, quit or reload asked for from the page: during an upload it waits for the producer. */
    requestExit(action: ExitAction): boolean {
      // True means the caller may leave at once; false means the guard dialog was opened and the
      // action kept for exitAndStopUpload.
      const { guards } = store.getState();
      if (!guards.uploadInProgress || guards.uploadExitConfirmed) return true;
      pendingExit = action;
      store.dispatch((state) => withUi(state, { exitGuardOpen: true }));
      return false;
    },
    keepUploading() {
      store.dispatch((state) => withUi(state, { exitGuardOpen: false }));
    },
    async exitAndStopUpload() {
      // Confirmed before anything else, so a requestExit set off by the closing window returns
      // true instead of opening the guard again.
      store.dispatch((state: WorkspaceState) => ({ ...state, guards: { ...state.guards, uploadExitConfirmed: true } }));
      const action = pendingExit;
      await stop();
      await closeWindow(action);
    },
  };
}

export type UploadFlows = ReturnType<typeof uploadFlows>;
