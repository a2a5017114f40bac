// The embedded stand-in for the hosted service, started when no hosted
// address is configured: PostgreSQL (PGlite) with the real schema and its
// policies, the authentication requests and the REST requests.
import path from 'node:path';
import type { Config, ProviderBaseUrls } from '../base/config.js';
import { logger } from '../base/log.js';
import type { ServiceContext } from './auth-api.js';
import { openDatabase } from './database.js';
import { ensureAdministrator } from './first-admin.js';
import { loadTokenKeys } from './keys.js';
import { lockDataFolder } from './lock.js';
import { startServiceServer } from './server.js';

const log = logger('local-service');

export interface LocalServiceOptions {
  /** Folder of the database, the signing secret and the administrator file. */
  dataDir: string;
  adminEmail?: string;
  adminPassword?: string;
  /** Built admin console page, served at /admin when present. */
  adminDir?: string;
  /** The providers' base addresses the relay sends to (their public hosts by default). */
  providerUrls?: Partial<ProviderBaseUrls>;
  /** The port to take when it is free, else any free one; 0 or none for any free one. */
  port?: number;
  accessTokenSeconds?: number;
  /** Current time in milliseconds; tests move it forward. */
  clock?: () => number;
  /** Where the one-time administrator line goes (the terminal by default). */
  announce?: (line: string) => void;
}

export interface LocalService {
  url: string;
  anonKey: string;
  publishableKey: string;
  /** For tests that stand in for a hosted project's Edge Function; nothing hands it to a page. */
  serviceRoleKey: string;
  close(): Promise<void>;
}

export function localServiceDataDir(config: Pick<Config, 'userDataDir'>): string {
  return path.join(config.userDataDir, 'local-service');
}

/** The options `npm start` uses. */
export function localServiceOptions(config: Config, adminDir?: string): LocalServiceOptions {
  return {
    dataDir: localServiceDataDir(config),
    adminEmail: config.localAdminEmail,
    adminPassword: config.localAdminPassword,
    adminDir,
    providerUrls: { ...config.providers },
    port: config.localServicePort,
  };
}

export async function startLocalService(options: LocalServiceOptions): Promise<LocalService> {
  const clock = options.clock ?? Date.now;
  const unlock = await lockDataFolder(options.dataDir);
  let db: Awaited<ReturnType<typeof openDatabase>> | null = null;
  try {
    db = await openDatabase(path.join(options.dataDir, 'database'));
    const keys = await loadTokenKeys(options.dataDir, options.accessTokenSeconds);
    await ensureAdministrator(db, {
      folder: options.dataDir,
      email: options.adminEmail ?? '',
      password: options.adminPassword ?? '',
      announce: options.announce ?? ((line) => process.stdout.write(line + '\n')),
    });
    const context: ServiceContext = { db, keys, now: () => Math.floor(clock() / 1000) };
    const server = await startServiceServer({
      context,
      adminDir: options.adminDir,
      providerUrls: options.providerUrls,
      port: options.port,
    });
    log.info(`Local service on ${server.url}`);
    const opened = db;
    return {
      url: server.url,
      anonKey: keys.anonKey,
      publishableKey: keys.publishableKey,
      serviceRoleKey: keys.serviceRoleKey,
      async close() {
        await server.close();
        await opened.close();
        await unlock();
      },
    };
  } catch (error) {
    await db?.close().catch(() => undefined);
    await unlock();
    throw error;
  }
}
