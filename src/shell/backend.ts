// The back end: every subsystem's operations merged into one object of plain
// async functions. Tests call it directly; the channel carries it to the page.
import { createClipPreviews, type ClipPreviews } from '../media/preview-proxy.js';
import { createClipFiles, type ClipFiles } from '../base/clip-files.js';
import path from 'node:path';
import type { Config } from '../base/config.js';
import { dataDirs, type DataDirs } from '../base/data-dirs.js';
import type { Operations } from '../contract/operations.js';
import type { Platform } from '../contract/platform.js';
import { systemShell } from '../platform/platform.js';
import { createDesktopBridge, type DesktopBridge } from '../platform/desktop-bridge.js';
import { createPageDialogs } from '../platform/page-dialogs.js';
import { platformOperations } from '../platform/platform-operations.js';
import { mergeOperations } from '../contract/registry.js';
import { systemOperations } from '../platform/system-operations.js';
import { mediaTools } from '../media/binaries.js';
import { mediaOperations } from '../media/operations.js';
import type { AuthSessionStore, SecureStorage } from '../accounts/auth-types.js';
import { createAccounts } from '../accounts/operations.js';
import { aiOperations } from '../ai/operations.js';
import { loadAiSettings } from '../ai/settings.js';
import { loadAiPrices } from '../ai/prices.js';
import { currentAccessToken } from '../ai/settings-remote.js';
import { RELAY_PATH } from '../contract/ai-settings.js';
import { curationOperations } from '../curation/operations.js';
import { deliveryFileOperations } from '../delivery/file-operations.js';
import { FTP_SETTINGS_FILE } from '../delivery/ftp-settings.js';
import { ftpOperations } from '../delivery/ftp-operations.js';
import { autosaveOperations } from '../delivery/autosave-operations.js';
import { AUTOSAVE_DIR } from '../delivery/autosave-store.js';

export interface BackendDeps {
  platform?: Platform;
  /** The OS keychain-backed storage by default; tests pass memorySecureStorage(). */
  secureStorage?: SecureStorage;
  /** The desktop window, once the back end drives one; none by default. */
  desktop?: DesktopBridge;
  /** Where the admin console is served (the embedded service's /admin/); empty when unknown. */
  adminConsoleUrl?: string;
}

export interface Backend {
  operations: Operations;
  /** The clip files the page may play, and their proxies. */
  previews: ClipPreviews;
  /** The clip files of this run: intake's, and those of opened or restored sessions. */
  clipFiles: ClipFiles;
  dirs: DataDirs;
  secureStorage: SecureStorage;
  /** The stored sign-in session (the AI settings loader reads and renews it). */
  auth: AuthSessionStore;
  /** Answers every page dialog still open as cancelled, so no request waits on a page that is gone; lets the autosave finish its write. */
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
  const clipFiles = createClipFiles();
  const previews = createClipPreviews(tools, dirs.framesDir, clipFiles);
  const autosave = autosaveOperations({ dir: path.join(dirs.userDataDir, AUTOSAVE_DIR), framesDir: dirs.framesDir, clipFiles });

  const operations = mergeOperations(
    systemOperations({ platform }),
    platformOperations({ pageDialogs, desktop, userDataDir: config.userDataDir }),
    mediaOperations({ tools, framesDir: dirs.framesDir, platform, clipFiles }),
    accounts.operations,
    aiOperations(aiSettings),
    curationOperations({
      dirs,
      baseUrls: config.providers,
      loadAiSettings: () => loadAiSettings(aiSettings),
      loadAiPrices: () => loadAiPrices(aiSettings),
      relay: { url: config.supabaseUrl + RELAY_PATH, anonKey: config.supabaseAnonKey, accessToken: () => currentAccessToken(aiSettings) },
    }),
    { getWebAddresses: async () => ({ adminConsole: deps.adminConsoleUrl ?? '', portal: config.portalUrl }) },
    deliveryFileOperations({ dialogs: platform.dialogs, clipFiles }),
    ftpOperations({
      settingsFile: path.join(dirs.userAiDir, FTP_SETTINGS_FILE),
      secureStorage: accounts.secureStorage,
      defaultHost: config.ftpHost,
      port: config.ftpPort,
      clipFiles,
    }),
    autosave.operations,
  ) satisfies Operations;

  return {
    operations,
    previews,
    clipFiles,
    dirs,
    secureStorage: accounts.secureStorage,
    auth: accounts.sessionStore,
    async dispose() {
      pageDialogs.cancelAll();
      await autosave.close();
    },
  };
}
