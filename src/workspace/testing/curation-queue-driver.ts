// Runs "Curate All" against the back end's operations the way the page does:
// the queue model decides what starts, every run's progress arrives on one
// shared stream and is routed by its clip id, answers go back into the model.
import type {
  CurateClipAnswer,
  CurationProgressEvent,
  CurationRequest,
  Operations,
  StreamName,
  StreamTable,
} from '../../contract/operations.js';
import {
  curationQueueReducer,
  emptyCurationQueue,
  entryOf,
  isQueueActive,
  nextStarts,
  runningClipIds,
  wakeAt,
  type CurationQueueState,
  type QueueEvent,
} from '../model/curation-queue.js';

export interface QueueDriverOptions {
  clipIds: readonly string[];
  concurrency?: number;
  request(clipId: string): CurationRequest;
  operations: Pick<Operations, 'curateClip' | 'cancelCuration'>;
  /** Called after every event with the state it produced. */
  onState?(state: CurationQueueState, event: QueueEvent): void;
}

export interface QueueDriver {
  /** Resolves once nothing waits or runs, and every started request has answered. */
  finished(): Promise<CurationQueueState>;
  state(): CurationQueueState;
  /** The answer of each clip's latest run. */
  answers: Map<string, CurateClipAnswer>;
  /** The largest number of requests in flight at any moment. */
  maxInFlight(): number;
  cancelAll(): Promise<void>;
  retryFailed(): void;
}

export function driveCurationQueue(options: QueueDriverOptions): QueueDriver {
  let state = curationQueueReducer(emptyCurationQueue(options.concurrency), { type: 'curateAll', clipIds: options.clipIds });
  const answers = new Map<string, CurateClipAnswer>();
  const inFlight = new Set<Promise<void>>();
  let maxInFlight = 0;
  let wakeTimer: ReturnType<typeof setTimeout> | null = null;
  let settle: (() => void) | null = null;
  let settled = new Promise<void>((resolve) => (settle = resolve));

  const dispatch = (event: QueueEvent) => {
    state = curationQueueReducer(state, event);
    options.onState?.(state, event);
  };

  // One stream for every run, as the page has it: events are told apart by their clip id.
  const stream = {
    emit<S extends StreamName>(name: S, event: StreamTable[S]) {
      if (name === 'curationProgress') dispatch({ type: 'progress', event: event as CurationProgressEvent });
    },
  };

  const checkSettled = () => {
    if (!isQueueActive(state) && inFlight.size === 0 && settle) {
      const done = settle;
      settle = null;
      done();
    }
  };

  const pump = () => {
    const now = Date.now();
    for (const start of nextStarts(state, now)) {
      dispatch({ type: 'started', clipId: start.clipId, now });
      const run = entryOf(state, start.clipId)!.run;
      const request = { ...options.request(start.clipId), rateLimit: start.rateLimit };
      const call: Promise<void> = options.operations.curateClip(request, stream).then((answer) => {
        inFlight.delete(call);
        answers.set(start.clipId, answer);
        dispatch({ type: 'answered', clipId: start.clipId, run, answer, now: Date.now() });
        pump();
      });
      inFlight.add(call);
      maxInFlight = Math.max(maxInFlight, inFlight.size);
    }
    const wake = wakeAt(state, now);
    if (wake !== null && wakeTimer === null) {
      wakeTimer = setTimeout(() => {
        wakeTimer = null;
        pump();
      }, wake - now);
    }
    checkSettled();
  };

  queueMicrotask(pump);
  return {
    finished: async () => {
      await settled;
      return state;
    },
    state: () => state,
    answers,
    maxInFlight: () => maxInFlight,
    async cancelAll() {
      const running = runningClipIds(state);
      dispatch({ type: 'cancelAll' });
      if (wakeTimer !== null) clearTimeout(wakeTimer);
      wakeTimer = null;
      await Promise.all(running.map((clipId) => options.operations.cancelCuration({ clipId }, stream)));
      checkSettled();
    },
    retryFailed() {
      if (!settle) settled = new Promise<void>((resolve) => (settle = resolve));
      dispatch({ type: 'retryFailed' });
      pump();
    },
  };
}
