import type { BackendClient } from '../../contract/operations.js';
import { todayIso } from '../model/date-rules.js';
import type { PreferenceStore } from '../preferences.js';
import type { Store } from '../store.js';

export interface Scheduler {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The one clock of the flows: times of answers and saves, the queue's pauses, today's date. */
export interface Clock {
  now(): number;
  /** Today's local date, YYYY-MM-DD, at `now()`. */
  today(): string;
}

export function clockOf(now: () => number): Clock {
  return { now, today: () => todayIso(new Date(now())) };
}

export const browserClock: Clock = clockOf(() => Date.now());

/** What every flow uses: the store, the back end, timers, the clock and the preference store. */
export interface FlowDeps {
  store: Store;
  backend: BackendClient;
  scheduler: Scheduler;
  clock: Clock;
  preferences: PreferenceStore | null;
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
