// The local service's first administrator account.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { makePrivateDir } from '../base/data-dirs.js';
import { logger } from '../base/log.js';
import { countUsers, createUser, findUser, grantAdministrator, normalizeEmail, setPassword } from './auth-store.js';
import type { Database } from './database.js';
import { MIN_PASSWORD_LENGTH } from './passwords.js';

const log = logger('local-service');

export const DEFAULT_ADMIN_EMAIL = 'admin@localhost';
export const ADMIN_FILE_NAME = 'local-admin.txt';

export interface AdministratorOptions {
  folder: string;
  email: string;
  password: string;
  /** Writes the one-time line to the terminal (not to the log). */
  announce: (line: string) => void;
}

/**
 * With both settings given, that account exists with that password and is an
 * administrator. Otherwise the first start creates admin@localhost with a
 * random password, shown once and kept in a file only the user can read.
 */
export async function ensureAdministrator(db: Database, options: AdministratorOptions): Promise<void> {
  const email = normalizeEmail(options.email);
  if (email && options.password) {
    const existing = await findUser(db, email);
    if (existing) await setPassword(db, existing.id, options.password);
    else if (options.password.length < MIN_PASSWORD_LENGTH) {
      throw new Error(`VELMORA_LOCAL_ADMIN_PASSWORD needs at least ${MIN_PASSWORD_LENGTH} characters for a new account.`);
    } else await createUser(db, email, options.password);
    await grantAdministrator(db, email);
    options.announce(`Local service administrator: ${email} (password from VELMORA_LOCAL_ADMIN_PASSWORD)`);
    return;
  }
  if (email || options.password) {
    log.warn('VELMORA_LOCAL_ADMIN_EMAIL and VELMORA_LOCAL_ADMIN_PASSWORD are used only together');
  }

  const file = path.join(options.folder, ADMIN_FILE_NAME);
  if ((await countUsers(db)) > 0) {
    if (await fs.stat(file).then(() => true, () => false)) {
      log.info(`Administrator sign-in is kept in ${file}`);
    }
    return;
  }
  const password = randomBytes(18).toString('base64url');
  // The file first: a password that reached no file would be lost.
  await makePrivateDir(options.folder);
  await fs.writeFile(file, `Email: ${DEFAULT_ADMIN_EMAIL}\nPassword: ${password}\n`, { mode: 0o600 });
  await fs.chmod(file, 0o600);
  await createUser(db, DEFAULT_ADMIN_EMAIL, password);
  await grantAdministrator(db, DEFAULT_ADMIN_EMAIL);
  options.announce(`Local service administrator: ${DEFAULT_ADMIN_EMAIL} password: ${password} (kept in ${file})`);
}
