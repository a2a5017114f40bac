/*
 * Runs the curation queue against the real back-end operations, with the provider stub answering
 * in place of the AI services. The stub's replies are chosen by agent and by clip: a clip's number
 * travels in the request text, clipOf reads it back, and ownAnswer puts it into the keywords, so a
 * result that lands on the wrong clip is noticed. The first group covers order, concurrency,
 * failures, retry and cancelling. The second covers rate limits, where a run either pauses or goes
 * to its fallback. All tests share one fixture, and some rewrite its settings before they start a
 * run.
 */
import { describe, expect, test } from 'vitest';
import type { CurateClipAnswer, CurateClipRequest, CurationProgressEvent } from '../../src/contract/operations.js';
import { useCurationRun } from '../../src/testing/curation-fixture.js';
import {
  agentOf,
  ALL_ROLES,
  CURATION_KEYWORDS,
  curationAnswer,
  KEYS,
  scriptAgents,
  userTextOf,
  validationAnswer,
  VISION_REPORT,
  type SettingsFile,
} from '../../src/testing/curation-harness.js';
import { answerIn, type RecordedRequest, type StubReply } from '../../src/testing/provider-stub.js';
import { pauseNotice, type CurationQueueState } from '../../src/workspace/model/curation-queue.js';
import { driveCurationQueue, type QueueDriverOptions } from '../../src/workspace/testing/curation-queue-driver.js';

const fixture = useCurationRun({ settings: ALL_ROLES });

const clipIds = (count: number) => Array.from({ length: count }, (_, i) => `clip-${i + 1}`);
/**
 * Gives the two-digit form used in requests and markers: clip-3 becomes 03, clip-12 becomes 12.
 */
const numberOf = (clipId: string) => clipId.replace('clip-', '').padStart(2, '0');

/** The clip a request belongs to: the vision and curation texts name its number, the validation list carries its marker. */
function clipOf(request: RecordedRequest): string {
  // Only one of the three alternatives can match, so the other groups are undefined and
  // find(Boolean) picks the filled one. Number drops the padding: marker 03 gives clip-3. Without
  // a match the result is clip-0, an id that clipIds never makes.
  const match = /Clip number: (\d+)|clip number (\d+) in the batch|marker (\d+)/.exec(userTextOf(request));
  return `clip-${Number(match?.slice(1).find(Boolean) ?? 0)}`;
}

/** Every clip answered with its own metadata, so results can be told apart. */
function ownAnswer(request: RecordedRequest): StubReply {
  // The marker has to be in the curation answer, because the validation request is recognised by
  // it. The validation answer repeats it after the first ten keywords, so it also reaches the
  // final result.
  const marker = `marker ${numberOf(clipOf(request))}`;
  const agent = agentOf(request);
  const text =
    agent === 'vision'
      ? VISION_REPORT
      : agent === 'curation'
        ? curationAnswer({ keywords: [...CURATION_KEYWORDS, marker] })
        : validationAnswer({
            keywords: [...CURATION_KEYWORDS.slice(0, 10), marker],
            primary_category: 'Location & Buildings',
            secondary_category: 'Landmark',
            changes_made: [],
          });
  return { body: answerIn(request.host, text) };
}

/**
 * The overrides are spread last, so a test can replace any of the defaults, not only add options.
 */
function drive(ids: string[], overrides: Partial<QueueDriverOptions> = {}) {
  return driveCurationQueue({
    clipIds: ids,
    // clipIndex puts the number into the agent texts that clipOf later searches; without it the
    // stub could not tell the clips apart.
    request: (clipId) => fixture.harness.request({ clipId, clipIndex: numberOf(clipId), sceneDescription: `Harbour scene ${clipId}` }),
    operations: fixture.harness.backend.operations,
    ...overrides,
  });
}

const stagesOf = (state: CurationQueueState) => Object.fromEntries(state.entries.map((entry) => [entry.clipId, entry.stage]));

/** One run with its progress stages, as the page would see them. */
async function curate(request: CurateClipRequest) {
  const events: string[] = [];
  const answer = await fixture.harness.backend.operations.curateClip(request, {
    // Other streams are ignored, so events holds progress stages only, in the order they were
    // emitted.
    emit: (stream, event) => {
      if (stream === 'curationProgress') events.push((event as CurationProgressEvent).stage);
    },
  });
  return { answer, events };
}

