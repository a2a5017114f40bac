// What a producer meets first in the review screens, against the app as
// `npm start` starts it: thirty clips with long names (one of them portrait),
// curated by "Curate All"; the player, the keyboard and the layout at a
// laptop's and a desktop's window.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PREFERENCES_FILE } from '../../src/platform/preference-file.js';
import { makeClip } from '../../src/testing/clips.js';
import { answerIn } from '../../src/testing/provider-stub.js';
import { curationText, STAGE_HOST, startCurateEnv, validationReply, VISION_REPORT, type CurateEnv } from './curate-fixture.js';
import { openWorkspace } from './support/browser.js';
import { fillBatchInfo, importThroughDialog, isoDate, signInAndWait, waitForThumbnails, waitUntil } from './support/workspace.js';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Takes one batch of thirty clips through Setup, Curate and Export on a single page and checks
 * layout, player, keyboard and bulk actions on the way. The tests run in order and share their
 * state: the Setup checks need the batch not yet started, the Curate All test produces the
 * metadata the later ones edit, and the approvals rename files in the folder. layoutFaults is the
 * common layout check, run at both window sizes and expected to return an empty list. Tests that
 * change something for their own purposes mostly put it back, as with the typed space, the removed
 * clip and the selection.
 */
const LONG_NAMES = [
  'Café à la plage du port au lever du soleil.mov',
  'Harbour boats at first light, long steady take.mov',
  'Blue hour over the old lighthouse and the pier.mov',
];
const PORTRAIT = 'Portrait fishing nets drying on the quay.mov';
/**
 * Three long names, the portrait and 26 numbered ones make thirty. The tests take the count from
 * this array, so a name added here changes their expectations too.
 */
const NAMES = [
  ...LONG_NAMES,
  PORTRAIT,
  ...Array.from({ length: 26 }, (_, i) => `Harbour morning walk along the moorings ${String(i + 1).padStart(2, '0')}.mov`),
];
/** The preferences the back end keeps in the data directory. */
function readPreferences(dataDir: string): Record<string, string> {
  try {
    return JSON.parse(readFileSync(path.join(dataDir, PREFERENCES_FILE), 'utf8')) as Record<string, string>;
  } catch {
    return {};
  }
}
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
] as const;

const rows = (page: Page) => page.locator('[data-testid="queue-row"]');
const shownName = async (page: Page) => ((await page.getByTestId('clip-header-name').textContent()) ?? '').trim();
/**
 * Read from the video element itself, so it tells what the player does and not what a button
 * shows.
 */
const videoTime = (page: Page) => page.getByTestId('clip-video').evaluate((video: HTMLVideoElement) => video.currentTime);
const videoPaused = (page: Page) => page.getByTestId('clip-video').evaluate((video: HTMLVideoElement) => video.paused);

/** Whatever in the view shown scrolls sideways, and every card name that does not show whole. */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const view = document.querySelector<HTMLElement>('.view:not([hidden])');
    // A missing view counts as a fault; returning an empty list here would let the check pass with
    // nothing measured.
    if (!view) return ['no view shown'];
    if (document.documentElement.scrollWidth > document.documentElement.clientWidth) faults.push('the page scrolls sideways');
    for (const element of [view, ...view.querySelectorAll<HTMLElement>('*')]) {
      const style = getComputedStyle(element);
      // Elements that can be scrolled are measured, plus the view itself whatever its overflow
      // setting, since content may stick out of it too.
      const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll' || element === view;
      // scrollWidth and clientWidth are whole numbers, so one pixel of difference can be mere
      // rounding and is let through.
      if (scrolls && element.scrollWidth > element.clientWidth + 1) faults.push(`scrolls sideways: ${element.className || element.tagName}`);
    }
    for (const name of view.querySelectorAll<HTMLElement>('.queue-row-name, .setup-row-name')) {
      // offsetParent is null for an element that is not displayed, whose sizes would mean nothing.
      if (!name.offsetParent) continue;
      // The height is compared as well, because a name that wraps onto several lines can be cut
      // off at the bottom while its width fits.
      if (name.scrollWidth > name.clientWidth + 1 || name.scrollHeight > name.clientHeight + 1) faults.push(`name cut: ${name.textContent}`);
    }
    for (const button of view.querySelectorAll<HTMLElement>('button.button')) {
      if (button.offsetParent && button.scrollWidth > button.clientWidth + 1) faults.push(`clipped: ${button.textContent?.trim()}`);
    }
    return faults;
  });
}

