// "Curate All": the queue model decides which clips start, this flow runs
// them against the back end a few at a time, routes the one progress stream
// by clip id and applies each answer the way the curate button does.
import { MAX_USED_TEXTS } from '../../contract/curation.js';
import type { CurateClipAnswer, CurateClipRequest } from '../../contract/operations.js';
import { distinctRunIds, usedTextsFor } from '../model/attention-marks.js';
import { withQueue } from '../actions/curation-queue.js';
import {
  curateAllCandidates,
  entryOf,
  isRunning,
  nextStarts,
  runningClipIds,
  wakeAt,
  type CurationQueueState,
  type QueueEvent,
  type QueueStart,
} from '../model/curation-queue.js';
import { buildCurationRequest } from '../model/curation-request.js';
import { loadCurationConcurrency, storeCurationConcurrency } from '../model/throughput-settings.js';
import { apiKeyConfigured, batchMarksOf } from '../selectors.js';
import { clearCurationFailure, recordCurationFailure } from '../actions/batch-review.js';
import { findClip, type WorkspaceState } from '../store.js';
import { AI_NOT_CONFIGURED, cancelFailedMessage, curationAnswerApplier, listenSpend, requestCuration, type ResultHooks } from './curation.js';
import { recordRunEnd, withClipSpend, withCurateUi } from '../actions/curation.js';
import { curateAllEstimate } from '../model/usage-totals.js';
import { spendRunStarted, spendToldRequest } from '../model/clip-spend.js';
import { singleTimer, type FlowDeps } from './deps.js';
import type { FeedbackFlows } from './feedback.js';
import { messageOrEmpty } from '../../contract/errors.js';

/** A clip whose frames are still being made waits; it keeps its place. */
function readyToStart(state: WorkspaceState, clipId: string): boolean {
  const clip = findClip(state, clipId);
  return Boolean(clip && clip.status !== 'pending' && clip.status !== 'extracting');
}

export interface CurationQueueDeps extends FlowDeps, ResultHooks {
  feedback: FeedbackFlows;
  /** "Cancel All" also cancels the curate button's run in flight. */
  cancelHandRun?(): Promise<void>;
}

