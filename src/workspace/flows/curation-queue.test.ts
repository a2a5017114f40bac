/*
 * Drives the curation queue through the whole controller, with a real store, a fake back end and a
 * clock moved by hand. Curation calls stay open until a test answers them, so each test decides
 * the order of answers, failures and rate limits. The usual path is to start the queue, flush the
 * pending promises, answer some runs, flush again, and then compare the queue's stages, the clips
 * and the calls made. A flush is needed after each answer, because the next start happens only
 * once the promises have settled.
 */
import { describe, expect, test } from 'vitest';
import type { CurateClipAnswer, CurateClipRequest, CurationResult } from '../../contract/operations.js';
import { applyFileInfos, selectClip } from '../actions/clips.js';
import { setSceneDescription } from '../actions/metadata.js';
import { createController } from '../controller.js';
import { RERENDER_AFTER_SUCCESS_MS } from './curation.js';
import { ESTIMATE_UNKNOWN } from '../model/usage-totals.js';
import { entryOf, inFlightLine, type QueueStage } from '../model/curation-queue.js';
import { CURATION_CONCURRENCY_KEY } from '../model/throughput-settings.js';
import { createStore, initialWorkspaceState, updateClip, withApp, withGuards, type Store } from '../store.js';
import { fakeBackend, flush, HELD, manualClock, testDeps } from '../testing/fake-backend.js';

/** The shared fake back end, curation runs held for the test to answer, with this file's views of it. */
function handBackend() {
  // Only curation is held back. Cancelling and the cost estimate answer by themselves, the
  // estimate with a fixed 0.021 per clip that the confirmation test counts on.
  const backend = fakeBackend({ curateClip: HELD, cancelCuration: () => ({ success: true }), estimateCurationCost: () => ({ perClipUsd: 0.021 }) });
  return Object.assign(backend, {
    curations: () => backend.held('curateClip'),
    cancels: () => backend.callsTo('cancelCuration').map((request) => request.clipId),
    /** The open curation run of a clip (its latest). */
    runOf: (clipId: string) => backend.held('curateClip').filter((call) => call.request.clipId === clipId).at(-1)!,
  });
}

/**
 * A complete curation answer whose texts carry the clip id, so a result that landed on the wrong
 * clip would show. The keywords hold "harbour" twice in different case, which gives the keyword
 * rules something to remove.
 */
function result(clipId: string, overrides: Partial<CurationResult> = {}): CurationResult {
  return {
    editorial: false,
    agentResponse: `## ${clipId}\nBoats at **dawn**.`,
    title: `Fishing boats at dawn ${clipId}`,
    description: 'Fishing boats rest at their moorings while the sun rises over the harbour.',
    keywords: ['harbour', 'fishing boats', 'dawn', 'Harbour', `${clipId} pier`],
    footageName: `Harbour_${clipId}`,
    category: 'Transportation',
    secondaryCategory: 'Boats',
    editorialCaption: '',
    rawText: `RAW ${clipId}`,
    ...overrides,
  };
}

const ok = (clipId: string): CurateClipAnswer => ({ success: true, result: result(clipId) });

/**
 * Builds a batch of clips c1, c2 and so on, ready to curate and with c1 selected. Leaving out the
 * concurrency stores no preference, so the controller works with its default.
 */
