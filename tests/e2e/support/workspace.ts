// Steps through the workspace that several tests share: signing in, importing
// through the built-in file dialog, filling the batch form.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { ADMIN_EMAIL, ADMIN_PASSWORD } from './app.js';

/** Waits until the page's text for the locator equals the expected text. */
export async function expectText(page: Page, testId: string, expected: string | RegExp): Promise<void> {
  await expect
    .poll(async () => (await page.getByTestId(testId).first().textContent())?.trim() ?? '', { timeout: 20_000 })
    .toMatch(typeof expected === 'string' ? new RegExp(`^${escapeRegExp(expected)}$`) : expected);
}

export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export async function signIn(page: Page, email = ADMIN_EMAIL, password = ADMIN_PASSWORD): Promise<void> {
  await page.getByTestId('gate-email').fill(email);
  await page.getByTestId('gate-password').fill(password);
  await page.getByTestId('gate-submit').click();
}

export async function signInAndWait(page: Page): Promise<void> {
  await signIn(page);
  await page.getByTestId('sign-in-gate').waitFor({ state: 'detached', timeout: 20_000 });
}

/** Opens a folder in the built-in file dialog by typing its path. */
export async function openFolderInDialog(page: Page, folder: string): Promise<void> {
  const dialog = page.getByTestId('file-dialog');
  await dialog.waitFor();
  await page.getByTestId('file-dialog-location').fill(folder);
  await page.getByTestId('file-dialog-location').press('Enter');
  await expect.poll(() => page.getByTestId('file-dialog-location').inputValue()).toBe(path.resolve(folder));
}

/** Imports through the chooser: opens it from the Setup drop area and picks the given entries of a folder. */
export async function importThroughDialog(page: Page, folder: string, names: string[]): Promise<void> {
  await page.getByTestId('setup-drop').click();
  await openFolderInDialog(page, folder);
  for (const [index, name] of names.entries()) {
    await page.locator(`[data-testid="file-dialog-list"] [data-name="${name}"]`).click({ modifiers: index > 0 ? ['Control'] : [] });
  }
  await page.getByTestId('file-dialog-confirm').click();
  await page.getByTestId('file-dialog').waitFor({ state: 'detached' });
}

export async function setupRows(page: Page): Promise<string[]> {
  return page.locator('[data-testid="setup-row"] .setup-row-name').allTextContents();
}

export async function waitForThumbnails(page: Page, count: number): Promise<void> {
  await expect.poll(() => page.locator('[data-testid="setup-row"] img.thumb').count(), { timeout: 60_000 }).toBe(count);
}

export async function fillBatchInfo(page: Page, values: { name?: string; country?: string; date?: string }): Promise<void> {
  if (values.name !== undefined) await page.getByTestId('batch-name').fill(values.name);
  if (values.country !== undefined) await page.getByTestId('shooting-country').selectOption(values.country);
  if (values.date !== undefined) await page.getByTestId('shooting-date').fill(values.date);
}

export function isoDate(offsetDays: number): string {
  const date = new Date();
  date.setDate(date.getDate() + offsetDays);
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}
