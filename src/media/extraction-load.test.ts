/*
 * Checks how frame extraction is held back on a busy machine: decoder threads per clip, memory
 * reserved per frame run, and the queue that keeps runs of one clip apart. The first groups test
 * the thread rule and the memory gate with plain numbers, then the queue with tasks that the test
 * ends by hand. The last test sends two real clips through the media operations and reads the
 * thread counts back from the logged ffmpeg command lines. The tests share one temporary folder,
 * removed after the last of them.
 */
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { ffmpegPath, makeClip, tempDir } from '../testing/clips.js';
import { memoryPlatform } from '../testing/platform.js';
import { mediaTools } from './binaries.js';
import { decoderThreadsFor, extractionLoad, frameRunMb, memoryGate } from './extraction-load.js';
import { mediaOperations } from './operations.js';

const tmp = tempDir('velmora-extraction-load-');
afterAll(() => tmp.remove());

/**
 * The promise constructor runs its callback at once, so `resolve` is already set when the object
 * is returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

// Each expected value is cores divided by clips, rounded up and held to 8: 15 cores over 4 clips
// is 3.75, so 4 threads, while 15 over 1 stops at 8. Zero clips at work must still give a usable
// count.
describe('decoder threads per grab', () => {
  test.each([
    [15, 1, 8],
    [15, 2, 8],
    [15, 4, 4],
    [15, 8, 2],
    [15, 16, 1],
    [4, 1, 4],
    [4, 3, 2],
    [1, 0, 1],
  ])('%i cores, %i clips at work: %i threads', (cores, running, expected) => {
    expect(decoderThreadsFor(cores, running)).toBe(expected);
  });
});

describe('frame runs within a memory budget', () => {
  /** Reserves each size in turn and says which of them have started. */
  function queue(budgetMb: number, sizes: number[]) {
    const gate = memoryGate(budgetMb);
    const releases: Array<() => void> = [];
    const started: number[] = [];
    // An index enters `started` only once its reservation is granted, so `releases` has no entry
    // for a run that still waits.
    sizes.forEach((mb, index) => void gate.reserve(mb).then((release) => {
      started.push(index);
      releases[index] = release;
    }));
    return { started, releases };
  }
  // A zero timeout fires after the promise callbacks already queued, so granted reservations are
  // recorded before a test looks.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

  // In the last case 310 + 310 = 620 fits into 640 and the third 310 does not. The 10 would fit at
  // 630, but it has to stay behind the third, or a stream of small runs could hold up a large one.
  test.each([
    ['two 4K runs fit, the third waits', 640, [frameRunMb(3840 * 2160), frameRunMb(3840 * 2160), frameRunMb(3840 * 2160)], [0, 1]],
    ['small clips all run', 640, Array.from({ length: 8 }, () => frameRunMb(320 * 180)), [0, 1, 2, 3, 4, 5, 6, 7]],
    ['a run larger than the budget runs alone', 300, [900, 10], [0]],
    ['first come, first served: a small run waits behind a large one', 640, [310, 310, 310, 10], [0, 1]],
  ])('%s', async (_case, budget, sizes, expected) => {
    const { started } = queue(budget, sizes);
    await tick();
    expect(started).toEqual(expected);
  });

  test('a release lets the next in; releasing twice frees the memory once', async () => {
    const { started, releases } = queue(640, [310, 310, 310, 310]);
    await tick();
    // One release leaves 310 held, room for run 2 only. If the second call counted too, run 3
    // would also start and the list would end in 3.
    releases[0]!();
    releases[0]!();
    await tick();
    expect(started).toEqual([0, 1, 2]);
  });
});

