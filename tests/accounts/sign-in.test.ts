// The sign-in back end (check, sign in, sign out, the stored session) against
// the embedded local service over loopback.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { SecureStorage } from '../../src/accounts/auth-types.js';
import { createAccounts, type Accounts } from '../../src/accounts/operations.js';
import { memorySecureStorage } from '../../src/accounts/secure-storage.js';
import { createBackend } from '../../src/shell/backend.js';
import { loadConfig, type Config } from '../../src/base/config.js';
import { testConfig } from '../../src/testing/config.js';
import { memoryPlatform } from '../../src/testing/platform.js';
import { ADMIN, call, startTestService, tempDir, USER, type TestService } from '../support/local-service.js';

/**
 * The service is started once and shared by the whole file, so accounts and server-side sessions
 * carry over between tests. The directory, config and keychain below are remade before each test,
 * which keeps stored sessions apart.
 */
let service: TestService;
let root: string;
let config: Config;
let storage: SecureStorage;
/**
 * The operations take a context as their second argument. These tests look at answers and stored
 * state only, so emitted events are dropped.
 */
const context = { emit: () => undefined };

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.dispose();
});

// A fresh directory per test means a session file left by one test cannot sign in the next. Both
// directories lie under the same root, so removing the root afterwards clears the current and the
// older session location together.
beforeEach(async () => {
  root = await tempDir('velmora-sign-in-');
  config = testConfig({
    userDataDir: path.join(root, 'velmora-studio'),
    appDataDir: root,
    supabaseUrl: service.url,
    supabaseAnonKey: service.anonKey,
    supabasePublishableKey: service.publishableKey,
  });
  // One keychain for the whole test: it outlives each "start" of the application.
  storage = memorySecureStorage();
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * This is a function because config is only assigned in beforeEach; a constant would be computed
 * while it is still undefined.
 */
const sessionFile = () => path.join(config.userDataDir, 'auth-session.json');
/**
 * Any failure of access counts as absence, so a missing file gives false instead of a rejected
 * promise.
 */
const exists = (file: string) => fs.access(file).then(() => true, () => false);

/** One start of the application's accounts subsystem. */
function start(overrides: Partial<Config> = {}, options: { now?: () => number; storage?: SecureStorage } = {}): Accounts {
  // Every call builds a new accounts object. Two starts in one test share only the data directory
  // and, unless another is passed, the keychain, so whatever a second start knows must have been
  // stored by the first. Overrides are spread last and win over the test's config.
  return createAccounts({ ...config, ...overrides }, { secureStorage: options.storage ?? storage, now: options.now });
}

/**
 * Signs in the ordinary user and hands back the session as the store returns it, not the sign-in
 * answer, so callers can alter it and save it again. Without an argument it uses a start of its
 * own, leaving just the stored session behind for later starts.
 */
async function signedIn(accounts = start()) {
  const answer = await accounts.operations.signIn({ email: USER.email, password: USER.password }, context);
  expect(answer.success).toBe(true);
  return (await accounts.sessionStore.loadSession())!;
}

describe('signing in', () => {
  test('through the back end: e-mail trimmed and lower-cased, session stored encrypted and restored at the next start', async () => {
    const backend = createBackend(config, { platform: memoryPlatform(), secureStorage: storage });
    const answer = await backend.operations.signIn({ email: '  Chief@Example.COM ', password: ADMIN.password }, context);
    expect(answer).toEqual({ success: true, user: { id: expect.any(String), email: ADMIN.email } });

    const session = await backend.auth.loadSession();
    const text = await fs.readFile(sessionFile(), 'utf8');
    // The exact key list shows that no readable field sits beside the sealed one. The two checks
    // after it search the raw text, so a token would be found wherever it stood in the file.
    expect(Object.keys(JSON.parse(text))).toEqual(['encryptedSession']);
    expect(text).not.toContain(session!.accessToken);
    expect(text).not.toContain(session!.refreshToken);

    // The second back end has a new platform but the same config and keychain, so it can only know
    // the user through the encrypted file.
    const nextStart = createBackend(config, { platform: memoryPlatform(), secureStorage: storage });
    expect(await nextStart.operations.checkSession({}, context)).toEqual({
      authenticated: true,
      user: { id: session!.user!.id, email: ADMIN.email },
    });
  });

  test('a wrong password is refused and clears the stored session', async () => {
    const accounts = start();
    // A good sign-in comes first; without a stored session, finding none after the refusal would
    // prove nothing.
    await signedIn(accounts);
    const answer = await accounts.operations.signIn({ email: USER.email, password: 'wrong password' }, context);
    expect(answer).toEqual({ success: false, error: 'Invalid email or password.' });
    expect(await accounts.sessionStore.loadSession()).toBeNull();
    expect(await exists(sessionFile())).toBe(false);
  });

  test.each([
    ['an empty e-mail', '   ', 'x'],
    ['an empty password', USER.email, ''],
  ])('%s is refused without a request', async (_what, email, password) => {
    // An unreachable service would give the other message, had a request been sent.
    const accounts = start({ supabaseUrl: 'http://127.0.0.1:9' });
    // Three spaces count as an empty e-mail, so trimming happens before the check.
    expect(await accounts.operations.signIn({ email, password }, context)).toEqual({
      success: false,
      error: 'Enter email and password.',
    });
  });

  test('sign-in uses the publishable key, which VELMORA_SUPABASE_PUBLISHABLE_KEY sets', async () => {
    const env = { VELMORA_SUPABASE_ANON_KEY: 'anon-key', VELMORA_SUPABASE_PUBLISHABLE_KEY: 'publishable-key' };
    expect(loadConfig(env).supabasePublishableKey).toBe('publishable-key');
    // Only the publishable key is spoiled here while the anonymous key stays valid. The refusal
    // therefore shows which of the two the sign-in sends. The user sees the same message as for a
    // wrong password.
    const wrongKey = start({ supabasePublishableKey: 'publishable-key' });
    const answer = await wrongKey.operations.signIn({ email: USER.email, password: USER.password }, context);
    expect(answer).toEqual({ success: false, error: 'Invalid email or password.' });
  });

  test('without encryption the session lives in memory only', async () => {
    const noKeychain = memorySecureStorage({ available: false });
    const accounts = start({}, { storage: noKeychain });
    await signedIn(accounts);
    expect(await accounts.operations.checkSession({}, context)).toMatchObject({ authenticated: true });
    expect(await exists(sessionFile())).toBe(false);
    // The first accounts object still answers as signed in, but a new start with the same storage
    // finds nothing, because no file was written.
    expect(await start({}, { storage: noKeychain }).operations.checkSession({}, context)).toEqual({ authenticated: false });
  });
});

describe('checking the stored sign-in', () => {
  test('no stored session: not authenticated, no error', async () => {
    expect(await start().operations.checkSession({}, context)).toEqual({ authenticated: false });
  });

  // The two rows pin the edge of the renewal margin: with the clock at 1000, an expiry of 1060 is
  // renewed and one of 1061 is used as it is.
  test.each([
    [60, true],
    [61, false],
  ])('a session expiring %i s from now is renewed first: %s', async (ahead, renewed) => {
    // Expiry is counted in whole seconds. The clock is frozen for both starts, since a second
    // passing between saving and checking would turn the 61 case into 60.
    const now = Math.floor(Date.now() / 1000);
    const accounts = start({}, { now: () => now });
    const session = await signedIn(accounts);
    await accounts.sessionStore.saveSession({ ...session, expiresAt: now + ahead });

    const later = start({}, { now: () => now });
    expect(await later.operations.checkSession({}, context)).toMatchObject({ authenticated: true });
    const after = await later.sessionStore.loadSession();
    // A renewal brings a new refresh token, so a changed token is the sign that one took place. In
    // the 61 case it must be the very same token.
    expect(after!.refreshToken !== session.refreshToken).toBe(renewed);
  });

  test('a rejected user request is renewed with the refresh token', async () => {
    const accounts = start();
    const session = await signedIn(accounts);
    // Only the access token is spoiled. Expiry and refresh token stay as issued, so it is the
    // service's refusal of the user request that leads to the renewal, not the clock.
    await accounts.sessionStore.saveSession({ ...session, accessToken: 'revoked-or-garbage' });

    const later = start();
    expect(await later.operations.checkSession({}, context)).toEqual({
      authenticated: true,
      user: { id: session.user!.id, email: USER.email },
    });
    // Read through yet another start, so the renewed session must have been saved and not merely
    // held by the start that renewed it. The service is then asked directly whether it accepts the
    // new token.
    const renewed = await start().sessionStore.loadSession();
    expect(renewed!.accessToken).not.toBe('revoked-or-garbage');
    expect((await call(service, '/auth/v1/user', { headers: { Authorization: `Bearer ${renewed!.accessToken}` } })).status).toBe(200);
  });

  test('a session that cannot be renewed is cleared with the expired message', async () => {
    const accounts = start();
    const session = await signedIn(accounts);
    // Both tokens are useless, so the user request fails and the renewal that follows it fails
    // too.
    await accounts.sessionStore.saveSession({ ...session, accessToken: 'garbage', refreshToken: 'spent' });
    expect(await start().operations.checkSession({}, context)).toEqual({
      authenticated: false,
      error: 'Session expired. Sign in again.',
    });
    expect(await exists(sessionFile())).toBe(false);
  });

  test('starting without network clears the stored session; afterwards the user signs in again', async () => {
    await signedIn();
    // The sign-in above went to the running service; this start reads the same stored session but
    // finds nothing listening at its address.
    const offline = start({ supabaseUrl: 'http://127.0.0.1:9' });
    expect(await offline.operations.checkSession({}, context)).toEqual({
      authenticated: false,
      error: 'Session expired. Sign in again.',
    });
    expect(await exists(sessionFile())).toBe(false);
    // With the service reachable again the answer carries no error, because there is no longer a
    // stored session that could have expired.
    expect(await start().operations.checkSession({}, context)).toEqual({ authenticated: false });
  });

  test('a session kept only by an earlier version is used and moved forward', async () => {
    // The older location is a folder of another name beside the current one, found through
    // appDataDir, which is the test's root.
    const legacy = path.join(root, 'Velmora Studio', 'auth-session.json');
    const first = start();
    const session = await signedIn(first);
    await fs.mkdir(path.dirname(legacy), { recursive: true });
    // Moving the file, not copying it, leaves the older location as the only source. Its content
    // stays readable because later starts share the keychain that sealed it.
    await fs.rename(sessionFile(), legacy);

    expect(await start().operations.checkSession({}, context)).toMatchObject({ authenticated: true });
    expect(await exists(sessionFile())).toBe(true);
    // Using the older file copies it forward and leaves it in place. Sign-out must then delete
    // both, or the next start would find the older one and sign the user in again.
    expect(await exists(legacy)).toBe(true);
    await start().operations.signOut({}, context);
    expect(await exists(legacy)).toBe(false);
    expect(session.user!.email).toBe(USER.email);
  });

  test('a stored session without refresh token or expiry is checked with its access token alone', async () => {
    const session = await signedIn();
    // Sealed with the test's own keychain and written in the store's file format, base64 under
    // encryptedSession, so a start can open it. With no refresh token there is nothing to renew
    // with; the token must be accepted as it is.
    const sealed = await storage.encryptString(JSON.stringify({ accessToken: session.accessToken, user: session.user }));
    await fs.writeFile(sessionFile(), JSON.stringify({ encryptedSession: Buffer.from(sealed).toString('base64') }));
    expect(await start().operations.checkSession({}, context)).toEqual({
      authenticated: true,
      user: { id: session.user!.id, email: USER.email },
    });
  });
});

describe('signing out', () => {
  test('ends the session at the service and deletes the stored one', async () => {
    const accounts = start();
    const session = await signedIn(accounts);
    expect(await accounts.operations.signOut({}, context)).toEqual({ success: true });
    expect(await accounts.sessionStore.loadSession()).toBeNull();
    expect(await exists(sessionFile())).toBe(false);
    // The access token was taken before signing out. Its refusal now shows that the service itself
    // ended the session, beyond the local file being deleted.
    const user = await call(service, '/auth/v1/user', { headers: { Authorization: `Bearer ${session.accessToken}` } });
    expect(user.status).toBe(403);
  });

  test('without network still clears the session locally', async () => {
    await signedIn();
    const offline = start({ supabaseUrl: 'http://127.0.0.1:9' });
    // Sign-out reports success although the service could not be told, so a user is never kept
    // signed in by a lost connection.
    expect(await offline.operations.signOut({}, context)).toEqual({ success: true });
    expect(await exists(sessionFile())).toBe(false);
    expect(await offline.sessionStore.loadSession()).toBeNull();
  });
});
