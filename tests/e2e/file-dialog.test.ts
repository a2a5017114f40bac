// The built-in file dialog's location field: typing while a listing is on its
// way, and locations typed relative to the folder shown.
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, test } from 'vitest';
import { tempDir } from '../../src/testing/clips.js';
import { watchChannel, type ChannelWatch } from './support/channel.js';
import { useAppFixture } from './support/fixture.js';
import { closeOpenDialogs, dialogListing, openFolderInDialog, signInAndWait, waitForDialogListing, waitUntil } from './support/workspace.js';

describe('file dialog location', () => {
  let page: Page;
  let channel: ChannelWatch;
  let folders: { dir: string; remove: () => void };

  useAppFixture(async (fixture) => {
    // Plain files with clip names: the dialog lists, it does not read them.
    folders = tempDir('velmora-e2e-dialog-');
    // Registered before the app starts, so the folder is already on the clean-up list if the start
    // fails.
    fixture.onClose(() => folders.remove());
    mkdirSync(path.join(folders.dir, 'Harbour', 'Dawn'), { recursive: true });
    writeFileSync(path.join(folders.dir, 'Harbour', 'Quay 1.mov'), '');
    await fixture.start();
    // The watch is put on the browser context before the page loads, so that no call from the page
    // can get ahead of it.
    ({ page } = await fixture.open({ beforeLoad: async (context) => (channel = await watchChannel(context)) }));
    await signInAndWait(page);
  });

  beforeEach(async () => {
    // Answers are released first, so that a listing held back by a failed test is not still held
    // when the next one opens its dialog.
    channel.releaseAll();
    await closeOpenDialogs(page);
  });

  // A function, because page is not assigned until the fixture has run.
  const location = () => page.getByTestId('file-dialog-location');

  /** Opens the import dialog with its first listing (the home folder) kept back. */
  async function openWithFirstListingHeld(): Promise<void> {
    // The hold must be in place before the click that opens the dialog, or the first listing could
    // be answered at once.
    channel.hold('listDirectory');
    await page.getByTestId('setup-drop').click();
    await page.getByTestId('file-dialog').waitFor();
    // One held call proves that the dialog has asked for its listing and is still without the
    // answer, which is the state both cases start from.
    await waitUntil(async () => channel.heldCount('listDirectory'), (count) => count === 1);
  }

  // The cases differ in what happens before the held answer is let go: the first has the whole
  // path typed by then, the second has only the focus in the field.
  test.each([
    ['typed while the first listing is on its way', { beforeAnswer: 'fill' }],
    // Filling a field is focus-then-type; an answer landing in between used to put the home folder before the caret.
    ['focused before the first listing arrives and typed after it', { beforeAnswer: 'focus' }],
  ] as const)('a location %s is kept and opens', async (_, { beforeAnswer }) => {
    const folder = path.join(folders.dir, 'Harbour');
    await openWithFirstListingHeld();
    if (beforeAnswer === 'fill') await location().fill(folder);
    else await location().focus();
    channel.release('listDirectory');
    // A dialog opens in the folder used last: the home folder first, then the folder the first case went to.
    await waitForDialogListing(page, beforeAnswer === 'fill' ? os.homedir() : folder);
    // The text goes to whatever has the focus, at the caret, with no locator to bring the focus
    // back. It therefore reaches the field only if the arriving listing left the focus there.
    if (beforeAnswer === 'focus') await page.keyboard.insertText(folder);
    // An exact match also rules out leftovers, such as the listed folder's path standing before or
    // after the typed one.
    expect(await location().inputValue()).toBe(folder);

    await location().press('Enter');
    const shown = await waitForDialogListing(page, folder);
    expect(shown.location).toBe(folder);
    expect(await page.locator('[data-testid="file-dialog-list"] [data-name]').evaluateAll((items) => items.map((item) => item.getAttribute('data-name'))))
      .toEqual(['Dawn', 'Quay 1.mov']);
  });

  // The typed text is relative to Harbour, the expected folder to the temporary folder above it.
  // Typing ".." in Harbour, for example, leads to the temporary folder itself, written "." in the
  // last column.
  test.each([
    ['a sub-folder', 'Dawn', 'Harbour/Dawn'],
    ['a path through a sub-folder', 'Dawn/..', 'Harbour'],
    ['the parent', '..', '.'],
  ])('a relative location opens %s of the folder shown', async (_, typed, expected) => {
    await page.getByTestId('setup-drop').click();
    await openFolderInDialog(page, path.join(folders.dir, 'Harbour'));
    await location().fill(typed);
    await location().press('Enter');
    const shown = await waitForDialogListing(page, path.join(folders.dir, expected));
    // Once the folder opens, the field holds its full path in place of the relative text that was
    // typed.
    expect(shown).toMatchObject({ location: shown.path, error: '' });
  });

  test('a location that cannot be opened says so and keeps what was typed', async () => {
    await page.getByTestId('setup-drop').click();
    await openFolderInDialog(page, folders.dir);
    await location().fill('No such folder');
    await location().press('Enter');
    // A refused location leaves the listed path as it was, so there is no new folder to wait for;
    // the error text marks the answer.
    const shown = await waitUntil(() => dialogListing(page), (listing) => listing.error !== '');
    expect(shown).toMatchObject({ error: 'This folder cannot be opened.', path: folders.dir, location: 'No such folder' });
  });
});

describe('each file dialog keeps its own folder', () => {
  let page: Page;
  let folders: { dir: string; remove: () => void };

  useAppFixture(async (fixture) => {
    folders = tempDir('velmora-e2e-dialog-folders-');
    fixture.onClose(() => folders.remove());
    mkdirSync(path.join(folders.dir, 'Clips'), { recursive: true });
    mkdirSync(path.join(folders.dir, 'Sessions'), { recursive: true });
    await fixture.start();
    ({ page } = await fixture.open());
    await signInAndWait(page);
  });

  // Waits until the dialog is gone, so that the next click cannot meet it while it closes.
  // Cancelling does not undo the folder memory: the test below expects each dialog to reopen in a
  // folder that was visited and never confirmed.
  const cancel = async () => {
    await page.getByTestId('file-dialog').press('Escape');
    await page.getByTestId('file-dialog').waitFor({ state: 'detached' });
  };
  const openImport = () => page.getByTestId('setup-drop').click();
  const openSessionDialog = () => page.getByTestId('open-session').click();

  test('the session dialog does not open where clips were chosen, and each opens where it was last', async () => {
    const clips = path.join(folders.dir, 'Clips');
    const sessions = path.join(folders.dir, 'Sessions');
    await openImport();
    await openFolderInDialog(page, clips);
    await cancel();

    await openSessionDialog();
    // The session dialog has not been used in this app yet, so it starts in the home folder
    // although the import dialog has just been in Clips.
    expect((await waitForDialogListing(page)).path).toBe(os.homedir());
    await openFolderInDialog(page, sessions);
    await cancel();

    // The second round swaps back and forth: Clips must survive the session dialog's visit to
    // Sessions, and Sessions the import dialog's return to Clips.
    await openImport();
    expect((await waitForDialogListing(page)).path).toBe(clips);
    await cancel();
    await openSessionDialog();
    expect((await waitForDialogListing(page)).path).toBe(sessions);
    await cancel();
  });
});
