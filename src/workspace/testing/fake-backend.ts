// A back end for the workspace's flow tests: answers from handlers, a log of
// every call, and pushes the test sends on the streams.
import type { BackendClient, OperationName, RequestOf, StreamName, StreamTable } from '../../contract/operations.js';
import { createController } from '../controller.js';
import type { Scheduler } from '../flows/deps.js';
import type { ClipData } from '../model/clip-record.js';
import type { PreferenceStore } from '../preferences.js';
import { createStore, initialWorkspaceState, withApp, withUi, type WorkspaceState } from '../store.js';

type Handler = (request: any) => unknown;

export interface FakeBackend extends BackendClient {
  calls: Array<{ op: OperationName; request: unknown }>;
  callsTo(op: OperationName): unknown[];
  emit<S extends StreamName>(stream: S, event: StreamTable[S]): void;
  listenerCount(stream: StreamName): number;
}

export function fakeBackend(handlers: Partial<Record<OperationName, Handler>> = {}): FakeBackend {
  const calls: FakeBackend['calls'] = [];
  const listeners = new Map<StreamName, Set<(event: unknown) => void>>();
  return {
    calls,
    callsTo: (op) => calls.filter((call) => call.op === op).map((call) => call.request),
    async call<K extends OperationName>(op: K, request: RequestOf<K>) {
      calls.push({ op, request });
      const handler = handlers[op];
      if (!handler) throw new Error(`${op} is not available`);
      return (await handler(request)) as any;
    },
    listen(stream, listener) {
      const set = listeners.get(stream) ?? new Set();
      listeners.set(stream, set);
      set.add(listener as (event: unknown) => void);
      return () => set.delete(listener as (event: unknown) => void);
    },
    emit(stream, event) {
      for (const listener of [...(listeners.get(stream) ?? [])]) listener(event);
    },
    listenerCount: (stream) => listeners.get(stream)?.size ?? 0,
  };
}

/** Timers that run only when the test says so. */
export function manualScheduler(): Scheduler & { runAll(): void } {
  let next = 0;
  const timers = new Map<number, () => void>();
  return {
    setTimeout(callback) {
      timers.set(++next, callback);
      return next;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
    runAll() {
      for (const [id, callback] of [...timers]) {
        timers.delete(id);
        callback();
      }
    },
  };
}

/** Timers and a clock that move only when the test says. */
export function manualClock(start = 0) {
  let now = start;
  let timers: Array<{ at: number; callback: () => void; handle: number }> = [];
  let next = 1;
  const scheduler: Scheduler = {
    setTimeout(callback, ms) {
      const handle = next++;
      timers.push({ at: now + ms, callback, handle });
      return handle;
    },
    clearTimeout(handle) {
      timers = timers.filter((timer) => timer.handle !== handle);
    },
  };
  return {
    scheduler,
    now: () => now,
    advance(ms: number) {
      now += ms;
      const due = timers.filter((timer) => timer.at <= now).sort((a, b) => a.at - b.at);
      timers = timers.filter((timer) => timer.at > now);
      for (const timer of due) timer.callback();
    },
  };
}

export const TEST_TODAY = '2026-03-10';

/** The whole controller over a fake back end, with the gate open and the given clips loaded. */
export function workspaceHarness(
  handlers: Partial<Record<OperationName, Handler>> = {},
  clips: ClipData[] = [],
  preferences: PreferenceStore | null = null,
) {
  const backend = fakeBackend(handlers);
  const scheduler = manualScheduler();
  const store = createStore(initialWorkspaceState({ theme: 'night', sidebarCollapsed: false }));
  store.dispatch((s) => withUi(withApp(s, { clips }), { gate: { ...s.ui.gate, locked: false } }));
  const controller = createController({ store, backend, scheduler, preferences, today: () => TEST_TODAY });
  const state = (): WorkspaceState => store.getState();
  const toast = () => state().ui.toast?.message ?? '';
  return { backend, scheduler, store, controller, state, toast };
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}
