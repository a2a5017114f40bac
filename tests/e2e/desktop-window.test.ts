// The desktop window driven over the DevTools pipe: splash first, then the
// workspace at its working size; dropped and picked files reach the back end
// with their absolute paths. The browser runs headless with a set screen.
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createBackend, type Backend } from '../../src/shell/backend.js';
import { testConfig } from '../../src/testing/config.js';
import { createDesktopBridge } from '../../src/platform/desktop-bridge.js';
import { startWorkspaceServer, type WorkspaceServer } from '../../src/shell/server.js';
import { MIN_SPLASH_MS, openDesktopWindow, type DesktopWindow } from '../../src/platform/window.js';
import { localServiceOptions, startLocalService, type LocalService } from '../../src/local-service/index.js';
import { tempDir } from '../../src/testing/clips.js';
import { stopToolHost } from '../../src/media/run-tool.js';
import { ADMIN_EMAIL, ADMIN_PASSWORD, freshDataDir, PROJECT_ROOT, removeDataDir } from './support/app.js';
import { acquireStartLock } from './support/build-lock.js';
import { browserPath } from './support/browser.js';
import { closeAll } from './support/cleanup.js';
import { clipFolder, type ClipFolder } from './support/clips.js';
import { signInAndWait } from './support/workspace.js';

/**
 * Builds the page into a folder of this file's own: building into dist/ would
 * empty it under the apps that other test files are running.
 */
