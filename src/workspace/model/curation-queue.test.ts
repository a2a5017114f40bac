/*
 * Drives the Curate All queue as plain data: events are folded through the reducer, and the tests
 * read back entries, starts, pauses, counts and estimates. No timers or mocks are needed, because
 * each start, answer and query is handed its own `now`. The usual cycle is to queue clips, ask
 * `nextStarts` what may run, report those clips as started, then answer them by clip id and run
 * number. The small helpers wrap that cycle, and each step returns a new state that the next step
 * has to be given.
 */
import { describe, expect, test } from 'vitest';
import type { CurateClipAnswer } from '../../contract/operations.js';
import { testClip } from '../../testing/clip-records.js';
import {
  curateAllCandidates,
  curationQueueReducer,
  emptyCurationQueue,
  entryOf,
  estimateMsLeft,
  isQueueActive,
  nextStarts,
  pauseNotice,
  queueCounts,
  queueProgress,
  RATE_LIMIT_RETRIES,
  wakeAt,
  type CurationQueueState,
  type QueueEvent,
} from './curation-queue.js';

/**
 * The reducer looks only at `success` on this path, so an empty result is enough.
 */
const OK: CurateClipAnswer = { success: true, result: {} as never };
/**
 * Carries neither `canceled` nor `rateLimited`, so it falls through to the branch that marks the
 * clip failed with this error as its reason.
 */
const FAILED: CurateClipAnswer = { success: false, error: 'Vision Agent failed. Vision Agent (openai) API 500: down No fallback is configured for this role.' };
const CANCELED: CurateClipAnswer = { success: false, canceled: true, error: 'Curation canceled.' };
/**
 * A number is the wait the answer asks for; null makes the queue fall back on its own doubling
 * back-off.
 */
const limited = (retryAfterMs: number | null): CurateClipAnswer => ({
  success: false,
  error: 'Vision Agent (openai) API 429: slow down',
  rateLimited: { provider: 'openai', retryAfterMs },
});

/**
 * Events apply left to right, each one seeing the state the previous one left.
 */
function apply(state: CurationQueueState, ...events: QueueEvent[]): CurationQueueState {
  return events.reduce(curationQueueReducer, state);
}

/** Starts what the queue offers at `now`; returns the new state and the started ids. */
function startNext(state: CurationQueueState, now: number): [CurationQueueState, string[]] {
  // `nextStarts` only reads the state. Without the `started` events that follow, the clips would
  // stay waiting, hold no slot and be offered again on the next call.
  const starts = nextStarts(state, now);
  const next = apply(state, ...starts.map((start): QueueEvent => ({ type: 'started', clipId: start.clipId, now })));
  return [next, starts.map((start) => start.clipId)];
}

/**
 * Takes the run number from the clip's current entry, so the answer always matches the run in
 * flight. The clip must be in the queue, and tests of late answers have to save the run earlier
 * and build the event themselves.
 */
function answer(state: CurationQueueState, clipId: string, result: CurateClipAnswer, now: number): CurationQueueState {
  return curationQueueReducer(state, { type: 'answered', clipId, run: entryOf(state, clipId)!.run, answer: result, now });
}

const queued = (ids: string[], concurrency = 3) => apply(emptyCurationQueue(concurrency), { type: 'curateAll', clipIds: ids });
const stages = (state: CurationQueueState) => state.entries.map((entry) => `${entry.clipId}:${entry.stage}`);

