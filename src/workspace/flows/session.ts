// Saving the batch to a session file and opening one in its place. A file is
// checked whole before anything in the batch changes.
import type { OpenSessionAnswer, SessionFile, SessionFileEntry } from '../../contract/operations.js';
import { applySessionRestore, sessionFileFromState } from '../actions/session.js';
import { CURATION_BUSY, UPLOAD_BUSY } from '../actions/batch.js';
import { defaultSessionFileName } from '../model/delivery-rules.js';
import { checkSessionFile, checkValidation } from '../model/session-format-check.js';
import { curationBusy } from '../selectors.js';
import { withUi } from '../store.js';
import type { FlowDeps } from './deps.js';
import type { FeedbackFlows } from './feedback.js';
import type { NavigationFlows } from './navigation.js';
import { messageOrEmpty } from '../../contract/errors.js';

export const NO_BATCH_TO_SAVE = 'No active batch to save.';
export const sessionSavedMessage = (path: string) => `Session saved: ${path}`;
/**
 * Uses || and not ??, so an empty error text also becomes 'Unknown error': an empty string gives
 * 'Session save failed: Unknown error'.
 */
export const sessionSaveFailed = (error: string) => `Session save failed: ${error || 'Unknown error'}`;
export const sessionOpenFailed = (error: string) => `Session open failed: ${error || 'Unknown error'}`;
export const INVALID_SESSION = 'Unsupported or invalid session file.';
export const SESSION_RESTORED = 'Session restored.';
export const restoredWithMissing = (n: number) => `Session restored with ${n} missing file(s).`;

/** Told when a session file comes to hold the batch (the autosave then has no unsaved work to offer). */
export interface SessionHooks {
  /**
   * Receives the session as it was handed over for writing, which can be older than the store if
   * the batch changed while the save was running.
   */
  saved?(session: SessionFile): void;
  opened?(): void;
}

export interface SessionDeps extends FlowDeps {
  feedback: FeedbackFlows;
  navigation: NavigationFlows;
  sessionHooks?: SessionHooks;
}

/**
 * The flows share one piece of state besides the store: the resolver of the open confirmation.
 * openSession sets it and waits, and answerOpenSessionConfirm, called from the modal, settles it.
 */
export function sessionFlows(deps: SessionDeps) {
  const { store, backend, feedback, navigation } = deps;
  const hooks = deps.sessionHooks ?? {};
  const now = () => new Date(deps.clock.now());
  // Set only while a confirmation is waiting for its answer, otherwise null.
  let answerOpenConfirm: ((confirmed: boolean) => void) | null = null;

  const confirmReplace = () =>
    new Promise<boolean>((resolve) => {
      // The resolver is stored before the modal is shown, so an answer finds it in place however
      // soon it comes.
      answerOpenConfirm = resolve;
      store.dispatch((state) => withUi(state, { modal: { kind: 'open-session' } }));
    });

  /** Lays a checked session into the batch; false (and the batch unchanged) when the file does not pass. */
  const restoreSession = (value: unknown, validation: unknown): boolean => {
    // The check comes before the first change to the store, so a refused file leaves nothing half
    // restored.
    const session = checkSessionFile(value);
    if (!session) {
      feedback.showToast(INVALID_SESSION, 'warning');
      return false;
    }
    // A flash timer still running would fire after the restore and move the selection in the new
    // batch. Cancelling also writes to the store, so it must come before the state is read on the
    // next line.
    navigation.cancelReviewAnimation();
    const restored = applySessionRestore(store.getState(), session, checkValidation(validation));
    // Replaces the whole state with the one computed above. Nothing is awaited between reading and
    // writing, so no other change can be lost in between.
    store.dispatch(() => restored.state);
    if (restored.missing.length > 0) {
      // Comes after the restored state is in place; dispatched earlier, the modal would be
      // overwritten by it.
      store.dispatch((state) => withUi(state, { modal: { kind: 'missing-files', files: restored.missing } }));
    }
    const n = restored.missing.length;
    feedback.showToast(n > 0 ? restoredWithMissing(n) : SESSION_RESTORED, n > 0 ? 'warning' : 'normal');
    return true;
  };

  return {
    restoreSession,
    async saveSession(): Promise<void> {
      const state = store.getState();
      if (state.app.clips.length === 0) return feedback.showToast(NO_BATCH_TO_SAVE, 'warning');
      // One moment serves both the session and the suggested file name, so the two cannot disagree
      // on the date around midnight.
      const at = now();
      // Taken from the state read at the start, so edits made while the save is running do not get
      // into this file.
      const session = sessionFileFromState(state, at);
      const defaultName = defaultSessionFileName(state.app.batchSettings.batchName, at);
      let answer;
      try {
        answer = await backend.call('saveSession', { session, defaultName });
      } catch (error) {
        return feedback.showToast(sessionSaveFailed(messageOrEmpty(error)), 'warning');
      }
      if (answer?.success) {
        // Called only after a successful write; a cancelled or failed save leaves the batch
        // counted as unsaved.
        hooks.saved?.(session);
        return feedback.showToast(sessionSavedMessage(answer.filePath));
      }
      // Cancelling is not a failure and ends without a message. The 'in' test narrows the answer
      // type, since not every answer has this field.
      if (answer && 'canceled' in answer && answer.canceled) return;
      feedback.showToast(sessionSaveFailed(answer?.error ?? ''), 'warning');
    },
    async openSession(): Promise<void> {
      const state = store.getState();
      const { guards, app } = state;
      // Running work is checked before the question, so the user is not asked to confirm something
      // that would then be refused.
      if (curationBusy(state)) return feedback.showToast(CURATION_BUSY, 'warning');
      if (guards.uploadInProgress) return feedback.showToast(UPLOAD_BUSY, 'warning');
      // An empty batch has nothing to replace, so it goes straight to the file. Declining ends
      // here, before the back end is called.
      if (app.clips.length > 0 && !(await confirmReplace())) return;
      let answer: OpenSessionAnswer;
      try {
        answer = await backend.call('openSession', {});
      } catch (error) {
        return feedback.showToast(sessionOpenFailed(messageOrEmpty(error)), 'warning');
      }
      // Covers a missing answer as well as a failed one. An empty answer is reported as 'Unknown
      // error'.
      if (!answer?.success) {
        if (answer && 'canceled' in answer && answer.canceled) return;
        return feedback.showToast(sessionOpenFailed(answer?.error ?? ''), 'warning');
      }
      // The hook runs only if the file passed the check, because after a refusal the old batch is
      // still the current one.
      if (restoreSession(answer.session, answer.validation)) hooks.opened?.();
    },
    answerOpenSessionConfirm(confirmed: boolean) {
      const resolve = answerOpenConfirm;
      // Cleared before it is called, so a second answer finds null and changes nothing beyond
      // closing the modal.
      answerOpenConfirm = null;
      store.dispatch((state) => withUi(state, { modal: null }));
      // openSession continues only after this method has returned, so the modal closed above
      // cannot be the missing-files one it may open later.
      resolve?.(confirmed);
    },
  };
}

export type SessionFlows = ReturnType<typeof sessionFlows>;
