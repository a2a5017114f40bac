// The producer's whole loop by keyboard alone, on the app as it starts for a
// producer: sign in, import a folder through the built-in chooser, fill the
// batch, curate (AI answered by the loopback stand-in), approve, and deliver
// to a real vsftpd. Not one mouse or pointer event reaches the page.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { answerIn } from '../../src/testing/provider-stub.js';
import { startVsftpd, type VsftpdServer } from '../support/vsftpd.js';
import { curationText, STAGE_HOST, startCurateEnv, validationReply, VISION_REPORT, type CurateEnv } from '../support/e2e/curate-fixture.js';
import { ADMIN_EMAIL, ADMIN_PASSWORD } from '../support/e2e/app.js';
import { openWorkspace } from '../support/e2e/browser.js';
import { closeAll } from '../support/e2e/cleanup.js';
import { isoDate, waitForDialogListing, waitUntil } from '../support/e2e/workspace.js';

/**
 * Drives one shared page through three tests in order: the first goes from the sign-in gate to
 * delivered files, and the later two rely on the signed-in page it leaves. Nearly every step has
 * the same shape: tabTo walks the focus to a control, a key acts on it, and a wait holds until the
 * page has caught up, because the next walk starts from wherever the focus then is. beforeAll
 * starts the FTP server first, since the app's environment carries its host, port and certificate.
 * A listener installed before the page loads records pointer events, and the first two tests end
 * by requiring that record to be empty.
 */
const NAMES = ['Harbour 1.mov', 'Harbour 2.mov'];

