// The Upload view with a large reviewed batch, for timing what the page does
// per file sent: the row set to sending, its progress events, the row marked
// sent, each drawn before the next comes as the upload's events arrive.
import type { ClipFileInfo } from '../../src/contract/operations.js';
import { applyFileInfos } from '../../src/workspace/actions/clips.js';
import { applyProgressEvent, markUploaded, setRow, syncQueue } from '../../src/workspace/actions/upload.js';
import { withApp, withUi } from '../../src/workspace/store.js';
import { exposeBench, mountWorkspace, settle, settleWhile } from '../support/bench-page.js';

const params = new URLSearchParams(location.search);
const CLIP_COUNT = Number(params.get('clips') ?? 1000);
const PROGRESS_EVENTS = 10;

const store = mountWorkspace({ getPreferences: {} });

const records: ClipFileInfo[] = Array.from({ length: CLIP_COUNT }, (_, i) => ({
  id: `clip-${i}`,
  filename: `C${String(i + 1).padStart(4, '0')}.MP4`,
  path: `/footage/C${String(i + 1).padStart(4, '0')}.MP4`,
  createdMs: 1_700_000_000_000 + i * 1000,
  modifiedMs: 1_700_000_000_000 + i * 1000,
  duration: 12,
  resolution: '3840x2160',
  fps: 25,
}));

async function ready(): Promise<void> {
  store.dispatch((state) => {
    const imported = applyFileInfos(state, records).state;
    const clips = imported.app.clips.map((clip, i) => ({
      ...clip,
      status: 'reviewed' as const,
      reviewed: true,
      renamed: true,
      editorial: false,
      footageName: `Harbour_boats_${i + 1}`,
      title: `Harbour boats at dawn ${i + 1}`,
      description: 'Fishing boats moored in a calm harbour at dawn.',
      keywords: ['harbour', 'boats', 'dawn', 'fishing', 'water', 'reflection', 'calm', 'morning'],
      category: 'Transportation',
    }));
    const loaded = withApp({ ...imported, attention: { newlyImported: new Set(), pendingFocusClipId: null } }, { clips, selectedClipId: clips[0]!.id });
    return syncQueue(withUi(loaded, { view: 'view-upload' }));
  });
  await settleWhile(() => store.getState().ui.gate.locked);
}

/** One round is one file: each event dispatched and committed on its own, as the upload's events arrive. */
async function measure(rounds: number): Promise<number[]> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const clipId = `clip-${(round * 37) % CLIP_COUNT}`;
    const events: Array<() => void> = [
      () => store.dispatch((state) => setRow(state, clipId, { status: 'sending', progress: 0 })),
      ...Array.from({ length: PROGRESS_EVENTS }, (_, step) => () =>
        store.dispatch((state) => applyProgressEvent(state, { clipId, progress: (step + 1) * 10, status: 'sending', attempt: 1 }))),
      () => store.dispatch((state) => markUploaded(state, clipId)),
    ];
    let spent = 0;
    for (const event of events) {
      const start = performance.now();
      event();
      await settle();
      void document.body.offsetHeight;
      spent += performance.now() - start;
    }
    times.push(spent);
  }
  return times;
}

const count = () => document.querySelectorAll('[data-testid="upload-row"]').length;

/** For a look at the screen: a few rows part-way. */
function partWay(): void {
  for (const [index, progress] of [[1, 100], [2, 45], [3, 7]] as const) {
    store.dispatch((state) => applyProgressEvent(state, { clipId: `clip-${index}`, progress, status: 'sending', attempt: 1 }));
  }
}

exposeBench({ ready, measure, count });
Object.assign(window, { __partWay: partWay });