describe('what Curate All queues', () => {
  test('typed clips without curation, in list order; untyped, curated and excluded clips stay out', () => {
    const clips = [
      testClip({ id: 'a', editorial: false }),
      testClip({ id: 'b', editorial: null }),
      testClip({ id: 'c', editorial: true, title: 'Already titled' }),
      testClip({ id: 'd', editorial: true }),
      testClip({ id: 'e', editorial: false }),
      testClip({ id: 'f', editorial: false }),
    ];
    // `b` has no type yet, `c` already has a title, which counts as curation, and `e` is in the
    // exclude set.
    expect(curateAllCandidates(clips, new Set(['e']))).toEqual(['a', 'd', 'f']);
  });

  test('while the queue runs, a second Curate All adds only the clips it lacks; a finished queue starts over', () => {
    let state = queued(['a', 'b']);
    [state] = startNext(state, 0);
    // `a` and `b` are still running, so the queue is kept, their repeated ids are ignored and only
    // `c` joins at the end.
    state = apply(state, { type: 'curateAll', clipIds: ['a', 'b', 'c'] });
    expect(stages(state)).toEqual(['a:vision', 'b:vision', 'c:waiting']);
    state = answer(answer(state, 'a', OK, 1), 'b', FAILED, 1);
    [state] = startNext(state, 1);
    state = answer(state, 'c', OK, 2);
    expect(isQueueActive(state)).toBe(false);
    // Nothing is pending any more, so the old entries and the answered totals go. Had the queue
    // still been active, `a` and `c` would have stayed listed as done.
    state = apply(state, { type: 'curateAll', clipIds: ['b'] });
    expect(stages(state)).toEqual(['b:waiting']);
    expect(state.answered.count).toBe(0);
  });
});

describe('starting clips', () => {
  test.each([1, 3, 8])('in list order, never more than %i at once', (concurrency) => {
    const ids = Array.from({ length: 12 }, (_, i) => `clip-${i}`);
    let state = queued(ids, concurrency);
    const order: string[] = [];
    let now = 0;
    // Ends because each round answers one clip. With a limit of 3, the first round starts three
    // clips and each later round refills the single slot just freed.
    while (isQueueActive(state)) {
      let started: string[];
      [state, started] = startNext(state, now);
      order.push(...started);
      expect(queueCounts(state).running).toBeLessThanOrEqual(concurrency);
      // The oldest run answers first.
      const oldest = state.entries.find((entry) => entry.stage === 'vision')!;
      state = answer(state, oldest.clipId, OK, ++now);
    }
    expect(order).toEqual(ids);
    expect(queueCounts(state)).toMatchObject({ done: 12, remaining: 0 });
  });

  // The setting arrives as an unknown value, so the cases cover both ends of the range, rounding,
  // a numeric string and text that is no number.
  test.each([
    [0, 1],
    [9, 8],
    [2.6, 3],
    ['5', 5],
    ['many', 3],
  ])('the concurrency setting %s is used as %i', (value, expected) => {
    expect(apply(emptyCurationQueue(), { type: 'setConcurrency', value }).concurrency).toBe(expected);
  });

  test('lowering the setting while clips run starts nothing until the running ones are below it', () => {
    let state = queued(['a', 'b', 'c', 'd'], 3);
    [state] = startNext(state, 0);
    // Free slots are the limit minus the running clips: 1 - 2 after `a` answers and 1 - 1 after
    // `b`, so nothing starts. Only when `c` is done does 1 - 0 leave room for `d`.
    state = apply(state, { type: 'setConcurrency', value: 1 });
    state = answer(state, 'a', OK, 1);
    expect(nextStarts(state, 1)).toEqual([]);
    state = answer(state, 'b', OK, 2);
    expect(nextStarts(state, 2)).toEqual([]);
    state = answer(state, 'c', OK, 3);
    expect(nextStarts(state, 3).map((start) => start.clipId)).toEqual(['d']);
  });

  test('a clip that is not ready keeps its place and others start meanwhile', () => {
    const state = queued(['a', 'b', 'c', 'd'], 2);
    // Clips that cannot start are filtered out before the free slots are dealt, so `a` does not
    // use up one of the two. The state is untouched, which is why the next call offers `a` first
    // again.
    expect(nextStarts(state, 0, (clipId) => clipId !== 'a').map((start) => start.clipId)).toEqual(['b', 'c']);
    expect(nextStarts(state, 0).map((start) => start.clipId)).toEqual(['a', 'b']);
  });
});

