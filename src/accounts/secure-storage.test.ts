/*
 * Checks sealing by itself, then the storage built on it, first with a key held in memory and then
 * with the operating system's real keychain. A probe entry is written, read and deleted while the
 * tests are being collected, and its result decides which keychain tests run: those that need a
 * keychain, or the one that expects none. The keychain tests share one entry, named after the
 * process, which is removed at the end.
 */
import { randomBytes } from 'node:crypto';
import { AsyncEntry } from '@napi-rs/keyring';
import { afterAll, describe, expect, test } from 'vitest';
import {
  deleteKeychainKey,
  keyringSecureStorage,
  memorySecureStorage,
  openText,
  sealText,
} from './secure-storage.js';

const key = new Uint8Array(randomBytes(32));

describe('sealing', () => {
  test('round-trips text, with a fresh nonce each time', () => {
    // The non-ASCII letter makes the round trip depend on UTF-8 being used on both sides.
    const plain = '{"accessToken":"ä-token"}';
    const first = sealText(key, plain);
    const second = sealText(key, plain);
    // Equal key and text must still give different bytes, because GCM loses its protection when a
    // nonce is used twice under one key.
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
    expect(openText(key, first)).toBe(plain);
    expect(Buffer.from(first).toString('latin1')).not.toContain('accessToken');
  });

  // The three cases fail at different checks. The flipped last byte belongs to the cipher text, so
  // the tag check in final() refuses it. Ten bytes are fewer than the minimum of 1 + 12 + 16 = 29,
  // and version 9 is not 1, so both of those stop at the format check before any decryption.
  test.each([
    ['a flipped byte', (sealed: Uint8Array) => sealed.map((b, i) => (i === sealed.length - 1 ? b ^ 1 : b))],
    ['a cut tail', (sealed: Uint8Array) => sealed.subarray(0, 10)],
    ['an unknown version', (sealed: Uint8Array) => sealed.map((b, i) => (i === 0 ? 9 : b))],
  ])('refuses %s', (_what, spoil) => {
    expect(() => openText(key, spoil(sealText(key, 'secret text')))).toThrow();
  });

  test('refuses another key', () => {
    expect(() => openText(new Uint8Array(randomBytes(32)), sealText(key, 'x'))).toThrow();
  });
});

describe('memory storage', () => {
  test('available storage seals and opens', async () => {
    const storage = memorySecureStorage();
    expect(await storage.isEncryptionAvailable()).toBe(true);
    expect(await storage.decryptString(await storage.encryptString('hello'))).toBe('hello');
  });

  // Availability is answered with false, while encryption rejects; callers are expected to ask
  // first.
  test('unavailable storage says so and refuses to encrypt', async () => {
    const storage = memorySecureStorage({ available: false });
    expect(await storage.isEncryptionAvailable()).toBe(false);
    await expect(storage.encryptString('hello')).rejects.toThrow(/not available/);
  });
});

// The real keychain: a Secret Service (gnome-keyring under a D-Bus session in CI),
// the macOS keychain or the Windows credential store.
const service = `velmora-studio-test-${process.pid}`;
/**
 * This matches the application's own account name, so only the service name with the process id
 * keeps the test entry apart from a real one.
 */
const account = 'secure-storage-key';

/**
 * Does a full write, read and delete, since a store that accepts a write may still not return it.
 * Any error counts as unreachable.
 */
async function keychainReachable(): Promise<boolean> {
  // The same Linux store as the code under test picks, so the probe and the tests agree on what
  // reachable means.
  const options = process.platform === 'linux' ? { linux: { store: 'secret-service' as const } } : undefined;
  try {
    const probe = new AsyncEntry(service, 'probe', options);
    await probe.setSecret(new Uint8Array([1]));
    const back = await probe.getSecret();
    await probe.deleteCredential();
    return back?.[0] === 1;
  } catch {
    return false;
  }
}

/**
 * Awaited at the top level because runIf and skipIf need the answer when the tests are declared,
 * before any hook runs.
 */
const reachable = await keychainReachable();

describe('keychain storage', () => {
  afterAll(async () => {
    if (reachable) await deleteKeychainKey(service, account);
  });

  test.runIf(reachable)('keeps its key in the keychain across instances', async () => {
    const first = keyringSecureStorage({ service, account });
    expect(await first.isEncryptionAvailable()).toBe(true);
    const sealed = await first.encryptString('session text');
    // The second instance has no key in memory, so it can open the text only with the one read
    // back from the keychain.
    const second = keyringSecureStorage({ service, account });
    expect(await second.decryptString(sealed)).toBe('session text');
  });

  test.runIf(reachable)('a key deleted from the keychain makes old texts unreadable', async () => {
    const sealed = await keyringSecureStorage({ service, account }).encryptString('session text');
    await deleteKeychainKey(service, account);
    // A new instance is needed, since the first would go on using the key it keeps in memory. This
    // one finds no entry, creates another random key, and the old text then fails its tag check.
    const fresh = keyringSecureStorage({ service, account });
    await expect(fresh.decryptString(sealed)).rejects.toThrow();
  });

  // The failed keychain access is caught and turned into a null key, so the availability check
  // resolves to false rather than rejecting.
  test.skipIf(reachable)('without a keychain encryption is unavailable, and nothing throws', async () => {
    const storage = keyringSecureStorage({ service, account });
    expect(await storage.isEncryptionAvailable()).toBe(false);
    await expect(storage.encryptString('x')).rejects.toThrow(/not available/);
  });
});
