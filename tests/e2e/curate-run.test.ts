// The curate button against the real curation run, its AI calls answered by the loopback stand-in.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import {
  curateLabel,
  curationReply,
  expectCurateLabel,
  expectToast,
  holdFirstVision,
  keywordTags,
  loadCurateBatch,
  openSignedIn,
  pointerAway,
  queueRun,
  requestsTo,
  selectQueueClip,
  STAGE_HOST,
  startCurateEnv,
  validationReply,
  visionReply,
  type CurateEnv,
} from '../support/e2e/curate-fixture.js';
import { closeOpenDialogs } from '../support/e2e/workspace.js';

describe('curating a clip in the Curate view', () => {
  let env: CurateEnv;
  let page: Page;

  beforeAll(async () => {
    // Validation is on by default, so a run here needs three answers, one from each stage's host.
    env = await startCurateEnv();
    page = await openSignedIn(env);
  });

  afterAll(() => env?.close());

  beforeEach(async () => {
    env.stub.reset();
    env.stub.respond(() => ({ hang: true }));
    // A fresh batch of three uncurated clips, whatever the test before left.
    await loadCurateBatch(page, env);
  });

  // Waits for a stage's requests to arrive, not for their answers, so on return the run is inside
  // that stage. The count starts at the last reset.
  async function waitForStageRequests(stage: keyof typeof STAGE_HOST, count: number) {
    await expect.poll(() => requestsTo(env.stub, stage).length, { timeout: 20_000 }).toBe(count);
  }

  test('generate: busy with the thinking block, then the result applied and the button done', async () => {
    await selectQueueClip(page, 0);
    // The gate works through the responder, which is asked only when the host's queue is empty. A
    // vision reply queued here would let the run pass straight through. The other two stages hang
    // in that responder, so their answers have to be queued.
    const vision = holdFirstVision(env.stub);
    env.stub.enqueue(STAGE_HOST.curation, curationReply({ commentary: '## Harbour\nBoats at **dawn** and *calm* water.' }));
    env.stub.enqueue(STAGE_HOST.validation, validationReply());
    await page.getByTestId('curate-button').click();
    // A pointer resting on the button changes its label, so it has to leave before the label is
    // read.
    await pointerAway(page);
    await expectCurateLabel(page, 'Generating...');
    expect(await page.getByTestId('curate-button').getAttribute('title')).toBe('Curation is running. Hover and click to cancel.');
    await page.getByTestId('commentary-thinking').waitFor();
    expect(await page.getByTestId('approve-button').isDisabled()).toBe(true);

    vision.open();
    await expect.poll(() => curateLabel(page), { timeout: 20_000 }).toBe('Done');
    // Once the title has arrived the result is applied, and the other fields can be read without
    // waiting.
    await expect.poll(() => page.getByTestId('field-title').inputValue()).toBe('Fishing boats moored in a quiet harbour');
    expect(await page.getByTestId('field-filename').inputValue()).toBe('Harbour_boats_01');
    expect(await page.getByTestId('field-category').inputValue()).toBe('Transportation');
    expect(await keywordTags(page)).toContain('moorings');
    expect(await page.locator('[data-testid="commentary-body"] h4').textContent()).toBe('Harbour');
    expect(await page.locator('[data-testid="commentary-body"] strong').textContent()).toBe('dawn');
    expect(await page.getByTestId('curate-button').getAttribute('data-mode')).toBe('done');
    // The run sent the clip's AI frames and the batch context.
    expect(requestsTo(env.stub, 'vision')[0]!.bodyText).toContain('image');
    expect(requestsTo(env.stub, 'curation')[0]!.bodyText).toContain('Harbour Mornings');
    await page.getByTestId('curate-button').hover();
    await expectCurateLabel(page, 'Regenerate');
    await pointerAway(page);
  });

  test('regenerate asks first: Cancel sends nothing, Regenerate runs again', async () => {
    await selectQueueClip(page, 0);
    queueRun(env.stub);
    await page.getByTestId('curate-button').click();
    await pointerAway(page);
    await expect.poll(() => curateLabel(page), { timeout: 20_000 }).toBe('Done');
    // Clears the first run's requests, so the list compared at the end holds only what was sent
    // after the dialog appeared.
    env.stub.reset();
    env.stub.respond(() => ({ hang: true }));

    await page.getByTestId('curate-button').click();
    await page.getByTestId('recurate-dialog').waitFor();
    expect(await page.getByTestId('recurate-dialog').textContent()).toContain('The current metadata for this clip will be overwritten by a new generation.');
    await page.getByTestId('recurate-dialog-keep').click();
    await page.getByTestId('recurate-dialog').waitFor({ state: 'detached' });
    // The kept clip is still done, so the next click opens the same dialog again.
    expect(await page.getByTestId('curate-button').getAttribute('data-mode')).toBe('done');

    // The frames and the vision request are as before: the clip's vision report is reused, only curation and validation go.
    env.stub.enqueue(STAGE_HOST.curation, curationReply({ title: 'Boats at first light' }));
    env.stub.enqueue(STAGE_HOST.validation, validationReply());
    await page.getByTestId('curate-button').click();
    await page.getByTestId('recurate-dialog-confirm').click();
    await expect.poll(() => page.getByTestId('field-title').inputValue(), { timeout: 20_000 }).toBe('Boats at first light');
    // Only the confirmed run reached the providers: a run started by Cancel would have asked first.
    expect(env.stub.requests.map((request) => request.host)).toEqual([STAGE_HOST.curation, STAGE_HOST.validation]);
  });

  // The number says how many stages are answered before the one that hangs. For validation it is
  // 2, so slice(0, 2) queues vision and curation; for vision it is 0 and nothing is queued ahead.
  test.each([
    ['vision', 0],
    ['curation', 1],
    ['validation', 2],
  ] as const)('cancel while the %s stage runs: nothing is applied', async (stage, stagesBefore) => {
    await selectQueueClip(page, 1);
    const stages = ['vision', 'curation', 'validation'] as const;
    for (const earlier of stages.slice(0, stagesBefore)) {
      // In the validation case the curation answer with this title has already been given when the
      // run is cancelled, and the title must still not reach the field.
      env.stub.enqueue(STAGE_HOST[earlier], earlier === 'vision' ? visionReply() : curationReply({ title: 'Must not appear' }));
    }
    env.stub.enqueue(STAGE_HOST[stage], { hang: true });
    await page.getByTestId('curate-button').click();
    // Cancelling before the request is out would test an earlier stage than the one named in the
    // title.
    await waitForStageRequests(stage, 1);
    const expectedStage = { vision: 'vision', curation: 'curating', validation: 'validating' }[stage];
    await expect.poll(() => page.getByTestId('curate-button').getAttribute('data-stage')).toBe(expectedStage);

    // While a run is going, the same button asks about cancelling instead of starting another run.
    await page.getByTestId('curate-button').click();
    await page.getByTestId('cancel-curation-dialog').waitFor();
    await page.getByTestId('cancel-curation-dialog-confirm').click();
    await expectToast(page, 'Curation canceled. No metadata was applied.');
    await pointerAway(page);
    await expectCurateLabel(page, 'Generate Metadata');
    // The clip was never curated, so nothing applied means an empty title, no keywords and the
    // placeholder in place of a commentary.
    expect(await page.getByTestId('field-title').inputValue()).toBe('');
    expect(await keywordTags(page)).toEqual([]);
    expect(await page.getByTestId('commentary-empty').count()).toBe(1);
  });

  test('Keep Waiting leaves the run going to its result', async () => {
    await selectQueueClip(page, 1);
    const vision = holdFirstVision(env.stub);
    env.stub.enqueue(STAGE_HOST.curation, curationReply({ title: 'Kept waiting' }));
    env.stub.enqueue(STAGE_HOST.validation, validationReply());
    await page.getByTestId('curate-button').click();
    // With vision held at the gate the run cannot finish while the dialog is open, so the click
    // below surely meets a running curation.
    await waitForStageRequests('vision', 1);
    await page.getByTestId('curate-button').click();
    await page.getByTestId('cancel-curation-dialog-keep').click();
    // The gate opens only after the dialog has gone, which makes the result the work of the run
    // that was kept.
    await page.getByTestId('cancel-curation-dialog').waitFor({ state: 'detached' });
    vision.open();
    await expect.poll(() => page.getByTestId('field-title').inputValue(), { timeout: 20_000 }).toBe('Kept waiting');
  });

  test('a run superseded by one on another clip is never applied', async () => {
    await selectQueueClip(page, 2);
    // The channel watch is as old as the page and is not reset between tests, so answers are
    // counted from this value.
    const answeredBefore = env.channel!.answerCount('curateClip');
    // The first run's vision answer comes late, after the second run has finished.
    const firstVision = holdFirstVision(env.stub);
    // The replies are handed out in order of arrival, not by run. The first run is still held in
    // vision when the second asks for curation, so the second takes the first reply and the held
    // run gets the one left over.
    env.stub.enqueue(STAGE_HOST.curation, curationReply({ title: 'Second run title' }), curationReply({ title: 'First run title' }));
    env.stub.enqueue(STAGE_HOST.validation, validationReply(), validationReply());
    await page.getByTestId('curate-button').click();
    await waitForStageRequests('vision', 1);

    await selectQueueClip(page, 0);
    // The gate holds only the first vision request. This run's request is answered at once and
    // overtakes the held one.
    await page.getByTestId('curate-button').click();
    await expect.poll(() => page.getByTestId('field-title').inputValue(), { timeout: 20_000 }).toBe('Second run title');
    // Now the first run finishes, and its answer reaches the page.
    firstVision.open();
    // Two answers, one for each run, prove that the late result really came to the page; without
    // this wait the empty fields below could just mean it was still on its way.
    await expect.poll(() => env.channel!.answerCount('curateClip') - answeredBefore, { timeout: 20_000 }).toBe(2);
    // The first run also went through curation, so there was a complete title that could have been
    // applied.
    expect(requestsTo(env.stub, 'curation')).toHaveLength(2);
    // A round trip through the page after the answer was handed to it: its handler has run by then.
    await page.evaluate(() => undefined);
    // Clip 2 started the replaced run, so it is the one where a late title would show up.
    await selectQueueClip(page, 2);
    expect(await page.getByTestId('field-title').inputValue()).toBe('');
    expect(await keywordTags(page)).toEqual([]);
    await pointerAway(page);
    await expectCurateLabel(page, 'Generate Metadata');
  });

  test('a failing back end shows its error and leaves the button usable', async () => {
    await selectQueueClip(page, 2);
    env.stub.enqueue(STAGE_HOST.vision, { status: 500, body: { error: { message: 'upstream exploded' } } });
    await page.getByTestId('curate-button').click();
    // The toast is matched by its beginning because more detail follows, which is why the exact
    // comparison of expectToast is not used.
    await expect.poll(() => page.getByTestId('toast').textContent(), { timeout: 20_000 }).toMatch(/^Curation failed: Vision Agent failed\./);
    await pointerAway(page);
    await expectCurateLabel(page, 'Generate Metadata');
    // The failed run left no vision report to reuse, so the next one needs answers for all three
    // stages again.
    queueRun(env.stub, { title: 'After the failure' });
    await page.getByTestId('curate-button').click();
    await expect.poll(() => page.getByTestId('field-title').inputValue(), { timeout: 20_000 }).toBe('After the failure');
  });

  test('a result passes the batch intent and the final keyword rules', async () => {
    // The producer puts "drone shot" first on two approved-looking clips by hand: positive 4 each.
    for (const index of [0, 1]) {
      // Neither clip is curated or approved; a keyword typed by hand and standing first is enough
      // to count towards the batch intent.
      await selectQueueClip(page, index);
      await page.getByTestId('keyword-input').fill('drone shot');
      await page.getByTestId('keyword-input').press('Enter');
      await page.locator('[data-testid="keyword-tag"]').last().dragTo(page.locator('[data-testid="keyword-tag"]').first());
      expect((await keywordTags(page))[0]).toBe('drone shot');
    }
    // The third clip has no keywords of its own, so what it shows at the end comes from the result
    // and the rules applied to it.
    await selectQueueClip(page, 2);
    // "mountain" and "lake" count as aerial evidence for the batch intent only; the back end adds nothing aerial itself.
    queueRun(env.stub, { title: 'Harbour below a mountain lake', keywords: ['harbour', 'mountain lake', 'fishing boats', 'moorings'] });
    await page.getByTestId('curate-button').click();
    await expect.poll(() => page.getByTestId('field-title').inputValue(), { timeout: 20_000 }).toBe('Harbour below a mountain lake');
    const tags = await keywordTags(page);
    // Neither keyword is in the queued answer. They come from the batch intent and are placed
    // before the result's own list.
    expect(tags.slice(0, 2)).toEqual(['drone shot', 'aerial view']);
    // After them the back end's own list ("mountain lake" is one of the places it does not trust without evidence).
    expect(tags.slice(2)).toEqual(expect.arrayContaining(['harbour', 'fishing boats', 'moorings']));
  });

  test("the menu's New Batch is refused while a curation runs", async () => {
    await selectQueueClip(page, 1);
    const vision = holdFirstVision(env.stub);
    env.stub.enqueue(STAGE_HOST.curation, curationReply({ title: 'After New Batch was refused' }));
    env.stub.enqueue(STAGE_HOST.validation, validationReply());
    await page.getByTestId('curate-button').click();
    await waitForStageRequests('vision', 1);

    // The menu is opened by the mousedown event alone, so just that event is sent in place of a
    // whole click.
    await page.getByTestId('menu-file').dispatchEvent('mousedown');
    await page.getByRole('menuitem', { name: /New Batch/ }).click();
    await expectToast(page, 'Curation in progress — please wait.');
    // The refusal comes before the dialog: it does not open, and the three clips stay in the
    // queue.
    expect(await page.getByTestId('new-batch-dialog').count()).toBe(0);
    expect(await page.locator('[data-testid="queue-row"]').count()).toBe(3);

    // The refused command must not disturb the run either, so it is released and has to deliver
    // its result as usual.
    vision.open();
    await expect.poll(() => page.getByTestId('field-title').inputValue(), { timeout: 20_000 }).toBe('After New Batch was refused');
  });
});
