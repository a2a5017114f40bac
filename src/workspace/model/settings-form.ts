// The settings dialog's FTP form: its fields, the values filled in from the
// stored settings, and what a save or a test sends.
import { DEFAULT_UPLOAD_DIR, type FtpSettings } from '../../contract/operations.js';

export interface SettingsForm {
  host: string;
  username: string;
  password: string;
  uploadDir: string;
  passwordShown: boolean;
  testing: boolean;
  /** The line under "Test Connection"; empty until a test runs. */
  testResult: { tone: 'pending' | 'success' | 'error'; text: string } | null;
  saving: boolean;
  /** Why the last save failed; the dialog stays open with it. */
  saveError: string;
  /** "Clips curated at once" and "Thumbnails at once" as typed; clamped when saved. */
  curationConcurrency: string;
  thumbnailConcurrency: string;
}

export function initialSettingsForm(): SettingsForm {
  return {
    host: '',
    username: '',
    password: '',
    uploadDir: DEFAULT_UPLOAD_DIR,
    passwordShown: false,
    testing: false,
    testResult: null,
    saving: false,
    saveError: '',
    curationConcurrency: '',
    thumbnailConcurrency: '',
  };
}

/** Stored values fill the fields; an empty stored host, name or password leaves what the field holds. */
export function fillFromStored(form: SettingsForm, stored: Partial<FtpSettings>): SettingsForm {
  const value = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    ...form,
    host: value(stored.host) || form.host,
    username: value(stored.username) || form.username,
    password: value(stored.password) || form.password,
    uploadDir: value(stored.uploadDir) || DEFAULT_UPLOAD_DIR,
  };
}

/** What "Save" sends: host and name trimmed, the password as typed, the folder trimmed or the default. */
export function settingsToSave(form: SettingsForm): FtpSettings {
  return {
    host: form.host.trim(),
    username: form.username.trim(),
    password: form.password,
    uploadDir: form.uploadDir.trim() || DEFAULT_UPLOAD_DIR,
  };
}

export const CONNECTING = 'Connecting…';
export const CONNECTION_OK = '✓ Connection successful';
export const connectionFailed = (error: string) => `✗ ${error}`;
export const SETTINGS_SAVED = 'Settings saved';
export const settingsSaveFailed = (error: string) => `Settings could not be saved: ${error || 'Unknown error'}`;

/** Credentials count as present when both the user name and the password are non-blank. */
export function credentialsPresent(settings: Partial<FtpSettings> | null | undefined): boolean {
  return Boolean(settings && typeof settings.username === 'string' && settings.username.trim() && typeof settings.password === 'string' && settings.password.trim());
}
