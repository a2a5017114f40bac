// On a machine without a keychain (no Secret Service reachable) the FTP
// password is kept for the run: the dialog says it will not be remembered, the
// settings file never holds it, and the upload still goes out.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startVsftpd, type VsftpdServer } from '../support/vsftpd.js';
import { approveClips, startDeliveryEnv, waitForToast, type DeliveryEnv } from './support/delivery.js';
import { closeAll } from './support/cleanup.js';
import { waitUntil } from './support/workspace.js';

// One FTP server and one app serve the whole suite, and the setup order matters: the server starts
// first because its address and certificate go into the app's environment, and the clip is
// approved last so that there is something to upload. The test then follows the password from the
// settings dialog to the settings file, the upload and the reopened dialog.
describe('upload without a keychain', () => {
  let server: VsftpdServer;
  let env: DeliveryEnv;

  beforeAll(async () => {
    server = await startVsftpd();
    // Node reads NODE_EXTRA_CA_CERTS once, when a process starts, so this file has to be written
    // before the app is launched.
    const caFile = path.join(path.dirname(server.logFile), 'test-ca.pem');
    writeFileSync(caFile, server.ca);
    env = await startDeliveryEnv(['Pier.mov'], {
      env: {
        VELMORA_FTP_HOST: server.host,
        VELMORA_FTP_PORT: String(server.port),
        NODE_EXTRA_CA_CERTS: caFile,
        // No session bus: the keychain cannot be reached.
        DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/velmora-test-bus',
      },
    });
    await approveClips(env.page, [{ fileName: 'Pier.mov', metadata: { footageName: 'pier_at_noon' }, newName: 'Pier_at_noon.mov' }]);
  });

  // If the server fails to start, both variables are still undefined; the optional calls keep
  // cleanup from hiding that first error.
  afterAll(() => closeAll(() => env?.close(), () => server?.stop()));

  test('the dialog says the password is not remembered, and the saved password still uploads', async () => {
    const { page } = env;
    await page.getByTestId('proceed-to-upload').click();
    await page.getByTestId('open-settings').click();
    await page.getByTestId('settings-dialog').waitFor();
    expect(await page.getByTestId('settings-password-not-remembered').textContent()).toBe(
      'No keychain is available on this computer, so the password is kept only until Velmora Studio closes and will not be remembered.',
    );
    await page.getByTestId('settings-username').fill(server.user);
    await page.getByTestId('settings-password').fill(server.password);
    await page.getByTestId('settings-save').click();
    await waitForToast(page, 'Settings saved');
    // Saving alone opens no connection that counts as a test, so the status stays here until the
    // upload below turns it into "Connected at" with a time.
    await waitUntil(() => page.getByTestId('ftp-status').textContent(), (text) => text === 'Not tested');

    const stored = readFileSync(path.join(env.app.dataDir, 'ai', 'ftp-settings.json'), 'utf8');
    expect(stored).not.toContain(server.password);
    // The check above rules out plain text; this one rules out a sealed copy as well.
    expect(JSON.parse(stored)).not.toHaveProperty('encryptedPassword');

    await page.getByTestId('start-upload').click();
    await waitUntil(() => page.locator('[data-testid="upload-row-status"]').allTextContents(), (shown) => shown[0] === 'Sent', 60_000);
    await waitUntil(() => page.getByTestId('ftp-status').textContent(), (text) => /^Connected at \d{2}:\d{2}$/.test(text ?? ''));
    // The remote name is the one given at approval, Pier_at_noon.mov, and the bytes are compared
    // with the renamed local file.
    const remote = path.join(server.root, 'stock_footage', 'Pier_at_noon.mov');
    expect(readFileSync(remote).equals(readFileSync(path.join(env.folder.dir, 'Pier_at_noon.mov')))).toBe(true);

    // Opened again in the same run, the dialog still holds the password.
    await page.getByTestId('open-settings').click();
    expect(await page.getByTestId('settings-password').inputValue()).toBe(server.password);
  }, 90_000);
});
