/*
 * Drives the curate button's flow through whole runs against a fake back end and checks the store,
 * the toasts and the calls sent. Each test gets a new store, back end, clock and set of flows from
 * `setup`, kept in module variables that the small helpers read. Back end calls stay pending until
 * a test settles them, so a test can look at the state in the middle of a run and choose the order
 * of answers. The usual path is click, flush until the call is held, optionally emit events,
 * answer, then await the click's promise. Timed effects run only when the manual clock is
 * advanced.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { CurateClipAnswer, CurationResult } from '../../contract/operations.js';
import { applyFileInfos, selectClip } from '../actions/clips.js';
import { hasClipCuration, type ClipData } from '../model/clip-record.js';
import { curateButtonBusy, curationInProgress, isActivelyCurating } from '../selectors.js';
import { createStore, initialWorkspaceState, updateClip, withApp, withGuards, type Store } from '../store.js';
import { clipDetailFlows } from './clip-detail.js';
import { curationFlows } from './curation.js';
import { fakeBackend, flush, HELD, manualClock, testDeps, type FakeBackend } from '../testing/fake-backend.js';
import { feedbackFlows } from './feedback.js';


/**
 * The keywords hold both "harbour" and "Harbour" so that applying this result exercises the
 * removal of duplicates that differ only in case. `overrides` is spread last, so a test can
 * replace a field or add one such as `usage` or `stageOutputs`.
 */
function result(overrides: Partial<CurationResult> = {}): CurationResult {
  return {
    editorial: false,
    agentResponse: '## Harbour\nBoats at **dawn**.',
    title: 'Fishing boats in a harbour at dawn',
    description: 'Fishing boats rest at their moorings while the sun rises over the harbour.',
    keywords: ['harbour', 'fishing boats', 'dawn', 'Harbour'],
    footageName: 'Harbour_dawn_01',
    category: 'Transportation',
    secondaryCategory: 'Boats',
    editorialCaption: '',
    rawText: 'RAW ANSWER',
    ...overrides,
  };
}

/**
 * `setup` reassigns these four together. A test that calls `setup` again with its own clips drops
 * the set made by `beforeEach`, and the helpers below follow because they read the variables when
 * they are called.
 */
let store: Store;
let backend: FakeBackend;
let clock: ReturnType<typeof manualClock>;
let flows: ReturnType<typeof curationFlows>;

function setup(clips: Array<Partial<ClipData>> = [{}]) {
  // Both calls are held, so neither a run nor a cancel finishes by itself. A test that awaits one
  // of them without settling it first would hang.
  backend = fakeBackend({ curateClip: HELD, cancelCuration: HELD });
  clock = manualClock();
  let state = initialWorkspaceState({ theme: 'night', sidebarCollapsed: false });
  state = applyFileInfos(
    state,
    clips.map((_, i) => ({ id: `c${i + 1}`, filename: `clip${i + 1}.mov`, path: `/v/clip${i + 1}.mov`, createdMs: i, modifiedMs: 0, duration: 5, resolution: '1920x1080', fps: 25 })),
  ).state;
  // The ids must match the `c1`, `c2` numbering given to the file infos just above. The patch is
  // spread last so that a test can undo the defaults: `{ editorial: null }` makes the clip untyped
  // again, which blocks a run.
  clips.forEach((patch, i) => (state = updateClip(state, `c${i + 1}`, { editorial: false, status: 'ready', ...patch })));
  state = withGuards(selectClip(state, 'c1'), { aiSettingsConfigured: { vision: true, curation: true, validation: false } });
  // These batch values are the fallback side of the request's batch context. The request test sets
  // only `editorialState` on the clip and expects "Porto" to come from here.
  state = withApp(state, { batchSettings: { ...state.app.batchSettings, batchName: 'Harbour', shootingCountry: 'Portugal', shootingDate: '2026-01-02', editorialCity: 'Porto' } });
  store = createStore(state);
  const deps = testDeps(store, backend, clock);
  const feedback = feedbackFlows(deps);
  clipDetailFlows({ ...deps, feedback });
  flows = curationFlows({ ...deps, feedback });
}

