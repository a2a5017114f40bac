// The curate button's click flow: the checks, the confirmations, one request
// to the back end with its progress, cancel, and the answer — dropped when a
// later request superseded it, else applied to the clip.
import type { CurateClipAnswer, CurationResult, CurationUsageEvent, RequestOf } from '../../contract/operations.js';
import {
  applyCurationAnswer,
  endCuration,
  noteCurationProgress,
  recordRunEnd,
  renderAnsweredClip,
  requestCurationCancel,
  startCuration,
  withClipSpend,
  withCurateUi,
} from '../actions/curation.js';
import { spendRunStarted, spendToldRequest } from '../model/clip-spend.js';
import { hasClipCuration } from '../model/clip-record.js';
import type { CurateConfirm, CurateInfoDialog } from '../model/curate-ui.js';
import { buildCurationRequest } from '../model/curation-request.js';
import { apiKeyConfigured, curateButtonBusy } from '../selectors.js';
import { clearCurationFailure, recordCurationFailure } from '../actions/batch-review.js';
import { findClip, type WorkspaceState } from '../store.js';
import { singleTimer, type FlowDeps } from './deps.js';
import type { FeedbackFlows } from './feedback.js';
import { messageOrEmpty } from '../../contract/errors.js';

export const UNTYPED_CURATE_MESSAGE = 'Choose Commercial or Editorial before curating.';
export const AI_NOT_CONFIGURED = 'AI connection/configuration error. Curation could not start.';
export const CURATION_CANCELED = 'Curation canceled. No metadata was applied.';
export const UPLOADED_NAME_CHANGED =
  'Filename changed after upload. Metadata export will keep the BlackBox filename unless you upload again.';
export const curationFailedMessage = (error: string) => `Curation failed: ${error}`;
export const cancelFailedMessage = (message: string) => `Cancel failed: ${message}`;

export const UNTYPED_NOTICE_MS = 3000;
export const RENAME_NOTICE_MS = 2500;
export const RERENDER_AFTER_SUCCESS_MS = 220;

/** One curation request; a failed request or a reply that is no answer record counts as a failed run. */
export async function requestCuration(
  backend: FlowDeps['backend'],
  request: RequestOf<'curateClip'>,
): Promise<CurateClipAnswer> {
  // Both ways of failing end as an answer with success false, so `run` has one shape to hand to
  // `finish` and needs no catch of its own.
  try {
    const answer = await backend.call('curateClip', request);
    // The truthiness test comes first because typeof null is also 'object'. Without it a null
    // reply would be passed on and fail later, when `finish` reads `success` from it.
    return answer && typeof answer === 'object' ? answer : { success: false, error: 'Curation failed.' };
  } catch (error) {
    return { success: false, error: messageOrEmpty(error) || 'Curation failed.' };
  }
}

/** The requests the back end tells of, for the clips the caller runs; events that do not fit are dropped. */
export function listenSpend(
  backend: FlowDeps['backend'],
  wanted: (clipId: string) => boolean,
  told: (clipId: string, event: CurationUsageEvent) => void,
): () => void {
  // Hands back the function that ends the listening; the caller has to call it when the run is
  // over, as `run` does in its finally block.
  return backend.listen('curationUsage', (event) => {
    if (!event || typeof event.clipId !== 'string' || !wanted(event.clipId)) return;
    // Checked at runtime because the event comes from outside this module. One with another state,
    // or whose request has no string id, goes no further, so `told` can use both without testing
    // them again.
    if (!['sent', 'answered', 'unbilled'].includes(event.state) || !event.request || typeof event.request.id !== 'string') return;
    told(event.clipId, event);
  });
}

export interface ResultHooks {
  /** Told after a run's result was laid into its clip (the autosave keeps it soon). */
  resultApplied?(): void;
}

/**
 * The one way a successful run's result reaches its clip, for the curate button
 * and the queue alike: applied on top of `base` (the state with the run ended),
 * then the clip's detail rendered again after the same short delay.
 */
export function curationAnswerApplier({ store, scheduler, feedback, resultApplied }: Pick<FlowDeps, 'store' | 'scheduler'> & ResultHooks & { feedback: Pick<FeedbackFlows, 'showToast'> }) {
  // The base state replaces the whole store state, so it must be computed from the present state
  // with no await in between; otherwise changes made meanwhile would be lost. If the clip is no
  // longer in the base, the base is still dispatched, so that the run's end takes hold even with
  // nothing to apply to.
  return (base: WorkspaceState, clipId: string, result: Partial<CurationResult>): void => {
    if (result.keywordDiagnostics) console.info('[curate] keyword diagnostics', result.keywordDiagnostics);
    const applied = findClip(base, clipId) ? applyCurationAnswer(base, clipId, result) : { state: base, uploadedNameDiffers: false };
    store.dispatch(() => applied.state);
    resultApplied?.();
    if (applied.uploadedNameDiffers) feedback.showToast(UPLOADED_NAME_CHANGED, 'warning');
    // The callback works on the state as it is when the timer fires, so edits made during the 220
    // ms are kept. The timer is not held anywhere, and each applied answer schedules its own
    // render.
    scheduler.setTimeout(() => store.dispatch((state) => renderAnsweredClip(state, clipId)), RERENDER_AFTER_SUCCESS_MS);
  };
}

