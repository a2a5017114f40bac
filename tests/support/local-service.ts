// A local service on loopback for the accounts tests, with one administrator
// and one ordinary user, and a clock the test can move.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createUser, grantAdministrator } from '../../src/local-service/auth-store.js';
import { openDatabase } from '../../src/local-service/database.js';
import { startLocalService, type LocalService, type LocalServiceOptions } from '../../src/local-service/index.js';

/**
 * Given to the service as start-up settings, whereas USER and LEAVER are written into the database
 * before the service starts.
 */
export const ADMIN = { email: 'chief@example.com', password: 'admin-password-1' };
export const USER = { email: 'producer@example.com', password: 'user-password-1' };
/** For tests that end every session of their user. */
export const LEAVER = { email: 'leaver@example.com', password: 'leaver-password-1' };

export interface TestService extends LocalService {
  dataDir: string;
  /**
   * Lines passed to the announce callback, oldest first; a restart keeps the earlier ones.
   */
  announced: string[];
  /** Moves the service's clock forward. */
  advance(seconds: number): void;
  /** Stops the service and starts it again on the same data, with any options changed. */
  restart(changes?: Partial<LocalServiceOptions>): Promise<void>;
  dispose(): Promise<void>;
}

export async function tempDir(prefix: string): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), prefix));
}

/** Adds accounts to a service's data folder while it is stopped. */
export async function addAccounts(dataDir: string, accounts: Array<{ email: string; password: string; admin?: boolean }>) {
  const db = await openDatabase(path.join(dataDir, 'database'));
  try {
    for (const account of accounts) {
      await createUser(db, account.email, account.password);
      if (account.admin) await grantAdministrator(db, account.email);
    }
  } finally {
    // Runs even when creating an account throws, so the database is not left open when a service
    // starts on the same folder.
    await db.close();
  }
}

export async function startTestService(options: Partial<LocalServiceOptions> = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? (await tempDir('velmora-local-service-'));
  // A folder passed in is used as it stands, so starting on existing data does not create these
  // accounts a second time.
  if (!options.dataDir) await addAccounts(dataDir, [USER, LEAVER]);
  let offset = 0;
  const announced: string[] = [];
  // Order matters: options may replace the administrator's email and password, but not the three
  // entries after the spread.
  const settings: LocalServiceOptions = {
    adminEmail: ADMIN.email,
    adminPassword: ADMIN.password,
    ...options,
    dataDir,
    // The offset is read on every call, so advance(60) puts a running service 60,000 ms ahead, and
    // a restart keeps the shift.
    clock: () => Date.now() + offset * 1000,
    announce: (line) => announced.push(line),
  };
  let running = await startLocalService(settings);
  const service: TestService = {
    ...running,
    dataDir,
    announced,
    advance: (seconds) => {
      offset += seconds;
    },
    // Reads the variable at call time; the copy spread in above would still close the first
    // instance after a restart.
    close: () => running.close(),
    async restart(changes = {}) {
      await running.close();
      // Changes are merged into the shared settings, so they also hold for later restarts.
      Object.assign(settings, changes);
      running = await startLocalService(settings);
      // Tests keep holding this same object, so the new address and keys are written into it.
      Object.assign(service, { url: running.url, anonKey: running.anonKey, publishableKey: running.publishableKey });
    },
    async dispose() {
      await running.close();
      // The folder goes too when the caller supplied it.
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}

/** A JSON request to the service with its client key. */
export async function call(
  service: Pick<LocalService, 'url' | 'anonKey'>,
  pathAndQuery: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown; rawBody?: string } = {},
): Promise<{ status: number; body: any; headers: Headers }> {
  // With either kind of body the default method is POST. rawBody wins and is sent unserialised,
  // which allows malformed JSON; the caller's headers can replace the key.
  const response = await fetch(service.url + pathAndQuery, {
    method: init.method ?? (init.body !== undefined || init.rawBody !== undefined ? 'POST' : 'GET'),
    headers: { apikey: service.anonKey, 'Content-Type': 'application/json', ...init.headers },
    body: init.rawBody ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  const text = await response.text();
  // An empty reply gives a null body, and text that is not JSON throws.
  return { status: response.status, body: text ? JSON.parse(text) : null, headers: response.headers };
}

export async function passwordSignIn(service: TestService, account: { email: string; password: string }) {
  const reply = await call(service, '/auth/v1/token?grant_type=password', { body: account });
  if (reply.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(reply.body)}`);
  return reply.body as { access_token: string; refresh_token: string; expires_at: number; user: { id: string } };
}
