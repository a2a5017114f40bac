// The one back end and the one clock of the workspace's flow tests: answers
// from handlers (or held until the test answers them by hand), a log of every
// call, pushes the test sends on the streams, and timers that run only when
// the test moves the clock.
import { DEFAULT_AI_FRAME_LONG_SIDE } from '../../contract/ai-frames.js';
import type {
  AgentRole,
  AiSettings,
  AnswerOf,
  BackendClient,
  OperationName,
  RequestOf,
  RoleConfig,
  StoredFtpSettings,
  StreamName,
  StreamTable,
} from '../../contract/operations.js';
import { createController } from '../controller.js';
import { clockOf, type Clock, type FlowDeps, type Scheduler } from '../flows/deps.js';
import type { ClipData } from '../model/clip-record.js';
import type { PreferenceStore } from '../preferences.js';
import { createStore, initialWorkspaceState, withApp, withUi, type Store, type WorkspaceState } from '../store.js';

/** Answers an operation as the back end would: the same request and answer types. */
export type Handler<K extends OperationName> = (request: RequestOf<K>) => AnswerOf<K> | Promise<AnswerOf<K>>;
export type Handlers = { [K in OperationName]?: Handler<K> | typeof HELD };

/** An answer the operation's type does not allow, for the tests of how the page copes with one. */
export const offContract = (answer: unknown): never => answer as never;

/** The stored FTP settings as `getFtpSettings` answers them. */
export function storedFtpSettings(overrides: Partial<StoredFtpSettings> = {}): StoredFtpSettings {
  return { host: 'ftp', username: 'u', password: 'p', uploadDir: 'stock_footage/', port: 21, passwordRemembered: true, ...overrides };
}

/** The AI settings as `getAiSettings` answers them in relay mode, with the roles given configured. */
export function aiSettingsAnswer(configured: Partial<Record<AgentRole, boolean>> = {}): AiSettings {
  const role = (): RoleConfig => ({ provider: 'openai', model: 'gpt-4.1-mini', apiKey: '' });
  return {
    vision: role(),
    curation: role(),
    validation: role(),
    fallback: { vision: role(), curation: role(), validation: role() },
    configured: { vision: false, curation: false, validation: false, ...configured },
    relay: true,
    visionPrompt: '',
    curationPrompt: '',
    validationPrompt: '',
    knowledgeFiles: [],
    aiFrameLongSide: DEFAULT_AI_FRAME_LONG_SIDE,
  };
}

/** A handler that leaves the call open: the test answers it through `held`. */
export const HELD = Symbol('held');

export interface HeldCall<K extends OperationName = OperationName> {
  op: K;
  request: RequestOf<K>;
  resolve(answer: AnswerOf<K>): void;
  reject(error: unknown): void;
  /** True once answered either way. */
  settled: boolean;
}

/** One call as the log keeps it: the operation and its request. */
export type CallRecord = { [K in OperationName]: { op: K; request: RequestOf<K> } }[OperationName];

export interface FakeBackend extends BackendClient {
  calls: CallRecord[];
  callsTo<K extends OperationName>(op: K): Array<RequestOf<K>>;
  /** The held calls of an operation, oldest first (answered ones included). */
  held<K extends OperationName>(op: K): Array<HeldCall<K>>;
  /** The most calls held open at one time. */
  maxOpen(): number;
  emit<S extends StreamName>(stream: S, event: StreamTable[S]): void;
  listenerCount(stream: StreamName): number;
}