/**
 * Looks the clip up in the current state on every call, so call it again after a run instead of
 * keeping an earlier return value. The assertion hides a missing id from the type checker only.
 */
const clip = (id = 'c1') => store.getState().app.clips.find((c) => c.id === id)!;
const toast = () => store.getState().ui.toast?.message ?? null;
/**
 * Settled calls stay in the held list, which is why the newest one is taken. Flush after the click
 * before using this: until the request has reached the back end the list has no entry for that
 * run.
 */
const answerLast = (answer: CurateClipAnswer) => backend.held('curateClip').at(-1)!.resolve(answer);

beforeEach(() => setup());

describe('before a request is sent', () => {
  test('an untyped clip shakes and shows its message for 3 s after the latest click; nothing is sent', async () => {
    setup([{ editorial: null }]);
    await flows.clickCurate('c1');
    // The clicks come at 0 and 2000 ms. At 4500 ms a timer left from the first click would already
    // have cleared the notice at 3000, so its presence shows that the second click restarted the
    // wait. At 5100 ms the second click's 3 s, ending at 5000, are over.
    clock.advance(2000);
    await flows.clickCurate('c1');
    clock.advance(2500);
    expect(store.getState().ui.curate.untypedNotice).not.toBe(0);
    clock.advance(600);
    expect(store.getState().ui.curate.untypedNotice).toBe(0);
    expect(backend.calls).toHaveLength(0);
  });

  test('without the AI configured the click is refused with the configuration toast, no key logged', async () => {
    store.dispatch((s) => withGuards(s, { aiSettingsConfigured: { vision: true, curation: false, validation: false } }));
    // The spy keeps the expected warning out of the test output and also captures its arguments,
    // so the check below can show that only the three flags are logged.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await flows.clickCurate('c1');
    expect(toast()).toBe('AI connection/configuration error. Curation could not start.');
    expect(warn).toHaveBeenCalledWith('[curate] apiKeyConfigured is false. Settings data:', { vision: true, curation: false, validation: false });
    warn.mockRestore();
    expect(backend.calls).toHaveLength(0);
  });

  test('a curated clip asks first; Cancel sends nothing, Regenerate sends', async () => {
    store.dispatch((s) => updateClip(s, 'c1', { title: 'Old title' }));
    // Not awaited, because the click's promise stays pending until the dialog is answered.
    // Awaiting it here would block before `answerConfirm` could run.
    const first = flows.clickCurate('c1');
    expect(store.getState().ui.curate.confirm).toBe('recurate');
    flows.answerConfirm(false);
    await first;
    expect(backend.calls).toHaveLength(0);

    const second = flows.clickCurate('c1');
    flows.answerConfirm(true);
    await flush();
    expect(backend.held('curateClip')).toHaveLength(1);
    // The failure only ends the run so that `second` can resolve; its outcome is not what this
    // test is about.
    answerLast({ success: false, error: 'x' });
    await second;
  });
});

describe('the request', () => {
  test('AI frames when any is present, the clip index, the batch context with the clip values first, an empty history', async () => {
    // Only `pct20` holds a path; the empty strings stand for frames that are absent. One filled
    // slot is enough for the AI frames to be used.
    setup([{ aiFrames: { pct01: '', pct20: '/f/ai20.jpg', pct40: '', pct60: '', pct80: '', pct99: '' }, editorialState: 'Norte', sceneDescription: 'Boats' }]);
    // The history is filled on purpose. With an empty one, the `conversationHistory: []` expected
    // below would pass even if the stored history were sent.
    store.dispatch((s) => withGuards(s, { batchConversationHistory: [{ userText: 'u', assistantText: 'a' }] }));
    void flows.clickCurate('c1');
    await flush();
    const request = backend.held('curateClip')[0]!.request;
    expect(request).toMatchObject({
      clipId: 'c1',
      framePaths: { pct20: '/f/ai20.jpg' },
      sceneDescription: 'Boats',
      editorial: false,
      clipIndex: '01',
      fps: 25,
      resolution: '1920x1080',
      conversationHistory: [],
      batchContext: { batchName: 'Harbour', editorialCity: 'Porto', editorialState: 'Norte', shootingDate: '2026-01-02' },
    });
    expect(request.directives).toEqual(clip().directives);
  });
});