describe('the review screens', () => {
  let env: CurateEnv;
  let page: Page;

  beforeAll(async () => {
    // The portrait is left out here and made separately below with its own dimensions. It has to
    // be in the folder before the import, which expects all thirty names.
    env = await startCurateEnv({ clips: NAMES.filter((name) => name !== PORTRAIT) });
    makeClip(path.join(env.folder.dir, PORTRAIT), { width: 1080, height: 1920, seconds: 2 });
    env.stub.respond((request) => {
      const number = /clip number:? (\d+)/i.exec(request.bodyText)?.[1] ?? '';
      if (request.host === STAGE_HOST.vision) return { body: answerIn(STAGE_HOST.vision, VISION_REPORT) };
      if (request.host === STAGE_HOST.curation) {
        // The number keeps titles and file names apart, so no name clash exists until a later test
        // creates one.
        return { body: answerIn(STAGE_HOST.curation, curationText({ title: `Harbour boats at dawn ${number}`, filename: `Harbour_boats_${number}` })) };
      }
      return validationReply();
    });
    ({ page } = await openWorkspace(env.browser, env.app));
    // Fixes the window at the laptop size before anything is laid out; tests that need another
    // size set it themselves.
    await page.setViewportSize(SIZES[0]);
    await signInAndWait(page);
    await importThroughDialog(page, env.folder.dir, NAMES);
    await waitForThumbnails(page, NAMES.length);
    await fillBatchInfo(page, { name: 'Harbour Mornings', country: 'Portugal', date: isoDate(-3) });
    await page.locator('.set-all .chip.commercial').click();
  }, 240_000);

  afterAll(() => env?.close());

  test.each(SIZES)('Setup at $width × $height: nothing scrolls sideways, every clip name is readable', async (size) => {
    await page.setViewportSize(size);
    expect(await layoutFaults(page)).toEqual([]);
  });

  test('a portrait clip is labelled portrait and its thumbnail keeps its shape', async () => {
    const row = page.locator('[data-testid="setup-row"]', { hasText: PORTRAIT });
    expect(await row.locator('.setup-row-line').textContent()).toContain('FHD ▯');
    const thumb = await row.locator('img.thumb').evaluate((img: HTMLImageElement) => ({
      fit: getComputedStyle(img).objectFit,
      tall: img.naturalHeight > img.naturalWidth,
    }));
    // "contain" shows the whole picture without cropping it, and the natural sizes prove that the
    // thumbnail file is itself taller than wide, not just styled that way.
    expect(thumb).toEqual({ fit: 'contain', tall: true });
  });

  test('Curate All, then the Curate view at both sizes: the panel folds to one line, names readable, nothing sideways', async () => {
    await page.getByTestId('start-curating').click();
    await page.getByTestId('curate-all').click();
    // The counts sit in neighbouring elements, so their texts run together: "30 done0 failed0
    // remaining".
    await expect.poll(() => page.getByTestId('curate-all-counts').textContent(), { timeout: 120_000 }).toBe(`${NAMES.length} done0 failed0 remaining`);
    // Done, the panel is one line of counts; its details open on demand.
    const panel = page.getByTestId('curate-all-panel');
    const countsLine = (await page.getByTestId('curate-all-counts').boundingBox())!;
    expect((await panel.boundingBox())!.height).toBeLessThan(countsLine.height * 2 + 16);
    await page.getByTestId('curate-all-details').click();
    expect(await page.locator('[data-testid="curate-all-row"]').first().isVisible()).toBe(true);
    await page.getByTestId('curate-all-details').click();
    expect(await page.locator('[data-testid="curate-all-row"]').first().isVisible()).toBe(false);

    // Shows a clip first, so that its detail is part of what is measured.
    await rows(page).first().click();
    for (const size of SIZES) {
      await page.setViewportSize(size);
      expect(await layoutFaults(page)).toEqual([]);
    }
    await page.setViewportSize(SIZES[0]);
  }, 180_000);

  test('the clip list widens by dragging its edge, and the width goes to the preferences the next start reads', async () => {
    await page.setViewportSize(SIZES[1]);
    const column = page.locator('.queue-column');
    const before = (await column.boundingBox())!.width;
    const handle = (await page.getByTestId('queue-resizer').boundingBox())!;
    // Takes the handle in the middle of its width and 300 pixels below its top.
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 300);
    await page.mouse.down();
    // Moving in four steps sends intermediate mouse moves, as a real drag does.
    await page.mouse.move(handle.x + 120, handle.y + 300, { steps: 4 });
    await page.mouse.up();
    const after = (await column.boundingBox())!.width;
    // The pointer ends 120 pixels right of the handle's left edge but started half a handle
    // further in, so the gain is a little under 120.
    expect(after).toBeGreaterThan(before + 100);
    const stored = () => readPreferences(env.app.dataDir)['velmora-studio-queue-width'];
    // The width reaches the file some time after the mouse is released, so the file is read again
    // until the key is there.
    await waitUntil(async () => stored(), (value) => value !== undefined);
    // The preference is stored as text and may be rounded, hence the conversion and the two pixels
    // of tolerance.
    expect(Math.abs(Number(stored()) - after)).toBeLessThanOrEqual(2);
    expect(await layoutFaults(page)).toEqual([]);
  });

  test.each(SIZES)('at $width × $height the play control plays the clip', async (size) => {
    await page.setViewportSize(size);
    await rows(page).nth(1).click();
    const video = page.getByTestId('clip-video');
    await video.waitFor();
    // A readyState of 2 means that the current frame is loaded. If it is lower, evaluate waits for
    // the promise that loadeddata resolves; waiting for the event alone would hang if it had
    // already fired.
    await video.evaluate((element: HTMLVideoElement) =>
      element.readyState >= 2 ? undefined : new Promise((resolve) => element.addEventListener('loadeddata', resolve, { once: true })));
    // The play button: the left end of the controls' row, above the timeline at the foot of the video.
    const box = (await video.boundingBox())!;
    // The browser's own controls cannot be reached with a locator, so the button is found by
    // distance: 24 pixels from the left edge and 46 above the bottom.
    const play = { x: box.x + 24, y: box.y + box.height - 46 };
    await page.mouse.move(play.x, play.y);
    // The built-in controls report the video element as the hit. Another test id would mean that
    // something lies over the button and would take the click.
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.getAttribute('data-testid'), play)).toBe('clip-video');
    await page.mouse.click(play.x, play.y);
    await waitUntil(() => videoTime(page), (time) => time > 0.2);
    // The same spot now pauses the clip, since the button switches between the two.
    await page.mouse.click(play.x, play.y);
    await waitUntil(() => videoPaused(page), (paused) => paused);
  });

  test('Space outside a text field plays and pauses the shown clip; in a field it is a space', async () => {
    await page.setViewportSize(SIZES[0]);
    await rows(page).first().click();
    await page.getByTestId('clip-video').waitFor();
    // Selecting a clip must not start it, otherwise the first Space would pause instead of play.
    expect(await videoPaused(page)).toBe(true);
    await page.keyboard.press('Space');
    await waitUntil(() => videoPaused(page), (paused) => !paused);
    await page.keyboard.press('Space');
    await waitUntil(() => videoPaused(page), (paused) => paused);
    // The middle column does not scroll for it either.
    expect(await page.getByTestId('centre-detail').evaluate((element) => element.scrollTop)).toBe(0);
    const title = page.getByTestId('field-title');
    const before = await title.inputValue();
    await title.focus();
    // Puts the caret at the end, so the expected value is simply the old title with one space
    // after it.
    await page.keyboard.press('End');
    await page.keyboard.press('Space');
    expect(await title.inputValue()).toBe(`${before} `);
    expect(await videoPaused(page)).toBe(true);
    // Takes the space away again, leaving the title as later tests expect it.
    await page.keyboard.press('Backspace');
  });

  test('Ctrl+Enter in a clip field approves and moves on; Escape in a field goes back to the list', async () => {
    await page.setViewportSize(SIZES[0]);
    const focusedTestId = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
    await rows(page).nth(1).click();
    // The name is kept to show afterwards that another clip has taken this one's place in the
    // detail.
    const name = await shownName(page);
    const title = page.getByTestId('field-title');
    await title.fill('Harbour boats at first light');
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => shownName(page)).not.toBe(name);
    // The second row is looked up by position again, so the approval must not have moved the clip
    // in the list.
    await expect.poll(() => rows(page).nth(1).getByTestId('status-badge').textContent()).toBe('Approved');
    expect(await focusedTestId()).toBe('clip-queue');

    // Escape from the description, then the arrow keys move through the list again.
    await page.getByTestId('field-description').focus();
    await page.keyboard.press('Escape');
    expect(await focusedTestId()).toBe('clip-queue');
    // The arrow key must work straight after Escape, without a click into the list; a changed name
    // in the header proves that it did.
    const before = await shownName(page);
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => shownName(page)).not.toBe(before);

    // The same from the keyword box of the batch editor.
    await page.keyboard.press('Control+a');
    await page.getByTestId('batch-keyword-input').focus();
    await page.keyboard.press('Escape');
    expect(await focusedTestId()).toBe('clip-queue');
  });

  test('with all thirty clips selected the keyword box and the approval stay in view at 1280 × 800', async () => {
    await page.setViewportSize(SIZES[0]);
    await rows(page).first().click();
    await page.keyboard.press('Control+a');
    await expect.poll(() => page.getByTestId('selected-count').textContent()).toBe(`${NAMES.length} selected`);
    // True only if the whole height of the element lies within the 800 pixels of the window; a
    // partly visible button does not count.
    const inView = async (testId: string) => {
      const box = (await page.getByTestId(testId).boundingBox())!;
      return box.y >= 0 && box.y + box.height <= SIZES[0].height;
    };
    // Measured once as the editor opens and once scrolled to its end, so neither control may
    // scroll away with the content.
    for (const scrolled of [false, true]) {
      if (scrolled) await page.getByTestId('batch-editor').evaluate((editor) => (editor.scrollTop = editor.scrollHeight));
      expect([await inView('batch-keyword-input'), await inView('bulk-approve')]).toEqual([true, true]);
    }
    expect(await layoutFaults(page)).toEqual([]);
    // Ends the selection, so that the next test works with single clips again.
    await page.getByTestId('clear-selection').click();
  });

  test('✕ removes a curated clip with a notice that offers Undo; Ctrl+Z brings it back with its metadata', async () => {
    await rows(page).nth(3).click();
    const name = await shownName(page);
    // Name and title are noted before the removal; the undo must bring back the metadata as well
    // as the row.
    const title = await page.getByTestId('field-title').inputValue();
    await rows(page).nth(3).getByTestId('remove-clip').click();
    await expect.poll(() => rows(page).count()).toBe(NAMES.length - 1);
    expect((await page.getByTestId('toast').textContent())?.trim()).toBe(`Removed ${name} · Undo`);
    await page.keyboard.press('Control+z');
    await expect.poll(() => rows(page).count()).toBe(NAMES.length);
    // The clip has to return to its old place, the fourth row, and not to the end of the list.
    expect(await rows(page).nth(3).locator('.queue-row-name').textContent()).toBe(name);
    expect(await page.getByTestId('field-title').inputValue()).toBe(title);

    // The notice's own button does the same.
    await rows(page).nth(3).getByTestId('remove-clip').click();
    await page.getByTestId('toast-undo').click();
    await expect.poll(() => rows(page).count()).toBe(NAMES.length);
  });

  test('a name clash offers the next free index; bulk approval offers to number the clashing names', async () => {
    const clashes = page.locator('[data-testid="clash-badge"]');
    // Gives three neighbouring clips the same file name. The blur leaves the field each time
    // before the next row is chosen.
    for (const index of [5, 6, 7]) {
      await rows(page).nth(index).click();
      await page.getByTestId('field-filename').fill('Harbour_quay');
      await page.getByTestId('field-filename').blur();
    }
    await expect.poll(() => clashes.count()).toBe(3);
    const fix = rows(page).nth(7).getByTestId('clash-fix');
    // The plain name may stay with one of the three, so the first free index is 2.
    expect(await fix.textContent()).toBe('Add _2');
    await fix.click();
    await rows(page).nth(7).click();
    await expect.poll(() => page.getByTestId('field-filename').inputValue()).toBe('Harbour_quay_2');
    // With the third clip now named Harbour_quay_2, only the two that still share Harbour_quay
    // clash.
    await expect.poll(() => clashes.count()).toBe(2);

    await rows(page).nth(5).click();
    // Shift extends the selection from the sixth row to the eighth, which covers exactly the three
    // clips edited above.
    await rows(page).nth(7).click({ modifiers: ['Shift'] });
    await page.getByTestId('bulk-approve').click();
    const offer = page.getByTestId('bulk-number-clashes');
    expect(await offer.locator('span').first().textContent()).toBe('Number the clashing names');
    expect(await offer.locator('input').isChecked()).toBe(true);
    await page.getByTestId('bulk-approve-dialog-confirm').click();
    await page.getByTestId('bulk-results').waitFor();
    // The numbering has to skip the index already taken: Harbour_quay and Harbour_quay_2 are in
    // use, so the remaining clip becomes Harbour_quay_3.
    expect(await page.getByTestId('bulk-results-summary').textContent()).toBe('3 renamed');
    await page.getByTestId('bulk-results-close').click();
    expect(await clashes.count()).toBe(0);
    // Looks at the folder itself, since the badges and the summary only show what the page
    // believes.
    for (const name of ['Harbour_quay.mov', 'Harbour_quay_2.mov', 'Harbour_quay_3.mov']) expect(existsSync(path.join(env.folder.dir, name))).toBe(true);
  });

  test.each(SIZES)('the Export view at $width × $height: nothing scrolls sideways', async (size) => {
    await page.setViewportSize(size);
    await page.getByTestId('step-export').click();
    await page.locator('#view-upload:not([hidden])').waitFor();
    expect(await layoutFaults(page)).toEqual([]);
    // The player behind the view takes no Space.
    await page.keyboard.press('Space');
    // The video element stays in the page while its view is hidden, so its state can still be
    // read.
    expect(await videoPaused(page)).toBe(true);
    // Goes back to the Curate view, where the run at the next size starts from.
    await page.getByTestId('step-curate').click();
  });

  test('closing the window with an unsaved batch asks first, and Keep Working keeps it open', async () => {
    const held = await page.evaluate(() => {
      // An event must be cancelable for preventDefault to have any effect; without that,
      // defaultPrevented would stay false however the page reacts.
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      // Dispatching runs the listeners at once, so the result can be read straight away. True
      // means that the page holds the closing back, and the window stays open for the rest of the
      // test.
      return event.defaultPrevented;
    });
    expect(held).toBe(true);
    const dialog = page.getByTestId('unsaved-exit-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.modal-title').textContent()).toBe('Close with Unsaved Changes?');
    await page.getByTestId('unsaved-exit-dialog-keep').click();
    await dialog.waitFor({ state: 'detached' });
  });
});
