// Batch throughput, in one run:
// 1. "Curate All": 20 clips through the back end's curateClip against a
//    provider stand-in that takes 1 s per request, the queue at its default
//    setting against the same clips one after another. Target: ratio ≤ 0.4.
// 2. Thumbnails of 16 generated 1920×1080 10 s clips, several clips at once
//    against one at a time, through the back end's extractFrames. The floor
//    is what the machine allows: the one-at-a-time run's ffmpeg CPU time
//    (user + system) divided by the cores. Target: at most 1.3 × the floor.
// Run: node --import tsx bench/curation-queue.bench.ts [--tune]
//   --tune also times the thumbnails at other widths, to choose the default.
import { execFileSync } from 'node:child_process';
import { copyFileSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { setLogSink } from '../src/base/log.js';
import type { ExtractFramesAnswer } from '../src/contract/operations.js';
import { mediaTools } from '../src/media/binaries.js';
import { extractionLoad } from '../src/media/extraction-load.js';
import { mediaOperations } from '../src/media/operations.js';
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
import { ffmpegPath, tempDir } from '../src/testing/clips.js';
import { memoryPlatform } from '../src/testing/platform.js';
import { answerIn, startProviderStub, type RecordedRequest } from '../src/testing/provider-stub.js';
import { taskSlots } from '../src/workspace/flows/import.js';
import { CURATION_CONCURRENCY, defaultThumbnailConcurrency } from '../src/workspace/model/throughput-settings.js';
import { driveCurationQueue } from '../tests/curation/queue-driver.js';

const CURATION_CLIPS = 20;
const REQUEST_MS = 1000;
const CURATION_TARGET = 0.4;

const THUMBNAIL_CLIPS = 16;
const FLOOR_TARGET = 1.3;
const PARALLEL_ROUNDS = 3;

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

/** CPU time of this process's finished children (user + system), in milliseconds; null off Linux. */
function childCpuMs(): number | null {
  try {
    const fields = readFileSync('/proc/self/stat', 'utf8').split(') ')[1]!.split(' ');
    // After the command: state is field 3, cutime and cstime are fields 16 and 17.
    const ticks = Number(fields[13]) + Number(fields[14]);
    const perSecond = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;
    return (ticks * 1000) / perSecond;
  } catch {
    return null;
  }
}

async function extractBatch(sources: string[], framesDir: string, atOnce: number): Promise<number> {
  const tools = mediaTools({ ffmpegPath: '', ffprobePath: '', searchPath: process.env.PATH ?? '' });
  const operations = mediaOperations({ tools, framesDir, platform: memoryPlatform(), extraction: extractionLoad() });
  const slot = taskSlots(() => atOnce);
  const start = performance.now();
  const answers: ExtractFramesAnswer[] = await Promise.all(
    sources.map((sourcePath, index) =>
      slot(() => operations.extractFrames({ clipId: `clip-${index}`, sourcePath, duration: 10 }, noEmit)),
    ),
  );
  const elapsed = performance.now() - start;
  if (answers.some((answer) => Object.values(answer.frames).some((frame) => !frame))) throw new Error('a display frame is missing');
  return elapsed;
}

async function thumbnails(tune: boolean): Promise<void> {
  const tmp = tempDir('velmora-bench-thumbnails-');
  try {
    // One group of pictures for the whole clip (as from a camera), so a late grab decodes most of it.
    const first = path.join(tmp.dir, 'clip-00.mp4');
    execFileSync(ffmpegPath, [
      '-y', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25:duration=10',
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', first,
    ]);
    const sources = [first];
    for (let index = 1; index < THUMBNAIL_CLIPS; index++) {
      const copy = path.join(tmp.dir, `clip-${String(index).padStart(2, '0')}.mp4`);
      copyFileSync(first, copy);
      sources.push(copy);
    }
    const cores = os.availableParallelism();
    const atOnce = defaultThumbnailConcurrency(cores);

    const cpuBefore = childCpuMs();
    const sequentialMs = await extractBatch(sources, path.join(tmp.dir, 'frames-1'), 1);
    const cpuAfter = childCpuMs();
    // The machine may be busy with something else for a moment: the median of a few rounds.
    const rounds: number[] = [];
    for (let round = 0; round < PARALLEL_ROUNDS; round++) {
      rounds.push(await extractBatch(sources, path.join(tmp.dir, `frames-n-${round}`), atOnce));
    }
    const parallelMs = rounds.sort((x, y) => x - y)[Math.floor(rounds.length / 2)]!;

    const floorMs = cpuBefore !== null && cpuAfter !== null ? (cpuAfter - cpuBefore) / cores : null;
    const floorText =
      floorMs === null
        ? 'floor n/a (no /proc on this system)'
        : `floor ${(floorMs / 1000).toFixed(1)} s (${((cpuAfter! - cpuBefore!) / 1000).toFixed(1)} s ffmpeg CPU / ${cores} cores) — ` +
          `${(parallelMs / floorMs).toFixed(2)} × floor (target ≤ ${FLOOR_TARGET})`;
    console.log(
      `Thumbnails (${THUMBNAIL_CLIPS} clips 1920x1080 10 s, ${atOnce} at once, median of ${PARALLEL_ROUNDS}): ` +
        `${(parallelMs / 1000).toFixed(1)} s vs one at a time ` +
        `${(sequentialMs / 1000).toFixed(1)} s — ratio ${(parallelMs / sequentialMs).toFixed(3)}; ${floorText}`,
    );

    if (tune) {
      for (const width of [2, 3, 4, 6, 8, 12, 16]) {
        const ms = await extractBatch(sources, path.join(tmp.dir, `frames-${width}`), width);
        console.log(`  ${width} at once: ${(ms / 1000).toFixed(1)} s${floorMs ? ` — ${(ms / floorMs).toFixed(2)} × floor` : ''}`);
      }
    }
  } finally {
    tmp.remove();
  }
}

export async function run(): Promise<void> {
  const restore = setLogSink(() => {});
  try {
    await curationQueue();
    await thumbnails(process.argv.includes('--tune'));
  } finally {
    restore();
  }
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) await run();
