/*
 * These tests exercise page dialogs, the directory listing, the platform operations, the
 * preference file and the window helpers directly, with no browser or desktop window running.
 * Dialog tests play both sides: they open a dialog, pick the request out of the emitted event and
 * answer it by its id. Tests that need files work in a real temporary directory that is made anew
 * before each test, so exact listings and an empty preference store can be expected.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createDesktopBridge } from './desktop-bridge.js';
import { listDirectory } from './directory-listing.js';
import type { DialogRequest, OperationContext } from '../contract/operations.js';
import { createPageDialogs } from './page-dialogs.js';
import { platformOperations } from './platform-operations.js';
import { preferenceFile } from './preference-file.js';
import { parseRequest } from '../contract/schemas.js';
import { centredBounds, findBrowser } from './window.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-platform-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Keeps only what is emitted on the dialog stream. The tests need the captured request because its
 * dialogId is a random UUID, and no answer can be matched without it.
 */
function capturing(): { context: OperationContext; requests: DialogRequest[] } {
  const requests: DialogRequest[] = [];
  return { requests, context: { emit: (stream, event) => stream === 'dialog' && requests.push(event as DialogRequest) } };
}

describe('page dialogs', () => {
  test('a dialog is pushed to the asking page and settled by its answer', async () => {
    const pageDialogs = createPageDialogs();
    const { context, requests } = capturing();
    // Not awaited here: the promise settles only once the dialog is answered, so awaiting it at
    // this point would hang the test.
    const chosen = pageDialogs.dialogs.saveFile(context, { defaultName: 'batch.xlsx', filters: [{ name: 'Excel', extensions: ['xlsx'] }], purpose: 'sheets' });
    // The request is already captured, since saveFile runs synchronously up to its first await and
    // the event is emitted inside the promise executor.
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ kind: 'saveFile', purpose: 'sheets', defaultName: 'batch.xlsx' });
    expect(pageDialogs.answer(requests[0]!.dialogId, ['/tmp/batch.xlsx'])).toBe(true);
    await expect(chosen).resolves.toBe('/tmp/batch.xlsx');
    // A second answer to the same dialog changes nothing.
    expect(pageDialogs.answer(requests[0]!.dialogId, ['/elsewhere'])).toBe(false);
  });

  // A cancelled dialog (null) and an empty selection both come out as null, so a caller has one
  // case to handle. A real selection keeps its paths and their order, unlike saveFile and
  // openFile, which return just the first path.
  test.each([
    [null, null],
    [[], null],
    [['/a.mov', '/b.mov'], ['/a.mov', '/b.mov']],
  ])('choosing media answered %j gives %j', async (answer, expected) => {
    const pageDialogs = createPageDialogs();
    const { context, requests } = capturing();
    const chosen = pageDialogs.dialogs.chooseMedia(context, []);
    pageDialogs.answer(requests[0]!.dialogId, answer);
    await expect(chosen).resolves.toEqual(expected);
  });

  test('stopping cancels every open dialog', async () => {
    const pageDialogs = createPageDialogs();
    const { context } = capturing();
    const opened = pageDialogs.dialogs.openFile(context, { filters: [], purpose: 'sessions' });
    // Resolves the waiting promise with null, which openFile passes on as null, and then empties
    // the map of open dialogs. Without the first step the request would wait forever.
    pageDialogs.cancelAll();
    await expect(opened).resolves.toBeNull();
    expect(pageDialogs.openCount()).toBe(0);
  });
});

describe('directory listing', () => {
  test('folders first, natural order, hidden entries left out, links followed', async () => {
    mkdirSync(path.join(dir, 'b folder'));
    mkdirSync(path.join(dir, '.hidden'));
    // Here clip10 sorts before clip2 in plain string order; the expected listing compares the
    // digits as numbers, 2 before 10.
    for (const name of ['clip10.mov', 'clip2.mov', '.DS_Store']) writeFileSync(path.join(dir, name), '');
    // The link points at a folder, so it must be listed as a directory and sorted among the
    // folders, ahead of "b folder".
    symlinkSync(path.join(dir, 'b folder'), path.join(dir, 'a link'));
    const listing = await listDirectory(dir);
    expect(listing.entries.map((e) => `${e.kind}:${e.name}`)).toEqual([
      'directory:a link',
      'directory:b folder',
      'file:clip2.mov',
      'file:clip10.mov',
    ]);
    expect(listing.path).toBe(dir);
    expect(listing.parent).toBe(path.dirname(dir));
    expect(listing.places[0]).toEqual({ label: 'Home', path: os.homedir() });
  });

  test('the root has no parent; a missing folder rejects', async () => {
    expect((await listDirectory('/')).parent).toBeNull();
    await expect(listDirectory(path.join(dir, 'missing'))).rejects.toThrow();
  });
});

