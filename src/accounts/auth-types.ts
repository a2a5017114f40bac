import type { AuthSession } from '../contract/operations.js';

export type { AuthSession };

/** The stored sign-in session, as the AI settings loader and sign-in use it. */
export interface AuthSessionStore {
  /** The current session, from memory or the encrypted session file; null when there is none. */
  loadSession(): Promise<AuthSession | null>;
  /** Makes the session current and stores it (encrypted when the keychain allows). */
  saveSession(session: AuthSession): Promise<void>;
}

/** The operating system's secure storage. */
export interface SecureStorage {
  isEncryptionAvailable(): Promise<boolean>;
  encryptString(plain: string): Promise<Uint8Array>;
  decryptString(sealed: Uint8Array): Promise<string>;
}
