// The real workspace on the Curate view with one clip of 48 keywords, for
// timing how long adding a keyword takes to show in the browser.
import { applyFileInfos } from '../../src/workspace/actions/clips.js';
import { updateClip, withUi } from '../../src/workspace/store.js';
import { exposeBench, mountWorkspace, settle, settleWhile, timeRounds } from '../support/bench-page.js';

/**
 * Exactly 48 entries, so the slice in ready() takes them all. With fewer, the 49-tag check in
 * measure() would fail.
 */
const KEYWORDS = [
  'harbour', 'fishing boats', 'moorings', 'calm water', 'sunrise', 'golden hour', 'waterfront', 'pier', 'fishermen', 'nets',
  'seagulls', 'reflections', 'coastline', 'old town', 'lighthouse', 'sailboat', 'marina', 'ropes', 'buoys', 'wooden boats',
  'morning light', 'mist', 'quay', 'tide', 'horizon', 'port', 'maritime', 'nautical', 'village', 'cobblestone street',
  'rooftops', 'church tower', 'hillside', 'mountain ridge', 'snowy peaks', 'valley view', 'scenic view', 'panoramic view',
  'travel destination', 'tourism', 'vacation', 'summer', 'blue sky', 'clouds', 'sunlight', 'overcast sky', 'boat engine', 'dock worker',
];

const store = mountWorkspace();

/**
 * Looked up on each call, so a field replaced by a re-render is not kept. The `!` hides a null
 * from before the Curate view is shown, which ready() waits out.
 */
const input = () => document.querySelector<HTMLInputElement>('[data-testid="keyword-input"]')!;
const tagCount = () => document.querySelectorAll('[data-testid="keyword-tag"]').length;

async function ready(): Promise<void> {
  // A single dispatch imports the clip, fills it in and switches the view. The import has to come
  // first, since updateClip addresses the clip by its id. Resetting `attention` drops the
  // newly-imported mark and any pending focus.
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
  await settleWhile(() => store.getState().ui.gate.locked || !input());
}

function typeInto(field: HTMLInputElement, text: string) {
  // React puts its own value setter on the element to track changes. Assigning field.value would
  // go through it, and the input event would then look like no change; the prototype's setter
  // bypasses it.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

const key = (field: HTMLInputElement, name: string) =>
  field.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));

/** Enter in the typing field of a 48-keyword clip. */
function measure(rounds: number): Promise<number[]> {
  return timeRounds(
    rounds,
    async (round) => {
      // The round number keeps each added keyword distinct from the 48 and from earlier rounds.
      typeInto(input(), `added keyword ${round}`);
      await settle();
      return () => key(input(), 'Enter');
    },
    async () => {
      // Catches an Enter that added nothing, and also a Backspace that failed to remove the
      // previous round's tag, which would leave 50.
      if (tagCount() !== 49) throw new Error(`expected 49 tags after adding, found ${tagCount()}`);
      // Back to 48 for the next round.
      key(input(), 'Backspace');
      await settle();
    },
  );
}

exposeBench({ ready, measure, count: tagCount });
