// The delivery tests' shared steps: the app with a batch of real clips typed
// and ready in the Curate view, clip metadata filled in by hand, approval, and
// the built-in save and open dialogs.
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { RunningApp } from './app.js';
import { clipFolder, type ClipFolder } from './clips.js';
import { appFixture } from './fixture.js';
import { fillBatchInfo, importThroughDialog, isoDate, openFolderInDialog, signInAndWait, startEmptyBatch, waitForThumbnails, waitUntil } from './workspace.js';

export interface DeliveryEnv {
  app: RunningApp;
  browser: Browser;
  page: Page;
  /** The clip folder of the batch loaded last. */
  readonly folder: ClipFolder;
  /** A fresh batch: New Batch, then a new folder of these clips imported as Commercial, the Curate view open. */
  loadBatch(names: string[], options?: { batchName?: string }): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts the app (with extra environment), signs in and loads a batch of the named clips (none: the test
 * loads its own with `loadBatch`).
 */
export async function startDeliveryEnv(names: string[], options: { env?: Record<string, string>; batchName?: string } = {}): Promise<DeliveryEnv> {
  const fixture = appFixture();
  const close = () => fixture.close();
  try {
    const app = await fixture.start({ env: options.env });
    const browser = fixture.browser;
    const { page } = await fixture.open();
    await signInAndWait(page);
    let folder: ClipFolder | undefined;
    const env: DeliveryEnv = {
      app,
      browser,
      page,
      get folder() {
        if (!folder) throw new Error('No batch has been loaded');
        return folder;
      },
      async loadBatch(clips, { batchName = 'Harbour Mornings' } = {}) {
        const loaded = clipFolder(clips);
        fixture.onClose(() => loaded.remove());
        folder = loaded;
        await startEmptyBatch(page);
        await importThroughDialog(page, loaded.dir, clips);
        await waitForThumbnails(page, clips.length);
        await fillBatchInfo(page, { name: batchName, country: 'Portugal', date: isoDate(-3) });
        for (const row of await page.locator('[data-testid="setup-row"]').all()) {
          await row.getByRole('button', { name: 'Commercial' }).click();
        }
        await page.getByTestId('start-curating').click();
        await page.getByTestId('approve-button').waitFor();
      },
      close,
    };
    if (names.length > 0) await env.loadBatch(names, { batchName: options.batchName });
    return env;
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
}

export interface ClipMetadata {
  footageName: string;
  title?: string;
  description?: string;
  keywords?: string[];
}

/** Selects the queue row with this file name and types its metadata. */
export async function fillClip(page: Page, fileName: string, metadata: ClipMetadata): Promise<void> {
  await page.locator('[data-testid="queue-row"]', { hasText: fileName }).click();
  await waitUntil(async () => (await page.getByTestId('clip-header-name').textContent())?.trim(), (name) => name === fileName);
  await page.getByTestId('field-filename').fill(metadata.footageName);
  await page.getByTestId('field-title').fill(metadata.title ?? `Title of ${metadata.footageName}`);
  await page.getByTestId('field-description').fill(metadata.description ?? `Description of ${metadata.footageName}.`);
  for (const keyword of metadata.keywords ?? ['harbour', 'boats']) {
    await page.getByTestId('keyword-input').fill(keyword);
    await page.getByTestId('keyword-input').press('Enter');
  }
}

export async function queueStatus(page: Page, fileName: string): Promise<string> {
  const row = page.locator('[data-testid="queue-row"]', { hasText: fileName });
  return ((await row.getByTestId('status-badge').textContent()) ?? '').trim();
}

/** Fills and approves each clip in turn; answers once every one shows Approved under its new name. */
export async function approveClips(page: Page, clips: Array<{ fileName: string; metadata: ClipMetadata; newName: string }>): Promise<void> {
  for (const { fileName, metadata, newName } of clips) {
    await fillClip(page, fileName, metadata);
    await page.getByTestId('approve-button').click();
    await waitUntil(() => queueStatus(page, newName).catch(() => ''), (status) => status === 'Approved');
  }
}

/** Answers the built-in save dialog: the folder typed into its location, then the file name (confirming a replacement). */
export async function saveInDialog(page: Page, folder: string, name: string, options: { replace?: boolean } = {}): Promise<void> {
  await openFolderInDialog(page, folder);
  await page.getByTestId('file-dialog-name').fill(name);
  await page.getByTestId('file-dialog-confirm').click();
  if (options.replace) {
    await waitUntil(async () => (await page.getByTestId('file-dialog-confirm').textContent())?.trim(), (label) => label === 'Replace');
    await page.getByTestId('file-dialog-confirm').click();
  }
  await page.getByTestId('file-dialog').waitFor({ state: 'detached' });
}

/** Answers the built-in open dialog with the named file of the folder. */
export async function openInDialog(page: Page, folder: string, name: string): Promise<void> {
  await openFolderInDialog(page, folder);
  await page.locator(`[data-testid="file-dialog-list"] [data-name="${name}"]`).click();
  await page.getByTestId('file-dialog-confirm').click();
  await page.getByTestId('file-dialog').waitFor({ state: 'detached' });
}

export async function toastText(page: Page): Promise<string> {
  const toast = page.getByTestId('toast');
  return (await toast.count()) > 0 ? ((await toast.textContent()) ?? '').trim() : '';
}

/** Waits for the toast to read the text (a pattern for texts with a path or a date). */
export async function waitForToast(page: Page, expected: string | RegExp): Promise<string> {
  const matches = (text: string) => (typeof expected === 'string' ? text === expected : expected.test(text));
  return waitUntil(() => toastText(page), matches, 30_000);
}

export function inFolder(folder: ClipFolder, name: string): string {
  return path.join(folder.dir, name);
}

export { isoDate };
