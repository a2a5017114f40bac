// Debian's Chromium (or VELMORA_BROWSER) driven by playwright-core.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findBrowser } from '../../../src/platform/window.js';
import type { RunningApp } from './app.js';

export function browserPath(): string {
  const found = findBrowser({
    browser: process.env.VELMORA_BROWSER ?? '',
    searchPath: process.env.PATH ?? '',
    appDataDir: '',
  });
  if (!found) throw new Error('No Chromium-family browser found; set VELMORA_BROWSER.');
  return found;
}

export function launchBrowser(): Promise<Browser> {
  // Chromium refuses to start sandboxed as root, so the sandbox is turned off for user id 0 alone.
  // Where `getuid` does not exist, as on Windows, the comparison is with undefined and the sandbox
  // stays on.
  return chromium.launch({
    executablePath: browserPath(),
    headless: true,
    timeout: 60_000,
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

export const WINDOW_SIZE = { width: 1720, height: 1100 };

/** Opens the workspace of the app in a fresh browser context and waits for the page to be up. */
export async function openWorkspace(
  browser: Browser,
  app: RunningApp,
  options: { beforeLoad?: (context: BrowserContext) => Promise<unknown> } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: WINDOW_SIZE });
  // Awaited before the page exists, so that routes such as `watchChannel`'s are in place before
  // the first request.
  await options.beforeLoad?.(context);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  await page.goto(app.url);
  await page.getByTestId('app-shell').waitFor({ state: 'attached' });
  // Released only now that the shell is attached: another start could otherwise swap the build
  // while this page still loads from it.
  app.releaseStartLock();
  return { context, page };
}