/** What has the focus: its test id, else its tag and name. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // An element without a test id reads as its tag, a space, then its aria-label or the first 30
    // characters of its trimmed text. A heading so gives "h1 ..." and a menu item "button
    // Undo...", which is why the tests match such names by their beginning.
    return element?.dataset.testid ?? `${element?.tagName.toLowerCase()} ${element?.getAttribute('aria-label') ?? element?.textContent?.trim().slice(0, 30) ?? ''}`;
  });

/** Presses Tab (or Shift+Tab) until the element matching the selector has the focus. */
async function tabTo(page: Page, selector: string, back = false): Promise<void> {
  // The bound turns a missing control or a trapped focus into an error that says where the focus
  // got stuck, instead of a walk that runs until the test times out.
  for (let presses = 0; presses < 120; presses++) {
    // The check comes before the key, so a control that already has the focus costs no press and
    // the focus does not leave it.
    if (await page.evaluate((wanted) => document.activeElement?.matches(wanted) ?? false, selector)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${selector}; the focus is on ${await focused(page)}`);
}

const byTestId = (id: string) => `[data-testid="${id}"]`;

/**
 * Goes through real key presses rather than setting the value, so the field has to be reachable by
 * Tab and has to accept typing.
 */
async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  await tabTo(page, byTestId(testId));
  // Selects what the field already holds, so that the typed text replaces it instead of being
  // added to it.
  await page.keyboard.press('Control+a');
  await page.keyboard.type(text);
}

describe('the whole loop by keyboard', () => {
  let server: VsftpdServer;
  let env: CurateEnv;
  let page: Page;

  beforeAll(async () => {
    server = await startVsftpd();
    const caFile = path.join(path.dirname(server.logFile), 'test-ca.pem');
    // NODE_EXTRA_CA_CERTS takes a file path and Node reads it when a process starts, so the
    // certificate must be on disk before the environment below is started.
    writeFileSync(caFile, server.ca);
    env = await startCurateEnv({
      clips: NAMES,
      env: { VELMORA_FTP_HOST: server.host, VELMORA_FTP_PORT: String(server.port), NODE_EXTRA_CA_CERTS: caFile },
    });
    env.stub.respond((request) => {
      // The clip's number is taken from the prompt to give each clip its own answer: "clip number
      // 2" leads to the title "Fishing boats at dawn 2" and the file name "Harbour_boats_2".
      // Without a number in the body it falls back to 1.
      const number = /clip number:? (\d+)/i.exec(request.bodyText)?.[1] ?? '1';
      if (request.host === STAGE_HOST.vision) return { body: answerIn(STAGE_HOST.vision, VISION_REPORT) };
      if (request.host === STAGE_HOST.curation) {
        return { body: answerIn(STAGE_HOST.curation, curationText({ title: `Fishing boats at dawn ${number}`, filename: `Harbour_boats_${number}` })) };
      }
      // Whatever is not for the vision or curation host is answered as the validation stage.
      return validationReply();
    });
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer variable.
    ({ page } = await openWorkspace(env.browser, env.app, {
      beforeLoad: async (context) => {
        // An init script runs before the page's own scripts, so no event can come before the
        // listeners. It runs again at each load, which starts the list empty.
        await context.addInitScript(() => {
          const seen: string[] = [];
          (window as unknown as { pointerEvents: string[] }).pointerEvents = seen;
          // A plain click is left out on purpose: browsers also fire click when a button is
          // pressed with Enter or Space, so listing it would fail a run made by keyboard alone.
          // Capture on the window sees an event even if an element further down stops it.
          for (const type of ['mousedown', 'mouseup', 'mousemove', 'pointerdown', 'pointerup', 'wheel', 'dblclick', 'contextmenu']) {
            window.addEventListener(type, () => seen.push(type), { capture: true });
          }
        });
      },
    }));
  }, 180_000);

  // The optional calls cover a beforeAll that failed before both variables were set.
  afterAll(() => closeAll(() => env?.close(), () => server?.stop()));

  test('sign in, import, curate, approve and deliver without the mouse', async () => {
    await page.getByTestId('sign-in-gate').waitFor();
    await typeInto(page, 'gate-email', ADMIN_EMAIL);
    await typeInto(page, 'gate-password', ADMIN_PASSWORD);
    await page.keyboard.press('Enter');
    await page.getByTestId('sign-in-gate').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await focused(page)).toMatch(/^h1 /);

    // The chooser: its location typed, the folder found by typing its name, chosen with Space.
    await tabTo(page, byTestId('setup-drop'));
    await page.keyboard.press('Enter');
    await waitForDialogListing(page);
    // The chooser is sent to the parent, because the folder to import has to appear as a row in
    // the list to be picked by name.
    const parent = path.dirname(env.folder.dir);
    await typeInto(page, 'file-dialog-location', parent);
    await page.keyboard.press('Enter');
    // Waits for the listing of this very location; typing a name against the previous listing
    // would look for the folder in the wrong place.
    await waitForDialogListing(page, parent);
    await tabTo(page, byTestId('file-dialog-list'));
    await page.keyboard.type(path.basename(env.folder.dir));
    await page.keyboard.press('Space');
    expect(await page.locator('[data-testid="file-dialog-list"] [aria-selected="true"]').getAttribute('data-name')).toBe(path.basename(env.folder.dir));
    await tabTo(page, byTestId('file-dialog-confirm'));
    await page.keyboard.press('Enter');
    await page.getByTestId('file-dialog').waitFor({ state: 'detached' });
    await waitUntil(() => page.locator('[data-testid="setup-row"]').count(), (count) => count === NAMES.length, 60_000);
    // The dialog gave the focus back to what opened it.
    expect(await focused(page)).toBe('setup-drop');

    await typeInto(page, 'batch-name', 'Harbour Mornings');
    await tabTo(page, byTestId('shooting-country'));
    await page.keyboard.type('Portugal');
    // The date is typed month first, then day, then year: 2024-03-09 becomes the keys 03092024.
    const [year, month, day] = isoDate(-3).split('-');
    await tabTo(page, byTestId('shooting-date'));
    await page.keyboard.type(`${month}${day}${year}`);
    await tabTo(page, '.set-all .chip.commercial');
    await page.keyboard.press('Enter');
    await tabTo(page, byTestId('start-curating'));
    await page.keyboard.press('Enter');

    // The Curate view takes the focus to its heading; Curate All runs the batch.
    await waitUntil(() => focused(page), (name) => name.startsWith('h2'));
    await tabTo(page, byTestId('curate-all'));
    await page.keyboard.press('Enter');
    // The confirmation with the batch's estimated cost comes first.
    await page.getByTestId('curate-all-dialog').waitFor();
    await tabTo(page, byTestId('curate-all-dialog-confirm'));
    await page.keyboard.press('Enter');
    // textContent joins neighbouring elements with nothing between them, hence "2 done0 failed0
    // remaining" without spaces or commas.
    await waitUntil(() => page.getByTestId('curate-all-counts').textContent(), (text) => text === `${NAMES.length} done0 failed0 remaining`, 90_000);

    await tabTo(page, byTestId('clip-queue'));
    // With the focus on the clip list, this selects the clips, which the bulk approval then acts
    // on.
    await page.keyboard.press('Control+a');
    await tabTo(page, byTestId('bulk-approve'));
    await page.keyboard.press('Enter');
    await tabTo(page, byTestId('bulk-approve-dialog-confirm'));
    await page.keyboard.press('Enter');
    await page.getByTestId('bulk-results-close').waitFor();
    // The Enter that follows goes to whatever has the focus, so the close button must have
    // received it without a Tab.
    expect(await focused(page)).toBe('bulk-results-close');
    await page.keyboard.press('Enter');
    await tabTo(page, byTestId('proceed-to-upload'));
    await page.keyboard.press('Enter');

    // Walks with Shift+Tab, towards controls earlier in the tab order.
    await tabTo(page, byTestId('open-settings'), true);
    await page.keyboard.press('Enter');
    await page.getByTestId('settings-dialog').waitFor();
    // Only the user and password are typed here; the server's host and port were handed over in
    // the environment by beforeAll.
    await typeInto(page, 'settings-username', server.user);
    await typeInto(page, 'settings-password', server.password);
    await tabTo(page, byTestId('settings-save'));
    await page.keyboard.press('Enter');
    await page.getByTestId('settings-dialog').waitFor({ state: 'detached' });

    await tabTo(page, byTestId('deliver'));
    await page.keyboard.press('Enter');
    await waitForDialogListing(page);
    // This time the location is the clip folder itself, confirmed as it stands without picking a
    // row.
    await typeInto(page, 'file-dialog-location', env.folder.dir);
    await page.keyboard.press('Enter');
    await waitForDialogListing(page, env.folder.dir);
    await tabTo(page, byTestId('file-dialog-confirm'));
    await page.keyboard.press('Enter');
    await page.getByTestId('file-dialog').waitFor({ state: 'detached' });
    const statuses = () => page.locator('[data-testid="upload-row-status"]').allTextContents();
    // The length is checked as well because every() is true for an empty list, which would pass
    // before any row is shown.
    await waitUntil(statuses, (shown) => shown.length === NAMES.length && shown.every((status) => status === 'Sent'), 120_000);

    expect(await page.evaluate(() => (window as unknown as { pointerEvents: string[] }).pointerEvents)).toEqual([]);
  }, 300_000);

  test('the menu bar opens with F10 and Alt+letter, moves with the arrows and gives the focus back', async () => {
    await tabTo(page, byTestId('open-settings'), true);
    await page.keyboard.press('F10');
    // Menu items are recognised by tag and text, the form focused() gives when an element has no
    // test id.
    await waitUntil(() => focused(page), (name) => name.startsWith('button New Batch'));
    await page.keyboard.press('ArrowRight');
    await waitUntil(() => focused(page), (name) => name.startsWith('button Undo'));
    // End goes to the last item of the open menu, here from Undo to Select All.
    await page.keyboard.press('End');
    await waitUntil(() => focused(page), (name) => name.startsWith('button Select All'));
    await page.keyboard.press('Escape');
    await waitUntil(() => focused(page), (name) => name === 'open-settings');
    expect(await page.locator('.menu-popup').count()).toBe(0);

    // A dialog a menu item opens gives the focus back to what had it before the menu.
    await page.keyboard.press('Alt+h');
    await waitUntil(() => focused(page), (name) => name.startsWith('button Keyboard Shortcuts'));
    await page.keyboard.press('Enter');
    await page.getByTestId('shortcuts-dialog').waitFor();
    expect(await focused(page)).toMatch(/^button Close/);
    await page.keyboard.press('Escape');
    await page.getByTestId('shortcuts-dialog').waitFor({ state: 'detached' });
    // Read once without polling: by the time the dialog has left the page, the focus must already
    // be back.
    expect(await focused(page)).toBe('open-settings');
    expect(await page.evaluate(() => (window as unknown as { pointerEvents: string[] }).pointerEvents)).toEqual([]);
  });

  test('after Test Connection the focus stays in the settings dialog and Escape closes it', async () => {
    await tabTo(page, byTestId('open-settings'));
    await page.keyboard.press('Enter');
    await page.getByTestId('settings-dialog').waitFor();
    expect(await focused(page)).toBe('settings-host');
    await tabTo(page, byTestId('settings-test'));
    await page.keyboard.press('Enter');
    // Both the empty text and the "connecting" message are passing states; only a text that is
    // neither counts as the outcome, whether the connection worked or not.
    await waitUntil(() => page.getByTestId('settings-test-result').textContent(), (text) => text !== '' && !/connecting/i.test(text ?? ''), 30_000);
    // If the focus had fallen back to the page body this would be false, and with no dialog it
    // would be undefined, so toBe(true) rejects both.
    expect(await page.evaluate(() => document.querySelector('[data-testid="settings-dialog"]')?.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByTestId('settings-dialog').waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('open-settings');
  });
});
