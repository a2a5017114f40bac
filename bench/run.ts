// npm run bench: every benchmark in turn, each printing its figures and targets.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const BENCHMARKS = [
  'media.bench.ts',
  'app-memory.bench.ts',
  'guardrails-core.bench.ts',
  'post-process.bench.ts',
  'workspace.bench.ts',
  'workspace-review.bench.ts',
  'keyword-editor.bench.ts',
  'ftp-upload.bench.ts',
  'upload-page.bench.ts',
  'batch-flows.bench.ts',
  'delivery.bench.ts',
  'similar-texts.bench.ts',
  'session-open.bench.ts',
  'autosave.bench.ts',
  'same-files.bench.ts',
  'shot-hash.bench.ts',
  'curation-queue.bench.ts',
  'ai-cost.bench.ts',
  'ai-relay.bench.ts',
  'redact.bench.ts',
  'relay-bodies.bench.ts',
];

// One benchmark that breaks does not hide the figures of the others; the run still fails at the end.
const broken: string[] = [];
for (const file of BENCHMARKS) {
  const full = path.join(here, file);
  if (!existsSync(full)) continue;
  const name = file.replace('.bench.ts', '');
  console.log(`\n== ${name}`);
  try {
    const module = (await import(full)) as { run: () => Promise<void> };
    await module.run();
  } catch (error) {
    broken.push(name);
    console.error(`${name} could not run:`, error);
  }
}
if (broken.length > 0) {
  console.error(`\nBenchmarks that could not run: ${broken.join(', ')}`);
  process.exitCode = 1;
}
