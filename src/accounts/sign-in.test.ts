// The requests the sign-in back end sends, as a loopback stand-in of the
// hosted service receives them.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { memorySecureStorage } from './secure-storage.js';
import { createSessionStore } from './session-store.js';
import { createSignInBackEnd } from './sign-in.js';

/**
 * One request as the server saw it, reduced to the parts the tests compare.
 */
interface Received {
  method: string;
  /**
   * Path and query only, without the host, so it does not depend on the port.
   */
  url: string;
  apikey: string | undefined;
  contentType: string | undefined;
  authorization: string | undefined;
  /**
   * The parsed JSON, or null when the request had no body.
   */
  body: unknown;
}

const NOW = 1_700_000_000;
/**
 * The refresh token is derived from the access token. The expiry is given as an absolute time, an
 * hour ahead, so a session made from this reply is not due for renewal at NOW.
 */
const tokenReply = (access: string) => ({
  access_token: access,
  refresh_token: `refresh-after-${access}`,
  expires_at: NOW + 3600,
  user: { id: 'u1', email: 'chief@example.com' },
});

let server: http.Server;
let baseUrl: string;
let received: Received[] = [];
/**
 * Replaced by each test before its first call. It is not reset between tests, unlike the list of
 * received requests.
 */
let answer: (request: Received) => { status: number; body?: unknown } = () => ({ status: 200, body: {} });

beforeAll(async () => {
  server = http.createServer(async (request, response) => {
    let text = '';
    // The whole body is read before the answer is worked out, since the body is part of what is
    // recorded.
    for await (const chunk of request) text += chunk;
    const seen: Received = {
      method: request.method ?? '',
      url: request.url ?? '',
      apikey: request.headers.apikey as string | undefined,
      contentType: request.headers['content-type'],
      authorization: request.headers.authorization,
      body: text ? JSON.parse(text) : null,
    };
    received.push(seen);
    const { status, body } = answer(seen);
    response.writeHead(status, { 'Content-Type': 'application/json' });
    response.end(body === undefined ? '' : JSON.stringify(body));
  });
  // Listening has to finish before address() can give the port the system chose.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
beforeEach(() => {
  received = [];
});

/**
 * Each call makes a new store and back end, so no session is carried from one test to the next.
 */
function backEnd() {
  // Without encryption the session stays in memory: no file is written.
  const places = [path.join(os.tmpdir(), `velmora-sign-in-unit-${process.pid}`, 'auth-session.json')];
  const store = createSessionStore({ storage: memorySecureStorage({ available: false }), places });
  // The fixed clock lets tests place an expiry exactly on or off the renewal margin.
  const signIn = createSignInBackEnd({ store, service: { baseUrl, apiKey: 'pk-1' }, now: () => NOW });
  return { store, signIn };
}

test('sign-in posts the password grant with the key, JSON, and the e-mail trimmed and lower-cased', async () => {
  answer = () => ({ status: 200, body: tokenReply('a1') });
  const { signIn } = backEnd();
  // The spaces around and inside the password must arrive unchanged; only the e-mail is
  // normalised.
  expect(await signIn.signIn('  Chief@Example.COM ', ' pass word ')).toEqual({
    success: true,
    user: { id: 'u1', email: 'chief@example.com' },
  });
  // Comparing the whole list also proves that signing in sends a single request. The password
  // grant carries the key but no bearer token, as there is no session yet.
  expect(received).toEqual([
    {
      method: 'POST',
      url: '/auth/v1/token?grant_type=password',
      apikey: 'pk-1',
      contentType: 'application/json',
      authorization: undefined,
      body: { email: 'chief@example.com', password: ' pass word ' },
    },
  ]);
});

test('a check renews a session near its expiry, then asks for the user with the new token', async () => {
  // Both requests of the check go to the same server, so the answer depends on the path.
  answer = (request) =>
    request.url.startsWith('/auth/v1/token') ? { status: 200, body: tokenReply('a2') } : { status: 200, body: { id: 'u1', email: 'chief@example.com' } };
  const { store, signIn } = backEnd();
  // Exactly on the 60 s margin, which still counts as due. The user is null, so the user in the
  // result must have come from the service.
  await store.saveSession({ accessToken: 'a1', refreshToken: 'r1', expiresAt: NOW + 60, user: null });
  expect(await signIn.checkSession()).toEqual({ authenticated: true, user: { id: 'u1', email: 'chief@example.com' } });
  // The order matters: the user request carries a2, which exists only once the renewal has been
  // answered.
  expect(received.map(({ method, url, authorization, body }) => ({ method, url, authorization, body }))).toEqual([
    { method: 'POST', url: '/auth/v1/token?grant_type=refresh_token', authorization: undefined, body: { refresh_token: 'r1' } },
    { method: 'GET', url: '/auth/v1/user', authorization: 'Bearer a2', body: null },
  ]);
  // The renewed session has replaced the old one in the store, so the next caller does not present
  // the old refresh token r1 again.
  expect((await store.loadSession())?.accessToken).toBe('a2');
});

test('sign-out posts the logout with the token and clears the session even when the service refuses', async () => {
  // A failing logout must not keep the user signed in on this machine, so sign-out still reports
  // success.
  answer = () => ({ status: 500, body: { message: 'down' } });
  const { store, signIn } = backEnd();
  // An hour ahead is well outside the margin, so no renewal could add a request to the list below.
  await store.saveSession({ accessToken: 'a1', refreshToken: 'r1', expiresAt: NOW + 3600, user: null });
  expect(await signIn.signOut()).toEqual({ success: true });
  expect(received.map(({ method, url, apikey, authorization }) => ({ method, url, apikey, authorization }))).toEqual([
    { method: 'POST', url: '/auth/v1/logout', apikey: 'pk-1', authorization: 'Bearer a1' },
  ]);
  // Encryption is unavailable here, so this checks that the session in memory is gone.
  expect(await store.loadSession()).toBeNull();
});