function setup(count: number, options: { concurrency?: number; typed?: (index: number) => boolean } = {}) {
  const backend = handBackend();
  const clock = manualClock(1_000_000);
  const prefs = new Map<string, string>();
  // Stored as text before the controller is created, in the way a saved preference would be found
  // at start.
  if (options.concurrency !== undefined) prefs.set(CURATION_CONCURRENCY_KEY, String(options.concurrency));
  let state = initialWorkspaceState({ theme: 'night', sidebarCollapsed: false });
  const ids = Array.from({ length: count }, (_, i) => `c${i + 1}`);
  // Creation times rise by one per clip, so list order and creation order agree.
  state = applyFileInfos(
    state,
    ids.map((id, i) => ({ id, filename: `clip${i + 1}.mov`, path: `/v/clip${i + 1}.mov`, createdMs: 1000 + i, modifiedMs: 0, duration: 5, resolution: '1920x1080', fps: 25 })),
  ).state;
  ids.forEach((id, i) => {
    // Without the option each clip gets a type. With it, an index for which the function returns
    // false gets null, meaning no type, and the queue should pass that clip over.
    state = updateClip(state, id, { editorial: options.typed && !options.typed(i) ? null : false, status: 'ready', sceneDescription: `scene of ${id}` });
  });
  // All three AI roles are marked as configured, so runs are not held up for missing settings.
  state = withGuards(selectClip(state, 'c1'), { aiSettingsConfigured: { vision: true, curation: true, validation: true } });
  state = withApp(state, { batchSettings: { ...state.app.batchSettings, batchName: 'Harbour', shootingCountry: 'Portugal', shootingDate: '2026-01-02' } });
  const store: Store = createStore(state);
  const controller = createController(
    testDeps(store, backend, clock, { getItem: (key) => prefs.get(key) ?? null, setItem: (key, value) => void prefs.set(key, value) }),
  );
  // These helpers read the store on each call, so they show the state after the latest flush and
  // not the one at setup.
  const queue = () => store.getState().guards.curationQueue;
  const stages = () => Object.fromEntries(queue().entries.map((entry) => [entry.clipId, entry.stage])) as Record<string, QueueStage>;
  const clip = (id: string) => store.getState().app.clips.find((c) => c.id === id)!;
  return { backend, clock, store, controller, queue, stages, clip, ids };
}

describe('the Curate All confirmation', () => {
  test('asks first with the cost from the prices, and starts only when confirmed', async () => {
    const h = setup(100);
    // The promise settles once the question is on screen, not when it is answered, which is why
    // the test can await it and then look at the confirmation.
    await h.controller.curateAll();
    expect(h.backend.curations()).toHaveLength(0);
    // 100 clips at 0.021 each make the 2.10 in the text.
    expect(h.store.getState().ui.curate.curateAllConfirm).toEqual({
      clipIds: h.ids,
      estimate: 'About $2.10 for 100 clips, from the price table and a typical clip.',
    });
    h.controller.answerCurateAll(false);
    await flush();
    expect(h.store.getState().ui.curate.curateAllConfirm).toBeNull();
    expect(h.backend.curations()).toHaveLength(0);
    await h.controller.curateAll();
    h.controller.answerCurateAll(true);
    await flush();
    // After the yes, the first three clips of the list start; the other 97 wait, since no
    // concurrency was set.
    expect(h.backend.curations().map((call) => call.request.clipId)).toEqual(['c1', 'c2', 'c3']);
  });

  test('the clips already curated in this batch make the estimate; without prices it says it cannot', async () => {
    const h = setup(4);
    const spend = (costUsd: number) => ({
      requests: [{ id: 'r', role: 'vision' as const, attempt: 'primary' as const, provider: 'p', model: 'm', inputTokens: 1, outputTokens: 1, costUsd }],
      interruptedRuns: 0,
      runOpen: false,
    });
    // Two clips already have a title and a known cost, 0.02 and 0.04, an average of 0.03. The two
    // clips left to curate therefore come to 0.06, and the price table's 0.021 is not used.
    h.store.dispatch((s) => updateClip(updateClip(s, 'c1', { title: 'Done', spend: spend(0.02) }), 'c2', { title: 'Done', spend: spend(0.04) }));
    await h.controller.curateAll();
    expect(h.store.getState().ui.curate.curateAllConfirm?.estimate).toBe('About $0.06 for 2 clips, from the 2 curated in this batch.');

    const unpriced = setup(2);
    unpriced.backend.calls.length = 0;
    // Each back end call now answers with a null price, and no clip has a cost of its own, so
    // nothing is left to estimate from.
    Object.assign(unpriced.backend, { call: async () => ({ perClipUsd: null }) });
    await unpriced.controller.curateAll();
    expect(unpriced.store.getState().ui.curate.curateAllConfirm?.estimate).toBe(ESTIMATE_UNKNOWN);
  });
});

