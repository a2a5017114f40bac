// The settings dialog's FTP form: its fields, the values filled in from the
// stored settings, and what a save or a test sends.
import { DEFAULT_UPLOAD_DIR, FTP_PORT_RANGE, type FtpSettingsInput, type StoredFtpSettings } from '../../contract/operations.js';
import { mapFtpError } from './delivery-rules.js';

export interface SettingsForm {
  host: string;
  username: string;
  password: string;
  uploadDir: string;
  /** As typed; blank keeps the installation's port. */
  port: string;
  /** False when the back end has no keychain: the password then lasts for this run only. */
  passwordRemembered: boolean;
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
    port: '',
    passwordRemembered: true,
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
export function fillFromStored(form: SettingsForm, stored: Partial<StoredFtpSettings>): SettingsForm {
  const value = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    ...form,
    host: value(stored.host) || form.host,
    username: value(stored.username) || form.username,
    password: value(stored.password) || form.password,
    uploadDir: value(stored.uploadDir) || DEFAULT_UPLOAD_DIR,
    port: typeof stored.port === 'number' ? String(stored.port) : form.port,
    passwordRemembered: stored.passwordRemembered !== false,
  };
}

export const INVALID_PORT = `The port must be a whole number from ${FTP_PORT_RANGE.min} to ${FTP_PORT_RANGE.max}.`;

/** The typed port; undefined when blank, null when it is no port. */
export function parsePort(typed: string): number | undefined | null {
  const trimmed = typed.trim();
  if (!trimmed) return undefined;
  if (!/^\d{1,5}$/.test(trimmed)) return null;
  const port = Number(trimmed);
  return port >= FTP_PORT_RANGE.min && port <= FTP_PORT_RANGE.max ? port : null;
}

/** What "Save" sends: host and name trimmed, the password as typed, the folder trimmed or the default, the port when typed. */
export function settingsToSave(form: SettingsForm): FtpSettingsInput {
  const values: FtpSettingsInput = {
    host: form.host.trim(),
    username: form.username.trim(),
    password: form.password,
    uploadDir: form.uploadDir.trim() || DEFAULT_UPLOAD_DIR,
  };
  const port = parsePort(form.port);
  if (typeof port === 'number') values.port = port;
  return values;
}

export const CONNECTING = 'Connecting…';
export const CONNECTION_OK = '✓ Connection successful';
/** A refusal reads as the upload's plain message ("530 Login incorrect." as the credentials hint). */
export const connectionFailureReason = (error: string) => (error ? mapFtpError(error) : '');
export const connectionFailed = (error: string) => `✗ ${connectionFailureReason(error)}`;
export const PASSWORD_NOT_REMEMBERED =
  'No keychain is available on this computer, so the password is kept only until Velmora Studio closes and will not be remembered.';
export const SETTINGS_SAVED = 'Settings saved';
export const settingsSaveFailed = (error: string) => `Settings could not be saved: ${error || 'Unknown error'}`;

/** Credentials count as present when both the user name and the password are non-blank. */
export function credentialsPresent(settings: Partial<FtpSettingsInput> | null | undefined): boolean {
  return Boolean(settings && typeof settings.username === 'string' && settings.username.trim() && typeof settings.password === 'string' && settings.password.trim());
}
