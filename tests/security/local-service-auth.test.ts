// The embedded service against an attacker on the same machine: password
// guesses are slowed down, an ended session cannot end the others, a stolen
// refresh token ends its session, and only the admin console's own origin is
// answered from a browser.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { createAccounts } from '../../src/accounts/operations.js';
import { memorySecureStorage } from '../../src/accounts/secure-storage.js';
import { captureLog } from '../../src/base/log.js';
import { FIRST_DELAY_SECONDS, FREE_FAILURES, MAX_DELAY_SECONDS } from '../../src/local-service/sign-in-throttle.js';
import { testConfig } from '../../src/testing/config.js';
import { addAccounts, call, passwordSignIn, startTestService, tempDir, type TestService } from '../support/local-service.js';

/**
 * Failures are counted per account and per client address. GUESSER and DESKTOP collect failures in
 * the tests, while HOLDER signs in with the right password, so its success can be used to clear
 * the address count.
 */
const GUESSER = { email: 'guessed@example.com', password: 'the-right-password-1' };
const HOLDER = { email: 'holder@example.com', password: 'holder-password-1' };
const DESKTOP = { email: 'desktop@example.com', password: 'desktop-password-1' };

/**
 * One service serves the whole file, and its failure counts and moved clock carry over from test
 * to test. That is why tests begin or end with clearCounts; a new test that leaves failures behind
 * can make a later one get 429 where it expects 400.
 */
let service: TestService;
/**
 * Capturing starts while the module loads, before the service does, and goes on until the last
 * hook. Later tests can thus look for lines that earlier tests caused.
 */
const logged = captureLog();

beforeAll(async () => {
  const dataDir = await tempDir('velmora-security-service-');
  await addAccounts(dataDir, [GUESSER, HOLDER, DESKTOP]);
  service = await startTestService({ dataDir });
});
afterAll(async () => {
  logged.stop();
  await service.dispose();
});

/**
 * Hands back the raw reply without checking it, because callers expect 200, 400 or 429 depending
 * on the counts at that moment.
 */
const signIn = (email: string, password: string) => call(service, '/auth/v1/token?grant_type=password', { body: { email, password } });
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** Lets every wait run out, then clears the address count and the accounts' counts with a success each. */
async function clearCounts(...accounts: Array<{ email: string; password: string }>): Promise<void> {
  // The clock has to move first: during a wait even the right password gets 429, and the sign-ins
  // below would fail. HOLDER comes first in the loop and clears the address count.
  service.advance(MAX_DELAY_SECONDS);
  for (const account of [HOLDER, ...accounts]) expect((await signIn(account.email, account.password)).status).toBe(200);
}

/** The clock is real time moved by the test, so a second may tick between a failure and the next attempt. */
function expectWait(seconds: number, full: number): void {
  // Retry-After is in whole seconds, so a wait of 30 may read 30, or 29 if a second ticked in
  // between. Anything lower or higher fails.
  expect(seconds).toBeGreaterThanOrEqual(full - 1);
  expect(seconds).toBeLessThanOrEqual(full);
}

