// The real workspace with a back end that answers at once and a batch of
// clips, for timing the screen refresh in the browser.
import type { ClipFileInfo } from '../../src/contract/operations.js';
import { applyFileInfos } from '../../src/workspace/actions/clips.js';
import { exposeBench, mountWorkspace, settleWhile, timeRounds } from '../support/bench-page.js';

const CLIP_COUNT = Number(new URLSearchParams(location.search).get('clips') ?? 500);

const store = mountWorkspace({ getPreferences: {} });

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

async function ready(): Promise<void> {
  store.dispatch((state) => ({ ...applyFileInfos(state, records).state, attention: { newlyImported: new Set(), pendingFocusClipId: null } }));
  await settleWhile(() => store.getState().ui.gate.locked);
}

/** Clicks a type button of one Setup row. */
function measure(rounds: number): Promise<number[]> {
  const rows = () => document.querySelectorAll<HTMLElement>('[data-testid="setup-row"]');
  return timeRounds(rounds, (round) => {
    const row = rows()[(round * 37) % CLIP_COUNT]!;
    const button = row.querySelector<HTMLButtonElement>(round % 2 ? '.type-option.editorial' : '.type-option.commercial')!;
    return () => button.click();
  });
}

// The Setup list draws every clip; the queue only the cards in view once the batch is long.
exposeBench({ ready, measure, count: () => document.querySelectorAll('[data-testid="setup-row"]').length });
