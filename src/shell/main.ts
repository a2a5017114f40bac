// Start-up: configuration, back end, the loopback server, and the window.
import path from 'node:path';
import { createBackend } from './backend.js';
import { loadConfig, PROJECT_ROOT, type Config } from '../base/config.js';
import { prepareUserDataDir } from '../base/data-dirs.js';
import { logger, setLogLevel } from '../base/log.js';
import { writeLaunchPage, type LaunchPage } from './launch-page.js';
import { startWorkspaceServer, type WorkspaceServer } from './server.js';
import type { DesktopShell } from '../contract/platform.js';
import { createDesktopBridge } from '../platform/desktop-bridge.js';
import { systemShell } from '../platform/platform.js';
import { openDesktopWindow, type DesktopWindow } from '../platform/window.js';
import { localServiceOptions, startLocalService, type LocalService } from '../local-service/index.js';

const startupLog = logger('startup');
const windowLog = logger('window');

export interface StartOptions {
  noWindow: boolean;
}

export function parseArgs(argv: string[]): StartOptions {
  return { noWindow: argv.includes('--no-window') };
}

export async function main(argv: string[]): Promise<void> {
  const options = parseArgs(argv);
  let config: Config = loadConfig();
  setLogLevel(config.logLevel);
  await prepareUserDataDir(config.userDataDir);
  let localService: LocalService | null = null;
  let adminConsoleUrl = '';
  if (!config.supabaseUrl) {
    // No hosted service configured: the embedded one stands in for it. Its
    // administrator line is held back so the console's address follows it.
    const announced: string[] = [];
    try {
      localService = await startLocalService({
        ...localServiceOptions(config, path.join(PROJECT_ROOT, 'dist', 'admin')),
        announce: (line) => announced.push(line),
      });
    } finally {
      for (const line of announced) process.stdout.write(`${line}\n`);
    }
    adminConsoleUrl = `${localService.url}/admin/`;
    process.stdout.write(`Admin console: ${adminConsoleUrl}\n`);
    config = {
      ...config,
      supabaseUrl: localService.url,
      supabaseAnonKey: localService.anonKey,
      supabasePublishableKey: localService.publishableKey,
    };
  }
  const desktop = createDesktopBridge();
  const backend = createBackend(config, { desktop, adminConsoleUrl });
  const server = await startWorkspaceServer({
    operations: backend.operations,
    staticDir: path.join(PROJECT_ROOT, 'dist', 'workspace'),
    framesDir: backend.dirs.framesDir,
    previews: backend.previews,
  });

  let stopping = false;
  let window: DesktopWindow | null = null;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await window?.close();
    await server.close();
    await backend.dispose();
    await localService?.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  startupLog.info(`Velmora Studio serving on ${server.origin}`);
  // The one line tests and other browsers read; it carries the launch token.
  process.stdout.write(`Workspace: ${server.pageUrl}\n`);
  if (options.noWindow) return;
  window = await openDesktopWindow({ config, pageUrl: server.pageUrl, bridge: desktop, onClosed: () => void stop() }).catch(
    (error: Error) => {
      windowLog.warn('could not open the window:', error.message);
      return null;
    },
  );
  if (window) return;
  await showInDefaultBrowser(server, systemShell, config.userDataDir).catch((error: Error) =>
    windowLog.warn('could not hand the workspace to the default browser:', error.message),
  );
}

/**
 * No Chromium-family browser: the default browser shows the workspace instead.
 * The terminal has the address with the token; the opener, whose command line
 * every local user can read, gets only the path of a page that forwards to the
 * address with a one-time code, and that only this user can read.
 */
export async function showInDefaultBrowser(
  server: Pick<WorkspaceServer, 'oneTimePageUrl'>,
  shell: Pick<DesktopShell, 'openPath'>,
  userDataDir: string,
): Promise<LaunchPage> {
  windowLog.info('no Chromium-family browser found: opening the workspace in the default browser (or open the Workspace address in one)');
  const page = await writeLaunchPage(userDataDir, server.oneTimePageUrl());
  void shell.openPath(page.file);
  return page;
}
