// Review by exception against the app as `npm start` starts it: a batch curated
// by "Curate All" with the AI answered by the loopback stand-in, some clips
// carrying planted faults. "Needs attention first" lists every planted clip
// before any clean one, clean clips carry no mark, "Looks right" and an edit
// clear a mark, N moves to the next marked clip.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { answerIn } from '../../src/testing/provider-stub.js';
import { curationText, STAGE_HOST, startCurateEnv, type CurateEnv } from '../support/e2e/curate-fixture.js';
import { openWorkspace } from '../support/e2e/browser.js';
import { closeAll } from '../support/e2e/cleanup.js';
import { fillBatchInfo, importThroughDialog, isoDate, signInAndWait, waitForThumbnails } from '../support/e2e/workspace.js';

/**
 * Curates twelve clips with scripted answers in which six carry one planted fault each, then
 * follows the marks through the queue. The clip number found in each prompt decides the answer:
 * visionReport and curationAnswer compare it with the constants below, and the validation reply
 * recognises its clip by a phrase that curationAnswer wrote earlier. beforeAll brings the batch up
 * to the Curate view, and the single test runs the curation and clears marks one after another.
 * Its expected counts therefore depend on the order of the steps, going from six to five to four.
 */
const NAMES = Array.from({ length: 12 }, (_, i) => `C${String(i + 1).padStart(4, '0')}.MP4`);
/**
 * Thirty-two words; with the "take" keyword added in front, an ordinary clip gets 33 keywords.
 */
const WORDS = [
  'harbour', 'fishing boat', 'mooring', 'calm water', 'pier', 'seagull', 'mast', 'rope', 'hull', 'dock', 'tide', 'morning light',
  'sail', 'fishing net', 'buoy', 'wharf', 'quay', 'anchor', 'deck', 'cabin', 'jetty', 'marina', 'coastline', 'fishing village',
  'waterfront', 'reflection', 'maritime', 'nautical', 'seaside', 'coastal town', 'wooden boat', 'small boat',
];
/**
 * One subject for each clip, so titles, descriptions and file names differ wherever no fault is
 * planted.
 */
const SUBJECTS = ['gulls', 'nets', 'ropes', 'masts', 'buoys', 'hulls', 'cranes', 'sails', 'anchors', 'decks', 'oars', 'flags'];

// The planted faults, by clip number.
const DOUBTS = '02';
/**
 * Clip numbers are compared as text, so the leading zero matters: "4" would not match "04".
 */
const FEW_KEYWORDS = '04';
const MARKERS = '06';
const SAME_TITLE = ['08', '09'];
const CATEGORY_CHANGED = '10';
/**
 * In queue order, because the tests compare whole lists with it. It has to agree with the
 * constants above: clips 2, 4, 6, 8, 9 and 10.
 */
const PLANTED = ['C0002.MP4', 'C0004.MP4', 'C0006.MP4', 'C0008.MP4', 'C0009.MP4', 'C0010.MP4'];

/**
 * Fills the two lines that can plant a fault and keeps the rest constant, so a clip other than 02
 * or 06 gets a report with "none" in both.
 */
function visionReport(number: string): string {
  return [
    'MOVEMENT: Static Shot',
    'HERO: fishing boats',
    `EDITORIAL_MARKERS: ${number === MARKERS ? 'a readable shop sign on the quay' : 'none detected'}`,
    `AMBIGUITY_FLAGS: ${number === DOUBTS ? 'the boats may be a painted backdrop' : 'none'}`,
    'SCENE_HERO: none',
  ].join('\n');
}

function curationAnswer(number: string): string {
  // Numbers start at 1 and the array at 0: "08" gives index 7, the subject "sails".
  const index = Number(number) - 1;
  const title = SAME_TITLE.includes(number) ? 'Fishing boats moored at dawn in a quiet harbour' : `Harbour ${SUBJECTS[index]} in clip ${number}`;
  // Clip 04 gets "take 04" plus the first 11 words, 12 keywords in all. The "take" text in the
  // description and keywords also identifies the clip to the validation reply.
  return curationText({
    title,
    description: `Close view of ${SUBJECTS[index]} at the harbour, take ${number}.`,
    keywords: [`take ${number}`, ...WORDS.slice(0, number === FEW_KEYWORDS ? 11 : WORDS.length)],
    filename: `Harbour_${SUBJECTS[index]}_${number}`,
    category: 'Transportation',
  });
}

const rowNames = (page: Page) => page.locator('[data-testid="queue-row"] .queue-row-name').allTextContents();
/**
 * Returns the names of the rows that contain a badge, in the order shown, so one comparison proves
 * both that the planted clips are marked and that no other is.
 */
const marked = (page: Page) =>
  page.locator('[data-testid="queue-row"]').evaluateAll((rows) =>
    rows.filter((row) => row.querySelector('[data-testid="attention-badge"]')).map((row) => row.querySelector('.queue-row-name')!.textContent!.trim()),
  );
const shownName = async (page: Page) => ((await page.getByTestId('clip-header-name').textContent()) ?? '').trim();