describe('Curate All', () => {
  test('queues the typed clips without curation in list order and starts the first few', async () => {
    // Index 1 is c2, which gets no type. Together with c3, curated just below, that leaves c1, c4
    // and c5 to queue.
    const h = setup(5, { typed: (i) => i !== 1 });
    h.store.dispatch((s) => updateClip(s, 'c3', { title: 'Already curated', keywords: ['kept'] }));
    h.controller.startCurateAll();
    await flush();
    expect(h.queue().entries.map((entry) => entry.clipId)).toEqual(['c1', 'c4', 'c5']);
    expect(h.backend.curations().map((call) => call.request.clipId)).toEqual(['c1', 'c4', 'c5']);
    // Each request is the clip's own: its scene, the batch context, the queue's rate-limit handling.
    const request: CurateClipRequest = h.backend.runOf('c4').request;
    expect(request).toMatchObject({ clipId: 'c4', sceneDescription: 'scene of c4', rateLimit: 'pause', batchContext: { batchName: 'Harbour' } });
  });

  test('each clip ends as the curate button would have left it', async () => {
    // With two lanes c1 and c2 start. Answering c2 lets c3 start and answering c1 lets c4 start,
    // so each run in the loop below is open by the time it is answered.
    const byQueue = setup(4, { concurrency: 2 });
    byQueue.controller.startCurateAll();
    await flush();
    // Answers come back out of order; the keywords of every clip still pass the same rules.
    for (const id of ['c2', 'c1', 'c3', 'c4']) {
      byQueue.backend.runOf(id).resolve(ok(id));
      await flush();
    }
    const byHand = setup(4);
    // The same clips in the same order, but one click at a time, each finished before the next.
    // The order has to match the queue's answers because the conversation history is compared too.
    for (const id of ['c2', 'c1', 'c3', 'c4']) {
      const run = byHand.controller.clickCurate(id);
      await flush();
      byHand.backend.runOf(id).resolve(ok(id));
      await run;
    }
    // Both clocks move by the same amount, so timers due within that second have fired on both
    // sides before the clips are compared.
    byHand.clock.advance(1000);
    byQueue.clock.advance(1000);
    expect(byQueue.store.getState().app.clips).toEqual(byHand.store.getState().app.clips);
    expect(byQueue.store.getState().guards.batchConversationHistory).toEqual(byHand.store.getState().guards.batchConversationHistory);
    // The answer held both "harbour" and "Harbour"; the capitalised duplicate must be gone from
    // the queue's result.
    expect(byQueue.clip('c3').keywords).not.toContain('Harbour');
  });

  test.each([1, 2, 3])('never more than %i runs at once, in list order', async (concurrency) => {
    const h = setup(12, { concurrency });
    h.controller.startCurateAll();
    await flush();
    const answered = new Set<unknown>();
    // Each round checks how many runs are open, answers the newest and flushes, which lets the
    // queue fill the free slot before the next check.
    while (answered.size < 12) {
      const open = h.backend.curations().filter((call) => !answered.has(call));
      expect(open.length).toBeLessThanOrEqual(concurrency);
      // The latest start answers first, so the order of starts is the queue's and not the answers'.
      const last = open.at(-1)!;
      answered.add(last);
      last.resolve(ok(last.request.clipId));
      await flush();
    }
    // The highest number open equals the setting, so the queue also uses the slots it is given and
    // does not merely stay below the limit.
    expect(h.backend.maxOpen()).toBe(concurrency);
    expect(h.backend.curations().map((call) => call.request.clipId)).toEqual(h.ids);
    expect(Object.values(h.stages()).every((stage) => stage === 'done')).toBe(true);
  });

  test('a failed clip keeps its reason and the others go on; Retry Failed runs only the failed ones again', async () => {
    const h = setup(4, { concurrency: 2 });
    h.controller.startCurateAll();
    await flush();
    // Two ways to fail: an answer that reports an error, and a call that is rejected. Both must
    // end as failed, with the message kept as the reason.
    h.backend.runOf('c1').resolve({ success: false, error: 'Vision Agent failed. upstream exploded' });
    h.backend.runOf('c2').reject(new Error('channel closed'));
    await flush();
    h.backend.runOf('c3').resolve(ok('c3'));
    h.backend.runOf('c4').resolve(ok('c4'));
    await flush();
    expect(h.stages()).toEqual({ c1: 'failed', c2: 'failed', c3: 'done', c4: 'done' });
    expect(entryOf(h.queue(), 'c1')!.reason).toBe('Vision Agent failed. upstream exploded');
    expect(entryOf(h.queue(), 'c2')!.reason).toBe('channel closed');
    // A failed run leaves the clip's metadata untouched.
    expect(h.clip('c1').title).toBe('');

    h.controller.retryFailed();
    await flush();
    // Only c1 and c2 are called a second time. The finished clips c3 and c4 are not run again.
    expect(h.backend.curations().map((call) => call.request.clipId)).toEqual(['c1', 'c2', 'c3', 'c4', 'c1', 'c2']);
    h.backend.runOf('c1').resolve(ok('c1'));
    h.backend.runOf('c2').resolve(ok('c2'));
    await flush();
    expect(h.stages()).toEqual({ c1: 'done', c2: 'done', c3: 'done', c4: 'done' });
    expect(h.clip('c2').title).toBe('Fishing boats at dawn c2');
  });

  test('Cancel All cancels the runs in flight, drops the waiting clips and applies nothing that answers later', async () => {
    const h = setup(5, { concurrency: 2 });
    h.controller.startCurateAll();
    await flush();
    // While the queue runs, a new batch is refused with a toast instead of opening its
    // confirmation.
    h.controller.requestNewBatch();
    expect(h.store.getState().ui.toast?.message).toBe('Curation in progress — please wait.');
    await h.controller.cancelAll();
    // Only the two runs in flight are cancelled at the back end. The waiting clips c3 to c5 have
    // no run there, so they are simply skipped.
    expect(h.backend.cancels()).toEqual(['c1', 'c2']);
    // One run answers with a success after the cancel and the other reports being cancelled.
    // Neither may change a clip or add to the conversation history.
    h.backend.runOf('c1').resolve(ok('c1'));
    h.backend.runOf('c2').resolve({ success: false, error: 'Canceled', canceled: true });
    await flush();
    expect(Object.values(h.stages())).toEqual(['skipped', 'skipped', 'skipped', 'skipped', 'skipped']);
    expect(h.clip('c1').title).toBe('');
    expect(h.store.getState().guards.batchConversationHistory).toEqual([]);
    expect(h.backend.curations()).toHaveLength(2);
    // Once the queue has stopped, its progress listener is gone as well.
    expect(h.backend.listenerCount('curationProgress')).toBe(0);
  });

  test('Cancel All also cancels the curate button\'s run in flight, without asking', async () => {
    // With one lane the queue runs c1 while c3 waits, and the click then starts c3 by hand. Two
    // runs are in flight, started from two different places.
    const h = setup(3, { concurrency: 1 });
    h.controller.startCurateAll();
    await flush();
    const byHand = h.controller.clickCurate('c3');
    await flush();
    await h.controller.cancelAll();
    expect(h.backend.cancels()).toEqual(['c1', 'c3']);
    // Cancelling a single run may ask first; Cancel All must leave no such question open.
    expect(h.store.getState().ui.curate.confirm).toBeNull();
    h.backend.runOf('c3').resolve(ok('c3'));
    await byHand;
    expect(h.clip('c3').title).toBe('');
    expect(h.store.getState().ui.toast?.message).toBe('Curation canceled. No metadata was applied.');
  });

  test('a rate-limited answer pauses new starts for the time asked and retries that clip first', async () => {
    const h = setup(4, { concurrency: 2 });
    h.controller.startCurateAll();
    await flush();
    // The limited clip goes back to waiting instead of failing, and the other run carries on. The
    // freed slot is not given to c3, because the pause stops new starts.
    h.backend.runOf('c1').resolve({ success: false, error: 'rate limited', rateLimited: { provider: 'openai', retryAfterMs: 1000 } });
    await flush();
    expect(h.stages()).toMatchObject({ c1: 'waiting', c2: 'vision', c3: 'waiting' });
    expect(entryOf(h.queue(), 'c1')!.reason).toBe('Waiting for openai: rate limited');
    expect(h.backend.curations()).toHaveLength(2);

    // An answer of the other run during the pause starts nothing either.
    h.backend.runOf('c2').resolve(ok('c2'));
    await flush();
    expect(h.backend.curations()).toHaveLength(2);
    // One millisecond short of the requested 1000 still starts nothing; the next millisecond ends
    // the pause.
    h.clock.advance(999);
    await flush();
    expect(h.backend.curations()).toHaveLength(2);
    h.clock.advance(1);
    await flush();
    // The rate limit halved the two lanes: the limited clip goes again alone, the next after it.
    expect(h.backend.curations().slice(2).map((call) => [call.request.clipId, call.request.rateLimit])).toEqual([['c1', 'pause']]);
    // Two lanes halved leave one, and the status line names the provider as the cause.
    expect(inFlightLine(h.queue())).toBe('1 in flight · limited by the provider');
    h.backend.runOf('c1').resolve(ok('c1'));
    await flush();
    // The clip that waited longest in the list, c3, follows only after the limited one has
    // finished.
    expect(h.backend.curations().slice(3).map((call) => call.request.clipId)).toEqual(['c3']);
  });

  test('the runs in flight grow from three while answers come freely, up to the setting, and halve on a rate limit', async () => {
    const h = setup(40, { concurrency: 8 });
    h.controller.startCurateAll();
    await flush();
    const answered = new Set<unknown>();
    // Holds the number of open runs just before each answer, so the list shows how the width grew.
    const widths: number[] = [];
    const answerOldest = async (answer: (clipId: string) => unknown) => {
      const open = h.backend.curations().filter((call) => !answered.has(call));
      widths.push(open.length);
      answered.add(open[0]);
      // The cast lets one helper send both successes and rate limits. The oldest open run is
      // answered, so the runs finish in the order they started.
      open[0]!.resolve(answer(open[0]!.request.clipId) as never);
      await flush();
    };
    // Growing by one after three answers, the width goes from 3 to 8 in fifteen; the last three of
    // the eighteen answers are given at the full width.
    for (let i = 0; i < 18; i += 1) await answerOldest(ok);
    // 3 at first, one more after every three answers, never above 8.
    expect(widths.slice(0, 4)).toEqual([3, 3, 3, 4]);
    expect(Math.max(...widths)).toBe(8);
    expect(inFlightLine(h.queue())).toBe('8 in flight · the most the settings allow (8)');
    // A wait of 0 milliseconds keeps the pause out of this test, which is about the number of
    // lanes only.
    await answerOldest(() => ({ success: false, error: '429', rateLimited: { provider: 'openai', retryAfterMs: 0 } }));
    // The others in flight that are refused too belong to the same cut: halved once, not to one.
    await answerOldest(() => ({ success: false, error: '429', rateLimited: { provider: 'openai', retryAfterMs: 0 } }));
    // Eight halves to four. Counting the second refusal as a new cut would have given two.
    expect(h.queue().lanes).toBe(4);
    expect(h.queue().limitedByProvider).toBe(true);
  });

  test('progress of two runs in flight lands each on its own clip through one listener', async () => {
    const h = setup(3, { concurrency: 2 });
    h.controller.startCurateAll();
    await flush();
    // One listener serves both runs, so progress has to be sorted by the clip id it carries.
    expect(h.backend.listenerCount('curationProgress')).toBe(1);
    h.backend.emit('curationProgress', { clipId: 'c2', stage: 'curating' });
    expect(h.stages()).toMatchObject({ c1: 'vision', c2: 'curation', c3: 'waiting' });
    h.backend.emit('curationProgress', { clipId: 'c1', stage: 'curating' });
    h.backend.emit('curationProgress', { clipId: 'c2', stage: 'validating' });
    // c3 has not started, so progress for it must be ignored; the next check still finds it
    // waiting.
    h.backend.emit('curationProgress', { clipId: 'c3', stage: 'validating' });
    expect(h.stages()).toMatchObject({ c1: 'curation', c2: 'validation', c3: 'waiting' });
  });

  test('a waiting clip edited by hand leaves the queue; a removed one is dropped and its run cancelled', async () => {
    // With a single lane c1 is in flight and the other three wait, so each step below meets a clip
    // in a known stage.
    const h = setup(4, { concurrency: 1 });
    h.controller.startCurateAll();
    await flush();
    // Frames arriving are not an edit.
    h.store.dispatch((s) => updateClip(s, 'c2', { status: 'ready', frames: { ...s.app.clips[1]!.frames, pct01: '/f/c2.jpg' } }));
    // Goes through the controller's edit, as typing in the detail would. The changed scene makes
    // c3 leave the queue, where the new frame just before left c2 in it.
    h.controller.edit('c3', (s) => setSceneDescription(s, 'c3', 'a different scene'), 'sceneDescription');
    expect(h.stages()).toMatchObject({ c2: 'waiting', c3: 'skipped' });
    expect(entryOf(h.queue(), 'c3')!.reason).toBe('Edited by hand');

    // Removing the running clip cancels its run and drops its entry altogether, unlike c3, which
    // stays listed as skipped.
    h.controller.deleteClip('c1');
    await flush();
    expect(h.backend.cancels()).toEqual(['c1']);
    expect(entryOf(h.queue(), 'c1')).toBeUndefined();
    // The removed clip's answer changes nothing; its slot went to the next clip.
    h.backend.runOf('c1').resolve(ok('c1'));
    await flush();
    // The freed lane goes to c2, the first clip still waiting.
    expect(h.backend.curations().map((call) => call.request.clipId)).toEqual(['c1', 'c2']);
  });

  test('a clip curated by hand while queued takes the hand result, never the queue one', async () => {
    const h = setup(2, { concurrency: 2 });
    h.controller.startCurateAll();
    await flush();
    // The queue's run for c1 is already open when the button is clicked, so two runs for the same
    // clip are now in flight.
    const byHand = h.controller.clickCurate('c1');
    await flush();
    expect(h.stages().c1).toBe('skipped');
    // The latest run of c1 is the one from the button; the first held call is the queue's. They
    // get different titles so the test can tell which one was applied.
    const handRun = h.backend.runOf('c1');
    h.backend.curations()[0]!.resolve({ success: true, result: result('c1', { title: 'From the queue' }) });
    handRun.resolve({ success: true, result: result('c1', { title: 'From the button' }) });
    await byHand;
    await flush();
    expect(h.clip('c1').title).toBe('From the button');
  });

  test('the result of the clip shown in the detail renders it again after the same pause as the curate button', async () => {
    const h = setup(1);
    h.controller.startCurateAll();
    await flush();
    // The render count is taken before the answer, because the test looks for exactly one more
    // rendering and not for a fixed number.
    const render = h.store.getState().ui.curate.detailRender;
    h.backend.runOf('c1').resolve(ok('c1'));
    await flush();
    // One millisecond before the pause ends nothing has been rendered again; the next one triggers
    // it.
    h.clock.advance(RERENDER_AFTER_SUCCESS_MS - 1);
    expect(h.store.getState().ui.curate.detailRender).toBe(render);
    h.clock.advance(1);
    expect(h.store.getState().ui.curate.detailRender).toBe(render + 1);
    expect(h.store.getState().ui.curate.pulse).toBe(1);
    expect(h.clip('c1').title).toBe('Fishing boats at dawn c1');
  });
});

