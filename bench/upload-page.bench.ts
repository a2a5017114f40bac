// What the page does per file sent, at 100 and 1,000 rows in the Upload view:
// the row's sending state, ten progress events and the sent mark, each
// committed by React (median). Target: the cost at 1,000 rows at most 1.5×
// the cost at 100, so an upload does not slow as the batch grows.
// Run: node --import tsx bench/upload-page.bench.ts
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { median, timeInPage } from './support/page-benchmark.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const MAX_GROWTH = 1.5;

export async function run(): Promise<void> {
  const perFile: Record<number, number> = {};
  for (const clips of [100, 1000]) {
    const measured = await timeInPage({
      label: `upload page (${clips})`,
      pageDir: path.join(here, 'upload-page'),
      tempPrefix: 'velmora-bench-upload-page-',
      query: `?clips=${clips}`,
      expectedCount: clips,
      countedItems: 'upload rows',
      warmup: 3,
      rounds: 21,
    });
    if (!measured) return;
    perFile[clips] = median(measured);
  }
  const growth = perFile[1000]! / perFile[100]!;
  console.log(
    `page work per uploaded file: ${perFile[100]!.toFixed(1)} ms at 100 rows, ${perFile[1000]!.toFixed(1)} ms at 1,000 ` +
      `(×${growth.toFixed(2)}, target ≤ ×${MAX_GROWTH}) ${growth <= MAX_GROWTH ? 'OK' : 'ABOVE TARGET'}`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
