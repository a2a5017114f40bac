// Import, ordering, typing, readiness, dates and New Batch in real Chromium
// against the app as `npm start -- --no-window` runs it.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { clipFolder, type ClipFolder } from './support/clips.js';
import { useAppFixture } from './support/fixture.js';
import {
  closeOpenDialogs,
  expectText,
  fillBatchInfo,
  importThroughDialog,
  isoDate,
  openFolderInDialog,
  setupRows,
  signInAndWait,
  waitForThumbnails,
} from './support/workspace.js';

/**
 * Ten days back, so the date passes the rule against future dates wherever a test needs a valid
 * one.
 */
const SHOOT_DAY = isoDate(-10);

describe('import and batch setup', () => {
  let clips: ClipFolder;
  let page: Page;

  useAppFixture(async (fixture) => {
    // The broken clip is a clip by name only; the text file is not a clip at all.
    clips = clipFolder(['b_2.mov', 'a_10.mov', 'c_1.mov', 'ED_Pier 4.mp4', 'extra/Harbour 7.mov'], {
      'broken.mov': 'not a video',
      'notes.txt': 'shot list',
    });
    fixture.onClose(() => clips.remove());
    await fixture.start();
    ({ page } = await fixture.open());
    await signInAndWait(page);
  });

  // The app, the page and the clip folder are shared by all tests of this block, so what one test
  // imports has to be cleared before the next.
  beforeEach(async () => {
    // Each test starts from an empty batch, with no dialog left open by a failed one.
    await closeOpenDialogs(page);
    if ((await page.getByTestId('setup-row').count()) === 0) return;
    // A test may end in the curation view, as the first one does, so Setup is shown before its New
    // Batch button is used.
    await page.getByTestId('step-setup').click();
    await page.getByTestId('new-batch').click();
    await page.getByRole('button', { name: 'Yes, Start New Batch' }).click();
    await expect.poll(() => page.getByTestId('setup-row').count()).toBe(0);
  });

  // Brings a batch to the point where curation may start. It needs at least one imported clip. Set
  // all also turns clips that started as Editorial into Commercial, so the editorial defaults need
  // not be filled in.
  async function makeReady(): Promise<void> {
    await fillBatchInfo(page, { name: 'Harbour Mornings', country: 'Portugal', date: SHOOT_DAY });
    // Rows appear after an import has been examined, so this waits for a type button before Set
    // all is used.
    await page.getByRole('button', { name: 'Commercial' }).first().waitFor();
    await page.locator('.set-all .chip.commercial').click();
  }

  test('a folder imports its clips with thumbnails; files that are not clips are left out', async () => {
    await page.getByTestId('setup-drop').click();
    // Opens the parent folder, so that the clip folder can be chosen as an entry and confirmed as
    // a whole.
    await openFolderInDialog(page, path.dirname(clips.dir));
    await page.locator(`[data-testid="file-dialog-list"] [data-name="${path.basename(clips.dir)}"]`).click();
    // The count shows only while frames are being made, so the wait that follows looks at it on
    // every animation frame; a slower poll could miss it. Its total is 4 because the broken clip
    // is not counted.
    await page.getByTestId('file-dialog-confirm').click();
    // Frames are extracted one clip at a time, with the count on the drop area.
    await page.waitForFunction(
      () => /^Generating thumbnails [1-4] of 4$/.test(document.querySelector('[data-testid="setup-drop-subtitle"]')?.textContent ?? ''),
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );

    // Four of the seven files made for this block: broken.mov fails its probe, notes.txt is not a
    // clip, and Harbour 7.mov lies in a sub-folder.
    await expect.poll(() => page.getByTestId('setup-row').count(), { timeout: 30_000 }).toBe(4);
    // The clip by name only is not imported: its probe fails, and the notice says a file was skipped.
    await expectText(page, 'toast', '1 file could not be examined and was skipped.');
    await waitForThumbnails(page, 4);
    // The frames come through the page server with the run's media key.
    await expect
      .poll(() => page.locator('[data-testid="setup-row"] img.thumb').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true, true, true]);
    // The drop area must go back to its idle text once the thumbnails are done.
    await expectText(page, 'setup-drop-subtitle', 'or click to browse — .mov · .mp4 · .mxf');
    const names = await setupRows(page);
    // Sorted here so that only the set of names is checked, not the list's order. The default sort
    // puts capitals before small letters, so ED_Pier 4.mp4 comes first.
    expect(names.sort()).toEqual(['ED_Pier 4.mp4', 'a_10.mov', 'b_2.mov', 'c_1.mov']);
    // The sub-folder is not read; the editorial name starts typed.
    expect(await page.locator('[data-testid="setup-row"].is-untyped').count()).toBe(3);

    await makeReady();
    await page.getByTestId('step-curate').click();
    await page.locator('#view-curation').waitFor();
    await expectText(page, 'clip-count', '4');
    await expectText(page, 'reviewed-count', '0 reviewed of 4');
    const good = page.locator('[data-testid="queue-row"]', { hasText: 'c_1.mov' });
    expect(await good.getByTestId('status-badge').textContent()).toBe('To Curate');
    expect(await good.locator('img.thumb').count()).toBe(1);
    // The shown clip plays from its file through the page server.
    await good.click();
    // A readyState of 1 means the metadata is loaded, which proves that the video file was served
    // and could be parsed, without waiting for playback.
    await expect
      .poll(() => page.getByTestId('clip-video').evaluate((video) => (video as HTMLVideoElement).readyState), { timeout: 20_000 })
      .toBeGreaterThanOrEqual(1);
  });

  test('single files import in the numbered order when the sort mode is Number', async () => {
    // This first clip is there to get past the readiness rule, since the sort mode is chosen in
    // the curation view. It is removed again before the real import, and the chosen mode must
    // outlast the empty queue.
    await importThroughDialog(page, clips.dir, ['b_2.mov']);
    await expect.poll(() => page.getByTestId('setup-row').count(), { timeout: 30_000 }).toBe(1);
    await makeReady();
    await page.getByTestId('start-curating').click();
    await page.getByTestId('sort-mode').selectOption('numeric');
    await page.getByTestId('remove-clip').click();
    await expectText(page, 'queue-empty', 'No clips loaded');

    await page.getByTestId('add-clips').click();
    await openFolderInDialog(page, clips.dir);
    // The first click selects one file and the later ones hold Control to add to it; a plain click
    // would be expected to replace the selection. The files are picked in alphabetical order, so
    // the numeric order expected below cannot be the order of picking.
    for (const [index, name] of ['a_10.mov', 'b_2.mov', 'c_1.mov'].entries()) {
      await page.locator(`[data-testid="file-dialog-list"] [data-name="${name}"]`).click({ modifiers: index ? ['Control'] : [] });
    }
    await page.getByTestId('file-dialog-confirm').click();
    // The numbers in the names decide: 1, 2, 10 gives c_1, b_2, a_10. By letters the same three
    // clips come out exactly the other way round, so the two modes cannot be confused.
    await expect.poll(() => page.locator('[data-testid="queue-row"] .queue-row-name').allTextContents(), { timeout: 30_000 })
      .toEqual(['c_1.mov', 'b_2.mov', 'a_10.mov']);
    // The Setup list has to follow the queue's order, both after the import and after the mode
    // changes.
    expect(await setupRows(page)).toEqual(['c_1.mov', 'b_2.mov', 'a_10.mov']);
    // Changing the mode must reorder clips that are already loaded, not just sort those imported
    // later.
    await page.getByTestId('sort-mode').selectOption('alpha');
    expect(await setupRows(page)).toEqual(['a_10.mov', 'b_2.mov', 'c_1.mov']);
  });

  test('types one by one and with Set all; the readiness rule and its warning', async () => {
    await importThroughDialog(page, clips.dir, ['a_10.mov', 'c_1.mov']);
    await waitForThumbnails(page, 2);
    await fillBatchInfo(page, { name: 'Harbour Mornings', country: 'Portugal', date: SHOOT_DAY });
    // The batch fields are complete at this point, so the untyped clips are what keeps the button
    // disabled.
    expect(await page.getByTestId('start-curating').isDisabled()).toBe(true);

    // Not ready: the Curate step leads back to Setup with the warning.
    await page.getByTestId('step-curate').click();
    await expectText(page, 'toast', 'Complete batch settings and set Commercial or Editorial for all clips first.');
    expect(await page.locator('#view-batch').isVisible()).toBe(true);

    const first = page.getByTestId('setup-row').nth(0);
    await first.getByRole('button', { name: 'Commercial' }).click();
    expect(await first.getByRole('button', { name: 'Commercial' }).getAttribute('aria-pressed')).toBe('true');
    expect(await first.getAttribute('class')).not.toContain('is-untyped');
    // One of the two clips is still untyped, and a single one is enough to block the start.
    expect(await page.getByTestId('start-curating').isDisabled()).toBe(true);

    await page.getByTestId('setup-row').nth(1).getByRole('button', { name: 'Editorial' }).click();
    // An editorial clip needs all four editorial defaults.
    await page.getByTestId('editorial-defaults').waitFor();
    // Country and date are taken over from the batch fields, so of the four defaults only city and
    // state are still to be typed; until both are filled, the button stays disabled.
    expect(await page.getByTestId('editorial-country').inputValue()).toBe('Portugal');
    expect(await page.getByTestId('editorial-date').inputValue()).toBe(SHOOT_DAY);
    expect(await page.getByTestId('start-curating').isDisabled()).toBe(true);
    await page.getByTestId('editorial-city').fill('Lisbon');
    await page.getByTestId('editorial-state').fill('Lisboa');
    expect(await page.getByTestId('start-curating').isEnabled()).toBe(true);

    // Set all also overrides a type chosen by hand: the second clip was Editorial and must now be
    // Commercial.
    await page.locator('.set-all .chip.commercial').click();
    // The two pressed buttons are those of the two rows, so the Set all button must not report
    // itself as pressed.
    expect(await page.getByRole('button', { name: 'Commercial', pressed: true }).count()).toBe(2);
    // The defaults leave the page with the last editorial clip.
    await page.getByTestId('editorial-defaults').waitFor({ state: 'detached' });

    await page.getByTestId('start-curating').click();
    await page.locator('#view-curation').waitFor();
    // Compared with the first row of the Setup list and not with a fixed name, so the check holds
    // for whichever sort mode is in force.
    expect(await page.locator('[data-testid="queue-row"].is-selected .queue-row-name').textContent()).toBe(
      (await setupRows(page))[0],
    );
  });

  test('a shot date in the future blocks curation', async () => {
    await importThroughDialog(page, clips.dir, ['c_1.mov']);
    await makeReady();
    // A date without a time is read as UTC and can fall on the day before in local time. Noon
    // without a zone is read as local time, which keeps the day.
    await expectText(page, 'shooting-date-feedback', `BlackBox: ${new Date(`${SHOOT_DAY}T12:00:00`).toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' })}`);
    expect(await page.getByTestId('start-curating').isEnabled()).toBe(true);

    // The batch is ready until this line and nothing else changes, so the future date alone must
    // disable the button.
    await page.getByTestId('shooting-date').fill(isoDate(1));
    await expectText(page, 'shooting-date-feedback', 'Shooting Date cannot be in the future.');
    expect(await page.getByTestId('shooting-date').getAttribute('aria-invalid')).toBe('true');
    expect(await page.getByTestId('start-curating').isDisabled()).toBe(true);
    await page.getByTestId('step-curate').click();
    // The warning names the date as the cause, in place of the general text about incomplete
    // settings that the previous test expects.
    await expectText(page, 'toast', 'Shooting Date cannot be in the future.');
    expect(await page.locator('#view-batch').isVisible()).toBe(true);
  });

  test('New Batch asks first, then clears the batch and keeps where and when it was shot', async () => {
    await importThroughDialog(page, clips.dir, ['c_1.mov']);
    await fillBatchInfo(page, { name: 'Keep me', country: 'Portugal', date: SHOOT_DAY });
    await page.getByTestId('new-batch').click();
    const dialog = page.getByTestId('new-batch-dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Make sure you have already exported your XLSX before continuing.');
    // Cancel must leave both the clips and the typed fields as they were; the same dialog is then
    // opened again and confirmed.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await page.getByTestId('setup-row').count()).toBe(1);
    expect(await page.getByTestId('batch-name').inputValue()).toBe('Keep me');

    await page.getByTestId('new-batch').click();
    await page.getByRole('button', { name: 'Yes, Start New Batch' }).click();
    await expect.poll(() => page.getByTestId('setup-row').count()).toBe(0);
    // The name belongs to one batch and is cleared, while country and date stay. Tests in this
    // block can therefore start with these two already filled, which is why they are set again
    // where they matter.
    expect(await page.getByTestId('batch-name').inputValue()).toBe('');
    expect(await page.getByTestId('shooting-country').inputValue()).toBe('Portugal');
    expect(await page.getByTestId('shooting-date').inputValue()).toBe(SHOOT_DAY);
    expect(await page.getByTestId('file-extension').inputValue()).toBe('.mov');
  });

  test("the menu's New Batch and its shortcut ask first, as the button does", async () => {
    await importThroughDialog(page, clips.dir, ['c_1.mov']);
    // The row appears once the probe answers, which a loaded machine can delay.
    await expect.poll(() => page.getByTestId('setup-row').count()).toBe(1);
    // The menu is opened by the mousedown event itself, sent without a full click.
    await page.getByTestId('menu-file').dispatchEvent('mousedown');
    await page.getByRole('menuitem', { name: /New Batch/ }).click();
    await page.getByTestId('new-batch-dialog').waitFor();
    // Cancelled the first time, so that a clip is still there for the shortcut's turn to ask about
    // and clear.
    await page.getByTestId('new-batch-dialog').getByRole('button', { name: 'Cancel' }).click();
    expect(await page.getByTestId('setup-row').count()).toBe(1);

    await page.keyboard.press('Control+KeyN');
    await page.getByTestId('new-batch-dialog').waitFor();
    await page.getByRole('button', { name: 'Yes, Start New Batch' }).click();
    await expect.poll(() => page.getByTestId('setup-row').count()).toBe(0);
  });

  test('after an import the last new row of the Setup list is scrolled into view', async () => {
    // A short list, so that the new rows lie below its fold.
    const style = await page.addStyleTag({ content: '[data-testid="setup-list"] { max-height: 40px; flex: none; }' });
    // The page is shared with the other tests, so the added style must go even when a check fails.
    try {
      await importThroughDialog(page, clips.dir, ['a_10.mov', 'b_2.mov', 'c_1.mov']);
      await expect.poll(() => page.getByTestId('setup-row').count(), { timeout: 30_000 }).toBe(3);
      // The list is rebuilt from an empty batch and nothing here scrolls it, so an offset above
      // zero comes from the app. At 40 pixels high the list cannot show all three rows at once.
      await expect.poll(() => page.getByTestId('setup-list').evaluate((list) => list.scrollTop)).toBeGreaterThan(0);
    } finally {
      await style.evaluate((node) => (node as Element).remove());
    }
  });

  test('entries that cannot be examined are skipped with a notice, and nothing is added', async () => {
    const { mkdirSync, symlinkSync, rmSync } = await import('node:fs');
    const unreadable = path.join(clips.dir, 'unreadable');
    mkdirSync(unreadable, { recursive: true });
    // The link has a clip's name but points to a file that does not exist, so it passes as a clip
    // by name and fails when it is examined.
    symlinkSync(path.join(unreadable, 'nowhere.mov'), path.join(unreadable, 'dangling.mov'));
    await page.getByTestId('setup-drop').click();
    await openFolderInDialog(page, clips.dir);
    await page.locator('[data-testid="file-dialog-list"] [data-name="unreadable"]').click();
    await page.getByTestId('file-dialog-confirm').click();
    await expectText(page, 'toast', '1 file could not be examined and was skipped.');
    await expectText(page, 'setup-drop-subtitle', 'or click to browse — .mov · .mp4 · .mxf');

    // The folder lies inside the shared clip folder, so it is taken away again before the second
    // part.
    rmSync(unreadable, { recursive: true, force: true });
    // The same notice comes next: it must be a new one.
    await page.getByTestId('toast').waitFor({ state: 'detached' });

    // A file that vanished between choosing and reading.
    await page.getByTestId('setup-drop').click();
    await openFolderInDialog(page, path.join(clips.dir, 'extra'));
    await page.locator('[data-testid="file-dialog-list"] [data-name="Harbour 7.mov"]').click();
    const moved = path.join(clips.dir, 'extra', 'Harbour 7.mov');
    const { renameSync } = await import('node:fs');
    // Renamed after the file was selected and before the choice is confirmed, so the dialog hands
    // over a path that no longer leads anywhere. Renaming, unlike deleting, lets the clip be put
    // back.
    renameSync(moved, `${moved}.away`);
    await page.getByTestId('file-dialog-confirm').click();
    await expectText(page, 'toast', '1 file could not be examined and was skipped.');
    // Covers both parts of the test: neither the dangling link nor the vanished file may leave a
    // row.
    expect(await page.getByTestId('setup-row').count()).toBe(0);
    // Puts the clip back under its own name, as the folder is shared by the whole block.
    renameSync(`${moved}.away`, moved);
  });
});
