// The screen refresh after one type change with 500 clips in the batch: the
// derived enabled states and counters, the Setup list and the clip queue
// re-rendered, timed inside Chromium (median). Target: at most 50 ms.
// Run: node --import tsx bench/workspace.bench.ts
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { reportTimes, timeInPage } from './support/page-benchmark.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const CLIPS = 500;
const TARGET_MS = 50;

export async function run(): Promise<void> {
  const measured = await timeInPage({
    label: 'workspace refresh',
    pageDir: path.join(here, 'workspace-page'),
    tempPrefix: 'velmora-bench-page-',
    query: `?clips=${CLIPS}`,
    expectedCount: CLIPS,
    countedItems: 'Setup rows',
    warmup: 5,
    rounds: 40,
  });
  if (measured) reportTimes(`workspace refresh + queue render after a type change, ${CLIPS} clips`, measured, TARGET_MS);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
