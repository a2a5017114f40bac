/*
 * Walks one batch of two clips from import to the Curate view and saves four pictures of that view
 * for a person to look at. Nothing compares the pictures, so the test fails only when a step
 * throws or times out. The steps build on each other: the batch form and clip types come before
 * curating starts, and the theme toggled for the third picture still applies to the fourth.
 */
import { test } from 'vitest';
import { startApp } from './support/app.js';
import { launchBrowser, openWorkspace } from './support/browser.js';
import { clipFolder } from './support/clips.js';
import { fillBatchInfo, importThroughDialog, signInAndWait, waitForThumbnails, isoDate } from './support/workspace.js';

test('curate look', async () => {
  const app = await startApp();
  const browser = await launchBrowser();
  const { page } = await openWorkspace(browser, app);
  await signInAndWait(page);
  const folder = clipFolder(['Beach 3.mov', 'ED_Harbour 1.mov']);
  await importThroughDialog(page, folder.dir, ['Beach 3.mov', 'ED_Harbour 1.mov']);
  await waitForThumbnails(page, 2);
  await fillBatchInfo(page, { name: 'Harbour Mornings', country: 'Portugal', date: isoDate(-3) });
  // Only the first row is set to Commercial by hand; the city and state filled next are the
  // editorial details of the batch.
  await page.locator('[data-testid="setup-row"]').first().getByRole('button', { name: 'Commercial' }).click();
  await page.getByTestId('editorial-city').fill('Lisbon');
  await page.getByTestId('editorial-state').fill('Lisboa');
  await page.getByTestId('start-curating').click();
  await page.waitForTimeout(600);
  await page.screenshot({ path: '/tmp/shots/curate-night.png' });
  await page.getByTestId('keyword-input').fill('beach');
  await page.getByTestId('keyword-input').press('Enter');
  // Each keyword is entered on its own with Enter. With beach before them that makes ten entries,
  // several sharing the word mountain, which fills the keyword area for the picture.
  for (const k of ['mountain', 'mountain lake', 'snowy mountain', 'mountain range', 'mountain peak', 'scenic view', 'beautiful scenery', 'scenic landscape', 'panoramic view']) {
    await page.getByTestId('keyword-input').fill(k); await page.getByTestId('keyword-input').press('Enter');
  }
  await page.getByTestId('field-category').fill('Natur');
  await page.getByTestId('curate-button').click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/shots/curate-edit-night.png' });
  await page.getByTestId('theme-toggle').click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/shots/curate-edit-day.png' });
  // Moves to the second clip in the queue, so the last picture shows a different clip from the one
  // just edited.
  await page.locator('[data-testid="queue-row"]').nth(1).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/shots/curate-editorial-day.png' });
  await browser.close(); await app.stop(); folder.remove();
}, 180000);
