// Batch throughput: "Curate All" of 20 clips through the back end's
// curateClip against a provider stand-in that takes 1 s per request, the
// queue at its default setting against the same clips one after another.
// Target: ratio ≤ 0.4. Then 100 clips at 3/4/2 s per request against a
// stand-in taking 8 at once (target ≤ 2 min 30 s) and one answering 429
// above 4 at once (target: every clip curated, fewer than 20 refusals). (Thumbnails are measured in the media benchmark,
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

/** Seconds per request of each agent, and the batch of the speed figures; the clock runs ten times fast. */
const SPEED = { clips: 100, seconds: { vision: 3, curation: 4, validation: 2 }, timeScale: 0.1, limitTarget: 150, refusalTarget: 20 };

/**
 * "Curate All" of 100 clips at 3/4/2 s per request against a stand-in that
 * takes at most `limit` requests at once and answers 429 (Retry-After 1 s)
 * above it. Times are measured at a tenth and reported at full scale.
 */
async function curateAllAgainstLimit(limit: number): Promise<{ seconds: number; done: number; failed: number; refusals: number }> {
  const stub = await startProviderStub();
  const harness = await createHarness(stub);
  try {
    await harness.writeSettings(ALL_ROLES);
    let inFlight = 0;
    let refusals = 0;
    stub.respond(async (recorded) => {
      if (inFlight >= limit) {
        refusals += 1;
        return { status: 429, headers: { 'retry-after': String(1 * SPEED.timeScale) }, body: 'Rate limit reached' };
      }
      inFlight += 1;
      await new Promise((resolve) => setTimeout(resolve, SPEED.seconds[agentOf(recorded)] * 1000 * SPEED.timeScale));
      inFlight -= 1;
      return { body: answerIn(recorded.host, defaultAnswer(recorded)) };
    });
    const byId = new Map(Array.from({ length: SPEED.clips }, (_, index) => [request(harness, index).clipId, index]));
    const started = performance.now();
    const driver = driveCurationQueue({
      clipIds: [...byId.keys()],
      concurrency: CURATION_CONCURRENCY.default,
      request: (clipId) => request(harness, byId.get(clipId)!),
      operations: harness.backend.operations,
    });
    const state = await driver.finished();
    const seconds = (performance.now() - started) / 1000 / SPEED.timeScale;
    const done = state.entries.filter((entry) => entry.stage === 'done').length;
    const failed = state.entries.filter((entry) => entry.stage === 'failed').length;
    return { seconds, done, failed, refusals };
  } finally {
    await harness.close();
    await stub.close();
  }
}

async function queueSpeed(): Promise<void> {
  const open = await curateAllAgainstLimit(8);
  console.log(
    `Curate All (${SPEED.clips} clips, 3/4/2 s per request, a provider taking 8 at once): ${(open.seconds / 60).toFixed(2)} min ` +
      `(target ≤ ${SPEED.limitTarget / 60} min), ${open.done} curated, ${open.failed} failed, ${open.refusals} refusals`,
  );
  const limited = await curateAllAgainstLimit(4);
  console.log(
    `Curate All (${SPEED.clips} clips, a provider answering 429 above 4 at once): ${limited.done} curated, ${limited.failed} failed ` +
      `(target: all curated, none failed), ${limited.refusals} refusals (target < ${SPEED.refusalTarget}), ${(limited.seconds / 60).toFixed(2)} min`,
  );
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
    await queueSpeed();
  } finally {
    restore();
  }
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) await run();
