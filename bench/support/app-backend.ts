// The back end as `npm start` runs it: the embedded service (PGlite and its
// HTTP server) started in the same process, then createBackend on top of it.
// Benchmarks call its operations as the page does.
import { loadConfig } from '../../src/base/config.js';
import { prepareUserDataDir } from '../../src/base/data-dirs.js';
import { localServiceOptions, startLocalService } from '../../src/local-service/index.js';
import { createBackend, type Backend } from '../../src/shell/backend.js';
import { memorySecureStorage } from '../../src/accounts/secure-storage.js';

export interface AppBackend {
  backend: Backend;
  stop(): Promise<void>;
}

export async function startAppBackend(userDataDir: string): Promise<AppBackend> {
  const base = loadConfig({ ...process.env, VELMORA_USER_DATA_DIR: userDataDir, VELMORA_SUPABASE_URL: '' });
  await prepareUserDataDir(base.userDataDir);
  const service = await startLocalService({ ...localServiceOptions(base), announce: () => {} });
  const config = { ...base, supabaseUrl: service.url, supabaseAnonKey: service.anonKey, supabasePublishableKey: service.publishableKey };
  const backend = createBackend(config, { secureStorage: memorySecureStorage() });
  return {
    backend,
    async stop() {
      await backend.dispose();
      await service.close();
    },
  };
}

/** The back end's resident memory in MB. */
export function residentMb(): number {
  return Math.round(process.memoryUsage().rss / 2 ** 20);
}