function gate() {
  // The exclamation mark is sound because a Promise runs its executor at once: open is assigned
  // before gate returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('Curate All against the back end', () => {
  test('two clips in flight: interleaved progress events each land on their own clip', async () => {
    // The two gates fix the interleaving: clip 1 is held in its vision request and clip 2 in its
    // curation request, so neither depends on timing.
    const first = gate();
    const second = gate();
    fixture.stub.respond(async (request) => {
      const clip = clipOf(request);
      const agent = agentOf(request);
      if (clip === 'clip-1' && agent === 'vision') await first.opened;
      if (clip === 'clip-2' && agent === 'curation') await second.opened;
      return ownAnswer(request);
    });
    const seen: string[] = [];
    const driver = drive(clipIds(2), {
      onState: (state, event) => {
        // The stages are written down as text at the moment of each event, and the state already
        // includes that event: clip-2 curating comes with clip-2 in curation.
        if (event.type === 'progress') seen.push(`${event.event.clipId} ${event.event.stage}: ${JSON.stringify(stagesOf(state))}`);
      },
    });
    // Clip 1 may go on only after clip 2 is seen in curation; opening the gate earlier would let
    // their curating events arrive in either order.
    await expect.poll(() => stagesOf(driver.state())['clip-2']).toBe('curation');
    first.open();
    // Waiting for done before the second gate opens is what puts clip-1 at done in the last
    // expected line.
    await expect.poll(() => stagesOf(driver.state())['clip-1']).toBe('done');
    second.open();
    const state = await driver.finished();

    expect(seen).toEqual([
      'clip-2 curating: {"clip-1":"vision","clip-2":"curation"}',
      'clip-1 curating: {"clip-1":"curation","clip-2":"curation"}',
      'clip-1 validating: {"clip-1":"validation","clip-2":"curation"}',
      'clip-2 validating: {"clip-1":"done","clip-2":"validation"}',
    ]);
    expect(stagesOf(state)).toEqual({ 'clip-1': 'done', 'clip-2': 'done' });
    for (const clipId of clipIds(2)) {
      const answer = driver.answers.get(clipId)!;
      expect(answer.success && answer.result.keywords).toContain(`marker ${numberOf(clipId)}`);
    }
  });

  test('clips start in list order, never more at once than the setting, and each result equals its one-clip run', async () => {
    const ids = clipIds(7);
    // The delay keeps requests open long enough to overlap, so the limit of three is really put
    // under load.
    fixture.stub.respond(async (request) => ({ ...ownAnswer(request), delayMs: 30 }));
    const started: string[] = [];
    const driver = drive(ids, {
      concurrency: 3,
      onState: (state, event) => {
        if (event.type === 'started') started.push(event.clipId);
        // Checked on every state change, counting only the stages in which a clip is being worked
        // on. Waiting, finished and failed clips do not use a slot.
        expect(state.entries.filter((entry) => ['vision', 'curation', 'validation'].includes(entry.stage)).length).toBeLessThanOrEqual(3);
      },
    });
    await driver.finished();
    expect(started).toEqual(ids);
    // The check above would also pass for a queue that ran one clip at a time; this one requires
    // that three were in flight at some moment.
    expect(driver.maxInFlight()).toBe(3);

    for (const clipId of ids) {
      // Runs the same clip again outside the queue with the same request fields, so any difference
      // in the answer would come from the queue.
      const alone = await fixture.harness.curate(
        fixture.harness.request({ clipId, clipIndex: numberOf(clipId), sceneDescription: `Harbour scene ${clipId}` }),
      );
      expect(withoutRequestIds(driver.answers.get(clipId))).toEqual(withoutRequestIds(alone.answer));
    }
  });

  test('a provider that fails every second request: each failure keeps its reason, the others finish, Retry Failed ends the rest', async () => {
    let visionRequests = 0;
    fixture.stub.respond((request) => {
      // The counter goes up only for vision requests, because && stops before the increment for
      // other agents. It carries on through the retries, so whether a request fails depends on its
      // place in the whole test, not on its clip.
      if (agentOf(request) === 'vision' && ++visionRequests % 2 === 0) return { status: 500, body: 'upstream exploded' };
      return ownAnswer(request);
    });
    const driver = drive(clipIds(6), { concurrency: 3 });
    const failedCounts: number[] = [];
    let state = await driver.finished();
    // The bound ends the test if retries never succeed. Here the fourth pass leaves the loop:
    // requests 7 to 9 retry three clips, 10 retries the one that failed, and 11 succeeds.
    for (let round = 0; round < 6; round++) {
      const failed = state.entries.filter((entry) => entry.stage === 'failed');
      failedCounts.push(failed.length);
      if (failed.length === 0) break;
      for (const entry of failed) {
        expect(entry.reason).toBe(
          'Vision Agent failed. Vision Agent (openai) API 500: upstream exploded No fallback is configured for this role.',
        );
      }
      driver.retryFailed();
      state = await driver.finished();
    }
    // Vision requests 2, 4 and 6 fail, then 8 of the three retried, then 10 of the last one.
    expect(failedCounts).toEqual([3, 1, 1, 0]);
    expect(state.entries.every((entry) => entry.stage === 'done')).toBe(true);
  });

  test('a role without any key fails every clip with its reason, and the queue still ends', async () => {
    // These settings leave out the curation role, so the vision stage can still succeed and each
    // clip fails at the next one.
    await fixture.harness.writeSettings({ vision: ALL_ROLES.vision, validation: ALL_ROLES.validation } satisfies SettingsFile);
    fixture.stub.respond(ownAnswer);
    const state = await drive(clipIds(4), { concurrency: 2 }).finished();
    expect(state.entries.map((entry) => `${entry.stage}: ${entry.reason}`)).toEqual(
      Array(4).fill('failed: Curation Agent failed. No Curation Agent API key configured. No fallback is configured for this role.'),
    );
  });

  test('a provider that hangs: Cancel All ends the runs in flight, drops the waiting ones and starts nothing more', async () => {
    fixture.stub.respond(() => ({ hang: true }));
    const driver = drive(clipIds(5), { concurrency: 2 });
    // Cancelling before both runs have reached the provider would test waiting clips only; two
    // requests mean both slots are busy.
    await fixture.stub.waitForRequests(2);
    await driver.cancelAll();
    const state = await driver.finished();

    expect(state.entries.map((entry) => `${entry.stage}: ${entry.reason}`)).toEqual(Array(5).fill('skipped: Canceled'));
    // Only the two started clips have an answer. The three waiting ones were dropped without a
    // run, yet all five entries end as skipped.
    expect([...driver.answers.values()]).toEqual(Array(2).fill({ success: false, canceled: true, error: 'Curation canceled.' }));
    // Polled because the stub notices a closed connection only some time after the cancel has
    // returned.
    await expect.poll(() => fixture.stub.requests.every((request) => request.abandoned)).toBe(true);
    expect(fixture.stub.requests).toHaveLength(2);
    for (const clipId of clipIds(5)) {
      // Cancelling once more finds no run for any of the five ids, which shows that the back end
      // kept none of them registered.
      expect(await fixture.harness.backend.operations.cancelCuration({ clipId }, { emit: () => {} })).toEqual({
        success: false,
        alreadyFinished: true,
      });
    }
  });
});

