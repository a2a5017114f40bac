// The in-page half of the browser benchmarks: the real workspace mounted with
// a back end that answers at once, and the timing loop the pages share.
import '../../src/workspace/styles/index.css';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { AnswerOf, BackendClient, OperationName } from '../../src/contract/operations.js';
import { App } from '../../src/workspace/app.js';
import { WorkspaceProvider, type WorkspaceEnv } from '../../src/workspace/context.js';
import { createController } from '../../src/workspace/controller.js';
import { browserClock, browserScheduler } from '../../src/workspace/flows/deps.js';
import { createStore, initialWorkspaceState, type Store } from '../../src/workspace/store.js';

/** What a benchmark page offers the Node side as `window.__bench`. */
export interface BenchPage {
  ready(): Promise<void>;
  /** How many of the items the benchmark is about the page shows. */
  count(): number;
  measure(rounds: number): Promise<number[]>;
}

export type BackendAnswers = { [K in OperationName]?: AnswerOf<K> };

/** Renders the signed-in workspace; operations not in `answers` answer null, and no AI settings are to be had. */
export function mountWorkspace(answers: BackendAnswers = {}): Store {
  const backend: BackendClient = {
    async call(op) {
      if (op === 'checkSession') return { authenticated: true, user: { id: 'bench', email: 'bench@example.test' } } as never;
      if (op === 'getAiSettings') throw new Error('not in the benchmark');
      return (answers[op] ?? null) as never;
    },
    listen: () => () => undefined,
  };
  const store = createStore(initialWorkspaceState({ theme: 'night', sidebarCollapsed: false }));
  const controller = createController({ store, backend, scheduler: browserScheduler, clock: browserClock, preferences: null });
  const env: WorkspaceEnv = { store, controller, desktop: false, platform: 'linux', today: browserClock.today };
  const root = createRoot(document.getElementById('root')!);
  flushSync(() =>
    root.render(
      <WorkspaceProvider env={env}>
        <App />
      </WorkspaceProvider>,
    ),
  );
  return store;
}

/** Resolves once React has had a turn to commit what was dispatched. */
export const settle = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

/** Settles while `pending` holds (at most 100 turns), then once more. */
export async function settleWhile(pending: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && pending(); i += 1) await settle();
  await settle();
}

/**
 * Times one action a round, from the action until React has committed and the
 * page has laid out. `prepare` sets the round up and returns the action;
 * neither it nor `after` is timed.
 */
export async function timeRounds(
  rounds: number,
  prepare: (round: number) => (() => void) | Promise<() => void>,
  after: (round: number) => void | Promise<void> = () => undefined,
): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const act = await prepare(round);
    const start = performance.now();
    act();
    await settle();
    void document.body.offsetHeight;
    times.push(performance.now() - start);
    await after(round);
    await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
  }
  return times;
}

export function exposeBench(page: BenchPage): void {
  Object.assign(window, { __bench: page });
}
