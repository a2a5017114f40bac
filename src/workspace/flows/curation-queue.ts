// "Curate All": the queue model decides which clips start, this flow runs
// them against the back end a few at a time, routes the one progress stream
// by clip id and applies each answer the way the curate button does.
import type { CurateClipAnswer, CurationResult } from '../../contract/operations.js';
import { applyCurationResult, renderDetailAgain, withCurateUi } from '../actions/curation.js';
import type { ClipData } from '../model/clip-record.js';
import {
  curateAllCandidates,
  curationQueueReducer,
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
import { apiKeyConfigured } from '../selectors.js';
import { findClip, withGuards, type WorkspaceState } from '../store.js';
import { AI_NOT_CONFIGURED, cancelFailedMessage, requestCuration, UPLOADED_NAME_CHANGED } from './curation.js';
import { singleTimer, type FlowDeps } from './deps.js';
import type { FeedbackFlows } from './feedback.js';
import { messageOf } from '../../contract/errors.js';

/** The fields the producer edits: a change to one of them while the clip waits takes it out of the queue. */
const EDITED_FIELDS = [
  'editorial',
  'reviewed',
  'sceneDescription',
  'footageName',
  'title',
  'description',
  'keywords',
  'category',
  'secondaryCategory',
  'editorialCaption',
  'editorialCity',
  'editorialState',
  'editorialCountry',
  'editorialDate',
  'directives',
] as const satisfies readonly (keyof ClipData)[];

const editedBetween = (before: ClipData, after: ClipData) => EDITED_FIELDS.some((field) => !Object.is(before[field], after[field]));

export function withQueue(state: WorkspaceState, event: QueueEvent): WorkspaceState {
  const queue = curationQueueReducer(state.guards.curationQueue, event);
  return queue === state.guards.curationQueue ? state : withGuards(state, { curationQueue: queue });
}

/** A clip whose frames are still being made waits; it keeps its place. */
function readyToStart(state: WorkspaceState, clipId: string): boolean {
  const clip = findClip(state, clipId);
  return Boolean(clip && clip.status !== 'pending' && clip.status !== 'extracting');
}

export function curationQueueFlows(deps: FlowDeps, feedback: FeedbackFlows) {
  const { store, backend, scheduler } = deps;
  const now = () => (deps.now ? deps.now() : Date.now());
  const wakeTimer = singleTimer(scheduler);
  let inFlight = 0;
  let stopProgress: (() => void) | null = null;
  let pumping = false;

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
  };
  const releaseProgress = () => {
    if (inFlight > 0 || !stopProgress) return;
    stopProgress();
    stopProgress = null;
  };

  const settle = (clipId: string, run: number, answer: CurateClipAnswer) => {
    const state = store.getState();
    const entry = entryOf(state.guards.curationQueue, clipId);
    // Only the run the queue still waits for may touch the clip: not a cancelled, left or replaced one.
    const current = Boolean(entry && isRunning(entry) && entry.run === run);
    let next = withQueue(state, { type: 'answered', clipId, run, answer, now: now() });
    let nameDiffers = false;
    if (current && answer.success && findClip(next, clipId)) {
      const result: Partial<CurationResult> = answer.result ?? {};
      if (result.keywordDiagnostics) console.info('[curate] keyword diagnostics', result.keywordDiagnostics);
      const applied = applyCurationResult(next, clipId, result);
      next = applied.state;
      nameDiffers = applied.uploadedNameDiffers;
      if (next.app.selectedClipId === clipId) {
        const rendered = renderDetailAgain(next);
        next = withCurateUi(rendered, { pulse: rendered.ui.curate.pulse + 1 });
      }
    }
    store.dispatch(() => next);
    if (nameDiffers) feedback.showToast(UPLOADED_NAME_CHANGED, 'warning');
  };

  const launch = async (start: QueueStart) => {
    const before = store.getState();
    const clip = findClip(before, start.clipId);
    if (!clip) return;
    send({ type: 'started', clipId: start.clipId, now: now() });
    const run = entryOf(queue(), start.clipId)?.run ?? 0;
    const request = { ...buildCurationRequest(clip, before.app.batchSettings), rateLimit: start.rateLimit };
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

  const cancelRun = async (clipId: string) => {
    try {
      await backend.call('cancelCuration', { clipId });
    } catch (error) {
      feedback.showToast(cancelFailedMessage(messageOf(error) || 'unknown error'));
    }
  };

  // Edits, hand runs and removals of queued clips, seen as the store changes.
  let seenClips = store.getState().app.clips;
  let seenRequestId = store.getState().guards.activeCurationRequest?.requestId ?? null;
  store.subscribe(() => {
    const state = store.getState();
    const active = state.guards.activeCurationRequest;
    const clips = state.app.clips;
    const beforeClips = seenClips;
    const handRun = active && active.requestId !== seenRequestId ? active.clipId : null;
    seenClips = clips;
    seenRequestId = active?.requestId ?? null;
    if (state.guards.curationQueue.entries.length === 0) return;
    if (handRun && entryOf(state.guards.curationQueue, handRun)) send({ type: 'curatedByHand', clipId: handRun });
    if (clips === beforeClips) return;

    const present = new Map(clips.map((clip) => [clip.id, clip]));
    const before = new Map(beforeClips.map((clip) => [clip.id, clip]));
    for (const entry of queue().entries) {
      const clip = present.get(entry.clipId);
      if (!clip) {
        if (isRunning(entry)) void cancelRun(entry.clipId);
        send({ type: 'removed', clipId: entry.clipId });
        continue;
      }
      const previous = before.get(entry.clipId);
      if (entry.stage === 'waiting' && previous && editedBetween(previous, clip)) send({ type: 'editedByHand', clipId: entry.clipId });
    }
    // A clip whose frames just arrived may start now.
    if (queue().entries.some((entry) => entry.stage === 'waiting')) pump();
  });

  return {
    /** The "Curate All" button: every typed clip without curation, in list order. */
    curateAll(): void {
      const state = store.getState();
      if (!apiKeyConfigured(state)) {
        feedback.showToast(AI_NOT_CONFIGURED);
        return;
      }
      const handRun = state.guards.activeCurationRequest?.clipId;
      const clipIds = curateAllCandidates(state.app.clips, new Set(handRun ? [handRun] : []));
      if (clipIds.length === 0) return;
      send({ type: 'curateAll', clipIds });
      pump();
    },
    /** Cancels the runs in flight and drops the waiting clips; nothing of a cancelled run is applied. */
    async cancelAll(): Promise<void> {
      const running = runningClipIds(queue());
      send({ type: 'cancelAll' });
      wakeTimer.cancel();
      await Promise.all(running.map(cancelRun));
    },
    retryFailed(): void {
      send({ type: 'retryFailed' });
      pump();
    },
    /** "Clips curated at once": stored, and used from the next start on. */
    setCurationConcurrency(value: unknown): number {
      const stored = storeCurationConcurrency(deps.preferences, value);
      send({ type: 'setConcurrency', value: stored });
      pump();
      return stored;
    },
  };
}

export type CurationQueueFlows = ReturnType<typeof curationQueueFlows>;