describe('a rate-limit answer', () => {
  // A working fallback is configured on purpose: only then does the absence of gemini requests
  // show that the pause was preferred to it.
  const WITH_VISION_FALLBACK: SettingsFile = {
    ...ALL_ROLES,
    fallback: { vision: { provider: 'gemini', model: 'gemini-2.5-flash', apiKey: KEYS.visionFallback } },
  };
  const RATE_LIMITED: StubReply = { status: 429, headers: { 'retry-after': '1' }, body: 'Rate limit reached for gpt-4.1-mini' };

  test('pauses new starts for the retry-after, retries that clip first, and never engages the fallback', async () => {
    await fixture.harness.writeSettings(WITH_VISION_FALLBACK);
    const visionStarts: Array<{ clipId: string; at: number }> = [];
    let limitedAt = 0;
    fixture.stub.respond((request) => {
      if (agentOf(request) !== 'vision') return ownAnswer(request);
      visionStarts.push({ clipId: clipOf(request), at: Date.now() });
      // Limits whichever clip's vision request arrives first, since two start together. The clip
      // is looked up afterwards from visionStarts.
      if (visionStarts.length === 1) {
        limitedAt = Date.now();
        return RATE_LIMITED;
      }
      return ownAnswer(request);
    });
    // The state callback fires many times during one pause; the Set reduces the repeated notices
    // to their distinct texts.
    const notices = new Set<string>();
    const driver = drive(clipIds(3), {
      concurrency: 2,
      onState: (state) => {
        const notice = pauseNotice(state, Date.now());
        if (notice) notices.add(notice);
      },
    });
    const state = await driver.finished();

    expect(state.entries.map((entry) => entry.stage)).toEqual(['done', 'done', 'done']);
    expect([...notices]).toEqual(['Waiting for openai: rate limited']);
    const limitedClip = visionStarts[0]!.clipId;
    // The other clip already in flight went on; the starts waited out the pause, and the limited clip was among the
    // first of them (the two slots free up together, so which request reaches the stand-in first is a race).
    const afterPause = visionStarts.slice(2);
    expect(afterPause.slice(0, 2).map((start) => start.clipId)).toContain(limitedClip);
    // The header asks for 1000 ms. The 50 ms of slack covers differences between the timer and the
    // clock readings on both sides.
    for (const start of afterPause) expect(start.at - limitedAt).toBeGreaterThanOrEqual(950);
    expect(fixture.stub.requests.filter((request) => request.host === 'gemini')).toHaveLength(0);
    expect(fixture.logs.lines).toContain('[fallback] Vision Agent primary rate limited: Vision Agent (openai) API 429: Rate limit reached for gpt-4.1-mini');
  });

  // The middle column is the request's rateLimit field. The last is either the exact answer
  // expected or the word fallback, which selects the other set of checks in the body.
  test.each<[string, 'pause' | undefined, CurateClipAnswer | 'fallback']>([
    [
      'a run that pauses answers it with the provider and the wait',
      'pause',
      {
        success: false,
        error: 'Vision Agent (openai) API 429: Rate limit reached for gpt-4.1-mini',
        rateLimited: { provider: 'openai', retryAfterMs: 1000 },
      },
    ],
    ['the one-clip run keeps the fallback rule', undefined, 'fallback'],
  ])('%s', async (_, rateLimit, expected) => {
    await fixture.harness.writeSettings(WITH_VISION_FALLBACK);
    scriptAgents(fixture.stub);
    fixture.stub.enqueue('openai', RATE_LIMITED);
    const { answer } = await curate({ ...fixture.harness.request(), ...(rateLimit ? { rateLimit } : {}) });
    if (expected === 'fallback') {
      expect(answer.success).toBe(true);
      // The order tells the story of the run: vision is limited at openai and repeated at gemini,
      // then curation and validation follow at their own providers.
      expect(fixture.stub.requests.map((request) => request.host)).toEqual(['openai', 'gemini', 'deepseek', 'anthropic']);
    } else {
      expect(answer).toEqual(expected);
      expect(fixture.stub.requests.map((request) => request.host)).toEqual(['openai']);
    }
  });

  test('a rate limit of the validation stage ends a pausing run too, so its retry is validated like any other', async () => {
    scriptAgents(fixture.stub);
    // This reply has no retry-after header, so the answer carries null for the wait, where the
    // case above had 1000.
    fixture.stub.enqueue('anthropic', { status: 529, body: '{"type":"error","error":{"type":"overloaded_error","message":"Overloaded"}}' });
    const { answer, events } = await curate({ ...fixture.harness.request(), rateLimit: 'pause' });
    expect(events).toEqual(['curating', 'validating']);
    expect(answer).toMatchObject({ success: false, rateLimited: { provider: 'anthropic', retryAfterMs: null } });
  });
});

/** An answer with its requests' ids taken out: each request sent has its own. */
function withoutRequestIds(answer: unknown): unknown {
  // Returning undefined from the reviver removes the property, so string ids vanish at every depth
  // while the answer itself stays untouched. If there is no answer, JSON.parse throws, so two
  // missing answers cannot pass as equal.
  return JSON.parse(JSON.stringify(answer), (key, value) => (key === 'id' && typeof value === 'string' ? undefined : value));
}