describe('a run', () => {
  test('busy while it runs, progress keeps it generating, a success applies the result and renders the clip again', async () => {
    const run = flows.clickCurate('c1');
    await flush();
    let state = store.getState();
    expect(curationInProgress(state)).toBe(true);
    expect(curateButtonBusy(state, 'c1')).toBe(true);
    // These three selectors agree during a plain run, but they are separate: after a cancel
    // request or a change of selection they give different answers, as later tests show.
    expect(isActivelyCurating(state, 'c1')).toBe(true);
    // Another clip's run shares the stream: its events are not this run's.
    backend.emit('curationProgress', { clipId: 'c2', stage: 'validating' });
    // The stage is still the one the run began with, so the event for `c2` was ignored. Without
    // the clip id check it would read "validating" here.
    expect(store.getState().ui.curate.stage).toBe('vision');
    backend.emit('curationProgress', { clipId: 'c1', stage: 'curating' });
    expect(store.getState().ui.curate.stage).toBe('curating');

    answerLast({ success: true, result: result() });
    await run;
    state = store.getState();
    expect(state.guards.activeCurationRequest).toBeNull();
    expect(curationInProgress(state)).toBe(false);
    expect(curateButtonBusy(state, 'c1')).toBe(false);
    expect(clip()).toMatchObject({ title: 'Fishing boats in a harbour at dawn', footageName: 'Harbour_dawn_01', renamed: false });
    // Four keywords went in and three come out: "Harbour" matches "harbour" without regard to
    // case, and the first spelling is kept.
    expect(clip().keywords).toEqual(['harbour', 'fishing boats', 'dawn']);
    // The assistant text is the result's `rawText`, not its formatted `agentResponse`.
    expect(state.guards.batchConversationHistory).toEqual([{ userText: 'Please generate metadata based on the vision report.', assistantText: 'RAW ANSWER' }]);
    // The progress listener must be gone once the run ends; otherwise each run would leave one
    // more behind.
    expect(backend.listenerCount('curationProgress')).toBe(0);

    // The count is read before the clock moves, because the new rendering is delayed. Advancing
    // 220 ms is enough to let it happen, and it must happen exactly once.
    const render = state.ui.curate.detailRender;
    clock.advance(220);
    expect(store.getState().ui.curate.detailRender).toBe(render + 1);
    expect(store.getState().ui.curate.pulse).toBe(1);
  });

  test('after a success on a clip no longer selected, the selected clip is not rendered again', async () => {
    setup([{}, {}]);
    const run = flows.clickCurate('c1');
    await flush();
    // The selection moves while the run is in flight. The answer must still reach `c1`, but the
    // rendering and the pulse belong to the selected clip and must stay untouched.
    store.dispatch((s) => selectClip(s, 'c2'));
    const render = store.getState().ui.curate.detailRender;
    answerLast({ success: true, result: result() });
    await run;
    clock.advance(220);
    expect(store.getState().ui.curate.detailRender).toBe(render);
    expect(store.getState().ui.curate.pulse).toBe(0);
    expect(clip('c1').title).toBe('Fishing boats in a harbour at dawn');
  });

  test.each([
    ['a failure answer', { success: false, error: 'Vision Agent failed.' } as CurateClipAnswer, 'Curation failed: Vision Agent failed.'],
    ['a canceled answer', { success: false, canceled: true, error: 'Curation canceled.' } as CurateClipAnswer, 'Curation canceled. No metadata was applied.'],
  ])('%s leaves the clip as it was, but for what the run paid', async (_, answer, message) => {
    const before = clip();
    const run = flows.clickCurate('c1');
    await flush();
    answerLast(answer);
    await run;
    expect(toast()).toBe(message);
    // A run opens a spend record on the clip even when nothing is applied, so `spend` is taken out
    // before the comparison. Every other field must equal its value before the click.
    const { spend: _spend, ...after } = clip();
    expect(after).toEqual(before);
    expect(curationInProgress(store.getState())).toBe(false);
  });

  test('a call that fails outright counts as a failure with its message, or the plain one', async () => {
    let run = flows.clickCurate('c1');
    await flush();
    backend.held('curateClip')[0]!.reject(new Error('The connection to Velmora Studio was lost.'));
    await run;
    expect(toast()).toBe('Curation failed: The connection to Velmora Studio was lost.');
    run = flows.clickCurate('c1');
    await flush();
    // An object without a message makes the flow fall back to its plain text, which then follows
    // the usual prefix; hence the doubled wording in the toast.
    backend.held('curateClip')[1]!.reject({});
    await run;
    expect(toast()).toBe('Curation failed: Curation failed.');
  });
});

