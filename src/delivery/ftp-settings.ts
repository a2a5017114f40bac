// The producer's FTP connection in ftp-settings.json. The password is kept
// sealed by the secure storage (base64 of the sealed bytes), never in clear;
// without a keychain it is kept in memory for the run, as the sign-in is.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeFileAtomically } from '../base/atomic-write.js';
import { makePrivateDir } from '../base/data-dirs.js';
import { z } from 'zod';
import { DEFAULT_UPLOAD_DIR, FTP_PORT_RANGE, type FtpSettingsInput, type StoredFtpSettings } from '../contract/operations.js';
import type { SecureStorage } from '../accounts/auth-types.js';
import { ftpLog as log } from './ftp-log.js';

export const FTP_SETTINGS_FILE = 'ftp-settings.json';

export interface FtpSettingsStore {
  /** The stored settings with the password opened; the defaults when nothing usable is stored. */
  read(): Promise<StoredFtpSettings>;
  write(settings: FtpSettingsInput): Promise<void>;
}

const storedSettings = z.object({
  host: z.string().optional(),
  username: z.string().optional(),
  encryptedPassword: z.string().optional(),
  uploadDir: z.string().optional(),
  port: z.number().int().min(FTP_PORT_RANGE.min).max(FTP_PORT_RANGE.max).optional().catch(undefined),
});
type StoredSettings = z.infer<typeof storedSettings>;

/**
 * Trimming only tests for blankness; a value that passes is returned with its spaces.
 */
function orDefault(value: string | undefined, fallback: string): string {
  // A blank host would make the client fall back to "localhost", a blank folder to the root.
  return value && value.trim() ? value : fallback;
}

export interface FtpSettingsDeps {
  settingsFile: string;
  secureStorage: SecureStorage;
  defaultHost: string;
  /** The installation's port, used while none is stored. */
  defaultPort: number;
}

export function ftpSettingsStore(deps: FtpSettingsDeps): FtpSettingsStore {
  /** The password saved this run while no keychain could seal it; null when none was. */
  let unsealedPassword: string | null = null;
  const remembered = () => deps.secureStorage.isEncryptionAvailable().catch(() => false);
  const defaults = async (): Promise<StoredFtpSettings> => ({
    host: deps.defaultHost,
    username: '',
    password: unsealedPassword ?? '',
    uploadDir: DEFAULT_UPLOAD_DIR,
    port: deps.defaultPort,
    passwordRemembered: await remembered(),
  });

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
      const sealed = stored.encryptedPassword ? await openPassword(stored.encryptedPassword) : '';
      return {
        host: orDefault(stored.host, deps.defaultHost),
        username: stored.username ?? '',
        password: sealed || unsealedPassword || '',
        uploadDir: orDefault(stored.uploadDir, DEFAULT_UPLOAD_DIR),
        port: stored.port ?? deps.defaultPort,
        passwordRemembered: await remembered(),
      };
    },

    async write(settings) {
      const record: StoredSettings = { host: settings.host, username: settings.username };
      let unsealed: string | null = null;
      if (settings.password) {
        if (await remembered()) {
          const sealed = await deps.secureStorage.encryptString(settings.password);
          record.encryptedPassword = Buffer.from(sealed).toString('base64');
        } else {
          unsealed = settings.password;
          log.warn('Secure storage cannot encrypt on this machine; the FTP password is kept in memory until the app closes.');
        }
      }
      record.uploadDir = orDefault(settings.uploadDir, DEFAULT_UPLOAD_DIR);
      if (settings.port !== undefined) record.port = settings.port;
      await makePrivateDir(path.dirname(deps.settingsFile));
      await writeFileAtomically(deps.settingsFile, JSON.stringify(record, null, 2) + '\n', { mode: 0o600 });
      // Only once the file holds the rest, so a failed save changes nothing.
      unsealedPassword = unsealed;
    },
  };
}
