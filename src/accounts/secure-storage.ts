// Secure storage: a random 32-byte key lives in the operating system's
// keychain; texts are sealed with AES-256-GCM under that key. Without a
// reachable keychain, encryption is simply unavailable.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { AsyncEntry, type EntryOptions } from '@napi-rs/keyring';
import { logger } from '../base/log.js';
import type { SecureStorage } from './auth-types.js';

const log = logger('secure-storage');

const FORMAT_VERSION = 1;
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const KEYCHAIN_TIMEOUT_MS = 120_000;

export const KEYCHAIN_SERVICE = 'velmora-studio';
export const KEYCHAIN_ACCOUNT = 'secure-storage-key';

/** Sealed layout: version byte, 12-byte nonce, 16-byte tag, cipher text. */
export function sealText(key: Uint8Array, plain: string): Uint8Array {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return new Uint8Array(Buffer.concat([Buffer.from([FORMAT_VERSION]), nonce, cipher.getAuthTag(), body]));
}

/** Throws when the bytes were not sealed with this key or were altered. */
export function openText(key: Uint8Array, sealed: Uint8Array): string {
  const bytes = Buffer.from(sealed);
  if (bytes.length < 1 + NONCE_BYTES + TAG_BYTES || bytes[0] !== FORMAT_VERSION) {
    throw new Error('Sealed text has an unknown format.');
  }
  const nonce = bytes.subarray(1, 1 + NONCE_BYTES);
  const tag = bytes.subarray(1 + NONCE_BYTES, 1 + NONCE_BYTES + TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(bytes.subarray(1 + NONCE_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
}

/** Storage around a key source; the key is fetched once and then kept. */
function keyedStorage(getKey: () => Promise<Uint8Array | null>): SecureStorage {
  let pending: Promise<Uint8Array | null> | null = null;
  const key = async () => {
    pending ??= getKey();
    const found = await pending;
    if (!found) pending = null; // the keychain may come up later
    return found;
  };
  const requireKey = async () => {
    const found = await key();
    if (!found) throw new Error('Encryption is not available on this machine.');
    return found;
  };
  return {
    isEncryptionAvailable: async () => (await key()) !== null,
    encryptString: async (plain) => sealText(await requireKey(), plain),
    decryptString: async (sealed) => openText(await requireKey(), sealed),
  };
}

export interface KeyringStorageOptions {
  service?: string;
  account?: string;
  platform?: NodeJS.Platform;
}

function entryOptions(platform: NodeJS.Platform): EntryOptions | undefined {
  // Without this the Linux store silently falls back to the kernel keyring, lost at reboot.
  return platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined;
}

/** The keychain's key, created on first use. Null when no keychain can be reached. */
async function keychainKey(options: Required<KeyringStorageOptions>, warn: (cause: string) => void): Promise<Uint8Array | null> {
  try {
    const entry = new AsyncEntry(options.service, options.account, entryOptions(options.platform));
    // An unlock prompt nobody answers must not hold the sign-in check for ever.
    const signal = AbortSignal.timeout(KEYCHAIN_TIMEOUT_MS);
    const stored = await entry.getSecret(signal);
    if (stored && stored.length === KEY_BYTES) return Uint8Array.from(stored);
    await entry.setSecret(randomBytes(KEY_BYTES), signal);
    // Read back: a store that accepts writes but cannot return them is no store.
    const written = await entry.getSecret(signal);
    return written && written.length === KEY_BYTES ? Uint8Array.from(written) : null;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    warn(typeof code === 'string' ? code : (error as Error).message);
    return null;
  }
}

/** The real secure storage, backed by the operating system's keychain. */
export function keyringSecureStorage(options: KeyringStorageOptions = {}): SecureStorage {
  const resolved = {
    service: options.service ?? KEYCHAIN_SERVICE,
    account: options.account ?? KEYCHAIN_ACCOUNT,
    platform: options.platform ?? process.platform,
  };
  let warned = false;
  const warn = (cause: string) => {
    if (!warned) log.warn('Keychain not available; the sign-in session and the FTP password stay in memory:', cause);
    warned = true;
  };
  return keyedStorage(() => keychainKey(resolved, warn));
}

/** Removes the keychain entry (tests clean up their own entries with it). */
export async function deleteKeychainKey(service: string, account: string, platform = process.platform): Promise<void> {
  await new AsyncEntry(service, account, entryOptions(platform)).deleteCredential().catch(() => false);
}

/** Secure storage for tests: real sealing under a key held in memory, or unavailable. */
export function memorySecureStorage(options: { available?: boolean; key?: Uint8Array } = {}): SecureStorage {
  const key = options.key ?? new Uint8Array(randomBytes(KEY_BYTES));
  const available = options.available ?? true;
  return keyedStorage(async () => (available ? key : null));
}