export function curationQueueFlows(deps: CurationQueueDeps) {
  const { store, backend, scheduler, feedback } = deps;
  const now = deps.clock.now;
  const wakeTimer = singleTimer(scheduler);
  const applyAnswer = curationAnswerApplier(deps);
  let inFlight = 0;
  let stopProgress: (() => void) | null = null;
  let stopUsage: (() => void) | null = null;
  let pumping = false;
  // Clips "Make distinct" queued: their next start re-runs the curation stage alone.
  const distinct = new Set<string>();

  const queue = (): CurationQueueState => store.getState().guards.curationQueue;
  const send = (event: QueueEvent) => store.dispatch((state) => withQueue(state, event));

  send({ type: 'setConcurrency', value: loadCurationConcurrency(deps.preferences) });

  // One listener for every run in flight: each event names its clip.
  const listenProgress = () => {
    stopProgress ??= backend.listen('curationProgress', (event) => {
      if (!event || typeof event.clipId !== 'string') return;
      if (event.stage !== 'curating' && event.stage !== 'validating') return;
      send({ type: 'progress', event });
    });
    stopUsage ??= listenSpend(
      backend,
      // Told events are idempotent per request id, so the curate button's own listener may see them too.
      (clipId) => Boolean(findClip(store.getState(), clipId)?.spend?.runOpen),
      (clipId, event) => store.dispatch((state) => withClipSpend(state, clipId, (spend) => spendToldRequest(spend, event))),
    );
  };
  const releaseProgress = () => {
    if (inFlight > 0 || !stopProgress) return;
    stopProgress();
    stopProgress = null;
    stopUsage?.();
    stopUsage = null;
  };

  const settle = (clipId: string, run: number, answer: CurateClipAnswer) => {
    // What the run paid is the clip's whatever the queue makes of the answer.
    const canceled = !answer.success && answer.canceled === true;
    const state = recordRunEnd(store.getState(), clipId, answer, canceled);
    const entry = entryOf(state.guards.curationQueue, clipId);
    // Only the run the queue still waits for may touch the clip: not a cancelled, left or replaced one.
    const current = Boolean(entry && isRunning(entry) && entry.run === run);
    let next = withQueue(state, { type: 'answered', clipId, run, answer, now: now() });
    const after = entryOf(next.guards.curationQueue, clipId);
    if (current && after?.stage === 'failed') next = recordCurationFailure(next, clipId, after.reason);
    if (current && answer.success) applyAnswer(next, clipId, answer.result ?? {});
    else store.dispatch(() => next);
  };

  const launch = async (start: QueueStart) => {
    const before = store.getState();
    const clip = findClip(before, start.clipId);
    if (!clip) return;
    store.dispatch((state) =>
      withClipSpend(clearCurationFailure(withQueue(state, { type: 'started', clipId: start.clipId, now: now() }), start.clipId), start.clipId, spendRunStarted),
    );
    const run = entryOf(queue(), start.clipId)?.run ?? 0;
    const request: CurateClipRequest = { ...buildCurationRequest(clip, before.app.batchSettings), rateLimit: start.rateLimit };
    if (distinct.delete(clip.id) && clip.visionReport) {
      request.visionReport = clip.visionReport;
      request.usedTexts = usedTextsFor(before.app.clips, batchMarksOf(before), clip.id, MAX_USED_TEXTS);
    }
    inFlight += 1;
    listenProgress();
    const answer = await requestCuration(backend, request);
    inFlight -= 1;
    settle(start.clipId, run, answer);
    releaseProgress();
    pump();
  };

  function pump(): void {
    if (pumping) return;
    pumping = true;
    try {
      const at = now();
      const state = store.getState();
      for (const start of nextStarts(state.guards.curationQueue, at, (clipId) => readyToStart(state, clipId))) void launch(start);
      const wake = wakeAt(queue(), at);
      if (wake === null) wakeTimer.cancel();
      else wakeTimer.start(Math.max(0, wake - at), pump);
    } finally {
      pumping = false;
    }
  }

  const candidates = (state: WorkspaceState) => {
    const handRun = state.guards.activeCurationRequest?.clipId;
    return curateAllCandidates(state.app.clips, new Set(handRun ? [handRun] : []));
  };

  const startCurateAll = (): void => {
    const clipIds = candidates(store.getState());
    if (clipIds.length === 0) return;
    send({ type: 'curateAll', clipIds });
    pump();
  };

  /** The selected clips, through the same queue; a clip in a single run now stays out. */
  const curateClips = (clipIds: readonly string[]): void => {
    const state = store.getState();
    if (!apiKeyConfigured(state)) {
      feedback.showToast(AI_NOT_CONFIGURED);
      return;
    }
    const handRun = state.guards.activeCurationRequest?.clipId;
    const wanted = clipIds.filter((clipId) => clipId !== handRun && findClip(state, clipId)?.editorial != null);
    if (wanted.length === 0) return;
    send({ type: 'curateAll', clipIds: wanted });
    pump();
  };

  const cancelRun = async (clipId: string) => {
    try {
      await backend.call('cancelCuration', { clipId });
    } catch (error) {
      feedback.showToast(cancelFailedMessage(messageOrEmpty(error) || 'unknown error'));
    }
  };

  return {
    /** The "Curate All" button: asks first, with what the batch is expected to cost. */
    async curateAll(): Promise<void> {
      const state = store.getState();
      if (!apiKeyConfigured(state)) {
        feedback.showToast(AI_NOT_CONFIGURED);
        return;
      }
      const clipIds = candidates(state);
      if (clipIds.length === 0) return;
      const fromPrices = await backend.call('estimateCurationCost', {}).then(
        (answer) => (typeof answer?.perClipUsd === 'number' ? answer.perClipUsd : null),
        () => null,
      );
      const estimate = curateAllEstimate(store.getState().app.clips, clipIds.length, fromPrices);
      store.dispatch((current) => withCurateUi(current, { curateAllConfirm: { clipIds, estimate } }));
    },
    /** The confirmation's answer: every typed clip without curation then, in list order. */
    answerCurateAll(confirmed: boolean): void {
      store.dispatch((current) => withCurateUi(current, { curateAllConfirm: null }));
      if (confirmed) startCurateAll();
    },
    startCurateAll,
    curateClips,
    /**
     * "Make distinct": the clips run the curation stage again on their stored vision report,
     * told which titles and descriptions the batch already holds. Without clips named, every
     * near-identical clip but the first of its group.
     */
    makeDistinct(clipIds?: readonly string[]): void {
      const state = store.getState();
      const wanted = clipIds ?? distinctRunIds(state.app.clips, batchMarksOf(state));
      for (const clipId of wanted) distinct.add(clipId);
      curateClips(wanted);
    },
    /** Cancels every run in flight (the queue's and the curate button's) and drops the waiting clips; nothing of a cancelled run is applied. */
    async cancelAll(): Promise<void> {
      const running = runningClipIds(queue());
      send({ type: 'cancelAll' });
      wakeTimer.cancel();
      await Promise.all([...running.map(cancelRun), deps.cancelHandRun?.()]);
    },
    /** A clip leaves the batch (the removal action drops its entry): its run in flight is cancelled. */
    removingClip(clipId: string): void {
      const entry = entryOf(queue(), clipId);
      if (entry && isRunning(entry)) void cancelRun(clipId);
    },
    /** A clip's frames are there: a queued clip that waited for them may start now. */
    framesReady(clipId: string): void {
      if (entryOf(queue(), clipId)?.stage === 'waiting') pump();
    },
    retryFailed(): void {
      send({ type: 'retryFailed' });
      pump();
    },
    /** "Most clips curated at once": stored, and the ceiling of the runs in flight from the next answer on. */
    setCurationConcurrency(value: unknown): number {
      const stored = storeCurationConcurrency(deps.preferences, value);
      send({ type: 'setConcurrency', value: stored });
      pump();
      return stored;
    },
  };
}

export type CurationQueueFlows = ReturnType<typeof curationQueueFlows>;
