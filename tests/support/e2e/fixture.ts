// One test file's app and browser: started on demand, restarted on the same
// data directory, and everything they and the test set up taken down by one
// close, every step of it even when an earlier one fails.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { freshDataDir, removeDataDir, startApp, type RunningApp, type StartOptions } from './app.js';
import { launchBrowser, openWorkspace } from './browser.js';
import { closeAll, type CleanupStep } from './cleanup.js';

export interface AppFixture {
  /** The app started last; throws before the first start. */
  readonly app: RunningApp;
  /** The browser, launched with the first start. */
  readonly browser: Browser;
  /** The data directory the next start uses: a fresh one until a start names another. */
  readonly dataDir: string;
  /** Stops the running app, if any, and starts one; without a `dataDir` on the current data directory. */
  start(options?: StartOptions): Promise<RunningApp>;
  /** A fresh data directory, removed at close. */
  newDataDir(): string;
  /** Opens the workspace of the running app in a fresh browser context. */
  open(options?: Parameters<typeof openWorkspace>[2]): Promise<{ context: BrowserContext; page: Page }>;
  /** A clean-up step of the test's own (a stand-in, a clip folder), run once the browser and the apps are down. */
  onClose(step: CleanupStep): void;
  close(): Promise<void>;
}

export function appFixture(): AppFixture {
  let browser: Browser | undefined;
  let current: RunningApp | undefined;
  const apps: RunningApp[] = [];
  const dataDirs: string[] = [];
  const steps: CleanupStep[] = [];
  const newDataDir = () => {
    const dir = freshDataDir();
    dataDirs.push(dir);
    return dir;
  };
  let dataDir: string | undefined;
  let closing: Promise<void> | undefined;

  return {
    get app() {
      if (!current) throw new Error('The app has not been started');
      return current;
    },
    get browser() {
      if (!browser) throw new Error('The browser has not been launched');
      return browser;
    },
    get dataDir() {
      return (dataDir ??= newDataDir());
    },
    newDataDir,
    async start(options = {}) {
      await current?.stop();
      dataDir = options.dataDir ?? this.dataDir;
      current = await startApp({ ...options, dataDir });
      apps.push(current);
      browser ??= await launchBrowser();
      return current;
    },
    open(options) {
      return openWorkspace(this.browser, this.app, options);
    },
    onClose(step) {
      steps.push(step);
    },
    close() {
      // Once: a failed set-up closes at once, and the file's clean-up comes after it.
      closing ??= closeAll(
        () => browser?.close(),
        ...apps.map((app) => () => app.stop()),
        ...steps,
        ...dataDirs.map((dir) => () => removeDataDir(dir)),
      );
      return closing;
    },
  };
}

/**
 * The fixture for the tests of the file or `describe` block it is called in:
 * `setUp` runs before them (start the app there), the clean-up after them,
 * also when `setUp` failed half-way.
 */
export function useAppFixture(setUp: (fixture: AppFixture) => Promise<unknown> = (fixture) => fixture.start()): AppFixture {
  const fixture = appFixture();
  beforeAll(async () => {
    try {
      await setUp(fixture);
    } catch (error) {
      await fixture.close().catch(() => undefined);
      throw error;
    }
  });
  afterAll(() => fixture.close());
  return fixture;
}