describe('platform operations', () => {
  test('without a desktop window, dropped files resolve to nothing and window commands are refused', async () => {
    // A new bridge has no control attached, so its current() gives null; that is the state before
    // a window exists.
    const ops = platformOperations({ pageDialogs: createPageDialogs(), desktop: createDesktopBridge(), userDataDir: dir });
    const context = capturing().context;
    await expect(ops.resolveFilePaths({ key: 'abcdefgh', count: 2 }, context)).resolves.toEqual({ paths: [], isFolder: false });
    await expect(ops.windowCommand({ command: 'minimize' }, context)).resolves.toBe(false);
  });

  test('a resolved folder is reported as one', async () => {
    const bridge = createDesktopBridge();
    // This control ignores the key and count and returns fixed paths. The first is the real
    // temporary directory, and that one folder among the two paths is enough for isFolder to be
    // true.
    bridge.attach({ resolveFilePaths: async () => [dir, '/x.mov'], command: async () => undefined });
    const ops = platformOperations({ pageDialogs: createPageDialogs(), desktop: bridge, userDataDir: dir });
    await expect(ops.resolveFilePaths({ key: 'abcdefgh', count: 2 }, capturing().context)).resolves.toEqual({
      paths: [dir, '/x.mov'],
      isFolder: true,
    });
  });

  // Each row has the right fields but a value outside what the schema accepts: a key with quotes
  // and brackets, an unlisted preference key, an unlisted command. The const assertion keeps the
  // operation names as literal types for parseRequest.
  test.each([
    ['resolveFilePaths', { key: 'x"]);alert(1)//', count: 1 }],
    ['setPreference', { key: 'anything', value: 'day' }],
    ['windowCommand', { command: 'format-disk' }],
  ] as const)('%s refuses %j at the channel', (op, args) => {
    expect(parseRequest(op, args).ok).toBe(false);
  });
});

describe('preference file', () => {
  test('values are stored as indented JSON and read back; a damaged file reads as empty', async () => {
    const store = preferenceFile(dir);
    // Nothing has been written yet: reading the absent file fails inside read, which turns that
    // into an empty object.
    await expect(store.read()).resolves.toEqual({});
    // Both writes start without waiting for each other. Each one reads the whole file, changes one
    // key and writes everything back, so without the queue both could read an empty store and the
    // later write would drop the other's key.
    await Promise.all([store.write('velmora-studio-theme', 'day'), store.write('velmora-studio-sidebar-collapsed', 'collapsed')]);
    await expect(store.read()).resolves.toEqual({ 'velmora-studio-theme': 'day', 'velmora-studio-sidebar-collapsed': 'collapsed' });
    expect(readFileSync(path.join(dir, 'preferences.json'), 'utf8')).toContain('\n  "velmora-studio-theme": "day"');
    // Overwrites the file behind the store's back. The next read sees it because the store keeps
    // no copy of the values in memory.
    writeFileSync(path.join(dir, 'preferences.json'), '{not json');
    await expect(store.read()).resolves.toEqual({});
  });
});

describe('window placement and browser lookup', () => {
  // The spare space is halved and added to the screen's origin: (2560 - 1720) / 2 = 420 and (1600
  // - 1380) / 2 = 110. In the second row the window is larger than the screen both ways, so it
  // shrinks to 1440 × 875 and keeps the top offset of 25. In the third the screen starts at 1920,
  // so left is 1920 + 480 = 2400.
  test.each([
    [{ width: 1720, height: 1380 }, { left: 0, top: 0, width: 2560, height: 1600 }, { left: 420, top: 110, width: 1720, height: 1380 }],
    [{ width: 1720, height: 1380 }, { left: 0, top: 25, width: 1440, height: 875 }, { left: 0, top: 25, width: 1440, height: 875 }],
    [{ width: 960, height: 540 }, { left: 1920, top: 0, width: 1920, height: 1080 }, { left: 2400, top: 270, width: 960, height: 540 }],
  ])('%j centred in %j', (size, screen, expected) => {
    expect(centredBounds(size, screen)).toEqual(expected);
  });

  test('the setting names the browser; otherwise the first known one on the search path', () => {
    const bin = path.join(dir, 'bin');
    mkdirSync(bin);
    writeFileSync(path.join(bin, 'chromium'), '');
    writeFileSync(path.join(bin, 'my-browser'), '');
    // The platform is passed in, so the Linux lookup is tested whatever machine runs this.
    expect(findBrowser({ browser: '', searchPath: bin, appDataDir: dir }, 'linux')).toBe(path.join(bin, 'chromium'));
    expect(findBrowser({ browser: 'my-browser', searchPath: bin, appDataDir: dir }, 'linux')).toBe(path.join(bin, 'my-browser'));
    // A full path is taken as it is, even with an empty search path.
    expect(findBrowser({ browser: path.join(bin, 'chromium'), searchPath: '', appDataDir: dir }, 'linux')).toBe(path.join(bin, 'chromium'));
    // A named browser that is not found gives null, although chromium is in the same folder: there
    // is no fallback from an explicit setting.
    expect(findBrowser({ browser: 'missing', searchPath: bin, appDataDir: dir }, 'linux')).toBeNull();
    expect(findBrowser({ browser: '', searchPath: path.join(dir, 'none'), appDataDir: dir }, 'linux')).toBeNull();
  });
});
