// Autosave: the batch goes to the back end a second after a change (from a
// timer, never on the typing path), at once after a save, New Batch or an
// opened session, and when the page goes away. After the first sign-in of a
// run, a batch the last run left unsaved is offered back.
import type { AutosaveOffer, ExtractFramesAnswer, ReadAutosaveAnswer, SessionFile, SessionValidation } from '../../contract/operations.js';
import { sessionFileFromState } from '../actions/session.js';
import { hasAnyFrame } from '../model/clip-record.js';
import { formatDateTime } from '../model/dates.js';
import { findClip, updateClip, withUi, type WorkspaceState } from '../store.js';
import { singleTimer, type FlowDeps } from './deps.js';
import type { FeedbackFlows } from './feedback.js';

export const AUTOSAVE_DELAY_MS = 1000;
export const AUTOSAVE_UNKNOWN_ERROR = 'The autosave could not be written.';

/** "Mar 10, 2026 at 09:29" in the page's time zone. */
export function formatAutosaveTime(iso: string): string {
  return formatDateTime(iso) || 'an earlier run';
}

export const restoreQuestion = (savedAt: string) => `Restore the unsaved batch from ${formatAutosaveTime(savedAt)}?`;

/** The batch's content, the save time left out: equal keys hold the same work. */
function contentKey(session: SessionFile): string {
  return JSON.stringify({ ...session, savedAt: '' });
}

/** The parts of the state a session file is made from. */
function contentOf(state: WorkspaceState) {
  return { app: state.app, history: state.guards.batchConversationHistory, queue: state.upload.queue };
}

/** Fresh frames for a restored clip; its review status stays, an interrupted extraction ends. */
function applyRecoveredFrames(state: WorkspaceState, clipId: string, answer: ExtractFramesAnswer): WorkspaceState {
  return updateClip(state, clipId, (clip) => ({
    frames: answer.frames,
    aiFrames: answer.aiFrames,
    ...(clip.status === 'extracting' ? { status: hasAnyFrame(answer.frames) ? 'ready' : 'error' } : {}),
  }));
}

export type RestoreSession = (session: SessionFile, validation: SessionValidation) => boolean;

export interface AutosaveDeps extends FlowDeps {
  feedback: FeedbackFlows;
  restoreSession: RestoreSession;
}