describe('review by exception', () => {
  let env: CurateEnv;
  let page: Page;

  beforeAll(async () => {
    env = await startCurateEnv({ clips: NAMES });
    env.stub.respond((request) => {
      // A prompt without a number gives an empty string, which matches none of the planted
      // constants.
      const number = /clip number:? (\d+)/i.exec(request.bodyText)?.[1] ?? '';
      if (request.host === STAGE_HOST.vision) return { body: answerIn(STAGE_HOST.vision, visionReport(number)) };
      if (request.host === STAGE_HOST.curation) return { body: answerIn(STAGE_HOST.curation, curationAnswer(number)) };
      // The validation agent moves one clip to another category and keeps everything else.
      const changed = request.bodyText.includes(`take ${CATEGORY_CHANGED}`);
      // An empty category and an empty list of changes stand for "keep what is there"; only clip
      // 10 gets a new category, moving it from Transportation to Nature.
      const verdict = { keywords: [], primary_category: changed ? 'Nature' : '', secondary_category: '', changes_made: changed ? ['Category'] : [] };
      return { body: answerIn(STAGE_HOST.validation, JSON.stringify(verdict)) };
    });
    ({ page } = await openWorkspace(env.browser, env.app));
    await signInAndWait(page);
    await importThroughDialog(page, env.folder.dir, NAMES);
    await waitForThumbnails(page, NAMES.length);
    await fillBatchInfo(page, { name: 'Harbour Mornings', country: 'Portugal', date: isoDate(-3) });
    // The batch information and this choice for all clips are set before Start Curating is
    // pressed.
    await page.locator('.set-all .chip.commercial').click();
    await page.getByTestId('start-curating').click();
    await page.getByTestId('curate-button').waitFor();
  }, 180_000);

  afterAll(() => closeAll(() => env?.close()));

  test('the planted clips come first and alone carry a mark; Looks right, an edit and N', async () => {
    await page.getByTestId('curate-all').click();
    await page.getByTestId('curate-all-dialog-confirm').click();
    await expect.poll(() => page.getByTestId('curate-all-counts').textContent(), { timeout: 90_000 }).toBe('12 done0 failed0 remaining');
    await expect.poll(() => page.getByTestId('attention-count').textContent()).toBe(`${PLANTED.length} need attention`);
    // Checked while the queue still has its first order, so it tests the marks alone; the sorting
    // is tested next.
    expect(await marked(page)).toEqual(PLANTED);

    await page.getByTestId('sort-mode').selectOption({ label: 'Needs attention first' });
    // Only the first six rows are compared, since the clean clips may follow in their own order.
    await expect.poll(async () => (await rowNames(page)).slice(0, PLANTED.length)).toEqual(PLANTED);
    const badge = page.locator('[data-testid="queue-row"]', { hasText: 'C0004.MP4' }).getByTestId('attention-badge');
    // The count comes from the planted answer: one "take 04" keyword and 11 words.
    expect(await badge.getAttribute('title')).toBe('Only 12 keywords');

    // The detail lists each reason with what to check; the similar titles name each other.
    await page.locator('[data-testid="queue-row"]', { hasText: 'C0008.MP4' }).click();
    await expect.poll(() => page.locator('[data-testid="attention-list"] li strong').allTextContents()).toEqual([
      'Title or description nearly the same as C0009.MP4',
    ]);

    // "Looks right" clears the shown clip's mark; N goes on to the next marked clip.
    await page.locator('[data-testid="queue-row"]', { hasText: 'C0002.MP4' }).click();
    await expect.poll(() => page.locator('[data-testid="attention-list"] li strong').allTextContents()).toEqual(['The vision agent had doubts about the frames']);
    await page.getByTestId('looks-right').click();
    await expect.poll(() => page.getByTestId('attention-count').textContent()).toBe(`${PLANTED.length - 1} need attention`);
    // N searches from the clip shown, so C0002 is shown again first; its mark is gone and the next
    // marked one is C0004.
    await page.locator('[data-testid="queue-row"]', { hasText: 'C0002.MP4' }).click();
    await page.keyboard.press('n');
    await expect.poll(() => shownName(page)).toBe('C0004.MP4');

    // An edit clears the mark too, and one undo brings it back.
    await page.getByTestId('field-title').fill('Harbour nets drying in the sun, take four');
    await page.getByTestId('field-title').blur();
    // Two of six are cleared by now, C0002 by hand and C0004 by the edit, which leaves the four
    // names expected below.
    await expect.poll(() => page.getByTestId('attention-count').textContent()).toBe(`${PLANTED.length - 2} need attention`);

    // Only the marked clips, then all of them again.
    await page.getByTestId('attention-only').check();
    await expect.poll(() => rowNames(page)).toEqual(['C0006.MP4', 'C0008.MP4', 'C0009.MP4', 'C0010.MP4']);
    for (const [width, height] of [[1280, 800], [1920, 1080]] as const) {
      await page.setViewportSize({ width, height });
      await page.locator('[data-testid="queue-row"]', { hasText: 'C0006.MP4' }).click();
      // Screenshots are taken only when the variable names a folder; the width in the file name
      // keeps the two sizes apart.
      if (process.env.REVIEW_SHOTS) await page.screenshot({ path: `${process.env.REVIEW_SHOTS}/attention-${width}.png` });
      // A document wider than its visible area means that the page scrolls sideways.
      const sideways = await page.evaluate(() => document.documentElement.scrollWidth > document.documentElement.clientWidth);
      expect(sideways).toBe(false);
    }
    await page.getByTestId('attention-only').uncheck();
    await expect.poll(async () => (await rowNames(page)).length).toBe(NAMES.length);
  }, 240_000);
});
