// Steps through the workspace that several tests share: signing in, importing
// through the built-in file dialog, filling the batch form.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { escapeRegExp } from '../../../src/guardrails/text-forms.js';
import { ADMIN_EMAIL, ADMIN_PASSWORD } from './app.js';

/** Polls until the value passes the check; fails with the last value seen. Usable outside Vitest too. */
export async function waitUntil<T>(read: () => Promise<T>, check: (value: T) => boolean, timeout = 20_000): Promise<T> {
  const deadline = Date.now() + timeout;
  let value = await read();
  while (!check(value)) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting; last value: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

/** Waits until the text of the first element with the test id equals (or matches) the expected text. */
export async function expectText(page: Page, testId: string, expected: string | RegExp): Promise<void> {
  const pattern = typeof expected === 'string' ? new RegExp(`^${escapeRegExp(expected)}$`) : expected;
  await waitUntil(async () => (await page.getByTestId(testId).first().textContent())?.trim() ?? '', (text) => pattern.test(text));
}

/** Which gate field has the focus ('' for none). */
const gateFocus = (page: Page) =>
  page.evaluate(() => {
    const id = document.activeElement?.getAttribute('data-testid') ?? '';
    return id === 'gate-email' || id === 'gate-password' ? id : '';
  });

export async function signIn(page: Page, email = ADMIN_EMAIL, password = ADMIN_PASSWORD): Promise<void> {
  // Typed once the gate asks: each of its answers (the stored sign-in's check at start-up first) empties the
  // password and puts the focus into a field.
  await waitUntil(() => gateFocus(page), (field) => field !== '', 60_000);
  await page.getByTestId('gate-email').fill(email);
  await page.getByTestId('gate-password').fill(password);
  await page.getByTestId('gate-submit').click();
}

/** Signs in; answers once the gate has gone, and fails at once with the gate's message when the sign-in is refused. */
export async function signInAndWait(page: Page, account?: { email: string; password: string }): Promise<void> {
  await signIn(page, account?.email, account?.password);
  // The password check (scrypt) and the keychain take long on a busy machine: waited on for as long as a test may run.
  const outcome = await waitUntil(async () => {
    if ((await page.getByTestId('sign-in-gate').count()) === 0) return { signedIn: true, error: '' };
    const error = page.getByTestId('gate-error');
    return { signedIn: false, error: (await error.isVisible()) ? ((await error.textContent()) ?? '').trim() : '' };
  }, (shown) => shown.signedIn || shown.error !== '', 120_000);
  if (!outcome.signedIn) throw new Error(`The sign-in was refused: ${outcome.error}`);
}

export interface DialogListing {
  /** Whether a listing the dialog asked for is still on its way. */
  busy: boolean;
  /** The folder the dialog lists. */
  path: string;
  location: string;
  error: string;
}

/** What the open built-in file dialog shows. */
export async function dialogListing(page: Page): Promise<DialogListing> {
  return page.getByTestId('file-dialog').evaluate((dialog) => {
    const list = dialog.querySelector<HTMLElement>('[data-testid="file-dialog-list"]');
    return {
      busy: list?.getAttribute('aria-busy') !== 'false',
      path: list?.dataset.path ?? '',
      location: dialog.querySelector<HTMLInputElement>('[data-testid="file-dialog-location"]')?.value ?? '',
      error: dialog.querySelector('.file-error')?.textContent ?? '',
    };
  });
}

/** Waits until the dialog has listed a folder (the given one, when given) and asks for nothing more. */
export async function waitForDialogListing(page: Page, folder?: string): Promise<DialogListing> {
  await page.getByTestId('file-dialog').waitFor();
  return waitUntil(() => dialogListing(page), (shown) => !shown.busy && shown.path !== '' && (folder === undefined || shown.path === folder));
}

/** Opens a folder in the built-in file dialog by typing its path, once the dialog has listed its first folder. */
export async function openFolderInDialog(page: Page, folder: string): Promise<void> {
  await waitForDialogListing(page);
  const location = page.getByTestId('file-dialog-location');
  await location.fill(folder);
  await location.press('Enter');
  const shown = await waitForDialogListing(page, path.resolve(folder));
  if (shown.location !== shown.path) throw new Error(`The location field shows ${JSON.stringify(shown.location)}, not the folder listed`);
}

/** Closes the dialogs a failed test left open (with Escape, as a person would), so the next test finds the page usable. */
export async function closeOpenDialogs(page: Page): Promise<void> {
  const open = page.locator('.modal-backdrop [role="dialog"]');
  while ((await open.count()) > 0) {
    const dialog = await open.last().elementHandle();
    if (!dialog) continue;
    await dialog.press('Escape');
    await dialog.waitForElementState('hidden');
  }
}

/** Brings the page to an empty batch on the Setup view (New Batch, confirmed), with no dialog left open. */
export async function startEmptyBatch(page: Page): Promise<void> {
  await closeOpenDialogs(page);
  await page.getByTestId('step-setup').click();
  await page.locator('#view-batch').waitFor();
  if ((await page.getByTestId('setup-row').count()) === 0) return;
  await page.getByTestId('new-batch').click();
  await page.getByRole('button', { name: 'Yes, Start New Batch' }).click();
  await waitUntil(() => page.getByTestId('setup-row').count(), (rows) => rows === 0);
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
  await waitUntil(() => page.locator('[data-testid="setup-row"] img.thumb').count(), (n) => n === count, 60_000);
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

/** Signs in, unless the stored sign-in (kept where a keychain is) unlocks the workspace by itself. */
export async function signInUnlessRemembered(page: Page): Promise<void> {
  const gate = await waitUntil(
    () =>
      page.evaluate(() => {
        const shown = document.querySelector('[data-testid="sign-in-gate"]');
        if (!shown || shown.classList.contains('is-leaving')) return 'unlocked';
        // The gate moves the focus to the e-mail field once the stored sign-in turned out not to be valid.
        return (document.activeElement as HTMLElement | null)?.dataset.testid === 'gate-email' ? 'asking' : 'checking';
      }),
    (state) => state !== 'checking',
    30_000,
  );
  if (gate === 'asking') await signInAndWait(page);
}
