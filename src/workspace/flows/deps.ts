import type { BackendClient } from '../../contract/operations.js';
import type { PreferenceStore } from '../preferences.js';
import type { Store } from '../store.js';

export interface Scheduler {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the flows use: the store, the back end, timers and the preference store. */
export interface FlowDeps {
  store: Store;
  backend: BackendClient;
  scheduler: Scheduler;
  preferences: PreferenceStore | null;
  today(): string;
  /** The clock of timed flows (the queue's pauses and estimates); Date.now when absent. */
  now?(): number;
}

export const browserScheduler: Scheduler = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** One pending timer that a new start replaces. */
export function singleTimer(scheduler: Scheduler) {
  let handle: unknown = null;
  return {
    start(ms: number, callback: () => void) {
      if (handle !== null) scheduler.clearTimeout(handle);
      handle = scheduler.setTimeout(() => {
        handle = null;
        callback();
      }, ms);
    },
    cancel(): boolean {
      if (handle === null) return false;
      scheduler.clearTimeout(handle);
      handle = null;
      return true;
    },
    pending: () => handle !== null,
  };
}