describe('password guesses', () => {
  test('6 wrong passwords then the right one: the sixth and the right one wait, after the wait the right one works', async () => {
    const statuses: number[] = [];
    // The expected list is written out and not built from FREE_FAILURES, so a change to that
    // constant shows up here: five ordinary refusals, then the sixth attempt is held.
    for (let i = 1; i <= 6; i++) statuses.push((await signIn(GUESSER.email, `wrong-guess-${i}`)).status);
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);

    // The right password is held as well. If it got through, or got another answer, a guesser
    // could still tell a hit from a miss during the wait.
    const held = await signIn(GUESSER.email, GUESSER.password);
    expect(held.status).toBe(429);
    expect(held.body).toMatchObject({ code: 429, error_code: 'over_request_rate_limit' });
    expect(held.body.msg).toMatch(/^Too many sign-in attempts\. Try again in \d+ seconds\.$/);
    const retryAfter = Number(held.headers.get('retry-after'));
    // This is the second held attempt in a row, yet the wait is still the first delay. An attempt
    // that is turned away with 429 does not count as a further failure.
    expectWait(retryAfter, FIRST_DELAY_SECONDS);
    expect(held.body.msg).toBe(`Too many sign-in attempts. Try again in ${retryAfter} seconds.`);

    // Moves the clock by exactly the announced seconds, which shows that a client obeying the
    // header gets in without any extra margin.
    service.advance(retryAfter);
    expect((await signIn(GUESSER.email, GUESSER.password)).status).toBe(200);
    // The success cleared the count: a wrong password is an ordinary refusal again.
    expect((await signIn(GUESSER.email, 'wrong-again')).status).toBe(400);
  });

  test('each failure after the free ones doubles the wait', async () => {
    // The test before this one ends with a wrong password, so GUESSER starts here with a failure
    // that would shift the whole sequence by one.
    await clearCounts(GUESSER);
    for (let i = 0; i < FREE_FAILURES; i++) expect((await signIn(GUESSER.email, 'wrong')).status).toBe(400);
    // Each round first reads the wait from a held attempt, lets it run out, and then spends the
    // one attempt that is let through on another wrong password. That 400 is the failure that
    // doubles the next wait: with a first delay of d the rounds see d, 2d and 4d.
    for (const full of [FIRST_DELAY_SECONDS, FIRST_DELAY_SECONDS * 2, FIRST_DELAY_SECONDS * 4]) {
      const held = await signIn(GUESSER.email, 'wrong');
      expect(held.status).toBe(429);
      const seconds = Number(held.headers.get('retry-after'));
      expectWait(seconds, full);
      service.advance(seconds);
      expect((await signIn(GUESSER.email, 'wrong')).status).toBe(400);
    }
    await clearCounts(GUESSER);
  });

  test('one client address guessing many accounts waits too, also for an account it never tried', async () => {
    await clearCounts();
    // Each address name is tried once, so no account comes near its own limit and only the count
    // for the shared client address grows. GUESSER's right password is then held too, although
    // that account has no failures of its own at this point.
    for (let i = 0; i < FREE_FAILURES; i++) expect((await signIn(`nobody-${i}@example.com`, 'guess')).status).toBe(400);
    expect((await signIn('nobody-new@example.com', 'guess')).status).toBe(429);
    expect((await signIn(GUESSER.email, GUESSER.password)).status).toBe(429);
    await clearCounts();
  });

  test('parallel guesses get no more than the free attempts', async () => {
    await clearCounts(GUESSER);
    // The requests are sent without waiting for one another. A throttle that counted a failure
    // only after checking the password would let many of them pass before the first was counted.
    // With five free attempts, at most 5 of the 20 may get 400 and at least 15 must get 429.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(GUESSER.email, `parallel-${i}`)));
    const statuses = replies.map((reply) => reply.status);
    expect(statuses.filter((status) => status === 400).length).toBeLessThanOrEqual(FREE_FAILURES);
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThanOrEqual(20 - FREE_FAILURES);
    await clearCounts(GUESSER);
  });

  test('failures are logged with account and address, never with the password', () => {
    // Relies on the first test of this group, whose first wrong guess produces this line. Run
    // alone, this test finds no such line.
    expect(logged.lines).toContain(`[local-service] failed sign-in for "${GUESSER.email}" from 127.0.0.1 (1 in a row)`);
    const text = logged.lines.join('\n');
    // The list mixes guesses that were checked, one that was held by the wait, one from the
    // parallel run and the account's real password.
    for (const password of ['wrong-guess-1', 'wrong-guess-6', 'parallel-3', GUESSER.password]) expect(text).not.toContain(password);
  });

  test('the browser client and the desktop sign-in see a refusal with a sensible message', async () => {
    await clearCounts();
    for (let i = 0; i < FREE_FAILURES; i++) await signIn(DESKTOP.email, 'wrong');
    // The client keeps no session and starts no refresh timer, so nothing of it outlives the test.
    // The WebSocket class is handed over for Node versions that have none built in.
    const browser = createClient(service.url, service.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    // The password is the right one, so the error can come only from the wait that the loop above
    // caused, and its text is what the client passes on from the service.
    const { error } = await browser.auth.signInWithPassword(DESKTOP);
    expect(error?.status).toBe(429);
    expect(error?.message).toMatch(/^Too many sign-in attempts\. Try again in \d+ seconds\.$/);

    const root = await tempDir('velmora-security-desktop-');
    const accounts = createAccounts(
      testConfig({
        userDataDir: path.join(root, 'velmora-studio'),
        appDataDir: root,
        supabaseUrl: service.url,
        supabaseAnonKey: service.anonKey,
        supabasePublishableKey: service.publishableKey,
      }),
      { secureStorage: memorySecureStorage() },
    );
    // The sign-in card shows its one failure text; the log says why.
    expect(await accounts.operations.signIn(DESKTOP, { emit: () => undefined })).toEqual({
      success: false,
      error: 'Invalid email or password.',
    });
    // The number of seconds varies from run to run, so the line is matched by pattern and not
    // compared as a whole.
    expect(logged.lines).toContainEqual(expect.stringMatching(/^\[auth\] Sign-in failed: Too many sign-in attempts\. Try again in \d+ seconds\.$/));
    await fs.rm(root, { recursive: true, force: true });
    // DESKTOP is named because its own count is at the limit; a plain clearCounts would reset the
    // address count and leave this account waiting.
    await clearCounts(DESKTOP);
  });
});

