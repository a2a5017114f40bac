// The back end: every subsystem's operations merged into one object of plain
// async functions. Tests call it directly; the channel carries it to the page.
import type { Config } from '../base/config.js';
import { dataDirs, type DataDirs } from '../base/data-dirs.js';
import type { Operations } from '../contract/operations.js';
import type { Platform } from '../contract/platform.js';
import { systemShell } from '../platform/platform.js';
import { createDesktopBridge, type DesktopBridge } from '../platform/desktop-bridge.js';
import { createPageDialogs } from '../platform/page-dialogs.js';
import { platformOperations } from '../platform/platform-operations.js';
import { mergeOperations, notAvailable } from '../contract/registry.js';
import { systemOperations } from '../platform/system-operations.js';
import { mediaTools } from '../media/binaries.js';
import { mediaOperations } from '../media/operations.js';
import type { AuthSessionStore, SecureStorage } from '../accounts/auth-types.js';
import { createAccounts } from '../accounts/operations.js';
import { aiOperations } from '../ai/operations.js';
import { loadAiSettings } from '../ai/settings.js';
import { curationOperations } from '../curation/operations.js';

export interface BackendDeps {
  platform?: Platform;
  /** The OS keychain-backed storage by default; tests pass memorySecureStorage(). */
  secureStorage?: SecureStorage;
  /** The desktop window, once the back end drives one; none by default. */
  desktop?: DesktopBridge;
}

export interface Backend {
  operations: Operations;
  dirs: DataDirs;
  secureStorage: SecureStorage;
  /** The stored sign-in session (the AI settings loader reads and renews it). */
  auth: AuthSessionStore;
  /** Releases what the back end holds open (connections, child processes). */
  dispose(): Promise<void>;
}

export function createBackend(config: Config, deps: BackendDeps = {}): Backend {
  // Dialogs are shown by the page that asked, unless the caller brings its own.
  const pageDialogs = createPageDialogs();
  const platform = deps.platform ?? { dialogs: pageDialogs.dialogs, shell: systemShell };
  const desktop = deps.desktop ?? createDesktopBridge();
  const dirs = dataDirs(config);
  const tools = mediaTools(config);
  const accounts = createAccounts(config, { secureStorage: deps.secureStorage });
  const aiSettings = { config, auth: accounts.sessionStore, dirs };

  const operations = mergeOperations(
    systemOperations({ platform }),
    platformOperations({ pageDialogs, desktop, userDataDir: config.userDataDir }),
    mediaOperations({ tools, framesDir: dirs.framesDir, platform }),
    accounts.operations,
    aiOperations(aiSettings),
    curationOperations({ dirs, baseUrls: config.providers, loadAiSettings: () => loadAiSettings(aiSettings) }),
    notAvailable(
      'renameFile',
      'saveWorkbook',
      'saveCsv',
      'saveSession',
      'openSession',
      'getFtpSettings',
      'saveFtpSettings',
      'testFtpConnection',
      'uploadClip',
      'stopUpload',
    ),
  ) satisfies Operations;

  return {
    operations,
    dirs,
    secureStorage: accounts.secureStorage,
    auth: accounts.sessionStore,
    async dispose() {
      pageDialogs.cancelAll();
    },
  };
}
