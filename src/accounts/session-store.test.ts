/*
 * Tests the session store against real files in a temporary directory made anew for each test. The
 * searched places are computed as in the application, so their order is the order of preference:
 * first the user data directory, which is also the only place written to, then two folders below
 * the application data directory. Because a store keeps its session in memory, most tests load
 * through a second store on the same storage, which has to read the file. Sharing the storage
 * object matters, as each memory storage otherwise has its own random key.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AuthSession } from './auth-types.js';
import { memorySecureStorage } from './secure-storage.js';
import { createSessionStore, sessionPlaces } from './session-store.js';

const session: AuthSession = {
  accessToken: 'access-abc',
  refreshToken: 'refresh-def',
  expiresAt: 2_000_000_000,
  user: { id: 'u1', email: 'producer@example.com' },
};

let appDataDir: string;
let places: string[];

beforeEach(async () => {
  appDataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-session-'));
  // The user data directory is given a name unlike the other two folders, so that three distinct
  // places remain.
  places = sessionPlaces({ userDataDir: path.join(appDataDir, 'pinned'), appDataDir });
});
afterEach(async () => {
  await fs.rm(appDataDir, { recursive: true, force: true });
});

/**
 * Turns the rejection of a missing file into false, so it can be used directly in an expectation.
 */
async function exists(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  );
}

describe('searched places', () => {
  test('user data directory, then the two application data folders', () => {
    expect(places).toEqual([
      path.join(appDataDir, 'pinned', 'auth-session.json'),
      path.join(appDataDir, 'velmora-studio', 'auth-session.json'),
      path.join(appDataDir, 'Velmora Studio', 'auth-session.json'),
    ]);
  });

  test('the default user data directory coincides with the second place', () => {
    // With userDataDir set to the velmora-studio folder, the first two paths are equal and the
    // duplicate is dropped, leaving two places out of three.
    const coinciding = sessionPlaces({ userDataDir: path.join(appDataDir, 'velmora-studio'), appDataDir });
    expect(coinciding).toHaveLength(2);
  });
});

describe('storing and loading', () => {
  test('the file holds only the encrypted session, and a new store reads it back', async () => {
    const storage = memorySecureStorage();
    await createSessionStore({ storage, places }).saveSession(session);
    const text = await fs.readFile(places[0]!, 'utf8');
    expect(Object.keys(JSON.parse(text))).toEqual(['encryptedSession']);
    // Pins the two-space indentation of the file as well as its only field.
    expect(text).toMatch(/^\{\n  "encryptedSession": "/);
    expect(text).not.toContain('access-abc');
    expect(await createSessionStore({ storage, places }).loadSession()).toEqual(session);
  });

  test('a session found only in the older folder is moved forward and the old file stays', async () => {
    const storage = memorySecureStorage();
    // A store given just the third place treats it as its first, which is how the test gets a file
    // there.
    await createSessionStore({ storage, places: [places[2]!] }).saveSession(session);
    // Found at index 2, so loading also writes the session to the first place.
    expect(await createSessionStore({ storage, places }).loadSession()).toEqual(session);
    expect(await exists(places[0]!)).toBe(true);
    expect(await exists(places[2]!)).toBe(true);
  });

  // The cases fail at different steps of reading: parsing the JSON, checking its shape, and
  // opening the sealed text. Each must lead on to the second place instead of ending the search.
  test.each([
    ['not JSON', 'not json'],
    ['JSON without the field', '{"other": 1}'],
    ['bytes sealed under another key', 'OTHER_KEY'],
  ])('a first file that is %s is skipped for the next place', async (_what, content) => {
    const storage = memorySecureStorage();
    await createSessionStore({ storage, places: [places[1]!] }).saveSession(session);
    await fs.mkdir(path.dirname(places[0]!), { recursive: true });
    // A marker rather than file content: this file has to be really sealed, with a key the tested
    // storage does not have.
    if (content === 'OTHER_KEY') {
      // The different access token would show up in the result if this file were wrongly accepted.
      await createSessionStore({ storage: memorySecureStorage(), places: [places[0]!] }).saveSession({
        ...session,
        accessToken: 'foreign',
      });
    } else {
      await fs.writeFile(places[0]!, content);
    }
    expect(await createSessionStore({ storage, places }).loadSession()).toEqual(session);
  });

  // Each row gives the stored form and the fields expected to differ from the full session after
  // loading. JSON.stringify drops a field that is undefined, so the second row really is stored
  // without a user.
  test.each([
    ['no refresh token and no expiry', { accessToken: 'access-abc', user: session.user }, { refreshToken: '', expiresAt: 0 }],
    ['no user', { ...session, user: undefined }, { user: null }],
    ['a user without e-mail', { ...session, user: { id: 'u1' } }, { user: { id: 'u1', email: '' } }],
  ])('a session with %s written by an earlier version is read', async (_what, stored, expected) => {
    const storage = memorySecureStorage();
    // Sealed and written by hand, because saveSession accepts only complete sessions.
    const sealed = await storage.encryptString(JSON.stringify(stored));
    await fs.mkdir(path.dirname(places[2]!), { recursive: true });
    await fs.writeFile(places[2]!, JSON.stringify({ encryptedSession: Buffer.from(sealed).toString('base64') }));
    expect(await createSessionStore({ storage, places }).loadSession()).toEqual({ ...session, ...expected });
  });

  test('overlapping stores all succeed and the file holds one whole session', async () => {
    const storage = memorySecureStorage();
    const store = createSessionStore({ storage, places });
    // Access and refresh tokens carry the same number, so a mix of two sessions would match none
    // of the four.
    const renewals = [1, 2, 3, 4].map((n) => ({ ...session, accessToken: `access-${n}`, refreshToken: `refresh-${n}` }));
    await Promise.all(renewals.map((renewal) => store.saveSession(renewal)));
    // Which write comes last is not fixed, so any one of the four is accepted as long as it is
    // whole.
    expect(renewals).toContainEqual(await createSessionStore({ storage, places }).loadSession());
    // Also shows that each temporary file was renamed away and none was left behind.
    expect(await fs.readdir(path.dirname(places[0]!))).toEqual(['auth-session.json']);
  });

  test('without encryption the session lives in memory only', async () => {
    const store = createSessionStore({ storage: memorySecureStorage({ available: false }), places });
    await store.saveSession(session);
    // The same store must be asked here, as its memory is the only place the session exists.
    expect(await store.loadSession()).toEqual(session);
    expect(await exists(places[0]!)).toBe(false);
  });

  test('without encryption a stored file is not read', async () => {
    // Both storages get the same key, so a null result comes from encryption being unavailable and
    // not from a failed decryption.
    const key = new Uint8Array(32).fill(7);
    await createSessionStore({ storage: memorySecureStorage({ key }), places }).saveSession(session);
    const unavailable = memorySecureStorage({ key, available: false });
    expect(await createSessionStore({ storage: unavailable, places }).loadSession()).toBeNull();
  });

  test('clearing forgets the session and deletes every place, missing ones included', async () => {
    const storage = memorySecureStorage();
    await createSessionStore({ storage, places: [places[2]!] }).saveSession(session);
    const store = createSessionStore({ storage, places });
    // Loading fills the memory and copies the file to the first place, so clearing has two files
    // to delete and the second place, which never existed, to pass over.
    await store.loadSession();
    await store.clearSession();
    // Null needs both parts of clearing: a session left in memory or a file left at any place
    // would be returned here.
    expect(await store.loadSession()).toBeNull();
    for (const place of places) expect(await exists(place)).toBe(false);
  });
});