export function autosaveFlows(deps: AutosaveDeps) {
  const { store, backend, feedback, restoreSession } = deps;
  const now = () => new Date(deps.clock.now());
  const timer = singleTimer(deps.scheduler);
  /** Writes wait until the offer of the last run's batch is answered, so they cannot replace it first. */
  let armed = false;
  let asked = false;
  let offer: AutosaveOffer | null = null;
  let savedKey: string | null = null;
  let writtenMark: string | null = null;
  let writing: Promise<void> | null = null;
  let writeAgain = false;
  let watched = contentOf(store.getState());

  const setOff = (reason: string) =>
    store.dispatch((state) => (state.ui.autosaveOff === reason ? state : withUi(state, { autosaveOff: reason })));

  const writeNow = (): Promise<void> => {
    timer.cancel();
    if (!armed) return Promise.resolve();
    if (writing) {
      writeAgain = true;
      return writing;
    }
    const state = store.getState();
    const session = sessionFileFromState(state, now());
    const key = contentKey(session);
    // Work that no session file holds is offered after a restart; an empty batch never is.
    const unsaved = state.app.clips.length > 0 && key !== savedKey;
    const mark = `${unsaved}\n${key}`;
    if (mark === writtenMark) return Promise.resolve();
    writing = (async () => {
      try {
        const answer = await backend.call('writeAutosave', { session, unsaved });
        if (answer?.success) {
          writtenMark = mark;
          setOff('');
        } else {
          setOff((answer && 'error' in answer && answer.error) || AUTOSAVE_UNKNOWN_ERROR);
        }
      } catch (error) {
        setOff(error instanceof Error && error.message ? error.message : AUTOSAVE_UNKNOWN_ERROR);
      } finally {
        writing = null;
        if (writeAgain) {
          writeAgain = false;
          void writeNow();
        }
      }
    })();
    return writing;
  };

  const schedule = () => {
    if (armed && !timer.pending()) timer.start(AUTOSAVE_DELAY_MS, () => void writeNow());
  };

  const arm = () => {
    if (armed) return;
    armed = true;
    if (store.getState().app.clips.length > 0) schedule();
  };

  /** Clips restored without their frames (the folder went, or the run ended mid-extraction) get them again, one at a time. */
  const extractAgain = async (clipIds: readonly string[]) => {
    const interrupted = store.getState().app.clips.filter((clip) => clip.status === 'extracting').map((clip) => clip.id);
    for (const clipId of new Set([...clipIds, ...interrupted])) {
      const clip = findClip(store.getState(), clipId);
      if (!clip || clip.sourceMissing || !clip.path) continue;
      try {
        const answer = await backend.call('extractFrames', { clipId, sourcePath: clip.path, duration: clip.duration });
        store.dispatch((state) => applyRecoveredFrames(state, clipId, answer));
      } catch (error) {
        console.error('[autosave] frames could not be extracted again:', error);
        if (clip.status === 'extracting') store.dispatch((state) => updateClip(state, clipId, { status: 'error' }));
      }
    }
  };

  /** The question waits for any dialog already open. */
  const showOffer = () => {
    if (!offer || store.getState().ui.modal) return;
    const savedAt = offer.savedAt;
    store.dispatch((state) => withUi(state, { modal: { kind: 'restore-autosave', savedAt } }));
  };

  const offerLastRun = async () => {
    let answer: ReadAutosaveAnswer | null = null;
    try {
      answer = await backend.call('readAutosave', {});
    } catch (error) {
      console.error('[autosave] could not read the autosave:', error);
    }
    if (answer?.notice) feedback.showToast(answer.notice, 'warning');
    if (answer?.off) setOff(answer.off);
    if (!answer?.offer) return arm();
    offer = answer.offer;
    showOffer();
  };

  const onChange = () => {
    const state = store.getState();
    if (!asked && !state.ui.gate.locked) {
      asked = true;
      void offerLastRun();
    }
    if (offer && state.ui.modal === null) showOffer();
    const next = contentOf(state);
    if (next.app === watched.app && next.history === watched.history && next.queue === watched.queue) return;
    watched = next;
    schedule();
  };

  return {
    /** Watches the store from start-up; answers the unsubscribe. */
    startAutosave(): () => void {
      const unsubscribe = store.subscribe(onChange);
      onChange();
      return unsubscribe;
    },
    async answerRestoreAutosave(restore: boolean): Promise<void> {
      const chosen = offer;
      offer = null;
      store.dispatch((state) => (state.ui.modal?.kind === 'restore-autosave' ? withUi(state, { modal: null }) : state));
      if (!chosen) return arm();
      if (restore) {
        const restored = restoreSession(chosen.session, chosen.validation);
        arm();
        if (restored) await extractAgain(chosen.framesMissing);
        return;
      }
      try {
        const answer = await backend.call('discardAutosave', {});
        if (!answer.success) console.error('[autosave] the unsaved batch could not be set aside:', answer.error);
      } catch (error) {
        console.error('[autosave] the unsaved batch could not be set aside:', error);
      }
      arm();
    },
    /** The page is going away: what is pending goes now. */
    flushAutosave(): Promise<void> {
      return writeNow();
    },
    /** A session file now holds the batch as it was sent to be saved. */
    autosaveSessionSaved(session: SessionFile): void {
      savedKey = contentKey(session);
      void writeNow();
    },
    /** The batch was just laid in from a session file, so the file holds it. */
    autosaveSessionOpened(): void {
      savedKey = contentKey(sessionFileFromState(store.getState(), now()));
      void writeNow();
    },
    /** New Batch: the autosave is emptied along with the batch. */
    autosaveBatchCleared(): void {
      void writeNow();
    },
  };
}

export type AutosaveFlows = ReturnType<typeof autosaveFlows>;