describe('stages and answers', () => {
  test('progress moves only its own clip; a failure keeps its reason and the others go on', () => {
    let state = queued(['a', 'b', 'c'], 2);
    [state] = startNext(state, 0);
    state = apply(
      state,
      { type: 'progress', event: { clipId: 'b', stage: 'curating' } },
      { type: 'progress', event: { clipId: 'a', stage: 'curating' } },
      { type: 'progress', event: { clipId: 'b', stage: 'validating' } },
      // A clip that is not running is not moved by a stray event.
      { type: 'progress', event: { clipId: 'c', stage: 'validating' } },
    );
    expect(stages(state)).toEqual(['a:curation', 'b:validation', 'c:waiting']);
    state = answer(state, 'a', FAILED, 10);
    // `error` exists only on the failure form of the answer, so the check on `success` is there to
    // narrow the type.
    expect(entryOf(state, 'a')).toMatchObject({ stage: 'failed', reason: FAILED.success ? '' : FAILED.error });
    [state] = startNext(state, 10);
    expect(stages(state)).toEqual(['a:failed', 'b:validation', 'c:vision']);
  });

  test('an answer of an earlier run of the clip is dropped', () => {
    let state = queued(['a']);
    [state] = startNext(state, 0);
    const firstRun = entryOf(state, 'a')!.run;
    // The new queue keeps counting runs from the old one, so the second start gets run 2 and the
    // answer for run 1 no longer matches. If numbering restarted, the stale cancellation would hit
    // the new run.
    state = apply(state, { type: 'cancelAll' }, { type: 'curateAll', clipIds: ['a'] });
    [state] = startNext(state, 1);
    state = apply(state, { type: 'answered', clipId: 'a', run: firstRun, answer: CANCELED, now: 2 });
    expect(entryOf(state, 'a')?.stage).toBe('vision');
    state = answer(state, 'a', OK, 3);
    expect(entryOf(state, 'a')?.stage).toBe('done');
  });

  test('Cancel All skips the running and the waiting clips; their late answers change nothing', () => {
    let state = queued(['a', 'b', 'c', 'd'], 2);
    [state] = startNext(state, 0);
    state = answer(state, 'a', OK, 1);
    [state] = startNext(state, 1);
    // `b` and `c` are in flight here. Their run numbers still match after the cancel, so it is the
    // skipped stage, no longer a running one, that makes the reducer drop their answers.
    const running = state.entries.filter((entry) => entry.stage === 'vision').map((entry) => ({ clipId: entry.clipId, run: entry.run }));
    state = apply(state, { type: 'cancelAll' });
    expect(stages(state)).toEqual(['a:done', 'b:skipped', 'c:skipped', 'd:skipped']);
    expect(nextStarts(state, 2)).toEqual([]);
    for (const { clipId, run } of running) {
      state = apply(state, { type: 'answered', clipId, run, answer: OK, now: 3 });
    }
    expect(stages(state)).toEqual(['a:done', 'b:skipped', 'c:skipped', 'd:skipped']);
    expect(isQueueActive(state)).toBe(false);
  });

  test('Retry Failed queues the failed clips again, in list order', () => {
    let state = queued(['a', 'b', 'c'], 3);
    [state] = startNext(state, 0);
    state = answer(answer(answer(state, 'a', FAILED, 1), 'b', OK, 1), 'c', FAILED, 1);
    // Failed entries are reset where they stand, which keeps list order, clears the reason and
    // gives the clip its full number of rate-limit retries again.
    state = apply(state, { type: 'retryFailed' });
    expect(stages(state)).toEqual(['a:waiting', 'b:done', 'c:waiting']);
    expect(entryOf(state, 'a')?.reason).toBe('');
    expect(nextStarts(state, 2).map((start) => start.clipId)).toEqual(['a', 'c']);
  });

  test.each<[string, QueueEvent['type'], string[]]>([
    ['edited while waiting leaves the queue, a running clip goes on', 'editedByHand', ['a:vision', 'b:skipped']],
    ['curated by hand leaves the queue, running or waiting', 'curatedByHand', ['a:skipped', 'b:skipped']],
  ])('a clip %s', (_, type, expected) => {
    // One slot for two clips puts `a` in flight and leaves `b` waiting, so each event type is
    // tried on both kinds of entry.
    let state = queued(['a', 'b'], 1);
    [state] = startNext(state, 0);
    state = apply(state, { type, clipId: 'a' } as QueueEvent, { type, clipId: 'b' } as QueueEvent);
    expect(stages(state)).toEqual(expected);
    expect(state.entries.map((entry) => entry.reason)).toEqual(
      type === 'editedByHand' ? ['', 'Edited by hand'] : ['Curated by hand', 'Curated by hand'],
    );
  });

  test('a clip removed from the batch leaves the queue, and its late answer is dropped', () => {
    let state = queued(['a', 'b'], 1);
    [state] = startNext(state, 0);
    // Saved before the removal, since afterwards there is no entry left to read it from.
    const run = entryOf(state, 'a')!.run;
    state = apply(state, { type: 'removed', clipId: 'a' }, { type: 'answered', clipId: 'a', run, answer: OK, now: 1 });
    expect(stages(state)).toEqual(['b:waiting']);
    // Removing the running clip also frees its slot, as slots are counted from the entries.
    expect(nextStarts(state, 1).map((start) => start.clipId)).toEqual(['b']);
  });
});

