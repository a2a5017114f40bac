// The real workspace with a back end that answers at once and a batch of
// clips, for timing the screen refresh in the browser.
import '../../src/workspace/styles/index.css';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { BackendClient, ClipFileInfo } from '../../src/shell/operations.js';
import { applyFileInfos } from '../../src/workspace/actions/clips.js';
import { App } from '../../src/workspace/app.js';
import { WorkspaceProvider, type WorkspaceEnv } from '../../src/workspace/context.js';
import { createController } from '../../src/workspace/controller.js';
import { browserScheduler } from '../../src/workspace/flows/deps.js';
import { todayIso } from '../../src/workspace/model/date-rules.js';
import { createStore, initialWorkspaceState } from '../../src/workspace/store.js';

const CLIP_COUNT = Number(new URLSearchParams(location.search).get('clips') ?? 500);

const backend: BackendClient = {
  async call(op) {
    if (op === 'checkSession') return { authenticated: true, user: { id: 'bench', email: 'bench@example.test' } } as never;
    if (op === 'getPreferences') return {} as never;
    if (op === 'getAiSettings') throw new Error('not in the benchmark');
    return null as never;
  },
  listen: () => () => undefined,
  unlistenAll: () => undefined,
};

const store = createStore(initialWorkspaceState({ theme: 'night', sidebarCollapsed: false }));
const today = () => todayIso();
const controller = createController({ store, backend, scheduler: browserScheduler, preferences: null, today });
const env: WorkspaceEnv = { store, controller, desktop: false, platform: 'linux', today };

const records: ClipFileInfo[] = Array.from({ length: CLIP_COUNT }, (_, i) => ({
  id: `clip-${i}`,
  filename: `Harbour_Morning_${String(i + 1).padStart(3, '0')}.mov`,
  path: `/footage/Harbour_Morning_${i + 1}.mov`,
  createdMs: 1_700_000_000_000 + i * 1000,
  modifiedMs: 1_700_000_000_000 + i * 1000,
  duration: 12 + (i % 50),
  resolution: i % 3 ? '3840x2160' : '1920x1080',
  fps: 25,
}));

const root = createRoot(document.getElementById('root')!);
flushSync(() =>
  root.render(
    <WorkspaceProvider env={env}>
      <App />
    </WorkspaceProvider>,
  ),
);

const settle = () => new Promise<void>((resolve) => {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => resolve();
  channel.port2.postMessage(null);
});

async function ready(): Promise<void> {
  store.dispatch((state) => ({ ...applyFileInfos(state, records).state, attention: { newlyImported: new Set(), pendingFocusClipId: null } }));
  for (let i = 0; i < 100 && store.getState().ui.gate.locked; i += 1) await settle();
  await settle();
}

/** Clicks a type button of one Setup row and times until React has committed and the page has laid out. */
async function measure(rounds: number): Promise<number[]> {
  const times: number[] = [];
  const rows = () => document.querySelectorAll<HTMLElement>('[data-testid="setup-row"]');
  for (let round = 0; round < rounds; round += 1) {
    const row = rows()[(round * 37) % CLIP_COUNT]!;
    const button = row.querySelector<HTMLButtonElement>(round % 2 ? '.type-option.editorial' : '.type-option.commercial')!;
    const start = performance.now();
    button.click();
    await settle();
    document.body.getBoundingClientRect();
    void document.body.offsetHeight;
    times.push(performance.now() - start);
    await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
  }
  return times;
}

Object.assign(window, { __bench: { ready, measure, rowCount: () => document.querySelectorAll('[data-testid="queue-row"]').length } });