async function buildPage(outDir: string): Promise<void> {
  // The production page, as the app serves it, not the test runner's NODE_ENV=test build.
  const runnerEnv = process.env.NODE_ENV;
  // process.env is shared by the whole process, so the value is put back in the finally block even
  // when the build throws; code that runs later would otherwise see production.
  process.env.NODE_ENV = 'production';
  try {
    // Vite empties an output folder outside the project root only when told to, hence the explicit
    // emptyOutDir.
    await build({ configFile: path.join(PROJECT_ROOT, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so a variable
    // that was not set before has to be deleted.
    if (runnerEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = runnerEnv;
  }
}

// The tests share one window and depend on their order: the first signs in, the second leaves two
// clips in the batch, the third counts on them, and the last closes the window.
describe('desktop window', () => {
  let dataDir: string;
  let pageFolder: { dir: string; remove: () => void };
  let local: LocalService;
  let backend: Backend;
  let server: WorkspaceServer;
  let desktopWindow: DesktopWindow;
  let clips: ClipFolder;
  let closed = false;
  // Taken just before the window is opened, so the time measured from it includes the browser's
  // start.
  let openedAt = 0;

  // Each step needs the one before it: the back end needs the local service's address and keys,
  // the server needs the back end's operations and frames folder, and the window needs the
  // server's page URL. The page is built before the lock is taken, so the lock is not held during
  // the build.
  beforeAll(async () => {
    dataDir = freshDataDir();
    clips = clipFolder(['Dock 1.mov', 'Dock 2.mov', 'Crane 5.mp4']);
    pageFolder = tempDir('velmora-e2e-page-');
    await buildPage(pageFolder.dir);
    const release = await acquireStartLock();
    try {
      // This first config is just enough to start the local service. Its URL and keys are known
      // only once it runs, so a second config is made from them, and the back end and window must
      // get that one.
      let config = testConfig({ userDataDir: dataDir, localAdminEmail: ADMIN_EMAIL, localAdminPassword: ADMIN_PASSWORD });
      local = await startLocalService({ ...localServiceOptions(config), announce: () => undefined });
      config = { ...config, supabaseUrl: local.url, supabaseAnonKey: local.anonKey, supabasePublishableKey: local.publishableKey };
      // The back end and the window must be given this same bridge object; with one each, nothing
      // here would join them.
      const bridge = createDesktopBridge();
      backend = createBackend(config, { desktop: bridge });
      server = await startWorkspaceServer({
        operations: backend.operations,
        staticDir: pageFolder.dir,
        framesDir: backend.dirs.framesDir,
      });
      openedAt = Date.now();
      const opened = await openDesktopWindow({
        config,
        pageUrl: server.pageUrl,
        bridge,
        headless: true,
        executablePath: browserPath(),
        extraArgs: ['--screen-info={2560x1600}'],
        onClosed: () => (closed = true),
      });
      // A missing window fails the setup here, with a clear message, and not later as an undefined
      // page in the first test.
      if (!opened) throw new Error('no browser');
      desktopWindow = opened;
      await desktopWindow.page.waitForLoadState('load');
    } finally {
      // Released on failure too, so that a start that went wrong does not keep the lock from
      // others waiting for it.
      release();
    }
  });

  // Closes in the reverse order of the start, the window first and the folders last. The optional
  // calls cover a setup that stopped part-way, where the later variables were never assigned.
  // After a full run the last test has already closed the window, so close() is then called on a
  // closed one.
  afterAll(() =>
    closeAll(
      () => desktopWindow?.close(),
      () => server?.close(),
      () => backend?.dispose(),
      () => local?.close(),
      // Thumbnails still being made for the dropped files end with their helpers, before their folder goes.
      () => stopToolHost(),
      () => clips?.remove(),
      () => dataDir && removeDataDir(dataDir),
      () => pageFolder?.remove(),
    ));

  // The splash checks read the page once without waiting, so they must come before shown is
  // awaited; after it the same count is expected to be 0.
  test('the splash stays up for its minimum time, then the workspace gets the working size', async () => {
    const { page } = desktopWindow;
    expect(await page.getByTestId('splash').count()).toBe(1);
    expect(await page.locator('.splash-title').getAttribute('aria-label')).toBe('Velmora Studio');
    expect(await page.locator('.splash-label').textContent()).toBe('Preparing workspace…');
    await desktopWindow.shown;
    expect(Date.now() - openedAt).toBeGreaterThanOrEqual(MIN_SPLASH_MS);
    expect(await page.getByTestId('splash').count()).toBe(0);
    const size = await page.evaluate(() => ({ width: window.outerWidth, height: window.outerHeight }));
    // The outer size is the window's, not the page area's. Both sides fit the 2560 by 1600 screen
    // passed in the setup.
    expect(size).toEqual({ width: 1720, height: 1380 });
    // The token reached the page over the pipe, and left the address bar.
    expect(page.url()).not.toContain('token');
    await signInAndWait(page);
  });

  test('files dropped on the page reach the back end with their absolute paths', async () => {
    const { page } = desktopWindow;
    // Dock 2 comes first on purpose: the resolved paths must keep this order, while the Setup list
    // further down must show Dock 1 first.
    const files = [path.join(clips.dir, 'Dock 2.mov'), path.join(clips.dir, 'Dock 1.mov')];
    // A File made by script has no path on disk. A file input filled by the browser driver gives
    // File objects that do, so a hidden one is added as their source.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.id = 'test-source';
      input.hidden = true;
      document.body.append(input);
    });
    await page.setInputFiles('#test-source', files);

    // The back end reads the paths of the File objects the page holds.
    await page.evaluate(() => {
      const input = document.getElementById('test-source') as HTMLInputElement;
      // The key and the count of two files must match what resolveFilePaths is asked for next.
      (globalThis as Record<string, unknown>).__velmoraFiles = { testkey0001: Array.from(input.files ?? []) };
    });
    // Called on the back end directly, not through the page, so the result shows the path lookup
    // alone; the emitted events are dropped.
    const resolved = await backend.operations.resolveFilePaths({ key: 'testkey0001', count: 2 }, { emit: () => undefined });
    expect(resolved).toEqual({ paths: files, isFolder: false });

    // A DataTransfer cannot be copied out of the page as plain data, so a handle to the live
    // object is kept and passed to the drop event.
    const dataTransfer = await page.evaluateHandle(() => {
      const transfer = new DataTransfer();
      for (const file of Array.from((document.getElementById('test-source') as HTMLInputElement).files ?? [])) {
        transfer.items.add(file);
      }
      return transfer;
    });
    await page.dispatchEvent('[data-testid="setup-drop"]', 'drop', { dataTransfer });
    await expect.poll(() => page.locator('[data-testid="setup-row"] .setup-row-name').allTextContents(), { timeout: 30_000 })
      .toEqual(['Dock 1.mov', 'Dock 2.mov']);
  });

  test("a file picked in the browser's own chooser is imported by its path", async () => {
    const { page } = desktopWindow;
    await page.getByTestId('setup-drop').click();
    await page.getByTestId('file-dialog').waitFor();
    // The wait starts before the click, because the event could otherwise fire unheard. It is not
    // awaited yet, since nothing opens the chooser until the click.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'System Chooser…' }).click();
    await (await chooser).setFiles(path.join(clips.dir, 'Crane 5.mp4'));
    // Two rows are left from the drop test and this file makes the third, so this test does not
    // pass when run alone.
    await expect.poll(() => page.getByTestId('setup-row').count(), { timeout: 30_000 }).toBe(3);
    expect(await page.locator('[data-testid="setup-row"] .setup-row-name').allTextContents()).toContain('Crane 5.mp4');
  });

  test('the window menu closes the window, and the back end hears of it', async () => {
    const { page } = desktopWindow;
    await page.getByTestId('menu-file').dispatchEvent('mousedown');
    await page.getByRole('menuitem', { name: /^Quit/ }).click();
    // The flag is set by the onClosed callback given when the window was opened, some time after
    // the click, hence the poll.
    await expect.poll(() => closed, { timeout: 20_000 }).toBe(true);
  });
});