describe('cancel', () => {
  test('a confirmed cancel ends the thinking state at once, calls the back end, and applies nothing even on success', async () => {
    const run = flows.clickCurate('c1');
    await flush();
    // A second click on the running clip opens the cancel dialog instead of starting another run.
    const cancel = flows.clickCurate('c1');
    expect(store.getState().ui.curate.confirm).toBe('cancel-curation');
    flows.answerConfirm(true);
    await flush();
    expect(store.getState().guards.activeCurationRequest).toMatchObject({ cancelRequested: true, label: 'Canceling...' });
    expect(isActivelyCurating(store.getState(), 'c1')).toBe(false);
    // The button stays busy after the thinking state ends, because the run itself has not been
    // answered yet. It blocks a new start until then.
    expect(curateButtonBusy(store.getState(), 'c1')).toBe(true);
    expect(backend.held('cancelCuration').map((call) => call.request)).toEqual([{ clipId: 'c1' }]);
    backend.held('cancelCuration')[0]!.resolve({ success: true });
    await cancel;

    // A late progress event does not turn the canceling label back.
    backend.emit('curationProgress', { clipId: 'c1', stage: 'validating' });
    expect(store.getState().guards.activeCurationRequest?.label).toBe('Canceling...');
    // A click while canceling does nothing.
    await flows.clickCurate('c1');
    expect(store.getState().ui.curate.confirm).toBeNull();

    // The back end may finish before the cancel reaches it. A success that arrives after the
    // request to cancel must be dropped and reported as canceled.
    answerLast({ success: true, result: result() });
    await run;
    expect(hasClipCuration(clip())).toBe(false);
    expect(toast()).toBe('Curation canceled. No metadata was applied.');
  });

  test('Keep Waiting changes nothing; a failed cancel call is reported', async () => {
    void flows.clickCurate('c1');
    await flush();
    const keep = flows.clickCurate('c1');
    flows.answerConfirm(false);
    await keep;
    expect(store.getState().guards.activeCurationRequest?.cancelRequested).toBe(false);
    expect(backend.held('cancelCuration')).toHaveLength(0);

    const cancel = flows.clickCurate('c1');
    flows.answerConfirm(true);
    await flush();
    // A failed cancel call does not reject the click's promise: `await cancel` completes and the
    // reason is shown in the toast.
    backend.held('cancelCuration')[0]!.reject(new Error('socket closed'));
    await cancel;
    expect(toast()).toBe('Cancel failed: socket closed');
  });

  test('a run that ended while the dialog was open is not canceled', async () => {
    const run = flows.clickCurate('c1');
    await flush();
    const cancel = flows.clickCurate('c1');
    // The run is answered while the dialog is still open, so the later confirmation finds nothing
    // to cancel. The flow has to look at the run again after the dialog, not rely on what it saw
    // at the click.
    answerLast({ success: true, result: result() });
    await run;
    flows.answerConfirm(true);
    await cancel;
    expect(backend.held('cancelCuration')).toHaveLength(0);
    expect(clip().title).toBe('Fishing boats in a harbour at dawn');
  });
});

