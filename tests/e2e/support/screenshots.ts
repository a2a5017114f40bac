// Writes the screenshots of the Setup and Curate views in both themes to
// docs/screenshots/. Run: node --import tsx tests/e2e/support/screenshots.ts
import path from 'node:path';
import { makeClip } from '../../../src/testing/clips.js';
import { PROJECT_ROOT, removeDataDir, startApp } from './app.js';
import { launchBrowser, openWorkspace } from './browser.js';
import { clipFolder } from './clips.js';
import { fillBatchInfo, importThroughDialog, isoDate, signInAndWait, waitForThumbnails } from './workspace.js';

const OUT = path.join(PROJECT_ROOT, 'docs', 'screenshots');
const NAMES = ['Lisbon_Tram_01.mov', 'Lisbon_Tram_02.mov', 'Harbour_Sunrise_03.mov', 'ED_Market_Square_04.mov', 'Surf_slowmo_05.mp4', 'Cliffs_Aerial_06.mov'];

async function main() {
  const folder = clipFolder([]);
  // Wider, livelier test pictures than the default ones.
  for (const [i, name] of NAMES.entries()) {
    makeClip(path.join(folder.dir, name), { width: 640, height: 360, seconds: 2 + i });
  }
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const { page } = await openWorkspace(browser, app);
    await signInAndWait(page);
    await importThroughDialog(page, folder.dir, NAMES);
    await waitForThumbnails(page, NAMES.length);
    await fillBatchInfo(page, { name: 'Lisbon Spring 2026', country: 'Portugal', date: isoDate(-12) });
    const rows = page.getByTestId('setup-row');
    for (const index of [0, 1, 2, 5]) await rows.nth(index).getByRole('button', { name: 'Commercial' }).click();
    await page.getByTestId('editorial-city').fill('Lisbon');
    await page.getByTestId('editorial-state').fill('Lisboa');
    await page.mouse.move(0, 0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(OUT, 'setup-night.png') });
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
  } finally {
    await browser.close();
    await app.stop();
    removeDataDir(app.dataDir);
    folder.remove();
  }
}

await main();
