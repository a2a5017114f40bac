// The Curate view with a large curated batch, for timing the batch review in
// the browser: select all plus one keyword added to every clip, and one
// arrow-key move through the list.
import type { ClipFileInfo } from '../../src/contract/operations.js';
import { applyFileInfos } from '../../src/workspace/actions/clips.js';
import { addKeywordToClips, removeKeywordFromClips } from '../../src/workspace/actions/batch-edits.js';
import { selectedClipIdList } from '../../src/workspace/selectors.js';
import { withApp, withUi } from '../../src/workspace/store.js';
import { exposeBench, mountWorkspace, settleWhile, timeRounds } from '../support/bench-page.js';

const params = new URLSearchParams(location.search);
const CLIP_COUNT = Number(params.get('clips') ?? 2000);
const MODE = params.get('mode') ?? 'bulk';

const store = mountWorkspace({ getPreferences: {} });

const records: ClipFileInfo[] = Array.from({ length: CLIP_COUNT }, (_, i) => ({
  id: `clip-${i}`,
  filename: `C${String(i + 1).padStart(4, '0')}.MP4`,
  path: `/footage/C${String(i + 1).padStart(4, '0')}.MP4`,
  createdMs: 1_700_000_000_000 + i * 1000,
  modifiedMs: 1_700_000_000_000 + i * 1000,
  duration: 12 + (i % 50),
  resolution: '3840x2160',
  fps: 25,
}));

const list = () => document.querySelector<HTMLElement>('[data-testid="clip-queue"]')!;
const key = (init: KeyboardEventInit) => list().dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));

async function ready(): Promise<void> {
  store.dispatch((state) => {
    const imported = applyFileInfos(state, records).state;
    const clips = imported.app.clips.map((clip, i) => ({
      ...clip,
      status: 'ready' as const,
      editorial: false,
      footageName: `Harbour_boats_${i + 1}`,
      title: `Harbour boats at dawn ${i + 1}`,
      description: 'Fishing boats moored in a calm harbour at dawn.',
      keywords: ['harbour', 'boats', 'dawn', 'fishing', 'water', 'reflection', 'calm', 'morning'],
      category: 'Transportation',
    }));
    return withUi(withApp({ ...imported, attention: { newlyImported: new Set(), pendingFocusClipId: null } }, { clips, selectedClipId: clips[0]!.id }), {
      view: 'view-curation',
    });
  });
  await settleWhile(() => store.getState().ui.gate.locked);
  list().focus();
}

/** bulk: Ctrl+A, then one keyword added to all; arrow: one ↓ (or ↑) in the list. */
function measure(rounds: number): Promise<number[]> {
  if (MODE === 'arrow') {
    return timeRounds(rounds, (round) => () => key({ key: round % 4 < 2 ? 'ArrowDown' : 'ArrowUp' }));
  }
  return timeRounds(
    rounds,
    () => () => {
      key({ key: 'a', ctrlKey: true });
      // What the batch editor's keyword field dispatches on Enter.
      store.dispatch((state) => addKeywordToClips(state, selectedClipIdList(state), 'golden hour'));
    },
    () => {
      store.dispatch((state) => removeKeywordFromClips(state, state.app.clips.map((clip) => clip.id), 'golden hour'));
      key({ key: 'Escape' });
    },
  );
}

// The list draws the cards in view; it holds every clip of the batch.
const count = () => (document.querySelector('[data-testid="queue-row"]') ? store.getState().app.clips.length : 0);

exposeBench({ ready, measure, count });
