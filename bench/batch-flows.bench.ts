// The workspace's own cost per clip of approving all clips and of one keyword
// added to every selected clip, at 100 and 1,000 clips: the flows and store
// updates over a back end that answers at once (renames succeed), without
// drawing. Target: the cost a clip at 1,000 at most 1.5× the cost at 100.
// Run: node --import tsx bench/batch-flows.bench.ts
import { pathToFileURL } from 'node:url';
import { testClip } from '../src/testing/clip-records.js';
import { openBulkDialog, selectAllClips } from '../src/workspace/actions/batch-review.js';
import { workspaceHarness } from '../src/workspace/testing/fake-backend.js';

/**
 * Times workspace bulk actions through a harness and reports how the cost per clip grows between
 * two batch sizes. Each case builds a fresh harness, prepares the dialog or selection, reads the
 * clock only around the controller call, then checks the stored clips and throws if the action did
 * not take effect. The runner discards one warm-up per size, takes the median of the timed rounds
 * and divides it by the clip count.
 */
const SIZES = [100, 1000] as const;
const KEYWORDS = ['harbour', 'boats', 'dawn', 'fishing', 'water', 'reflection', 'calm', 'morning', 'sea', 'port', 'mooring', 'nautical', 'coast', 'village', 'sunrise', 'quiet', 'travel', 'europe', 'portugal', 'scenic'];
const MAX_GROWTH = 1.5;
const ROUNDS = 5;

/**
 * Builds a new harness for each measurement, so approvals or keywords from one round cannot carry
 * over into the next. Each clip starts with the same twenty keywords, a title, a description and a
 * category.
 */
function batch(count: number) {
  const clips = Array.from({ length: count }, (_, i) =>
    testClip({
      id: `c${i}`, filename: `C${i}.MP4`, path: `/footage/C${i}.MP4`, editorial: false, status: 'ready',
      footageName: `Harbour_boats_${i}`, title: `Harbour boats at dawn ${i}`, description: 'Fishing boats moored in a calm harbour at dawn.',
      keywords: KEYWORDS, category: 'Transportation',
    }),
  );
  return workspaceHarness({ renameFile: () => ({ success: true }), writeAutosave: () => ({ success: true }) }, clips);
}

/**
 * Sorts a copy with a numeric comparison, since the default sort compares numbers as text. Five
 * values give index 2, the middle one.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const CASES = {
  'approve all': async (count: number) => {
    const h = batch(count);
    const clipIds = h.state().app.clips.map((clip) => clip.id);
    // The dialog is opened before the clock starts, so only the confirmed approval is timed.
    h.store.dispatch((state) => openBulkDialog(state, { kind: 'confirm-approve', clipIds }));
    const start = performance.now();
    await h.controller.confirmBulk();
    const spent = performance.now() - start;
    // Guards the figure: a run that left clips unreviewed would look fast for the wrong reason.
    // The start of the dialog state goes into the error to show where it stopped.
    const left = h.state().app.clips.filter((clip) => !clip.reviewed).length;
    if (left > 0) throw new Error(`${left} clips were not approved: ${JSON.stringify(h.state().review.dialog).slice(0, 300)}`);
    return spent;
  },
  'one keyword on all selected': async (count: number) => {
    const h = batch(count);
    h.store.dispatch(selectAllClips);
    const start = performance.now();
    // The call is not awaited, so the time covers its synchronous work, and the check below needs
    // the keyword in the state as soon as it returns. The keyword is not among the starting ones,
    // so every clip has to change.
    h.controller.addKeywordToSelected('golden hour');
    const spent = performance.now() - start;
    if (!h.state().app.clips.every((clip) => clip.keywords.includes('golden hour'))) throw new Error('the keyword is missing');
    return spent;
  },
};

export async function run(): Promise<void> {
  for (const [name, measure] of Object.entries(CASES)) {
    const perClip: number[] = [];
    for (const count of SIZES) {
      // This result is thrown away; it lets code loading and compilation settle before the timed
      // rounds.
      await measure(count);
      const times: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) times.push(await measure(count));
      // Medians of 2 ms at 100 clips and 30 ms at 1,000 give 0.02 and 0.03 ms a clip, a growth of
      // 1.5, which still counts as OK.
      perClip.push(median(times) / count);
    }
    const growth = perClip[1]! / perClip[0]!;
    console.log(
      `${name}, flows and store: ${(perClip[0]! * 1000).toFixed(0)} µs a clip at 100, ${(perClip[1]! * 1000).toFixed(0)} µs at 1,000 ` +
        `(×${growth.toFixed(2)}, target ≤ ×${MAX_GROWTH}) ${growth <= MAX_GROWTH ? 'OK' : 'ABOVE TARGET'}`,
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