test('a new account needs a password of at least 12 characters', async () => {
  const dataDir = await tempDir('velmora-security-short-');
  try {
    // The limit is tested on both sides: 'eleven-char' has 11 characters and is refused,
    // 'twelve-chars' has 12 and is accepted below. The refusal is checked on both ways an account
    // is made here, adding it directly and naming it as the admin when the service starts.
    await expect(addAccounts(dataDir, [{ email: 'short@example.com', password: 'eleven-char' }])).rejects.toThrow(
      'The password needs at least 12 characters.',
    );
    await expect(startTestService({ dataDir, adminEmail: 'short@example.com', adminPassword: 'eleven-char' })).rejects.toThrow(
      'VELMORA_LOCAL_ADMIN_PASSWORD needs at least 12 characters for a new account.',
    );
    await addAccounts(dataDir, [{ email: 'long@example.com', password: 'twelve-chars' }]);
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});

describe('session revocation', () => {
  test('logout with the token of an ended session does not end the user\'s other sessions', async () => {
    await clearCounts();
    // Both sessions belong to the same user, which is what makes the global logout below a real
    // test: it would reach the live session if it were obeyed.
    const live = await passwordSignIn(service, HOLDER);
    const ended = await passwordSignIn(service, HOLDER);
    expect((await call(service, '/auth/v1/logout', { method: 'POST', headers: bearer(ended.access_token) })).status).toBe(204);

    // The token was accepted for the logout a moment ago, so what has changed is that its session
    // is gone. The scope asks for all sessions of the user, and the service must refuse before
    // acting on it.
    const replayed = await call(service, '/auth/v1/logout?scope=global', { method: 'POST', headers: bearer(ended.access_token) });
    expect([replayed.status, replayed.body.error_code]).toEqual([403, 'session_not_found']);
    expect((await call(service, '/auth/v1/user', { headers: bearer(live.access_token) })).status).toBe(200);
    // A working access token alone would not show that the session can go on, so its refresh token
    // is exchanged as well.
    const renewed = await call(service, '/auth/v1/token?grant_type=refresh_token', { body: { refresh_token: live.refresh_token } });
    expect(renewed.status).toBe(200);
  });

  test('a refresh token used twice ends its session: the newer refresh token and the access tokens stop working', async () => {
    const session = await passwordSignIn(service, HOLDER);
    const other = await passwordSignIn(service, HOLDER);
    // The tokens form a chain. The first exchange spends the session's refresh token and returns a
    // newer one. Presenting the spent one again is answered with 400, and from then on the newer
    // one gets 400 too, because the service cannot tell which of the two holders is the rightful
    // one.
    const first = await call(service, '/auth/v1/token?grant_type=refresh_token', { body: { refresh_token: session.refresh_token } });
    expect(first.status).toBe(200);

    const reused = await call(service, '/auth/v1/token?grant_type=refresh_token', { body: { refresh_token: session.refresh_token } });
    expect([reused.status, reused.body.error_code]).toEqual([400, 'refresh_token_already_used']);

    const newer = await call(service, '/auth/v1/token?grant_type=refresh_token', { body: { refresh_token: first.body.refresh_token } });
    expect(newer.status).toBe(400);
    // Covers the access token from the sign-in and the one from the exchange. Both were issued
    // before the reuse, so they must be checked against the session and not just for their expiry.
    for (const token of [session.access_token, first.body.access_token]) {
      const user = await call(service, '/auth/v1/user', { headers: bearer(token) });
      expect([user.status, user.body.error_code]).toEqual([403, 'session_not_found']);
    }
    // Another session of the same user is not the stolen one and stays.
    expect((await call(service, '/auth/v1/user', { headers: bearer(other.access_token) })).status).toBe(200);
    expect(logged.lines).toContain('[local-service] a spent refresh token was used again; its session was ended');
  });
});

describe('browser origins', () => {
  test('the admin console\'s own origin gets the pre-flight answer', async () => {
    const own = new URL(service.url).origin;
    const response = await fetch(`${service.url}/auth/v1/token?grant_type=password`, {
      method: 'OPTIONS',
      headers: { Origin: own, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'apikey,content-type' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(own);
    // A browser hides response headers from a script of another origin unless they are listed
    // here; Retry-After is the header that carries the wait.
    expect(response.headers.get('access-control-expose-headers')).toContain('Retry-After');
  });

  // The origins are functions because vitest reads this table while collecting tests, before
  // beforeAll has started the service and its port is known. The first and third rows stay on the
  // same machine and differ from the service's origin just in port or host.
  test.each([
    ['another loopback port', () => `http://127.0.0.1:${Number(new URL(service.url).port) + 1}`],
    ['localhost on another port', () => 'http://localhost:5173'],
    ['the IPv6 loopback', () => `http://[::1]:${new URL(service.url).port}`],
    ['a foreign site', () => 'https://evil.example'],
  ])('%s is refused, pre-flight and request alike', async (_what, origin) => {
    const preflight = await fetch(`${service.url}/auth/v1/token?grant_type=password`, {
      method: 'OPTIONS',
      headers: { Origin: origin(), 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(403);
    // Without this header a browser does not hand the answer to the page, whatever the status.
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // Some requests are sent by browsers without a pre-flight, so the request itself has to be
    // refused too. It carries HOLDER's right password, so the 403 cannot be a failed sign-in.
    const request = await call(service, '/auth/v1/token?grant_type=password', { headers: { Origin: origin() }, body: HOLDER });
    expect(request.status).toBe(403);
  });
});