describe('rate limits', () => {
  test('a rate-limited clip waits for the time the answer asks, then starts first', () => {
    let state = queued(['a', 'b', 'c'], 1);
    [state] = startNext(state, 0);
    state = answer(state, 'a', limited(1_000), 100);
    expect(entryOf(state, 'a')).toMatchObject({ stage: 'waiting', reason: 'Waiting for openai: rate limited' });
    expect(pauseNotice(state, 500)).toBe('Waiting for openai: rate limited');
    // The pause runs until 100 + 1,000 = 1,100. It still holds at 1,099 and is over at exactly
    // 1,100, the same moment `wakeAt` names.
    expect(nextStarts(state, 1_099)).toEqual([]);
    expect(wakeAt(state, 500)).toBe(1_100);
    expect(nextStarts(state, 1_100)).toEqual([{ clipId: 'a', rateLimit: 'pause' }]);
    expect(pauseNotice(state, 1_100)).toBeNull();
  });

  test("the studio's request limit says so, counts the seconds down, and never hands the clip to the fallback", () => {
    const studio: CurateClipAnswer = {
      success: false,
      error: 'Vision Agent (openai) API 429: Too many AI requests. Try again in 31 seconds.',
      rateLimited: { provider: 'openai', retryAfterMs: 31_000, byStudio: true },
    };
    let state = queued(['a'], 1);
    let now = 0;
    // Two rounds more than a provider's limit would allow. Studio answers do not add to the clip's
    // rate-limit count, so the start mode stays `pause` throughout.
    for (let round = 0; round < RATE_LIMIT_RETRIES + 2; round += 1) {
      [state] = startNext(state, now);
      state = answer(state, 'a', studio, now);
      expect(pauseNotice(state, now)).toBe("Paused by the studio's request limit, resuming in 31 s");
      // 31,000 - 20,400 leaves 10,600 ms, and seconds are rounded up, giving 11.
      expect(pauseNotice(state, now + 20_400)).toBe("Paused by the studio's request limit, resuming in 11 s");
      expect(entryOf(state, 'a')!.reason).toBe("Waiting for the studio's request limit");
      now += 31_000;
      expect(nextStarts(state, now)).toEqual([{ clipId: 'a', rateLimit: 'pause' }]);
    }
  });

  test("a provider's pause that ends after the studio's is the one shown", () => {
    let state = queued(['a', 'b'], 2);
    [state] = startNext(state, 0);
    state = answer(state, 'a', limited(40_000), 0);
    // This wait would end at 5,000, but the pause already runs to 40,000. The later end wins and
    // keeps its own kind of notice.
    state = answer(state, 'b', { success: false, error: 'studio limit', rateLimited: { provider: 'openai', retryAfterMs: 5_000, byStudio: true } }, 0);
    expect(pauseNotice(state, 1_000)).toBe('Waiting for openai: rate limited');
  });

  test('a wait of days is cut to five minutes', () => {
    let state = queued(['a'], 1);
    [state] = startNext(state, 0);
    state = answer(state, 'a', limited(2_147_484_000), 100);
    // The wait is capped at 300,000 ms and counted from the answer at 100.
    expect(wakeAt(state, 100)).toBe(300_100);
  });

  test('without a retry-after the pause doubles from 5 s to 60 s, and a success resets it', () => {
    let state = queued(['a', 'b'], 1);
    let now = 0;
    const pauses: number[] = [];
    for (let i = 0; i < 6; i++) {
      // A rate-limited clip goes ahead of the others, so `a` takes the first four limits. Its
      // success in the fourth round retires it and resets the back-off, and `b` then meets the 5 s
      // and 10 s pauses.
      [state] = startNext(state, now);
      const running = state.entries.find((entry) => entry.stage === 'vision')!.clipId;
      // Alternate the clips so neither runs out of retries.
      state = answer(state, running, limited(null), now);
      pauses.push(state.pause!.until - now);
      // Jumps to the end of the pause; any earlier and the next round would have nothing to start.
      now = state.pause!.until;
      if (i === 3) {
        [state] = startNext(state, now);
        state = answer(state, state.entries.find((entry) => entry.stage === 'vision')!.clipId, OK, now);
        expect(state.backoffMs).toBe(5_000);
      }
    }
    expect(pauses).toEqual([5_000, 10_000, 20_000, 40_000, 5_000, 10_000]);
  });

  test(`after ${RATE_LIMIT_RETRIES} rate-limited answers the clip runs with the role's fallback rule`, () => {
    let state = queued(['a'], 1);
    let now = 0;
    for (let i = 0; i < RATE_LIMIT_RETRIES; i++) {
      expect(nextStarts(state, now)).toEqual([{ clipId: 'a', rateLimit: 'pause' }]);
      [state] = startNext(state, now);
      state = answer(state, 'a', limited(10), now);
      now += 10;
    }
    // The count has reached the retry limit, so the clip is still offered, but now under the
    // fallback rule.
    expect(nextStarts(state, now)).toEqual([{ clipId: 'a', rateLimit: 'fallback' }]);
    [state] = startNext(state, now);
    // Should a rate limit still come back, the clip fails with it instead of waiting for ever.
    state = answer(state, 'a', limited(10), now);
    // With the retries spent, a further rate limit is handled like any other failure, so the
    // reason is the answer's own error and not the waiting notice.
    expect(entryOf(state, 'a')).toMatchObject({ stage: 'failed', reason: 'Vision Agent (openai) API 429: slow down' });
  });

  test('a pause holds new starts only: running clips go on and answer', () => {
    let state = queued(['a', 'b', 'c'], 2);
    [state] = startNext(state, 0);
    state = answer(state, 'a', limited(2_000), 0);
    // Frees a slot at 500, yet `c` must wait for the pause to end at 2,000, where the rate-limited
    // `a` goes ahead of it.
    state = answer(state, 'b', OK, 500);
    expect(entryOf(state, 'b')?.stage).toBe('done');
    expect(nextStarts(state, 500)).toEqual([]);
    expect(nextStarts(state, 2_000).map((start) => start.clipId)).toEqual(['a', 'c']);
  });
});

