// Reviewing a large batch in the Curate view, timed inside Chromium (median):
// with 2,000 curated clips, select all plus one keyword added to every clip
// (target ≤ 100 ms), and one arrow-key move through the list (target ≤ 16 ms).
// Run: node --import tsx bench/workspace-review.bench.ts
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { reportTimes, timeInPage } from './support/page-benchmark.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const CLIPS = 2000;

const CASES = [
  { mode: 'bulk', targetMs: 100, rounds: 15, description: `select all + bulk keyword add, ${CLIPS} clips` },
  { mode: 'arrow', targetMs: 16, rounds: 40, description: `arrow-key move in the clip list, ${CLIPS} clips` },
] as const;

export async function run(): Promise<void> {
  for (const entry of CASES) {
    const measured = await timeInPage({
      label: `batch review (${entry.mode})`,
      pageDir: path.join(here, 'workspace-review-page'),
      tempPrefix: 'velmora-bench-review-',
      query: `?clips=${CLIPS}&mode=${entry.mode}`,
      expectedCount: CLIPS,
      countedItems: 'clips in the list',
      warmup: 3,
      rounds: entry.rounds,
    });
    if (measured) reportTimes(entry.description, measured, entry.targetMs);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