describe('extractions at once', () => {
  test('clips run side by side and share the cores; two runs of one clip wait for each other', async () => {
    const load = extractionLoad(8);
    const order: string[] = [];
    const gates = { a: deferred(), b: deferred(), again: deferred() };
    const task = (name: keyof typeof gates) => async () => {
      order.push(`${name} starts with ${load.decoderThreads()} threads`);
      await gates[name].promise;
      order.push(`${name} ends`);
    };
    const a = load.run('clip-a', task('a'));
    const b = load.run('clip-b', task('b'));
    const again = load.run('clip-a', task('again'));
    await expect.poll(() => order.length).toBe(2);
    expect(order).toEqual(['a starts with 8 threads', 'b starts with 4 threads']);
    // Opened before its task may start: a second clip-a run let in too early would go straight
    // through and show up in `order` below.
    gates.again.resolve();
    gates.b.resolve();
    await b;
    // The second run of clip-a is still waiting for the first.
    expect(order).toEqual(['a starts with 8 threads', 'b starts with 4 threads', 'b ends']);
    gates.a.resolve();
    await Promise.all([a, again]);
    // With clip-b done and the first clip-a run over, the waiting run is alone and gets all 8
    // threads again.
    expect(order.slice(3)).toEqual(['a ends', 'again starts with 8 threads', 'again ends']);
  });

  test('a failed run does not stop the next run of the clip', async () => {
    const load = extractionLoad(4);
    const failing = load.run('clip-a', async () => {
      throw new Error('no space left');
    });
    // Queued while the first run is still unsettled, so it has to get past that run's rejection.
    const next = load.run('clip-a', async () => 'frames');
    await expect(failing).rejects.toThrow('no space left');
    await expect(next).resolves.toBe('frames');
  });

  test('two clips extracted at once through the operation: complete frame sets, each grab with its share of threads', async () => {
    // A stand-in ffmpeg that notes its arguments and runs the real one.
    const argsLog = path.join(tmp.dir, 'ffmpeg-args.log');
    const wrapper = path.join(tmp.dir, 'ffmpeg');
    // Both clips append to one log, one line per run. `exec` replaces the shell with ffmpeg, so
    // the caller gets ffmpeg's own exit code and output.
    writeFileSync(wrapper, `#!/bin/sh\necho "$@" >> '${argsLog}'\nexec '${ffmpegPath}' "$@"\n`);
    chmodSync(wrapper, 0o755);
    const tools = mediaTools({ ffmpegPath: wrapper, ffprobePath: '', searchPath: process.env.PATH ?? '' });
    const operations = mediaOperations({ tools, framesDir: path.join(tmp.dir, 'frames'), platform: memoryPlatform(), extraction: extractionLoad(4) });
    const sources = ['one', 'two'].map((name) => makeClip(path.join(tmp.dir, `${name}.mp4`), { seconds: 2 }));

    const answers = await Promise.all(
      sources.map((sourcePath, index) => operations.extractFrames({ clipId: `clip-${index}`, sourcePath, duration: 2 }, { emit: () => {} })),
    );
    answers.forEach((answer, index) => {
      expect(Object.values(answer.frames).every((frame) => frame.includes(`clip-${index}`))).toBe(true);
      expect(Object.values(answer.aiFrames).every((frame) => frame.includes(`clip-${index}`))).toBe(true);
    });
    const runs = readFileSync(argsLog, 'utf8').trim().split('\n');
    // After its frames each clip has one more run: the shot hash of its AI frames, stacked into one picture.
    expect(runs.filter((line) => line.includes('vstack'))).toHaveLength(2);
    const lines = runs.filter((line) => !line.includes('vstack'));
    // One run per clip writing what it can, then a grab and a last-frame grab for each 99% frame past the end.
    expect(lines.filter((line) => line.split(' -i ').length > 2)).toHaveLength(2);
    // Set before each input: two threads each while both clips are at work, four for the one left.
    for (const line of lines) expect(line).toMatch(/^-y -v error -threads [24] -(ss|sseof) /);
    // Splitting at spaces puts the value after `-threads` at index 4. The first two runs begin
    // with both clips at work, so 4 cores give 2 threads each.
    expect(lines.slice(0, 2).map((line) => line.split(' ')[4])).toEqual(['2', '2']);
  });
});
