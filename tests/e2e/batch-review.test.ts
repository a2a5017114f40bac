// Reviewing a batch at batch speed against the app as `npm start` starts it:
// twenty clips curated by "Curate All", a keyboard review of five clips, all
// selected, one keyword added to all of them, one "Approve & Rename" for the
// selection, delivery in one step (the sheet, then every file to a real
// vsftpd), and the views at 1280 × 800 without sideways scrolling or clipped buttons.
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { answerIn } from '../../src/testing/provider-stub.js';
import { curationText, STAGE_HOST, startCurateEnv, validationReply, VISION_REPORT, type CurateEnv } from '../support/e2e/curate-fixture.js';
import { openWorkspace, WINDOW_SIZE } from '../support/e2e/browser.js';
import { clipFolder, type ClipFolder } from '../support/e2e/clips.js';
import { watchChannel } from '../support/e2e/channel.js';
import { startVsftpd, type VsftpdServer } from '../support/vsftpd.js';
import { closeAll } from '../support/e2e/cleanup.js';
import { saveInDialog, waitForToast } from '../support/e2e/delivery.js';
import { fillBatchInfo, importThroughDialog, isoDate, signInAndWait, startEmptyBatch, waitForThumbnails, waitUntil } from '../support/e2e/workspace.js';

const NAMES = Array.from({ length: 20 }, (_, i) => `C${String(i + 1).padStart(4, '0')}.MP4`);

const shownName = async (page: Page) => ((await page.getByTestId('clip-header-name').textContent()) ?? '').trim();
const statuses = (page: Page) => page.locator('[data-testid="queue-row"] [data-testid="status-badge"]').allTextContents();

/** Elements that scroll sideways or whose text does not fit, inside the view shown. */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const view = document.querySelector('.view:not([hidden])');
    if (!view) return ['no view shown'];
    for (const element of [view as HTMLElement, ...view.querySelectorAll<HTMLElement>('.column, .detail-scroll, .queue-scroll, .card, .upload-scroll')]) {
      if (element.scrollWidth > element.clientWidth + 1) {
        const edge = element.getBoundingClientRect().right;
        const wide = [...element.querySelectorAll<HTMLElement>('*')].filter((child) => child.getBoundingClientRect().right > edge + 1);
        faults.push(`scrolls sideways: ${element.className} (${wide.slice(0, 3).map((child) => child.className || child.tagName).join(', ')})`);
      }
    }
    for (const button of view.querySelectorAll<HTMLElement>('button.button')) {
      if (button.offsetParent && button.scrollWidth > button.clientWidth + 1) faults.push(`clipped: ${button.textContent?.trim()}`);
    }
    return faults;
  });
}

