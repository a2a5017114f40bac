// Theme and sidebar density survive a restart of the app (the page's origin,
// and so its local storage, changes from run to run).
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { freshDataDir, removeDataDir, startApp } from './support/app.js';
import { launchBrowser, openWorkspace } from './support/browser.js';
import { closeAll } from './support/cleanup.js';
import { signInAndWait } from './support/workspace.js';

let browser: Browser;
let dataDir: string;

beforeAll(async () => {
  // The two runs of the app share this folder, so it is made once here and removed only after both
  // have ended.
  dataDir = freshDataDir();
  browser = await launchBrowser();
});

afterAll(() =>
  closeAll(
    () => browser?.close(),
    () => dataDir && removeDataDir(dataDir),
  ));

test('theme and sidebar are kept across a restart', async () => {
  const first = await startApp({ dataDir });
  try {
    const { page, context } = await openWorkspace(browser, first);
    // A fresh data folder starts in night mode, so the switch to day below is a real change and
    // not the default.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('night');
    await signInAndWait(page);
    const toggle = page.getByTestId('theme-toggle');
    expect(await toggle.getAttribute('title')).toBe('Switch to day mode');
    await toggle.click();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('day');
    expect(await toggle.getAttribute('aria-label')).toBe('Switch to night mode');

    const sidebar = page.getByTestId('sidebar-toggle');
    expect(await sidebar.getAttribute('title')).toBe('Collapse sidebar');
    await sidebar.click();
    expect(await sidebar.getAttribute('title')).toBe('Expand sidebar');
    // The class on the sidebar is checked as well as the button's title, because the second run
    // looks for the same class.
    await expect.poll(() => page.locator('.sidebar.is-collapsed').count()).toBe(1);
    await context.close();
  } finally {
    // The first app has to be stopped before the second starts on the same data folder. The
    // finally block does this even when a check fails.
    await first.stop();
  }

  const second = await startApp({ dataDir });
  try {
    // Another port means another origin, and local storage belongs to one origin. What the second
    // page shows therefore cannot come from the storage of the first.
    expect(new URL(second.url).port).not.toBe(new URL(first.url).port);
    const { page, context } = await openWorkspace(browser, second);
    // The theme is polled because it may be applied shortly after the page opens; the sidebar
    // checks follow once it is there. This run does not sign in before reading them.
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('day');
    expect(await page.locator('.sidebar.is-collapsed').count()).toBe(1);
    expect(await page.getByTestId('sidebar-toggle').getAttribute('aria-label')).toBe('Expand sidebar');
    await context.close();
  } finally {
    await second.stop();
  }
});
