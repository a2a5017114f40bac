// Adding a keyword to a clip that holds 48: the keyword editor, its marks and
// the approval state re-rendered, timed inside Chromium (median). Target: at most 16 ms.
// Run: node --import tsx bench/keyword-editor.bench.ts
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { reportTimes, timeInPage } from './support/page-benchmark.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const TARGET_MS = 16;

export async function run(): Promise<void> {
  const measured = await timeInPage({
    label: 'keyword editor',
    pageDir: path.join(here, 'keyword-editor-page'),
    tempPrefix: 'velmora-bench-keywords-',
    expectedCount: 48,
    countedItems: 'keyword tags',
    warmup: 5,
    rounds: 60,
  });
  if (measured) reportTimes('keyword editor, adding a keyword to a 48-keyword clip', measured, TARGET_MS);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
