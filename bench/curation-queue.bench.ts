// Batch throughput: "Curate All" of 20 clips through the back end's
// curateClip against a provider stand-in that takes 1 s per request, the
// queue at its default setting against the same clips one after another.
// Target: ratio ≤ 0.4. (Thumbnails are measured in the media benchmark,
// through the back end against the best method from a shell.)
// Run: node --import tsx bench/curation-queue.bench.ts
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { setLogSink } from '../src/base/log.js';
import {
  agentOf,
  ALL_ROLES,
  createHarness,
  CURATION_KEYWORDS,
  curationAnswer,
  validationAnswer,
  VISION_REPORT,
  type Harness,
} from '../src/testing/curation-harness.js';
import { answerIn, startProviderStub, type RecordedRequest } from '../src/testing/provider-stub.js';
import { CURATION_CONCURRENCY } from '../src/workspace/model/throughput-settings.js';
import { driveCurationQueue } from '../src/workspace/testing/curation-queue-driver.js';

const CURATION_CLIPS = 20;
const REQUEST_MS = 1000;
const CURATION_TARGET = 0.4;

const noEmit = { emit: () => {} };

function request(harness: Harness, index: number) {
  const clipIndex = String(index + 1).padStart(2, '0');
  return harness.request({ clipId: `clip-${clipIndex}`, clipIndex, sceneDescription: `Harbour at dawn, take ${clipIndex}` });
}

async function curationQueue(): Promise<void> {
  const stub = await startProviderStub();
  const harness = await createHarness(stub);
  try {
    await harness.writeSettings(ALL_ROLES);
    // Every request, of every agent, answers its usual success a second late.
    stub.respond((recorded) => ({ body: answerIn(recorded.host, defaultAnswer(recorded)), delayMs: REQUEST_MS }));
    const sequentialStart = performance.now();
    for (let index = 0; index < CURATION_CLIPS; index++) {
      const result = await harness.backend.operations.curateClip(request(harness, index), noEmit);
      if (!result.success) throw new Error(`one-at-a-time run failed: ${result.error}`);
    }
    const sequentialMs = performance.now() - sequentialStart;

    const byId = new Map(Array.from({ length: CURATION_CLIPS }, (_, index) => [request(harness, index).clipId, index]));
    const queueStart = performance.now();
    const driver = driveCurationQueue({
      clipIds: [...byId.keys()],
      concurrency: CURATION_CONCURRENCY.default,
      request: (clipId) => request(harness, byId.get(clipId)!),
      operations: harness.backend.operations,
    });
    const state = await driver.finished();
    const queueMs = performance.now() - queueStart;
    if (state.entries.some((entry) => entry.stage !== 'done')) throw new Error('the queue did not finish every clip');

    const ratio = queueMs / sequentialMs;
    console.log(
      `Curate All (${CURATION_CLIPS} clips, ${REQUEST_MS} ms per request, ${CURATION_CONCURRENCY.default} at once): ` +
        `${(queueMs / 1000).toFixed(1)} s vs one after another ${(sequentialMs / 1000).toFixed(1)} s — ratio ${ratio.toFixed(3)} (target ≤ ${CURATION_TARGET})`,
    );
  } finally {
    await harness.close();
    await stub.close();
  }
}

function defaultAnswer(recorded: RecordedRequest): string {
  const agent = agentOf(recorded);
  if (agent === 'vision') return VISION_REPORT;
  if (agent === 'curation') return curationAnswer();
  return validationAnswer({
    keywords: CURATION_KEYWORDS.slice(0, 12),
    primary_category: 'Location & Buildings',
    secondary_category: 'Landmark',
    changes_made: [],
  });
}

export async function run(): Promise<void> {
  const restore = setLogSink(() => {});
  try {
    await curationQueue();
  } finally {
    restore();
  }
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) await run();
