// The sign-in gate against the embedded local service.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { removeDataDir, startApp, type RunningApp } from './support/app.js';
import { launchBrowser, openWorkspace } from './support/browser.js';
import { closeAll } from './support/cleanup.js';
import { expectText, signIn } from './support/workspace.js';

describe('sign-in gate', () => {
  let app: RunningApp;
  let browser: Browser;

  beforeAll(async () => {
    app = await startApp();
    browser = await launchBrowser();
  });

  afterAll(() =>
    closeAll(
      () => browser?.close(),
      () => app?.stop(),
      () => app && removeDataDir(app.dataDir),
    ));

  test('a wrong password keeps the workspace locked; the right one unlocks it', async () => {
    const { page, context } = await openWorkspace(browser, app);
    const gate = page.getByTestId('sign-in-gate');
    await gate.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('gate-email');
    expect(await page.getByTestId('app-shell').getAttribute('inert')).not.toBeNull();

    await signIn(page, 'Producer@Example.test', 'wrong password');
    await expectText(page, 'gate-error', 'Invalid login. Check your email and password.');
    expect(await page.getByTestId('gate-password').inputValue()).toBe('');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('gate-password');
    expect(await page.getByTestId('gate-submit').textContent()).toBe('Sign In');

    await signIn(page);
    await gate.waitFor({ state: 'detached' });
    expect(await page.getByTestId('app-shell').getAttribute('inert')).toBeNull();

    // A reload finds the stored sign-in and opens without the card.
    await page.reload();
    await page.getByTestId('app-shell').waitFor();
    await expect.poll(() => gate.count(), { timeout: 20_000 }).toBe(0);

    await page.getByTestId('sign-out').click();
    await gate.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('gate-email');
    await context.close();
  });

  test('a back end that stops answering shows the connection message', async () => {
    const { page, context } = await openWorkspace(browser, app);
    await page.getByTestId('sign-in-gate').waitFor();
    await app.stop();
    await signIn(page);
    await expectText(page, 'gate-error', 'Unable to connect. Check your internet connection and try again.');
    expect(await page.getByTestId('gate-submit').isEnabled()).toBe(true);
    await context.close();
  });
});