export function fakeBackend(handlers: Handlers = {}): FakeBackend {
  const calls: FakeBackend['calls'] = [];
  const heldCalls: HeldCall[] = [];
  const listeners = new Map<StreamName, Set<(event: unknown) => void>>();
  let open = 0;
  let maxOpen = 0;
  return {
    calls,
    callsTo: <K extends OperationName>(op: K) => calls.filter((call) => call.op === op).map((call) => call.request as RequestOf<K>),
    held: <K extends OperationName>(op: K) => heldCalls.filter((call): call is HeldCall<K> => call.op === op),
    maxOpen: () => maxOpen,
    async call<K extends OperationName>(op: K, request: RequestOf<K>) {
      calls.push({ op, request } as CallRecord);
      const handler = handlers[op] as Handler<K> | typeof HELD | undefined;
      if (!handler) throw new Error(`${op} is not available`);
      if (handler === HELD) {
        open += 1;
        maxOpen = Math.max(maxOpen, open);
        return new Promise((resolve, reject) => {
          const call: HeldCall<K> = {
            op,
            request,
            settled: false,
            resolve: (answer) => settleWith(() => resolve(answer)),
            reject: (error) => settleWith(() => reject(error)),
          };
          const settleWith = (finish: () => void) => {
            if (call.settled) return;
            call.settled = true;
            open -= 1;
            finish();
          };
          heldCalls.push(call as unknown as HeldCall);
        });
      }
      return handler(request);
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

export const TEST_TODAY = '2026-03-10';
/** Noon of `TEST_TODAY` in local time, so the clock's date is that day. */
export const TEST_START_MS = Date.parse(`${TEST_TODAY}T12:00:00`);

export interface ManualClock {
  scheduler: Scheduler;
  clock: Clock;
  now(): number;
  /** Moves the clock and runs the timers that fall due, in time order. */
  advance(ms: number): void;
  /** Runs every pending timer now, whatever its delay. */
  runAll(): void;
  /** The delays of the pending timers, in the order they were set. */
  pendingDelays(): number[];
}

/** Timers and a clock that move only when the test says. */
export function manualClock(start = TEST_START_MS): ManualClock {
  let now = start;
  let timers: Array<{ at: number; ms: number; callback: () => void; handle: number }> = [];
  let next = 1;
  const scheduler: Scheduler = {
    setTimeout(callback, ms) {
      const handle = next++;
      timers.push({ at: now + ms, ms, callback, handle });
      return handle;
    },
    clearTimeout(handle) {
      timers = timers.filter((timer) => timer.handle !== handle);
    },
  };
  return {
    scheduler,
    clock: clockOf(() => now),
    now: () => now,
    advance(ms: number) {
      now += ms;
      const due = timers.filter((timer) => timer.at <= now).sort((a, b) => a.at - b.at);
      timers = timers.filter((timer) => timer.at > now);
      for (const timer of due) timer.callback();
    },
    runAll() {
      const due = timers;
      timers = [];
      for (const timer of due) timer.callback();
    },
    pendingDelays: () => timers.map((timer) => timer.ms),
  };
}

/** The named dependencies of a flow over a store, the fake back end and the manual clock. */
export function testDeps(store: Store, backend: BackendClient, time: ManualClock = manualClock(), preferences: PreferenceStore | null = null): FlowDeps {
  return { store, backend, scheduler: time.scheduler, clock: time.clock, preferences };
}

/** The whole controller over a fake back end, with the gate open and the given clips loaded. */
export function workspaceHarness(
  handlers: Handlers = {},
  clips: ClipData[] = [],
  preferences: PreferenceStore | null = null,
  initial?: WorkspaceState,
) {
  const backend = fakeBackend(handlers);
  const time = manualClock();
  const store = createStore(initial ?? initialWorkspaceState({ theme: 'night', sidebarCollapsed: false }));
  if (!initial) store.dispatch((s) => withUi(withApp(s, { clips }), { gate: { ...s.ui.gate, locked: false } }));
  const controller = createController(testDeps(store, backend, time, preferences));
  const state = (): WorkspaceState => store.getState();
  const toast = () => state().ui.toast?.message ?? '';
  return { backend, scheduler: time, clock: time, store, controller, state, toast };
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  // Each round lets one turn of queued promise callbacks run; a longer chain needs more rounds,
  // and real timers do not fire here.
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/** Lets pending promise callbacks and zero-delay real timers run. */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
