// Theme and sidebar density survive a restart of the app (the page's origin,
// and so its local storage, changes from run to run).
import { expect, test } from 'vitest';
import { useAppFixture } from '../support/e2e/fixture.js';
import { signInAndWait } from '../support/e2e/workspace.js';

const fixture = useAppFixture();

// A start of the app inside the test: it gets the time a start is given in a hook.
test('theme and sidebar are kept across a restart', async () => {
  const first = await fixture.open();
  expect(await first.page.evaluate(() => document.documentElement.dataset.theme)).toBe('night');
  await signInAndWait(first.page);
  const toggle = first.page.getByTestId('theme-toggle');
  expect(await toggle.getAttribute('title')).toBe('Switch to day mode');
  await toggle.click();
  expect(await first.page.evaluate(() => document.documentElement.dataset.theme)).toBe('day');
  expect(await toggle.getAttribute('aria-label')).toBe('Switch to night mode');

  const sidebar = first.page.getByTestId('sidebar-toggle');
  expect(await sidebar.getAttribute('title')).toBe('Collapse sidebar');
  await sidebar.click();
  expect(await sidebar.getAttribute('title')).toBe('Expand sidebar');
  await expect.poll(() => first.page.locator('.sidebar.is-collapsed').count()).toBe(1);
  await first.context.close();

  const firstUrl = fixture.app.url;
  await fixture.start();
  expect(new URL(fixture.app.url).port).not.toBe(new URL(firstUrl).port);
  const { page, context } = await fixture.open();
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('day');
  expect(await page.locator('.sidebar.is-collapsed').count()).toBe(1);
  expect(await page.getByTestId('sidebar-toggle').getAttribute('aria-label')).toBe('Expand sidebar');
  await context.close();
}, 150_000);