describe('Make distinct', () => {
  test('re-runs every near-identical clip but the first on its stored report, told the texts the batch holds', async () => {
    // Four lanes for at most three candidates, so both re-runs start together and can be checked
    // in one look.
    const h = setup(4, { concurrency: 4 });
    const same = { title: 'Fishing boats at dawn in the harbour', description: 'Boats at dawn.' };
    h.ids.forEach((id, i) => {
      // The first three clips share title and description and each has a stored report; c4 differs
      // in its texts and has none. c1 is the first of the group and keeps its texts, so only c2
      // and c3 run.
      h.store.dispatch((s) =>
        updateClip(s, id, i < 3 ? { ...same, footageName: `Harbour_${id}`, visionReport: `HERO: boats ${id}` } : { title: 'Gulls over the pier', description: 'Gulls.', footageName: 'Gulls' }),
      );
    });
    h.controller.makeDistinct();
    await flush();
    const requests = h.backend.curations().map((call) => call.request as CurateClipRequest);
    expect(requests.map((request) => request.clipId)).toEqual(['c2', 'c3']);
    // The clip's own stored report goes with the request, not that of the first clip in the group.
    expect(requests[0]).toMatchObject({ visionReport: 'HERO: boats c2' });
    // The shared title and description are listed once although several clips hold them, followed
    // by the title of c4.
    expect(requests[0]!.usedTexts).toEqual([same.title, same.description, 'Gulls over the pier']);

    // The next run of the same clip is a whole run again.
    h.backend.runOf('c2').resolve(ok('c2'));
    await flush();
    // Asks for an ordinary curation of the same clip, to show that the stored report was sent for
    // the distinct run only and does not stick to the clip's later requests.
    h.controller.curateClips(['c2']);
    await flush();
    expect(h.backend.runOf('c2').request).not.toHaveProperty('visionReport');
  });
});
