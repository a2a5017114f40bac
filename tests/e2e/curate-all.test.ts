// "Curate All" in the Curate view against the real curation runs, their AI
// calls answered by the loopback stand-in: twelve clips, two of them failing
// on the first pass, then "Retry Failed".
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { answerIn } from '../../src/testing/provider-stub.js';
import { curationText, STAGE_HOST, startCurateEnv, validationReply, VISION_REPORT, type CurateEnv } from '../support/e2e/curate-fixture.js';
import { openWorkspace } from '../support/e2e/browser.js';
import { watchChannel } from '../support/e2e/channel.js';
import { fillBatchInfo, importThroughDialog, isoDate, signInAndWait, waitForThumbnails } from '../support/e2e/workspace.js';

/**
 * Two-digit padding gives 'Harbour 01.mov' to 'Harbour 12.mov'. The same digits tie a request, its
 * answer and the expected title to one clip.
 */
const NAMES = Array.from({ length: 12 }, (_, i) => `Harbour ${String(i + 1).padStart(2, '0')}.mov`);
/**
 * Held as strings because they are compared with digits captured from request text; the number 4
 * would not match '04'.
 */
const FAILING = new Set(['04', '09']);

async function openCurateViewWith(env: CurateEnv, names: string[]): Promise<Page> {
  const { page } = await openWorkspace(env.browser, env.app, { beforeLoad: async (context) => (env.channel = await watchChannel(context)) });
  await signInAndWait(page);
  await importThroughDialog(page, env.folder.dir, names);
  await waitForThumbnails(page, names.length);
  await fillBatchInfo(page, { name: 'Harbour Mornings', country: 'Portugal', date: isoDate(-3) });
  // `all()` does not wait for rows to appear, so the thumbnail wait has to come before this loop.
  for (const row of await page.locator('[data-testid="setup-row"]').all()) {
    await row.getByRole('button', { name: 'Commercial' }).click();
  }
  await page.getByTestId('start-curating').click();
  await page.getByTestId('curate-button').waitFor();
  return page;
}

/**
 * Maps each row's clip name to its `data-stage`, with an empty string for missing text or a
 * missing attribute. Keys keep the order of the rows, which lets the caller check order as well as
 * stages. Two rows with the same name would collapse into one entry.
 */
async function rowStages(page: Page): Promise<Record<string, string>> {
  const rows = await page.locator('[data-testid="curate-all-row"]').all();
  const entries = await Promise.all(
    rows.map(async (row) => [(await row.locator('.curate-all-name').textContent()) ?? '', (await row.getAttribute('data-stage')) ?? ''] as const),
  );
  return Object.fromEntries(entries);
}

describe('Curate All', () => {
  let env: CurateEnv;
  let page: Page;
  // The responder reads this flag on each request, so changing it alters later answers without
  // installing a new responder.
  let failing = true;

  beforeAll(async () => {
    env = await startCurateEnv({ clips: NAMES });
    // Every request names its clip ("Clip number: 04", "clip number 04"): the answer follows it.
    env.stub.respond((request) => {
      // The colon is optional, so both spellings are matched. A request with no number yields '',
      // which is not in FAILING and therefore gets a normal answer.
      const number = /clip number:? (\d+)/i.exec(request.bodyText)?.[1] ?? '';
      if (request.host === STAGE_HOST.vision) {
        if (failing && FAILING.has(number)) return { status: 500, body: { error: { message: `upstream exploded on ${number}` } } };
        return { body: answerIn(STAGE_HOST.vision, VISION_REPORT), delayMs: 150 };
      }
      if (request.host === STAGE_HOST.curation) {
        // The number goes into the title and filename, so a result stored on the wrong clip would
        // show up as a wrong title.
        return { body: answerIn(STAGE_HOST.curation, curationText({ title: `Harbour boats at dawn ${number}`, filename: `Harbour_boats_${number}` })) };
      }
      return validationReply(50);
    });
    page = await openCurateViewWith(env, NAMES);
  }, 180_000);

  // `env` is still undefined if the setup failed, hence the optional call.
  afterAll(() => env?.close());

  test('twelve clips curated a few at a time, two failing with their reasons, then Retry Failed', async () => {
    await page.getByTestId('curate-all').click();
    await page.getByTestId('curate-all-dialog-confirm').click();
    await page.getByTestId('curate-all-panel').waitFor();
    await expect.poll(() => page.getByTestId('curate-all-counts').textContent(), { timeout: 60_000 }).toBe('10 done2 failed0 remaining');

    const stages = await rowStages(page);
    expect(Object.keys(stages)).toEqual(NAMES);
    for (const name of NAMES) expect(stages[name]).toBe(/ 0(4|9)\.mov$/.test(name) ? 'failed' : 'done');
    const reasons = await page.locator('[data-stage="failed"] [data-testid="curate-all-reason"]').allTextContents();
    expect(reasons).toHaveLength(2);
    for (const reason of reasons) expect(reason).toMatch(/^Vision Agent failed\./);
    expect(env.stub.requests.filter((request) => request.host === STAGE_HOST.vision)).toHaveLength(12);

    // A clip curated by the queue shows its own result in the detail.
    await page.locator('[data-testid="queue-row"]').nth(2).click();
    await expect.poll(() => page.getByTestId('field-title').inputValue()).toBe('Harbour boats at dawn 03');
    await page.locator('[data-testid="queue-row"]').nth(3).click();
    expect(await page.getByTestId('field-title').inputValue()).toBe('');

    failing = false;
    await page.getByTestId('curate-all-retry').click();
    await expect.poll(() => page.getByTestId('curate-all-counts').textContent(), { timeout: 60_000 }).toBe('12 done0 failed0 remaining');
    // The clip shown in the detail took its result at once.
    await expect.poll(() => page.getByTestId('field-title').inputValue()).toBe('Harbour boats at dawn 04');
    await page.locator('[data-testid="queue-row"]').nth(8).click();
    expect(await page.getByTestId('field-title').inputValue()).toBe('Harbour boats at dawn 09');
    expect(env.stub.requests.filter((request) => request.host === STAGE_HOST.vision)).toHaveLength(14);
    expect(await page.getByTestId('curate-all').isDisabled()).toBe(true);
    // With every clip curated, the panel's buttons say why they wait.
    expect(await page.getByTestId('curate-all-cancel').getAttribute('title')).toBe('No clip is being curated');
    expect(await page.getByTestId('curate-all-retry').getAttribute('title')).toBe('No clip failed');
  });
});