/**
 * One call makes one set of flows, which share two notice timers, two counters and one slot for an
 * open question. A click passes from `clickCurate` through `run` to `finish`. The active request
 * in the store's guards ties these together: its requestId decides whether an answer or a cancel
 * still concerns the present run.
 */
export function curationFlows(deps: FlowDeps & ResultHooks & { feedback: FeedbackFlows }) {
  const { store, backend, scheduler, feedback } = deps;
  const applyAnswer = curationAnswerApplier(deps);
  const untypedTimer = singleTimer(scheduler);
  const renameTimer = singleTimer(scheduler);
  // Counts up with each notice, so a second click while the first notice is up still changes the
  // state: 1, then 2. The value 0 is kept for no notice.
  let untypedSeq = 0;
  let renameSeq = 0;
  // Holds the resolver of the one question that may be open. The recurate and the cancel question
  // share it, so opening either replaces the other.
  let pendingConfirm: ((confirmed: boolean) => void) | null = null;

  const ask = (kind: CurateConfirm) =>
    new Promise<boolean>((resolve) => {
      // An earlier question is answered with false before its resolver is overwritten. Otherwise
      // the flow awaiting it would hang forever.
      pendingConfirm?.(false);
      pendingConfirm = resolve;
      store.dispatch((state) => withCurateUi(state, { confirm: kind }));
    });

  const answerConfirm = (confirmed: boolean) => {
    // The slot is emptied before the promise resolves, so a second answer to the same question
    // finds null and resolves nothing. The store is updated first too, so the waiting flow goes on
    // with the dialog already closed.
    const resolve = pendingConfirm;
    pendingConfirm = null;
    store.dispatch((state) => withCurateUi(state, { confirm: null }));
    resolve?.(confirmed);
  };

  const showUntypedNotice = () => {
    const seq = ++untypedSeq;
    store.dispatch((state) => withCurateUi(state, { untypedNotice: seq }));
    // Starting the timer replaces the one still pending, so the notice stays 3000 ms from the last
    // click, not from the first.
    untypedTimer.start(UNTYPED_NOTICE_MS, () => store.dispatch((state) => withCurateUi(state, { untypedNotice: 0 })));
  };

  const showRenameInlineToast = (message: string) => {
    const id = ++renameSeq;
    store.dispatch((state) => withCurateUi(state, { renameNotice: { id, message } }));
    // The notice is removed only if it is still the one this timer was started for. With another
    // id in place, or no notice at all, the same state object is returned unchanged.
    renameTimer.start(RENAME_NOTICE_MS, () =>
      store.dispatch((state) => (state.ui.curate.renameNotice?.id === id ? withCurateUi(state, { renameNotice: null }) : state)),
    );
  };

  const cancelRequest = async (requestId: number, clipId: string) => {
    // The request to cancel is noted in the store before the back end is asked, so the state does
    // not wait for the reply. The run is not ended here: that happens in `finish`, once the
    // pending curateClip call has answered.
    store.dispatch((state) => requestCurationCancel(state, requestId));
    try {
      await backend.call('cancelCuration', { clipId });
    } catch (error) {
      feedback.showToast(cancelFailedMessage(messageOrEmpty(error) || 'unknown error'));
    }
  };

  const cancelActive = async (clipId: string) => {
    const active = store.getState().guards.activeCurationRequest;
    // A click does nothing when the active request belongs to another clip or a cancel has already
    // been asked for, so no needless question is opened.
    if (!active || active.clipId !== clipId || active.cancelRequested) return;
    if (!(await confirmCancelCuration())) return;
    // The state is read again because the run may have ended while the question was open. If
    // request 4 was active when asked and request 5 is active now, the ids differ and request 5 is
    // left running.
    const now = store.getState().guards.activeCurationRequest;
    if (!now || now.requestId !== active.requestId || now.cancelRequested) return;
    await cancelRequest(active.requestId, clipId);
  };

  const finish = (requestId: number, clipId: string, answer: CurateClipAnswer) => {
    // What the run paid is the clip's whatever became of the run, also when a later request superseded it.
    const active = store.getState().guards.activeCurationRequest;
    // A run counts as canceled if the user asked for it on this very request, or if the back end's
    // failed answer says so. The id is compared because the active request may already be a later
    // one.
    const canceled = (active?.requestId === requestId && active.cancelRequested) || (!answer.success && answer.canceled === true);
    store.dispatch((state) => recordRunEnd(state, clipId, answer, canceled));
    // Must be computed after the dispatch above. `ended.state` later replaces the whole store
    // state, and one taken earlier would wipe out the run end just recorded.
    const ended = endCuration(store.getState(), requestId);
    if (!ended.current) return;
    // A successful answer lands here too when a cancel was requested: its result is discarded, in
    // keeping with the message that no metadata was applied.
    if (!answer.success || ended.cancelRequested) {
      store.dispatch(() => ended.state);
      const canceled = ended.cancelRequested || (!answer.success && answer.canceled === true);
      if (canceled) return feedback.showToast(CURATION_CANCELED);
      // Only failures get this far, since a success enters this block only with a cancel requested
      // and has returned by now. The test on `success` lets the type checker see `error`.
      const reason = answer.success ? '' : answer.error || 'Curation failed.';
      store.dispatch((state) => recordCurationFailure(state, clipId, reason));
      feedback.showToast(curationFailedMessage(reason));
      return;
    }
    // The ended state is passed on rather than dispatched here, so ending the run and laying in
    // the result are one change of the store. A success without a result is applied as an empty
    // one.
    applyAnswer(ended.state, clipId, answer.result ?? {});
  };

  const run = async (clipId: string) => {
    const before = store.getState();
    const clip = findClip(before, clipId);
    if (!clip) return;
    const request = buildCurationRequest(clip, before.app.batchSettings);
    const started = startCuration(before, clipId);
    // Starting the run, clearing the clip's earlier failure and noting the start in its spend go
    // into one dispatch. No await lies between reading `before` and this point, so replacing the
    // state loses nothing.
    store.dispatch(() => withClipSpend(clearCurationFailure(started.state, clipId), clipId, spendRunStarted));
    const { requestId } = started;

    // Both listeners are set up before the request goes out, so events sent early in the run are
    // not missed.
    const stopProgress = backend.listen('curationProgress', (event) => {
      if (event?.clipId !== clipId) return;
      // Any other stage is ignored. The requestId goes along with the stage because the event
      // itself is matched by clip only, and one clip can be run more than once.
      if (event?.stage === 'curating' || event?.stage === 'validating') {
        store.dispatch((state) => noteCurationProgress(state, requestId, event.stage));
      }
    });
    const stopUsage = listenSpend(
      backend,
      (id) => id === clipId,
      (id, event) => store.dispatch((state) => withClipSpend(state, id, (spend) => spendToldRequest(spend, event))),
    );
    let answer: CurateClipAnswer;
    try {
      // The finally block removes both listeners however the call ends, so a later run of the same
      // clip does not have its events handled twice.
      answer = await requestCuration(backend, request);
    } finally {
      stopProgress();
      stopUsage();
    }
    finish(requestId, clipId, answer);
  };

  function confirmRecurate(): Promise<boolean> {
    return ask('recurate');
  }

  function confirmCancelCuration(): Promise<boolean> {
    return ask('cancel-curation');
  }

  return {
    confirmRecurate,
    confirmCancelCuration,
    answerConfirm,
    showRenameInlineToast,
    openCurateInfo(kind: CurateInfoDialog) {
      store.dispatch((state) => withCurateUi(state, { info: kind }));
    },
    closeCurateInfo() {
      store.dispatch((state) => withCurateUi(state, { info: null }));
    },
    /** "Cancel All": the curate button's run in flight goes too, without its own confirmation. */
    async cancelHandRun(): Promise<void> {
      const active = store.getState().guards.activeCurationRequest;
      // With no run active, or one already being canceled, there is nothing to send.
      if (!active || active.cancelRequested) return;
      // A "Cancel Curation?" question still open is answered by this.
      if (store.getState().ui.curate.confirm === 'cancel-curation') answerConfirm(false);
      // If a cancel question was open, it has just been answered with false, so the waiting
      // `cancelActive` returns and only this call reaches the back end.
      await cancelRequest(active.requestId, active.clipId);
    },
    /** A click on the curate button of the clip detail showing this clip. */
    async clickCurate(clipId: string): Promise<void> {
      const state = store.getState();
      const clip = findClip(state, clipId);
      if (!clip) return;
      // This comes before the other checks because on a busy button a click means cancel; a
      // missing type or key must not stand in the way of that.
      if (curateButtonBusy(state, clipId)) return cancelActive(clipId);
      // Only null means that no type was chosen. The value false is a choice as well, so a plain
      // falsy test would turn away clips that have their type.
      if (clip.editorial === null) return showUntypedNotice();
      if (!apiKeyConfigured(state)) {
        console.warn('[curate] apiKeyConfigured is false. Settings data:', state.guards.aiSettingsConfigured ?? null);
        feedback.showToast(AI_NOT_CONFIGURED);
        return;
      }
      if (hasClipCuration(clip) && !(await confirmRecurate())) return;
      // The clip is looked up again because it may have been removed while the recurate question
      // was open.
      if (!findClip(store.getState(), clipId)) return;
      await run(clipId);
    },
  };
}

export type CurationFlows = ReturnType<typeof curationFlows>;
