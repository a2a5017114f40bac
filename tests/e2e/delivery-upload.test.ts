// Uploading to a real vsftpd with explicit TLS: the settings dialog's test and
// save, three clips sent with progress, Stop, "Upload Again" only after its
// confirmation, and the exit guard while files are on their way.
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startVsftpd, type VsftpdServer } from '../support/vsftpd.js';
import { approveClips, startDeliveryEnv, waitForToast, type DeliveryEnv } from './support/delivery.js';
import { closeAll } from './support/cleanup.js';
import { waitUntil } from './support/workspace.js';

const NAMES = ['Quay 1.mov', 'Quay 2.mov', 'Quay 3.mov'];

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}
const UPLOADED = ['Quay_morning_01.mov', 'Quay_morning_02.mov', 'Quay_morning_03.mov'];

describe('upload to BlackBox', () => {
  let server: VsftpdServer;
  let env: DeliveryEnv;
  let page: Page;
  let installationPort: number;

  beforeAll(async () => {
    // A slow server, so a transfer is still running while the test looks at it.
    server = await startVsftpd({ maxRate: 60_000 });
    const caFile = path.join(path.dirname(server.logFile), 'test-ca.pem');
    writeFileSync(caFile, server.ca);
    installationPort = await closedPort();
    // The installation's port has no server behind it: the producer's Port field has to point to the right one.
    env = await startDeliveryEnv(NAMES, {
      env: { VELMORA_FTP_HOST: server.host, VELMORA_FTP_PORT: String(installationPort), NODE_EXTRA_CA_CERTS: caFile },
    });
    page = env.page;
    await approveClips(
      page,
      NAMES.map((fileName, i) => ({ fileName, metadata: { footageName: UPLOADED[i]!.replace('.mov', '').toLowerCase() }, newName: UPLOADED[i]! })),
    );
  });

  // The optional calls cover a setup that failed before the server or the environment existed.
  afterAll(() => closeAll(() => env?.close(), () => server?.stop()));

  const rows = () => page.getByTestId('upload-row');
  const statuses = () => page.locator('[data-testid="upload-row-status"]').allTextContents();
  // The stock_footage folder matches the upload directory the settings dialog shows by default.
  const remote = (name: string) => path.join(server.root, 'stock_footage', name);
  const local = (name: string) => path.join(env.folder.dir, name);
  const start = () => page.getByTestId('start-upload');

  test('without credentials nothing can start; the settings dialog tests and saves the connection', async () => {
    await page.getByTestId('proceed-to-upload').click();
    expect(await rows().count()).toBe(3);
    expect(await page.getByTestId('credentials-warning').isVisible()).toBe(true);
    expect(await page.getByTestId('ftp-status').textContent()).toBe('FTP not configured');
    expect(await start().isDisabled()).toBe(true);

    await page.getByTestId('open-settings').click();
    const dialog = page.getByTestId('settings-dialog');
    await dialog.waitFor();
    expect(await page.getByTestId('settings-host').inputValue()).toBe(server.host);
    expect(await page.getByTestId('settings-uploadDir').inputValue()).toBe('stock_footage/');
    expect(await page.getByTestId('settings-port').inputValue()).toBe(String(installationPort));
    // With keychain the password is remembered: no note says otherwise.
    expect(await page.getByTestId('settings-password-not-remembered').count()).toBe(0);
    await page.getByTestId('settings-port').fill(String(server.port));
    await page.getByTestId('settings-username').fill(server.user);
    await page.getByTestId('settings-password').fill('not-the-password');
    await page.getByTestId('settings-test').click();
    // vsftpd answers "530 Login incorrect."; the dialog says what to do about it.
    await waitUntil(() => page.getByTestId('settings-test-result').textContent(), (text) => Boolean(text?.startsWith('✗ ')), 30_000);
    expect(await page.getByTestId('settings-test-result').textContent()).toBe('✗ Access denied. Please check your FTP credentials in Settings.');
    expect(await page.getByTestId('settings-test').isEnabled()).toBe(true);

    await page.getByTestId('settings-password').fill(server.password);
    expect(await page.getByTestId('settings-password').getAttribute('type')).toBe('password');
    await page.getByTestId('settings-reveal').click();
    expect(await page.getByTestId('settings-password').getAttribute('type')).toBe('text');
    expect(await page.getByTestId('settings-reveal').textContent()).toBe('Hide');
    await page.getByTestId('settings-test').click();
    await waitUntil(() => page.getByTestId('settings-test-result').textContent(), (text) => text === '✓ Connection successful', 30_000);

    await page.getByTestId('settings-save').click();
    await dialog.waitFor({ state: 'detached' });
    await waitForToast(page, 'Settings saved');
    // The status bar tells what the last test found, not merely that credentials are stored.
    await waitUntil(() => page.getByTestId('ftp-status').textContent(), (text) => /^Connected at \d{2}:\d{2}$/.test(text ?? ''));
    expect(await page.getByTestId('credentials-warning').count()).toBe(0);
    // The password is kept sealed: the settings file holds no plain text of it.
    const stored = readFileSync(path.join(env.app.dataDir, 'ai', 'ftp-settings.json'), 'utf8');
    expect(stored).not.toContain(server.password);
    expect(JSON.parse(stored)).toMatchObject({ host: server.host, username: server.user, uploadDir: 'stock_footage/', port: server.port });
  });

  test('Start Upload sends the three files one after another with progress', async () => {
    expect(await start().textContent()).toBe('Start Upload');
    await start().click();
    // One row at a time is sending, and its percentage moves before it is sent.
    await waitUntil(
      () => page.locator('[data-testid="upload-row"][data-status="sending"] [data-testid="upload-row-progress"]').allTextContents(),
      (shown) => shown.length === 1 && /^([1-9]|[1-9]\d)%$/.test(shown[0]!),
      30_000,
    );
    expect(await page.getByTestId('stop-upload').isEnabled()).toBe(true);
    await waitUntil(statuses, (shown) => shown.every((status) => status === 'Sent'), 60_000);
    for (const name of UPLOADED) expect(readFileSync(remote(name)).equals(readFileSync(local(name)))).toBe(true);
    expect(await page.locator('[data-testid="upload-row-progress"]').allTextContents()).toEqual(['100%', '100%', '100%']);
    expect(await page.getByTestId('upload-notice').textContent()).toBe('Upload complete. Export the XLSX before submitting metadata at BlackBox.');
    expect(await page.getByTestId('submit-metadata').isDisabled()).toBe(true);
    expect(await start().textContent()).toBe('Upload Again');
    expect(await page.getByTestId('upload-row-name').first().getAttribute('title')).toBe(`BlackBox filename: ${UPLOADED[0]}`);

    // New Batch now reminds only of the sheet: the files are sent.
    await page.keyboard.press('Control+KeyN');
    const newBatch = page.getByTestId('new-batch-dialog');
    await newBatch.waitFor();
    expect(await page.getByTestId('new-batch-reminder').allTextContents()).toEqual(['Make sure you have already exported your XLSX before continuing.']);
    await newBatch.getByRole('button', { name: 'Cancel' }).click();
    await newBatch.waitFor({ state: 'detached' });
  }, 90_000);

  test('Upload Again sends nothing until it is confirmed', async () => {
    const before = UPLOADED.map((name) => statSync(remote(name)).mtimeMs);
    await start().click();
    await page.getByTestId('upload-again-dialog').waitFor();
    await page.getByTestId('upload-again-cancel').click();
    // The run is over once Stop Upload is off again: whatever it would have sent has been asked for by then.
    await waitUntil(() => page.getByTestId('stop-upload').isDisabled(), (off) => off);
    expect(await statuses()).toEqual(['Sent', 'Sent', 'Sent']);
    expect(UPLOADED.map((name) => statSync(remote(name)).mtimeMs)).toEqual(before);
    expect(await start().isEnabled()).toBe(true);
  });

  test('during a resend the exit guard holds a reload; Stop ends the run with the row in error and the rest queued', async () => {
    await start().click();
    await page.getByTestId('upload-again-confirm').click();
    await waitUntil(statuses, (shown) => shown[0] === 'Sending', 20_000);
    expect(await statuses()).toEqual(['Sending', 'Queued', 'Queued']);

    // Reload from the menu, and the page's own unload: both wait for the producer.
    await page.getByTestId('menu-view').click();
    await page.locator('.menu-popup .menu-item', { hasText: /^Reload/ }).click();
    await page.getByTestId('exit-guard-dialog').waitFor();
    await page.getByTestId('keep-uploading').click();
    expect(await page.getByTestId('exit-guard-dialog').count()).toBe(0);
    const held = await page.evaluate(() => {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(held).toBe(true);
    await page.getByTestId('keep-uploading').click();
    expect(await statuses()).toEqual(['Sending', 'Queued', 'Queued']);

    // New Batch waits for the upload.
    await page.keyboard.press('Control+KeyN');
    await waitForToast(page, 'Upload in progress — please wait.');
    expect(await page.getByTestId('new-batch-dialog').count()).toBe(0);

    await page.getByTestId('stop-upload').click();
    const error = page.getByTestId('upload-error-dialog');
    await error.waitFor({ timeout: 20_000 });
    expect(await error.locator('.modal-title').textContent()).toContain('Upload Failed');
    expect(await page.getByTestId('upload-error-message').textContent()).not.toBe('');
    await error.getByRole('button', { name: 'OK' }).click();
    // Gone from the page once the run has taken the answer: a run that went on would show the next row sending by now.
    await error.waitFor({ state: 'detached' });
    expect(await statuses()).toEqual(['Error', 'Queued', 'Queued']);
    expect(await start().textContent()).toBe('Start Upload');
    expect(await page.getByTestId('stop-upload').isDisabled()).toBe(true);
    expect(await page.getByTestId('stop-upload').getAttribute('title')).toBe('No upload is running');
    // With the upload over, unloading is no longer held.
    expect(await page.evaluate(() => {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    })).toBe(false);
  }, 90_000);
});
