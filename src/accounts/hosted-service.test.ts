/*
 * Checks how token replies become sessions and how authentication requests treat success and
 * failure. The session cases pass a fixed clock, so expiry times can be compared exactly. The
 * request cases go through real HTTP to a server on loopback, which records the headers it
 * receives and answers with whatever the shared reply variable holds. Each of those tests must
 * therefore set the reply before it sends its request.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AuthRequestError, authFetch, sessionFromPayload, type HostedServiceSettings } from './hosted-service.js';

describe('sessionFromPayload', () => {
  const now = 1_700_000_000;
  test.each([
    ['expires_at wins', { expires_at: 1_700_000_500, expires_in: 10 }, 1_700_000_500],
    ['expires_in when expires_at is absent', { expires_in: 120 }, now + 120],
    ['one hour when both are absent', {}, now + 3600],
  ])('expiry: %s', (_what, fields, expected) => {
    // The spread fields supply only the expiry under test: with expires_in 120 the result is
    // 1,700,000,120.
    expect(sessionFromPayload({ access_token: 'a', refresh_token: 'r', ...fields }, now).expiresAt).toBe(expected);
  });

  test('user id and e-mail, empty e-mail when the service gave none, none without a user', () => {
    // The extra aud field shows that only id and e-mail are carried over; toEqual would fail if it
    // came through.
    const withUser = sessionFromPayload({ access_token: 'a', user: { id: 'u1', email: 'x@y.z', aud: 'authenticated' } }, now);
    expect(withUser).toEqual({ accessToken: 'a', refreshToken: '', expiresAt: now + 3600, user: { id: 'u1', email: 'x@y.z' } });
    expect(sessionFromPayload({ access_token: 'a', user: { id: 'u2' } }, now).user).toEqual({ id: 'u2', email: '' });
    expect(sessionFromPayload({ access_token: 'a' }, now).user).toBeNull();
  });

  test('a reply without an access token is refused', () => {
    expect(() => sessionFromPayload({ refresh_token: 'r' }, now)).toThrow(/no access token/);
  });
});

describe('authFetch', () => {
  let server: http.Server;
  let service: HostedServiceSettings;
  // Grows over all requests of this block, so a test reads the last entry for its own.
  const seen: http.IncomingHttpHeaders[] = [];
  // Read by the server at answer time, so reassigning it changes the next response without a
  // restart.
  let reply = { status: 200, body: '' };

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      seen.push(request.headers);
      response.writeHead(reply.status, { 'Content-Type': 'application/json' });
      response.end(reply.body);
    });
    // Port 0 lets the system pick a free one, which is why the base address can only be built once
    // listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    service = { baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, apiKey: 'pk-123' };
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('sends the key and JSON headers; an empty reply is an empty object', async () => {
    reply = { status: 204, body: '' };
    expect(await authFetch(service, '/auth/v1/logout', { method: 'POST', headers: { Authorization: 'Bearer t' } })).toEqual({});
    expect(seen.at(-1)).toMatchObject({ apikey: 'pk-123', 'content-type': 'application/json', authorization: 'Bearer t' });
  });

  // The rows pin the order of the message fields, and that an empty one is passed over for the
  // next.
  test.each([
    [{ error_description: 'desc', msg: 'm', message: 'mm' }, 'desc'],
    [{ error_description: '', msg: 'm', message: 'mm' }, 'm'],
    [{ message: 'mm' }, 'mm'],
    [{}, 'Supabase Auth request failed (400)'],
  ])('a non-2xx reply %j fails with %j and its status', async (body, message) => {
    reply = { status: 400, body: JSON.stringify(body) };
    // The rejection is turned into a value so its class and its fields can both be checked. If the
    // request wrongly succeeded, the payload would land here and fail the class check.
    const failure = await authFetch(service, '/x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthRequestError);
    expect(failure).toMatchObject({ message, status: 400 });
  });

  test('a non-JSON error page still fails with the status', async () => {
    reply = { status: 502, body: '<html>Bad gateway</html>' };
    await expect(authFetch(service, '/x')).rejects.toMatchObject({ message: 'Supabase Auth request failed (502)', status: 502 });
  });
});
