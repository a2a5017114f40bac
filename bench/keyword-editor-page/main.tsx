// The real workspace on the Curate view with one clip of 48 keywords, for
// timing how long adding a keyword takes to show in the browser.
import '../../src/workspace/styles/index.css';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import type { BackendClient } from '../../src/shell/operations.js';
import { applyFileInfos } from '../../src/workspace/actions/clips.js';
import { App } from '../../src/workspace/app.js';
import { WorkspaceProvider, type WorkspaceEnv } from '../../src/workspace/context.js';
import { createController } from '../../src/workspace/controller.js';
import { browserScheduler } from '../../src/workspace/flows/deps.js';
import { todayIso } from '../../src/workspace/model/date-rules.js';
import { createStore, initialWorkspaceState, updateClip, withUi } from '../../src/workspace/store.js';

const KEYWORDS = [
  'harbour', 'fishing boats', 'moorings', 'calm water', 'sunrise', 'golden hour', 'waterfront', 'pier', 'fishermen', 'nets',
  'seagulls', 'reflections', 'coastline', 'old town', 'lighthouse', 'sailboat', 'marina', 'ropes', 'buoys', 'wooden boats',
  'morning light', 'mist', 'quay', 'tide', 'horizon', 'port', 'maritime', 'nautical', 'village', 'cobblestone street',
  'rooftops', 'church tower', 'hillside', 'mountain ridge', 'snowy peaks', 'valley view', 'scenic view', 'panoramic view',
  'travel destination', 'tourism', 'vacation', 'summer', 'blue sky', 'clouds', 'sunlight', 'overcast sky', 'boat engine', 'dock worker',
];

const backend: BackendClient = {
  async call(op) {
    if (op === 'checkSession') return { authenticated: true, user: { id: 'bench', email: 'bench@example.test' } } as never;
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

const root = createRoot(document.getElementById('root')!);
flushSync(() =>
  root.render(
    <WorkspaceProvider env={env}>
      <App />
    </WorkspaceProvider>,
  ),
);

const settle = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

const input = () => document.querySelector<HTMLInputElement>('[data-testid="keyword-input"]')!;
const tagCount = () => document.querySelectorAll('[data-testid="keyword-tag"]').length;

async function ready(): Promise<void> {
  store.dispatch((state) => {
    let next = applyFileInfos(state, [{
      id: 'clip-1', filename: 'Harbour_Morning_001.mov', path: '/footage/Harbour_Morning_001.mov',
      createdMs: 1_700_000_000_000, modifiedMs: 1_700_000_000_000, duration: 14, resolution: '3840x2160', fps: 25,
    }]).state;
    next = updateClip(next, 'clip-1', {
      editorial: false, status: 'ready', keywords: KEYWORDS.slice(0, 48),
      title: 'Fishing boats moored in a quiet harbour at sunrise', description: 'Fishing boats rest at their moorings.',
      footageName: 'Harbour_Morning_001', category: 'Transportation', secondaryCategory: 'Boats',
    });
    return withUi({ ...next, attention: { newlyImported: new Set(), pendingFocusClipId: null } }, { view: 'view-curation' });
  });
  for (let i = 0; i < 100 && (store.getState().ui.gate.locked || !input()); i += 1) await settle();
  await settle();
}

function typeInto(field: HTMLInputElement, text: string) {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

const key = (field: HTMLInputElement, name: string) =>
  field.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));

/** Enter in the typing field of a 48-keyword clip, timed until React has committed and the page has laid out. */
async function measure(rounds: number): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    typeInto(input(), `added keyword ${round}`);
    await settle();
    const start = performance.now();
    key(input(), 'Enter');
    await settle();
    void document.body.offsetHeight;
    times.push(performance.now() - start);
    if (tagCount() !== 49) throw new Error(`expected 49 tags after adding, found ${tagCount()}`);
    // Back to 48 for the next round (not timed).
    key(input(), 'Backspace');
    await settle();
    await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
  }
  return times;
}

Object.assign(window, { __bench: { ready, measure, tagCount } });
