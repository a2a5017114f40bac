// axe-core (WCAG 2.1 A and AA) on every view and dialog of the workspace, in
// both themes, with the lists populated: the clip list, the file chooser, the
// Curate All panel, the batch editor and the upload table; and on the admin
// console signed out and signed in.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { answerIn } from '../../src/testing/provider-stub.js';
import { curationText, STAGE_HOST, startCurateEnv, validationReply, VISION_REPORT, type CurateEnv } from '../support/e2e/curate-fixture.js';
import { ADMIN_EMAIL, ADMIN_PASSWORD } from '../support/e2e/app.js';
import { auditBothThemes } from '../support/e2e/axe.js';
import { openWorkspace } from '../support/e2e/browser.js';
import { fillBatchInfo, isoDate, openFolderInDialog, signInAndWait, waitForThumbnails, waitUntil } from '../support/e2e/workspace.js';

/**
 * The length of this list also sets how many thumbnails and finished clips the test waits for.
 */
const NAMES = ['Harbour 1.mov', 'Harbour 2.mov', 'Harbour 3.mov', 'Harbour 4.mov'];

describe('no accessibility violations', () => {
  let env: CurateEnv;
  let page: Page;
  // Shared by both tests, so each one empties it before its first audit.
  const found: string[] = [];
  // Collects violations instead of failing at the first, so one run reports on all the states it
  // reached. It reads the page variable at the time of the call, which lets the console test point
  // it at another page.
  const audit = async (state: string) => found.push(...(await auditBothThemes(page, state)));
  const closeDialog = async (testId: string) => {
    await page.getByTestId(testId).press('Escape');
    // Waits until the dialog has left the DOM; otherwise the next audit could still find parts of
    // it.
    await page.getByTestId(testId).waitFor({ state: 'detached' });
  };

  beforeAll(async () => {
    env = await startCurateEnv({ clips: NAMES });
    env.stub.respond((request) => {
      // The clip number from the request goes into the title and file name, so the clips get
      // different names: a request for clip number 3 is answered with 'Harbour_boats_3'. A request
      // without a number counts as clip 1.
      const number = /clip number:? (\d+)/i.exec(request.bodyText)?.[1] ?? '1';
      if (request.host === STAGE_HOST.vision) return { body: answerIn(STAGE_HOST.vision, VISION_REPORT) };
      if (request.host === STAGE_HOST.curation) {
        return { body: answerIn(STAGE_HOST.curation, curationText({ title: `Fishing boats at dawn ${number}`, filename: `Harbour_boats_${number}` })) };
      }
      // Requests to any host other than the vision and curation ones get the validation answer.
      return validationReply();
    });
    ({ page } = await openWorkspace(env.browser, env.app));
  }, 180_000);

  // The optional call keeps a failed set-up from being followed by a second error here.
  afterAll(() => env?.close());

  test('the workspace, view by view and dialog by dialog', async () => {
    found.length = 0;
    await page.getByTestId('sign-in-gate').waitFor();
    await audit('sign-in');
    await signInAndWait(page);
    await audit('Setup, empty');

    await page.getByTestId('setup-drop').click();
    await openFolderInDialog(page, env.folder.dir);
    await audit('file chooser, listed');
    for (const [index, name] of NAMES.entries()) {
      // The first click is plain and starts the selection; the later ones hold Control, so they
      // add to it instead of replacing it.
      await page.locator(`[data-testid="file-dialog-list"] [data-name="${name}"]`).click({ modifiers: index > 0 ? ['Control'] : [] });
    }
    await page.getByTestId('file-dialog-confirm').click();
    await page.getByTestId('file-dialog').waitFor({ state: 'detached' });
    await waitForThumbnails(page, NAMES.length);
    await fillBatchInfo(page, { name: 'Harbour Mornings', country: 'Portugal', date: isoDate(-3) });
    // all() does not wait for rows to appear. It finds them here because the thumbnails were
    // waited for first.
    for (const row of await page.locator('[data-testid="setup-row"]').all()) await row.getByRole('button', { name: 'Commercial' }).click();
    await audit('Setup, clips imported');

    for (const [menu, item, dialog] of [['help', 'Keyboard Shortcuts', 'shortcuts-dialog'], ['help', 'About Velmora Studio', 'about-dialog']] as const) {
      // Sends the mousedown event alone, with no release or click after it, and the menu is
      // audited while open.
      await page.getByTestId(`menu-${menu}`).dispatchEvent('mousedown');
      await audit(`${menu} menu open`);
      await page.getByRole('menuitem', { name: item }).click();
      await page.getByTestId(dialog).waitFor();
      await audit(item);
      await closeDialog(dialog);
    }
    await page.getByTestId('open-settings').click();
    await page.getByTestId('settings-dialog').waitFor();
    await audit('Settings');
    await closeDialog('settings-dialog');

    await page.getByTestId('start-curating').click();
    await page.getByTestId('curate-button').waitFor();
    await audit('Curate, one clip');
    await page.getByTestId('max-keywords-info').click();
    await page.getByTestId('max-keywords-dialog').waitFor();
    await audit('Max Keywords');
    await closeDialog('max-keywords-dialog');
    await page.getByTestId('curate-all').click();
    await page.getByTestId('curate-all-dialog').waitFor();
    await audit('Curate All confirmation');
    await page.getByTestId('curate-all-dialog-confirm').click();
    // The three counters are read as one text with nothing between them, so four clips give '4
    // done0 failed0 remaining'. A failed clip never produces this text, and the wait then runs out
    // after 90 seconds.
    await waitUntil(() => page.getByTestId('curate-all-counts').textContent(), (text) => text === `${NAMES.length} done0 failed0 remaining`, 90_000);
    await audit('Curate All panel, done');
    const details = page.getByTestId('curate-all-details');
    // The details may already be open, and a click would then close them, so the state is read
    // first.
    if ((await details.getAttribute('aria-expanded')) === 'false') await details.click();
    await page.locator('.curate-all-list').waitFor();
    await audit('Curate All panel, details open');

    const rows = page.locator('[data-testid="queue-row"]');
    await rows.nth(0).click();
    // Shift extends the selection from the first row to the third, and the batch editor appears
    // for those three clips.
    await rows.nth(2).click({ modifiers: ['Shift'] });
    await page.getByTestId('batch-editor').waitFor();
    await audit('batch editor');
    // Widens the selection from the range to the whole queue before the approval.
    await page.keyboard.press('Control+a');
    await page.getByTestId('bulk-approve').click();
    await page.getByTestId('bulk-approve-dialog').waitFor();
    await audit('Approve & Rename question');
    await page.getByTestId('bulk-approve-dialog-confirm').click();
    await page.getByTestId('bulk-results-close').waitFor();
    await audit('Approve & Rename results');
    await page.getByTestId('bulk-results-close').click();
    // An approved clip is removed only after a question.
    await page.getByTestId('remove-clip').first().click();
    await page.getByTestId('remove-clip-dialog').waitFor();
    await audit('Remove Clip question');
    await closeDialog('remove-clip-dialog');

    await page.getByTestId('proceed-to-upload').click();
    await page.locator('[data-testid="upload-row-status"]').first().waitFor();
    await audit('Upload, queue filled');
    await page.getByTestId('menu-file').dispatchEvent('mousedown');
    await page.getByRole('menuitem', { name: 'New Batch' }).click();
    await page.getByTestId('new-batch-dialog').waitFor();
    await audit('New Batch question');
    await closeDialog('new-batch-dialog');

    // The joined list is passed as the failure message too, so the violations can be read without
    // picking them out of an array diff.
    expect(found, found.join('\n\n')).toEqual([]);
  }, 300_000);

  test('the admin console, signed out and signed in', async () => {
    // The app prints the console's address on a line of its own. Without such a line the address
    // is empty and the navigation below fails.
    const adminUrl = /^Admin console: (\S+)$/m.exec(env.app.output())?.[1] ?? '';
    found.length = 0;
    const context = await env.browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      // Replaces the shared page, so the audits from here on look at the console and no longer at
      // the workspace.
      page = await context.newPage();
      await page.goto(adminUrl);
      await page.getByTestId('login-section').waitFor();
      await audit('console, sign-in');
      await page.getByTestId('login-email').fill(ADMIN_EMAIL);
      await page.getByTestId('login-password').fill(ADMIN_PASSWORD);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('admin-section').waitFor();
      await audit('console, signed in');
      expect(found, found.join('\n\n')).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);
});
