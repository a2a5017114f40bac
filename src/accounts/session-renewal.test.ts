/*
 * Tests when a stored session counts as due and what a renewal sends, stores and returns. Renewals
 * go over real HTTP to a loopback server that records each request, so the tests can check both
 * what was sent and that nothing was sent. The current time is passed in as a fixed number, which
 * makes the expected expiries exact. A small in-memory store records what was saved or fails on
 * demand.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { captureLog } from '../base/log.js';
import type { AuthSession, AuthSessionStore } from './auth-types.js';
import { AuthRequestError } from './hosted-service.js';
import { isRenewalDue, renewSession, renewSessionIfDue } from './session-renewal.js';

const NOW = 1_800_000_000;
/**
 * Expires 30 s ahead, inside the 60 s margin, so it is due unless a test moves the expiry.
 */
const stored: AuthSession = {
  accessToken: 'access-old',
  refreshToken: 'refresh-old',
  expiresAt: NOW + 30,
  user: { id: 'u1', email: 'producer@example.com' },
};

// A loopback token endpoint: refresh-old renews, anything else is refused.
let server: http.Server;
let baseUrl = '';
/**
 * Shared by all tests and never emptied, so tests look at the last entry or compare lengths.
 */
const seen: Array<{ apikey: unknown; body: string }> = [];
beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      seen.push({ apikey: req.headers.apikey, body });
      // The token is not used up by a renewal: refresh-old works as often as it is sent.
      const refused = JSON.parse(body).refresh_token !== 'refresh-old';
      res.writeHead(refused ? 400 : 200, { 'Content-Type': 'application/json' });
      res.end(
        JSON.stringify(
          refused
            ? { error_description: 'Invalid Refresh Token' }
            : { access_token: 'access-new', refresh_token: 'refresh-new', expires_in: 600, user: { id: 'u2', email: 'other@example.com' } },
        ),
      );
    });
  });
  // Port 0 lets the system choose a free port, which is why the base URL is known only after
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * With failing set, saveSession rejects and nothing is added to saved.
 */
function memoryStore(failing = false): AuthSessionStore & { saved: AuthSession[] } {
  const saved: AuthSession[] = [];
  return {
    saved,
    loadSession: async () => saved.at(-1) ?? null,
    saveSession: async (session) => {
      if (failing) throw new Error('disk full');
      saved.push(session);
    },
  };
}

describe('when a session is due', () => {
  // Both sides of the limit are covered: NOW + 60 is due because the comparison includes the
  // margin itself, NOW + 61 is not. An expiry of 0 means none is known, so it is never due, and an
  // empty refresh token leaves nothing to renew with even after expiry.
  test.each([
    ['expiring exactly 60 s ahead', { expiresAt: NOW + 60 }, true],
    ['expiring 61 s ahead', { expiresAt: NOW + 61 }, false],
    ['already expired', { expiresAt: NOW - 1 }, true],
    ['without refresh token', { expiresAt: NOW - 1, refreshToken: '' }, false],
    ['without expiry', { expiresAt: 0 }, false],
  ])('a session %s: %s', (_why, patch, due) => {
    expect(isRenewalDue({ ...stored, ...patch }, NOW)).toBe(due);
  });
});

describe('renewing', () => {
  test('sends the caller key, stores the reply and keeps the stored user when asked', async () => {
    const store = memoryStore();
    const service = { baseUrl, apiKey: 'anon-key' };
    const renewed = await renewSession(stored, { service, store, nowSeconds: NOW, keepUser: true });
    // The reply gives a lifetime of 600 s, turned into an absolute expiry by adding it to the
    // nowSeconds passed in. The user is the stored u1, although the reply names u2.
    expect(renewed).toEqual({ accessToken: 'access-new', refreshToken: 'refresh-new', expiresAt: NOW + 600, user: stored.user });
    expect(store.saved).toEqual([renewed]);
    expect(seen.at(-1)).toEqual({ apikey: 'anon-key', body: JSON.stringify({ refresh_token: 'refresh-old' }) });
    // Without keepUser the user from the reply replaces the stored one.
    const withReplyUser = await renewSession(stored, { service, store, nowSeconds: NOW });
    expect(withReplyUser.user).toEqual({ id: 'u2', email: 'other@example.com' });
  });

  test('a store that fails is logged and the renewed session still returned', async () => {
    const captured = captureLog();
    // Capturing stops even when the renewal rejects, so later tests log normally again.
    const renewed = await renewSession(stored, { service: { baseUrl, apiKey: 'k' }, store: memoryStore(true), nowSeconds: NOW }).finally(
      captured.stop,
    );
    expect(renewed.accessToken).toBe('access-new');
    // One line is expected, with the error reduced to its message.
    expect(captured.lines).toEqual(['[auth] Could not store the renewed session: disk full']);
  });

  test('a refused renewal rejects with the status, and a session not due is used unchanged', async () => {
    const store = memoryStore();
    const service = { baseUrl, apiKey: 'k' };
    // Still due by its expiry, but the server answers 400 to any token other than refresh-old.
    const spent = { ...stored, refreshToken: 'spent' };
    await expect(renewSessionIfDue(spent, { service, store, nowSeconds: NOW })).rejects.toBeInstanceOf(AuthRequestError);
    const fresh = { ...stored, expiresAt: NOW + 3600 };
    const requests = seen.length;
    // Compared by identity: a session that is not due comes back as the same object, without a
    // copy.
    expect(await renewSessionIfDue(fresh, { service, store, nowSeconds: NOW })).toBe(fresh);
    expect(seen.length).toBe(requests);
    // Holds for both halves of the test: the refused renewal rejects before it reaches the store,
    // and the fresh session never gets that far.
    expect(store.saved).toEqual([]);
  });
});