describe('batch review', () => {
  let env: CurateEnv;
  let page: Page;
  let ftp: VsftpdServer;
  let folder: ClipFolder;
  const folders: ClipFolder[] = [];

  beforeAll(async () => {
    ftp = await startVsftpd();
    const caFile = path.join(path.dirname(ftp.logFile), 'test-ca.pem');
    writeFileSync(caFile, ftp.ca);
    env = await startCurateEnv({
      clips: [],
      env: { VELMORA_FTP_HOST: ftp.host, VELMORA_FTP_PORT: String(ftp.port), NODE_EXTRA_CA_CERTS: caFile },
    });
    env.stub.respond((request) => {
      const number = /clip number:? (\d+)/i.exec(request.bodyText)?.[1] ?? '';
      if (request.host === STAGE_HOST.vision) return { body: answerIn(STAGE_HOST.vision, VISION_REPORT) };
      if (request.host === STAGE_HOST.curation) {
        return { body: answerIn(STAGE_HOST.curation, curationText({ title: `Harbour boats at dawn ${number}`, filename: `Harbour_boats_${number}` })) };
      }
      return validationReply(50);
    });
    ({ page } = await openWorkspace(env.browser, env.app, { beforeLoad: async (context) => (env.channel = await watchChannel(context)) }));
    await signInAndWait(page);
  }, 180_000);

  afterAll(() => closeAll(() => env?.close(), () => ftp?.stop(), ...folders.map((made) => () => made.remove())));

  // Each test: a fresh folder of the twenty clips, imported as a new batch, nothing on the server.
  beforeEach(async () => {
    folder = clipFolder(NAMES);
    folders.push(folder);
    const remote = path.join(ftp.root, 'stock_footage');
    for (const name of readdirSync(remote)) rmSync(path.join(remote, name), { force: true });
    await page.setViewportSize(WINDOW_SIZE);
    await startEmptyBatch(page);
    await importThroughDialog(page, folder.dir, NAMES);
    await waitForThumbnails(page, NAMES.length);
    await fillBatchInfo(page, { name: 'Harbour Mornings', country: 'Portugal', date: isoDate(-3) });
    await page.locator('.set-all .chip.commercial').click();
    await page.getByTestId('start-curating').click();
    await page.getByTestId('curate-button').waitFor();
  }, 180_000);

  test('Curate All, a keyboard review, one keyword for all, one approval for all', async () => {
    await page.getByTestId('curate-all').click();
    await page.getByTestId('curate-all-dialog-confirm').click();
    await expect.poll(() => page.getByTestId('curate-all-counts').textContent(), { timeout: 90_000 }).toBe('20 done0 failed0 remaining');
    // The cards follow their clips: curated by the queue and not looked at yet.
    expect((await statuses(page)).filter((status) => status === 'To Review').length).toBeGreaterThanOrEqual(19);

    // Keyboard review: the list has the focus, the detail follows each key.
    await page.locator('[data-testid="queue-row"]').first().click();
    expect(await shownName(page)).toBe(NAMES[0]);
    for (const [key, index] of [['ArrowDown', 1], ['j', 2], ['ArrowDown', 3], ['k', 2], ['ArrowDown', 3], ['ArrowDown', 4]] as const) {
      await page.keyboard.press(key);
      await expect.poll(() => shownName(page)).toBe(NAMES[index]);
    }
    await expect.poll(() => page.locator('[data-testid="queue-row"]').nth(1).getByTestId('status-badge').textContent()).toBe('Seen');
    // A key typed into a field stays in it.
    await page.getByTestId('field-title').focus();
    await page.keyboard.press('ArrowDown');
    expect(await shownName(page)).toBe(NAMES[4]);

    // Ctrl+Enter approves the shown clip and the review moves on to the next clip to approve.
    await page.locator('[data-testid="queue-row"]').nth(4).click();
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => shownName(page)).toBe('C0006.MP4');
    expect(existsSync(path.join(folder.dir, 'Harbour_boats_05.MP4'))).toBe(true);

    // Select all, one keyword for all.
    await page.keyboard.press('Control+a');
    await expect.poll(() => page.getByTestId('selected-count').textContent()).toBe('20 selected');
    await page.getByTestId('batch-editor').waitFor();
    await page.getByTestId('batch-keyword-input').fill('golden hour');
    await page.getByTestId('batch-keyword-input').press('Enter');
    const golden = page.locator('[data-testid="batch-keyword"]', { hasText: 'golden hour' });
    await expect.poll(() => golden.getAttribute('data-partial')).toBe('false');

    // At a laptop's window the batch editor and the list keep their buttons whole and do not scroll sideways.
    await page.setViewportSize({ width: 1280, height: 800 });
    expect(await layoutFaults(page)).toEqual([]);
    await page.getByTestId('bulk-approve').scrollIntoViewIfNeeded();
    expect(await page.getByTestId('bulk-approve').isVisible()).toBe(true);

    // One approval for the selection: one confirmation with the count, one result per clip.
    await page.getByTestId('bulk-approve').click();
    expect(await page.locator('#bulk-approve-dialog-title').textContent()).toBe('Approve & Rename 20 clips?');
    await page.getByTestId('bulk-approve-dialog-confirm').click();
    await page.getByTestId('bulk-results').waitFor();
    expect(await page.getByTestId('bulk-results-summary').textContent()).toBe('19 renamed · 1 skipped');
    await page.getByTestId('bulk-results-close').click();
    expect(new Set(await statuses(page))).toEqual(new Set(['Approved']));
    for (let i = 1; i <= 20; i += 1) expect(existsSync(path.join(folder.dir, `Harbour_boats_${String(i).padStart(2, '0')}.MP4`))).toBe(true);
    await page.locator('[data-testid="queue-row"] .queue-row-name').nth(7).click();
    expect(await page.locator('[data-testid="keyword-tag"]', { hasText: 'golden hour' }).count()).toBe(1);
    // One clip's detail at 1280 × 800: its buttons whole, "Generate Metadata" within reach.
    expect(await layoutFaults(page)).toEqual([]);
    await page.getByTestId('curate-button').scrollIntoViewIfNeeded();
    expect(await page.getByTestId('curate-button').isVisible()).toBe(true);
  }, 180_000);

  test('deliver in one step: the sheet under the batch name, then every approved clip to the FTP server', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    // The whole batch curated and approved in one go.
    await page.getByTestId('curate-all').click();
    await page.getByTestId('curate-all-dialog-confirm').click();
    await expect.poll(() => page.getByTestId('curate-all-counts').textContent(), { timeout: 90_000 }).toBe('20 done0 failed0 remaining');
    await page.locator('[data-testid="queue-row"]').first().click();
    await page.keyboard.press('Control+a');
    await expect.poll(() => page.getByTestId('selected-count').textContent()).toBe('20 selected');
    await page.getByTestId('bulk-approve').click();
    await page.getByTestId('bulk-approve-dialog-confirm').click();
    await page.getByTestId('bulk-results').waitFor();
    await page.getByTestId('bulk-results-close').click();
    expect(new Set(await statuses(page))).toEqual(new Set(['Approved']));

    await page.getByTestId('proceed-to-upload').click();
    await page.getByTestId('open-settings').click();
    await page.getByTestId('settings-username').fill(ftp.user);
    await page.getByTestId('settings-password').fill(ftp.password);
    await page.getByTestId('settings-save').click();
    await page.getByTestId('settings-dialog').waitFor({ state: 'detached' });
    await waitUntil(() => page.getByTestId('deliver').isEnabled(), (enabled) => enabled);

    await page.getByTestId('deliver').click();
    await page.getByTestId('file-dialog').waitFor();
    const proposed = await page.getByTestId('file-dialog-name').inputValue();
    expect(proposed).toMatch(/^Harbour-Mornings-\d{4}-\d{2}-\d{2}\.xlsx$/);
    await saveInDialog(page, folder.dir, proposed);
    await waitForToast(page, /^XLSX exported successfully: /);
    await waitUntil(() => page.locator('[data-testid="upload-row-status"]').allTextContents(), (shown) => shown.length === 20 && shown.every((s) => s === 'Sent'), 90_000);
    expect(await page.getByTestId('delivery-line').textContent()).toMatch(/^20 of 20 files · (\d+(\.\d)? (KB|MB)) of \1$/);
    expect(existsSync(path.join(folder.dir, proposed))).toBe(true);
    for (let i = 1; i <= 20; i += 1) {
      const name = `Harbour_boats_${String(i).padStart(2, '0')}.MP4`;
      expect(readFileSync(path.join(ftp.root, 'stock_footage', name)).equals(readFileSync(path.join(folder.dir, name)))).toBe(true);
    }
    expect(await page.getByTestId('submit-metadata').isEnabled()).toBe(true);

    // The upload screen at 1280 × 800: every column of the table in view, no sideways scrolling.
    expect(await layoutFaults(page)).toEqual([]);
    const card = await page.getByTestId('upload-card').boundingBox();
    for (const header of await page.locator('.upload-table th').all()) {
      const box = await header.boundingBox();
      expect(box && card && box.x + box.width <= card.x + card.width + 1).toBe(true);
    }
    // And the Setup view.
    await page.getByTestId('step-setup').click();
    await page.locator('#view-batch').waitFor();
    expect(await layoutFaults(page)).toEqual([]);
  }, 180_000);
});