describe('counts and the time left', () => {
  test('counts, progress and an estimate from the answered runs', () => {
    let state = queued(['a', 'b', 'c', 'd', 'e'], 2);
    // No run has answered yet, so there is no mean to estimate from.
    expect(estimateMsLeft(state, 0)).toBeNull();
    [state] = startNext(state, 0);
    state = answer(state, 'a', OK, 10_000);
    state = answer(state, 'b', FAILED, 10_000);
    [state] = startNext(state, 10_000);
    // c and d have run for 4 s of a mean 10 s; e waits.
    expect(queueCounts(state)).toEqual({ total: 5, done: 1, failed: 1, skipped: 0, waiting: 1, running: 2, remaining: 3 });
    // Failed clips count as finished too: two of five.
    expect(queueProgress(state)).toBeCloseTo(0.4);
    // The remaining work is shared between two lanes, the smaller of the limit (2) and the clips
    // remaining (3), which gives 11,000 ms.
    expect(estimateMsLeft(state, 14_000)).toBe((6_000 + 6_000 + 10_000) / 2);
    state = apply(state, { type: 'cancelAll' });
    // Nothing remains after the cancel, so the estimate is 0 whatever the mean, and skipped clips
    // complete the progress bar.
    expect(estimateMsLeft(state, 14_000)).toBe(0);
    expect(queueProgress(state)).toBe(1);
  });
});