describe('superseded runs', () => {
  test('a run started on another clip supersedes the first; the first answer is never applied', async () => {
    setup([{}, {}]);
    const first = flows.clickCurate('c1');
    await flush();
    store.dispatch((s) => selectClip(s, 'c2'));
    const second = flows.clickCurate('c2');
    await flush();
    // Held calls are listed in the order they were made, so `callA` is the run on `c1` and `callB`
    // the one on `c2`.
    const [callA, callB] = backend.held('curateClip');

    // The older run answers while the newer one is in flight. It must not change its clip, end the
    // newer run's progress state or show a toast.
    callA!.resolve({ success: true, result: result({ title: 'From the first run' }) });
    await first;
    expect(hasClipCuration(clip('c1'))).toBe(false);
    expect(curationInProgress(store.getState())).toBe(true);
    expect(toast()).toBeNull();

    callB!.resolve({ success: true, result: result({ title: 'From the second run' }) });
    await second;
    expect(clip('c2').title).toBe('From the second run');
    expect(curationInProgress(store.getState())).toBe(false);
  });

  test('coming back to a clip shows its button idle even while its run is active', async () => {
    setup([{}, {}]);
    void flows.clickCurate('c1');
    await flush();
    store.dispatch((s) => selectClip(s, 'c2'));
    store.dispatch((s) => selectClip(s, 'c1'));
    // Changing the selection resets the button, while `isActivelyCurating` follows the run itself.
    // The two therefore differ here for the same clip.
    expect(curateButtonBusy(store.getState(), 'c1')).toBe(false);
    expect(isActivelyCurating(store.getState(), 'c1')).toBe(true);
  });
});

