// The cost of one autosave at 1,000 and 10,000 fully curated clips, split as
// the app pays it: the page turning the batch into a session and its key
// (on the page's main thread), the channel's encoding and decoding, and the
// back end writing the file whole. Each round changes one clip first, as a
// curation result does. Target: the page's part at most 16 ms (one frame)
// at 1,000 clips, so saving after every result does not stall the screens.
// Run: node --import tsx bench/autosave.bench.ts
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { autosaveStore } from '../src/delivery/autosave-store.js';
import { tempDir } from '../src/testing/clips.js';
import { autosaveFlows } from '../src/workspace/flows/autosave.js';
import { createClipData, type ClipData } from '../src/workspace/model/clip-record.js';
import { createStore, initialWorkspaceState, updateClip, withUi } from '../src/workspace/store.js';
import { clockOf, type Scheduler } from '../src/workspace/flows/deps.js';
import type { BackendClient, SessionFile } from '../src/contract/operations.js';

const PAGE_TARGET_MS = 16;
const ROUNDS = 15;
const KEYWORDS = Array.from({ length: 49 }, (_, i) => `keyword number ${i + 1}`);
const AGENT_RESPONSE = `TITLE: Yellow tram climbing Alfama\n${'DESCRIPTION: a vintage tram climbs a narrow street. '.repeat(40)}`;

function clip(index: number): ClipData {
  const number = String(index + 1).padStart(5, '0');
  const record = createClipData({ id: `clip-${number}`, filename: `C${number}.MP4`, path: `/clips/C${number}.MP4`, createdMs: 1_700_000_000_000 + index, modifiedMs: 1_700_000_000_000 + index, duration: 12.5, resolution: '3840x2160', fps: 29.97 });
  const frame = (key: string) => `/frames/${record.id}/${key}.jpg`;
  return {
    ...record,
    status: 'reviewed',
    reviewed: true,
    frames: { pct01: frame('pct01'), pct20: frame('pct20'), pct40: frame('pct40'), pct60: frame('pct60'), pct80: frame('pct80'), pct99: frame('pct99') },
    sceneDescription: 'Trams climbing the hills of Alfama in the morning light',
    agentResponse: AGENT_RESPONSE,
    footageName: `Yellow_tram_climbing_Alfama_${number}`,
    title: `Yellow tram 28 climbing a narrow cobblestone street in Alfama, Lisbon, clip ${number}`,
    description: 'A vintage yellow tram climbs a narrow cobblestone street in the Alfama district of Lisbon.',
    keywords: KEYWORDS,
    category: 'Transportation',
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function measure(count: number, dir: string) {
  const base = initialWorkspaceState({ theme: 'night', sidebarCollapsed: false });
  const store = createStore({ ...base, app: { ...base.app, clips: Array.from({ length: count }, (_, i) => clip(i)) } });
  const disk = autosaveStore({ dir, lockWaitMs: 0 });
  const times = { page: [] as number[], channel: [] as number[], backEnd: [] as number[] };
  let pageStarted = 0;
  // The page's side as the app runs it, over a channel that encodes and decodes like the real one.
  const backend = {
    async call(name: string, request: { session: SessionFile; unsaved: boolean }) {
      if (name === 'readAutosave') return { offer: null, notice: '', off: '' };
      if (name !== 'writeAutosave') throw new Error(name);
      const sent = performance.now();
      times.page.push(sent - pageStarted);
      const received = JSON.parse(JSON.stringify({ id: 1, name, request })).request as typeof request;
      const decoded = performance.now();
      times.channel.push(decoded - sent);
      const answer = await disk.write(received.session, received.unsaved);
      times.backEnd.push(performance.now() - decoded);
      return answer;
    },
    listen: () => () => {},
  } as unknown as BackendClient;
  const immediate: Scheduler = { setTimeout: (callback) => setTimeout(callback, 0), clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout) };
  const flows = autosaveFlows({ store, backend, scheduler: immediate, clock: clockOf(() => Date.now()), preferences: null, feedback: { showToast: () => {} } as never, restoreSession: () => true });
  store.dispatch((state) => withUi(state, { gate: { ...state.ui.gate, locked: false } }));
  flows.startAutosave();
  await new Promise((resolve) => setTimeout(resolve, 20));
  await flows.flushAutosave();
  times.page.length = times.channel.length = times.backEnd.length = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const id = `clip-${String((round * 7919) % count + 1).padStart(5, '0')}`;
    store.dispatch((state) => updateClip(state, id, { title: `Curated again, round ${round}` }));
    pageStarted = performance.now();
    await flows.flushAutosave();
  }
  await disk.close();
  return { page: median(times.page), channel: median(times.channel), backEnd: median(times.backEnd) };
}

export async function run(): Promise<void> {
  const tmp = tempDir('velmora-bench-autosave-');
  try {
    for (const count of [1_000, 10_000]) {
      const m = await measure(count, path.join(tmp.dir, String(count)));
      const target = count === 1_000 ? ` (page target ≤ ${PAGE_TARGET_MS} ms) ${m.page <= PAGE_TARGET_MS ? 'OK' : 'ABOVE TARGET'}` : '';
      console.log(
        `autosave, ${count.toLocaleString('en-US')} clips: page ${m.page.toFixed(1)} ms, channel ${m.channel.toFixed(1)} ms, ` +
          `back end ${m.backEnd.toFixed(1)} ms a save (median of ${ROUNDS})${target}`,
      );
    }
  } finally {
    tmp.remove();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
