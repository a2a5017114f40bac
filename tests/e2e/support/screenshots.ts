// Writes the screenshots of the Setup, Curate and Export views in both themes
// to docs/screenshots/. Run as root (the upload goes to a real vsftpd):
// node --import tsx tests/e2e/support/screenshots.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startVsftpd, type VsftpdServer } from '../../support/vsftpd.js';
import { makeClip } from '../../../src/testing/clips.js';
import { PROJECT_ROOT, removeDataDir, startApp } from './app.js';
import { launchBrowser, openWorkspace } from './browser.js';
import { clipFolder } from './clips.js';
import { approveClips } from './delivery.js';
import { fillBatchInfo, importThroughDialog, isoDate, signInAndWait, waitForThumbnails, waitUntil } from './workspace.js';

const OUT = path.join(PROJECT_ROOT, 'docs', 'screenshots');
const NAMES = ['Lisbon_Tram_01.mov', 'Lisbon_Tram_02.mov', 'Harbour_Sunrise_03.mov', 'ED_Market_Square_04.mov', 'Surf_slowmo_05.mp4', 'Cliffs_Aerial_06.mov'];

async function main() {
  // Starts with no clips, only the temporary directory and its remove function; the loop below
  // makes the clips in it.
  const folder = clipFolder([]);
  // Wider, livelier test pictures than the default ones.
  for (const [i, name] of NAMES.entries()) {
    // Lengths grow with the position: the first clip lasts 2 seconds, the sixth (i = 5) lasts 7.
    makeClip(path.join(folder.dir, name), { width: 640, height: 360, seconds: 2 + i });
  }
  // Slow enough that the picture catches one file on its way.
  const server: VsftpdServer = await startVsftpd({ maxRate: 40_000 });
  // Node reads NODE_EXTRA_CA_CERTS once, when a process starts, so the certificate file has to be
  // on disk before startApp spawns the app.
  const caFile = path.join(path.dirname(server.logFile), 'test-ca.pem');
  writeFileSync(caFile, server.ca);
  const app = await startApp({ env: { VELMORA_FTP_HOST: server.host, VELMORA_FTP_PORT: String(server.port), NODE_EXTRA_CA_CERTS: caFile } });
  const browser = await launchBrowser();
  try {
    const { page } = await openWorkspace(browser, app);
    await signInAndWait(page);
    await importThroughDialog(page, folder.dir, NAMES);
    await waitForThumbnails(page, NAMES.length);
    await fillBatchInfo(page, { name: 'Lisbon Spring 2026', country: 'Portugal', date: isoDate(-12) });
    const rows = page.getByTestId('setup-row');
    // Rows 3 and 4 are left out here. Row 4 gets its type only after both Setup pictures are
    // taken, so they show the batch partly typed.
    for (const index of [0, 1, 2, 5]) await rows.nth(index).getByRole('button', { name: 'Commercial' }).click();
    await page.getByTestId('editorial-city').fill('Lisbon');
    await page.getByTestId('editorial-state').fill('Lisboa');
    // Parks the pointer in the corner so that no control is pictured in its hover state.
    await page.mouse.move(0, 0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(OUT, 'setup-night.png') });
    // The theme carries over from view to view, so each view is taken first in the theme the last
    // one ended with: Setup night then day, Curate day then night, upload night then day. Adding
    // or dropping a toggle would put the later pictures under the wrong file names.
    await page.getByTestId('theme-toggle').click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(OUT, 'setup-day.png') });

    await rows.nth(4).getByRole('button', { name: 'Commercial' }).click();
    await page.getByTestId('start-curating').click();
    await page.locator('[data-testid="queue-row"]').nth(2).click();
    await page.mouse.move(0, 0);
    await page.waitForTimeout(600);
    await page.screenshot({ path: path.join(OUT, 'curate-day.png') });
    await page.getByTestId('theme-toggle').click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(OUT, 'curate-night.png') });

    await uploadScreens(page, server);
  } finally {
    // The app is stopped before the server it uploads to, and stop() waits for the process to
    // exit, so the data directory is no longer in use when it is removed.
    await browser.close();
    await app.stop();
    await server.stop();
    removeDataDir(app.dataDir);
    folder.remove();
  }
}

/** Three clips approved and on their way to the server: one sent, one sending, one queued. */
async function uploadScreens(page: Page, server: VsftpdServer) {
  // These are the first three names of the batch, approved in this order; the status check further
  // down reads the upload rows by position and relies on it.
  const approved = [
    { fileName: 'Lisbon_Tram_01.mov', footageName: 'lisbon_tram_28_alfama_01', title: 'Yellow tram 28 climbing through Alfama' },
    { fileName: 'Lisbon_Tram_02.mov', footageName: 'lisbon_tram_28_graca_02', title: 'Tram 28 passing the Graça viewpoint' },
    { fileName: 'Harbour_Sunrise_03.mov', footageName: 'tagus_harbour_sunrise_03', title: 'Sunrise over the Tagus harbour' },
  ];
  // The expected new name is the footage name with its first letter in upper case plus the
  // extension: lisbon_tram_28_alfama_01 becomes Lisbon_tram_28_alfama_01.mov. approveClips looks
  // the queue row up by that name, so a mismatch ends in a timeout.
  await approveClips(
    page,
    approved.map(({ fileName, footageName, title }) => ({
      fileName,
      metadata: { footageName, title, keywords: ['lisbon', 'portugal', 'tram', 'city'] },
      newName: `${footageName.charAt(0).toUpperCase()}${footageName.slice(1)}.mov`,
    })),
  );
  await page.getByTestId('step-export').click();
  await page.getByTestId('open-settings').click();
  await page.getByTestId('settings-username').fill(server.user);
  await page.getByTestId('settings-password').fill(server.password);
  await page.getByTestId('settings-save').click();
  await page.getByTestId('settings-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('start-upload').click();
  const statuses = () => page.locator('[data-testid="upload-row-status"]').allTextContents();
  // Both conditions are checked on the same reading, so the wait ends only while the first file is
  // done and the second is on its way.
  await waitUntil(statuses, (shown) => shown[0] === 'Sent' && shown[1] === 'Sending', 60_000);
  // Accepts 30% to 99%, so the bar is visibly part full: 9% has too few digits and 100% too many.
  // The server's rate limit keeps this stretch long enough for the polling to catch it.
  await waitUntil(
    () => page.locator('[data-testid="upload-row"][data-status="sending"] [data-testid="upload-row-progress"]').textContent(),
    (text) => /^[3-9]\d%$/.test(text ?? ''),
    30_000,
  );
  await page.mouse.move(0, 0);
  // The bar eases towards the percentage shown.
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(OUT, 'upload-night.png') });
  await page.getByTestId('theme-toggle').click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(OUT, 'upload-day.png') });
  // Ends the transfer through the page before main's clean-up closes the browser and stops the app
  // and server.
  await page.getByTestId('stop-upload').click();
}

await main();