describe('what a run paid', () => {
  // Emits one usage event for `c1`. Without `tokens` both counts are null, as for a request not
  // yet answered; with them the output count is fixed at 10, so `told('answered', 'r1', 'vision',
  // 100, 0.001)` reports 100 in and 10 out.
  const told = (state: 'sent' | 'answered' | 'unbilled', id: string, role: 'vision' | 'curation', tokens: number | null = null, costUsd?: number) =>
    backend.emit('curationUsage', {
      clipId: 'c1',
      state,
      request: { id, role, attempt: 'primary', provider: 'openai', model: 'm', inputTokens: tokens, outputTokens: tokens === null ? null : 10, costUsd },
    });

  test('each request is on the clip as it is told, before the run answers; the answer completes, never doubles, them', async () => {
    const run = flows.clickCurate('c1');
    await flush();
    expect(clip().spend).toMatchObject({ runOpen: true, requests: [] });
    told('sent', 'r1', 'vision');
    told('answered', 'r1', 'vision', 100, 0.001);
    told('sent', 'r2', 'curation');
    // The answered event filled in the existing `r1` entry instead of adding a second one. `r2`
    // has only been sent, so it is open and its token count is null, not zero.
    expect(clip().spend!.requests).toEqual([
      expect.objectContaining({ id: 'r1', inputTokens: 100, costUsd: 0.001 }),
      expect.objectContaining({ id: 'r2', inputTokens: null, open: true }),
    ]);
    told('answered', 'r2', 'curation', 200, 0.002);
    // Repeats the two requests already told, under the same ids, with totals that are their sums:
    // 100 + 200 tokens in, 10 + 10 out. Matching by id is what keeps the clip at two entries.
    const usage = {
      inputTokens: 300,
      outputTokens: 20,
      costUsd: 0.003,
      requests: [
        { id: 'r1', role: 'vision' as const, attempt: 'primary' as const, provider: 'openai', model: 'm', inputTokens: 100, outputTokens: 10, costUsd: 0.001 },
        { id: 'r2', role: 'curation' as const, attempt: 'primary' as const, provider: 'openai', model: 'm', inputTokens: 200, outputTokens: 10, costUsd: 0.002 },
      ],
    };
    answerLast({ success: true, result: result({ usage }) });
    await run;
    expect(clip().spend).toMatchObject({ runOpen: false, interruptedRuns: 0 });
    expect(clip().spend!.requests.map((request) => request.id)).toEqual(['r1', 'r2']);
  });

  test('a cancelled run keeps what it paid, its request in flight unknown, and counts as interrupted; a failure adds its own', async () => {
    const run = flows.clickCurate('c1');
    await flush();
    told('sent', 'r1', 'vision');
    told('answered', 'r1', 'vision', 100, 0.001);
    told('sent', 'r2', 'curation');
    const cancel = flows.clickCurate('c1');
    flows.answerConfirm(true);
    await flush();
    backend.held('cancelCuration')[0]!.resolve({ success: true });
    answerLast({ success: false, canceled: true, error: 'Curation canceled.' });
    await Promise.all([run, cancel]);
    expect(clip().spend).toMatchObject({ runOpen: false, interruptedRuns: 1 });
    // `r2` was never answered, so its cost is unknown. It stays listed with a null count, so that
    // it is not mistaken for a request that cost nothing.
    expect(clip().spend!.requests.map((request) => [request.id, request.inputTokens])).toEqual([['r1', 100], ['r2', null]]);

    const retry = flows.clickCurate('c1');
    await flush();
    const failedUsage = {
      inputTokens: 50,
      outputTokens: 5,
      costUsd: 0.0005,
      requests: [{ id: 'r3', role: 'vision' as const, attempt: 'primary' as const, provider: 'openai', model: 'm', inputTokens: 50, outputTokens: 5, costUsd: 0.0005 }],
    };
    // The answer's record arrives without the events (a listener that came late): it is counted all the same.
    answerLast({ success: false, error: 'Curation Agent failed.', usage: failedUsage });
    await retry;
    // The failed run's request is added after those of the cancelled run; a new run does not clear
    // earlier spending. The interrupted count stays at 1, since an ordinary failure is not an
    // interruption.
    expect(clip().spend!.requests.map((request) => request.id)).toEqual(['r1', 'r2', 'r3']);
    expect(clip().spend!.interruptedRuns).toBe(1);
  });

  test('a refusal told as unbilled leaves nothing on the clip', async () => {
    const run = flows.clickCurate('c1');
    await flush();
    told('sent', 'r1', 'vision');
    // The "sent" event had put `r1` on the clip; "unbilled" with the same id takes it off again.
    told('unbilled', 'r1', 'vision');
    answerLast({ success: false, error: 'Vision Agent failed.' });
    await run;
    expect(clip().spend!.requests).toEqual([]);
  });
});

describe('the stages a run finished', () => {
  test('are kept with the clip from a failure or a success, and the next request carries them', async () => {
    const vision = { key: 'k1', report: 'HERO: boats' };
    const curation = { key: 'k2', result: result() };
    let run = flows.clickCurate('c1');
    await flush();
    // A failure carries the finished stages on the answer itself, while a success carries them
    // inside `result`. Both places have to be read.
    answerLast({ success: false, error: 'Validation Agent (anthropic) API 429', stageOutputs: { vision, curation } });
    await run;
    expect(clip().stageOutputs).toEqual({ vision, curation });

    run = flows.clickCurate('c1');
    await flush();
    expect(backend.held('curateClip').at(-1)!.request).toMatchObject({ stageOutputs: { vision, curation } });
    answerLast({ success: true, result: result({ stageOutputs: { vision } }) });
    await run;
    // The new outputs replace the stored ones and are not merged with them: the success brought
    // only `vision`, so the earlier `curation` entry is gone.
    expect(clip().stageOutputs).toEqual({ vision });
  });
});
