// The producer's FTP connection in ftp-settings.json. The password is kept
// sealed by the secure storage (base64 of the sealed bytes), never in clear.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeFileAtomically } from '../base/atomic-write.js';
import { makePrivateDir } from '../base/data-dirs.js';
import { z } from 'zod';
import { logger } from '../base/log.js';
import { DEFAULT_UPLOAD_DIR, type FtpSettings } from '../contract/operations.js';
import type { SecureStorage } from '../accounts/auth-types.js';

const log = logger('FTP');

export const FTP_SETTINGS_FILE = 'ftp-settings.json';

export interface FtpSettingsStore {
  /** The stored settings with the password opened; the defaults when nothing usable is stored. */
  read(): Promise<FtpSettings>;
  write(settings: FtpSettings): Promise<void>;
}

const storedSettings = z.object({
  host: z.string().optional(),
  username: z.string().optional(),
  encryptedPassword: z.string().optional(),
  uploadDir: z.string().optional(),
});
type StoredSettings = z.infer<typeof storedSettings>;

function orDefault(value: string | undefined, fallback: string): string {
  // A blank host would make the client fall back to "localhost", a blank folder to the root.
  return value && value.trim() ? value : fallback;
}

export function ftpSettingsStore(deps: { settingsFile: string; secureStorage: SecureStorage; defaultHost: string }): FtpSettingsStore {
  const defaults = (): FtpSettings => ({ host: deps.defaultHost, username: '', password: '', uploadDir: DEFAULT_UPLOAD_DIR });

  async function openPassword(sealed: string | undefined): Promise<string> {
    if (!sealed) return '';
    try {
      if (!(await deps.secureStorage.isEncryptionAvailable())) return '';
      return await deps.secureStorage.decryptString(new Uint8Array(Buffer.from(sealed, 'base64')));
    } catch (error) {
      log.warn('Stored FTP password could not be decrypted:', (error as Error).message);
      return '';
    }
  }

  return {
    async read() {
      let stored: StoredSettings;
      try {
        stored = storedSettings.parse(JSON.parse(await fs.readFile(deps.settingsFile, 'utf8')));
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code !== 'ENOENT') log.warn('Stored FTP settings are unreadable; using the defaults.', code ?? (error as Error).name);
        return defaults();
      }
      return {
        host: orDefault(stored.host, deps.defaultHost),
        username: stored.username ?? '',
        password: await openPassword(stored.encryptedPassword),
        uploadDir: orDefault(stored.uploadDir, DEFAULT_UPLOAD_DIR),
      };
    },

    async write(settings) {
      const record: StoredSettings = { host: settings.host, username: settings.username };
      if (settings.password) {
        if (await deps.secureStorage.isEncryptionAvailable()) {
          const sealed = await deps.secureStorage.encryptString(settings.password);
          record.encryptedPassword = Buffer.from(sealed).toString('base64');
        } else {
          log.warn('Secure storage cannot encrypt on this machine; the FTP password is not stored.');
        }
      }
      record.uploadDir = orDefault(settings.uploadDir, DEFAULT_UPLOAD_DIR);
      await makePrivateDir(path.dirname(deps.settingsFile));
      await writeFileAtomically(deps.settingsFile, JSON.stringify(record, null, 2) + '\n', { mode: 0o600 });
    },
  };
}
