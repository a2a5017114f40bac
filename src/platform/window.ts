// The desktop window: the platform's Chromium-family browser in app mode,
// driven over the DevTools pipe (never a TCP port). It shows the splash, then
// the workspace at its working size; when it closes, the back end quits.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { Config } from '../base/config.js';
import { makePrivateDir } from '../base/data-dirs.js';
import { findOnSearchPath, isFile } from '../base/search-path.js';
import type { DesktopBridge, DesktopWindowControl } from './desktop-bridge.js';
import { logger } from '../base/log.js';
import type { WindowCommand } from '../contract/operations.js';

const log = logger('window');

export const SPLASH_SIZE = { width: 960, height: 540 };
export const MAIN_SIZE = { width: 1720, height: 1380 };
export const MIN_SIZE = { width: 1280, height: 800 };
export const MIN_SPLASH_MS = 2500;
const MIN_SIZE_CHECK_MS = 750;

interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface ScreenArea {
  left: number;
  top: number;
  width: number;
  height: number;
}

function wellKnownBrowsers(platform: NodeJS.Platform, appDataDir: string): { names: string[]; paths: string[] } {
  if (platform === 'darwin') {
    return {
      names: [],
      paths: [
        '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
        '/Applications/Chromium.app/Contents/MacOS/Chromium',
        '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      ],
    };
  }
  if (platform === 'win32') {
    const local = path.join(path.dirname(appDataDir), 'Local');
    return {
      names: ['chrome', 'msedge', 'chromium'],
      paths: [
        'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
        'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
        path.join(local, 'Google', 'Chrome', 'Application', 'chrome.exe'),
        'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
        'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
      ],
    };
  }
  return {
    names: ['google-chrome', 'google-chrome-stable', 'chromium', 'chromium-browser', 'microsoft-edge', 'microsoft-edge-stable'],
    paths: [],
  };
}

/** The browser named by the setting, else a Chrome, Chromium or Edge found on this machine; null when none. */
export function findBrowser(
  config: Pick<Config, 'browser' | 'searchPath' | 'appDataDir'>,
  platform: NodeJS.Platform = process.platform,
): string | null {
  if (config.browser) {
    if (isFile(config.browser)) return config.browser;
    return findOnSearchPath(config.browser, config.searchPath, platform);
  }
  const known = wellKnownBrowsers(platform, config.appDataDir);
  for (const name of known.names) {
    const found = findOnSearchPath(name, config.searchPath, platform);
    if (found) return found;
  }
  return known.paths.find((candidate) => existsSync(candidate)) ?? null;
}

/** The window centred in the screen area, no larger than it. */
export function centredBounds(size: { width: number; height: number }, screen: ScreenArea): Bounds {
  const width = Math.min(size.width, screen.width);
  const height = Math.min(size.height, screen.height);
  return {
    width,
    height,
    left: Math.round(screen.left + (screen.width - width) / 2),
    top: Math.round(screen.top + (screen.height - height) / 2),
  };
}

/** The page address with the window's own fragment entries added. */
function withFragment(pageUrl: string, entries: Record<string, string>): string {
  const url = new URL(pageUrl);
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
  for (const [key, value] of Object.entries(entries)) fragment.set(key, value);
  url.hash = fragment.toString();
  return url.toString();
}

export interface DesktopWindowOptions {
  config: Config;
  /** The workspace address with the launch token in its fragment. */
  pageUrl: string;
  bridge: DesktopBridge;
  /** Called once when the window has closed. */
  onClosed: () => void;
  /** Tests run the browser without a display. */
  headless?: boolean;
  executablePath?: string;
  /** More browser switches (tests give a headless browser a screen size). */
  extraArgs?: string[];
}

export interface DesktopWindow {
  page: Page;
  context: BrowserContext;
  /** Settles once the splash is gone and the workspace is shown at its working size. */
  shown: Promise<void>;
  close(): Promise<void>;
}

class WindowControl implements DesktopWindowControl {
  constructor(
    private readonly context: BrowserContext,
    private readonly session: CDPSession,
    private readonly windowId: number,
  ) {}

  async resolveFilePaths(key: string, count: number): Promise<string[]> {
    const paths: string[] = [];
    for (const page of this.context.pages()) {
      const session = page === this.context.pages()[0] ? this.session : await this.context.newCDPSession(page);
      const holder = `globalThis.__velmoraFiles && globalThis.__velmoraFiles[${JSON.stringify(key)}]`;
      const present = await session.send('Runtime.evaluate', { expression: `Boolean(${holder})`, returnByValue: true });
      if (present.result.value !== true) continue;
      for (let index = 0; index < count; index += 1) {
        const file = await session.send('Runtime.evaluate', { expression: `(${holder})[${index}]` });
        const objectId = file.result.objectId;
        if (!objectId) continue;
        try {
          const info = await session.send('DOM.getFileInfo', { objectId });
          if (info.path) paths.push(info.path);
        } catch {
          // An item without a path (text, a generated file) is skipped.
        } finally {
          await session.send('Runtime.releaseObject', { objectId }).catch(() => undefined);
        }
      }
      return paths;
    }
    return paths;
  }

  async command(command: WindowCommand): Promise<void> {
    if (command === 'quit') return void (await this.context.close());
    if (command === 'close') return void (await this.context.pages()[0]?.close());
    const { bounds } = await this.session.send('Browser.getWindowBounds', { windowId: this.windowId });
    const windowState =
      command === 'minimize' ? 'minimized' : bounds.windowState === 'maximized' ? 'normal' : 'maximized';
    await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
  }
}

/** What the callbacks handed to page.evaluate see: they run in the page, not in Node. */
interface PageScope {
  screen: { availLeft?: number; availTop?: number; availWidth: number; availHeight: number };
  location: { hash: string };
  __velmoraSplash?: { fadeOut(): Promise<void> };
}

async function screenArea(page: Page): Promise<ScreenArea> {
  return page.evaluate(() => {
    const screen = (globalThis as unknown as PageScope).screen;
    return { left: screen.availLeft ?? 0, top: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight };
  });
}

/** Opens the window; null when no Chromium-family browser is found. */
export async function openDesktopWindow(options: DesktopWindowOptions): Promise<DesktopWindow | null> {
  const executablePath = options.executablePath ?? findBrowser(options.config);
  if (!executablePath) return null;
  const origin = new URL(options.pageUrl).origin;
  const token = new URLSearchParams(new URL(options.pageUrl).hash.replace(/^#/, '')).get('token') ?? '';
  const runningAsRoot = process.getuid?.() === 0;

  // The browser profile holds the page's storage (the launch token of this tab among it).
  const profile = path.join(options.config.userDataDir, 'window-profile');
  await makePrivateDir(profile);
  // The token never goes on the browser's command line: the page opens without
  // it and receives it over the pipe once loaded.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: options.headless ?? false,
    chromiumSandbox: !runningAsRoot,
    viewport: null,
    ignoreDefaultArgs: ['about:blank'],
    args: [
      `--app=${withFragment(`${origin}/`, { splash: '1', desktop: '1' })}`,
      `--window-size=${SPLASH_SIZE.width},${SPLASH_SIZE.height}`,
      '--disable-features=Translate',
      // As root the sandbox is off by necessity; this keeps Chromium's warning bar about it out of the window.
      ...(runningAsRoot ? ['--test-type'] : []),
      ...(options.extraArgs ?? []),
    ],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const created = Date.now();
  const page = context.pages()[0] ?? (await context.waitForEvent('page'));
  const session = await context.newCDPSession(page);
  const { windowId } = await session.send('Browser.getWindowForTarget');
  const control = new WindowControl(context, session, windowId);
  options.bridge.attach(control);

  let closed = false;
  let minSizeTimer: NodeJS.Timeout | null = null;
  const whenClosed = () => {
    if (closed) return;
    closed = true;
    if (minSizeTimer) clearInterval(minSizeTimer);
    options.bridge.detach();
    log.info('the window was closed');
    options.onClosed();
  };
  context.on('close', whenClosed);
  page.on('close', () => void context.close().catch(() => undefined));

  const setBounds = (bounds: Partial<Bounds> & { windowState?: 'normal' }) =>
    session.send('Browser.setWindowBounds', { windowId, bounds });

  const shown = (async () => {
    await page.waitForLoadState('domcontentloaded');
    const screen = await screenArea(page);
    await setBounds({ windowState: 'normal' });
    await setBounds(centredBounds(SPLASH_SIZE, screen));
    await page.waitForLoadState('load');
    await page.evaluate((fragment) => {
      (globalThis as unknown as PageScope).location.hash = fragment;
    }, withFragment(`${origin}/#token=${token}`, { splash: '1', desktop: '1' }).split('#')[1]!);
    const remaining = MIN_SPLASH_MS - (Date.now() - created);
    if (remaining > 0) await new Promise((resolve) => setTimeout(resolve, remaining));
    await page.evaluate(() => (globalThis as unknown as PageScope).__velmoraSplash?.fadeOut());
    await setBounds(centredBounds(MAIN_SIZE, screen));
    minSizeTimer = setInterval(() => void keepMinimumSize(session, windowId, screen), MIN_SIZE_CHECK_MS);
  })();
  shown.catch((error: Error) => {
    if (!closed) log.warn('start-up of the window failed:', error.message);
  });

  return {
    page,
    context,
    shown,
    async close() {
      await context.close().catch(() => undefined);
    },
  };
}

/** Browsers have no minimum window size; a window dragged smaller is put back. */
async function keepMinimumSize(session: CDPSession, windowId: number, screen: ScreenArea): Promise<void> {
  if (screen.width < MIN_SIZE.width || screen.height < MIN_SIZE.height) return;
  try {
    const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
    if (bounds.windowState !== 'normal') return;
    const width = Math.max(bounds.width ?? 0, MIN_SIZE.width);
    const height = Math.max(bounds.height ?? 0, MIN_SIZE.height);
    if (width !== bounds.width || height !== bounds.height) {
      await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    }
  } catch {
    // The window is closing.
  }
}
