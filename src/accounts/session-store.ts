// The stored sign-in session: held in memory, and kept encrypted in
// auth-session.json so that the next start needs no password.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import type { Config } from '../base/config.js';
import { USER_DATA_FOLDER } from '../base/config.js';
import { makePrivateDir } from '../base/data-dirs.js';
import { logger } from '../base/log.js';
import type { AuthSession, AuthSessionStore, SecureStorage } from './auth-types.js';

const log = logger('auth');

export const SESSION_FILE_NAME = 'auth-session.json';
/** Folder name of earlier versions, in the same application data directory. */
export const LEGACY_DATA_FOLDER = 'Velmora Studio';

export interface SessionStore extends AuthSessionStore {
  /** Forgets the session and deletes the file at every searched place. */
  clearSession(): Promise<void>;
}

/** Where a stored session is looked for, in order, duplicates removed. */
export function sessionPlaces(config: Pick<Config, 'userDataDir' | 'appDataDir'>): string[] {
  const places = [
    path.join(config.userDataDir, SESSION_FILE_NAME),
    path.join(config.appDataDir, USER_DATA_FOLDER, SESSION_FILE_NAME),
    path.join(config.appDataDir, LEGACY_DATA_FOLDER, SESSION_FILE_NAME),
  ].map((place) => path.resolve(place));
  return [...new Set(places)];
}

// Files of earlier versions may lack a token, the expiry or the user; the
// check decides what such a session is worth (0 means no expiry).
const storedSession = z.object({
  accessToken: z.string().nullish().transform((value) => value ?? ''),
  refreshToken: z.string().nullish().transform((value) => value ?? ''),
  expiresAt: z.number().nullish().transform((value) => value ?? 0),
  user: z
    .object({ id: z.string(), email: z.string().nullish().transform((value) => value ?? '') })
    .nullish()
    .transform((value) => value ?? null),
});

const sessionFile = z.object({ encryptedSession: z.string().min(1) });

async function readPlace(storage: SecureStorage, place: string): Promise<AuthSession> {
  const file = sessionFile.parse(JSON.parse(await fs.readFile(place, 'utf8')));
  const plain = await storage.decryptString(new Uint8Array(Buffer.from(file.encryptedSession, 'base64')));
  return storedSession.parse(JSON.parse(plain));
}

async function writePlace(storage: SecureStorage, place: string, session: AuthSession): Promise<void> {
  const sealed = await storage.encryptString(JSON.stringify(session));
  const text = JSON.stringify({ encryptedSession: Buffer.from(sealed).toString('base64') }, null, 2);
  await makePrivateDir(path.dirname(place));
  // Written beside and renamed over, so a crash never leaves half a file; each
  // write has its own temporary file, as overlapping renewals may store at once.
  const temporary = `${place}.${process.pid}.${randomUUID()}.tmp`;
  await fs.writeFile(temporary, text, { mode: 0o600 });
  await fs.rename(temporary, place);
}

export function createSessionStore(deps: { storage: SecureStorage; places: string[] }): SessionStore {
  const [first] = deps.places;
  if (!first) throw new Error('A session store needs at least one place.');
  let current: AuthSession | null = null;

  async function store(session: AuthSession): Promise<void> {
    current = session;
    if (!(await deps.storage.isEncryptionAvailable())) return;
    await writePlace(deps.storage, first!, session);
  }

  return {
    async loadSession() {
      if (current) return current;
      if (!(await deps.storage.isEncryptionAvailable())) return null;
      for (const [index, place] of deps.places.entries()) {
        let session: AuthSession;
        try {
          session = await readPlace(deps.storage, place);
        } catch {
          continue;
        }
        current = session;
        if (index > 0) {
          // Moved forward; the older file stays until the next sign-out.
          await store(session).catch((error) => log.warn('Could not store the session:', error));
        }
        return session;
      }
      return null;
    },

    saveSession: store,

    async clearSession() {
      current = null;
      for (const place of deps.places) {
        await fs.rm(place, { force: true }).catch((error) => log.warn('Could not delete a session file:', error));
      }
    },
  };
}
