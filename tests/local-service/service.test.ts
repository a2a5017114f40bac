// The embedded local service over loopback: its authentication and REST
// requests, what it refuses and how, and its first start.
import { promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { captureLog } from '../../src/base/log.js';
import { ADMIN, LEAVER, USER, call, passwordSignIn, startTestService, tempDir, type TestService } from '../support/local-service.js';

let service: TestService;
let adminToken: string;
let userToken: string;
const logged = captureLog();

beforeAll(async () => {
  service = await startTestService();
  adminToken = (await passwordSignIn(service, ADMIN)).access_token;
  userToken = (await passwordSignIn(service, USER)).access_token;
});
afterAll(async () => {
  logged.stop();
  await service.dispose();
});

const velmora = { 'Accept-Profile': 'velmora', 'Content-Profile': 'velmora' };
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
const upsertPrefer = { Prefer: 'return=representation,resolution=merge-duplicates' };

describe('password grant', () => {
  test('answers the token reply the clients rely on; the e-mail is matched trimmed and lower-cased', async () => {
    const reply = await call(service, '/auth/v1/token?grant_type=password', {
      body: { email: '  Chief@Example.COM ', password: ADMIN.password },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ token_type: 'bearer', expires_in: 3600, user: { email: ADMIN.email, aud: 'authenticated' } });
    expect(typeof reply.body.access_token).toBe('string');
    expect(typeof reply.body.refresh_token).toBe('string');
    expect(reply.body.expires_at).toBe(Math.floor(Date.now() / 1000) + 3600);
  });

  test.each([
    ['a wrong password', { email: ADMIN.email, password: 'nope' }, 'invalid_credentials'],
    ['an unknown e-mail', { email: 'nobody@example.com', password: 'whatever' }, 'invalid_credentials'],
    ['no password', { email: ADMIN.email }, 'validation_failed'],
    ['no e-mail', { password: 'x' }, 'validation_failed'],
    ['a list body', [1, 2], 'validation_failed'],
  ])('refuses %s with 400', async (_what, body, errorCode) => {
    const reply = await call(service, '/auth/v1/token?grant_type=password', { body });
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: 400, error_code: errorCode });
    expect(reply.body.msg).toEqual(expect.any(String));
  });
});

describe('bad requests', () => {
  test.each([
    ['malformed JSON', '/auth/v1/token?grant_type=password', { rawBody: '{"email": ' }, 400, { error_code: 'bad_json' }],
    ['an empty body', '/auth/v1/token?grant_type=password', { rawBody: '' }, 400, { error_code: 'bad_json' }],
    ['an unknown grant', '/auth/v1/token?grant_type=magic', { body: {} }, 400, { error_code: 'unsupported_grant_type' }],
    ['an unknown auth path', '/auth/v1/signup', { body: {} }, 404, { error_code: 'not_found' }],
    ['a wrong method', '/auth/v1/user', { method: 'DELETE' }, 405, { error_code: 'method_not_allowed' }],
    ['an unknown path', '/nothing/here', {}, 404, { message: 'Unknown path' }],
    ['an unknown table', '/rest/v1/secrets', { headers: velmora }, 404, { code: 'PGRST205' }],
    ['malformed REST JSON', '/rest/v1/app_config', { rawBody: '[{', headers: velmora }, 400, { code: 'PGRST102' }],
    ['an unknown column', '/rest/v1/app_config?secret=eq.1', { headers: velmora }, 400, { code: '42703' }],
    ['a bad filter', '/rest/v1/app_config?key=ai_settings', { headers: velmora }, 400, { code: 'PGRST100' }],
    ['another schema', '/rest/v1/app_config', { headers: { 'Accept-Profile': 'public' } }, 406, { code: 'PGRST106' }],
  ])('%s is answered with a clear JSON error', async (_what, url, init, status, expected) => {
    const reply = await call(service, url, init as Parameters<typeof call>[2]);
    expect(reply.status).toBe(status);
    expect(reply.headers.get('content-type')).toMatch(/application\/json/);
    expect(reply.body).toMatchObject(expected);
  });

  test.each([
    ['without a client key', {}, 'No API key found in request'],
    ['with a wrong client key', { apikey: 'not-our-key' }, 'Invalid API key'],
  ])('a request %s is refused with 401', async (_what, headers, message) => {
    const response = await fetch(`${service.url}/auth/v1/user`, { headers: { ...headers, ...bearer(userToken) } });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ message });
  });

  test('a body over 1 MiB is refused with 413', async () => {
    const reply = await call(service, '/rest/v1/app_config', { rawBody: `"${'x'.repeat(1_100_000)}"`, headers: velmora });
    expect(reply.status).toBe(413);
  });

  test('a foreign Host or a foreign Origin is refused; the service keeps serving', async () => {
    const { port } = new URL(service.url);
    const rebound = await new Promise<number>((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port, path: '/auth/v1/health', headers: { Host: `evil.example:${port}`, apikey: service.anonKey } }, (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        })
        .on('error', reject);
    });
    expect(rebound).toBe(421);
    const foreign = await call(service, '/auth/v1/health', { headers: { Origin: 'https://evil.example' } });
    expect(foreign.status).toBe(403);
    expect((await call(service, '/auth/v1/health')).status).toBe(200);
  });

  test('nothing was written by the refused requests', async () => {
    const rows = await call(service, '/rest/v1/app_config?select=key', { headers: { ...velmora, ...bearer(adminToken) } });
    expect(rows.body.map((row: { key: string }) => row.key).sort()).toEqual(['ai_prices', 'ai_settings']);
  });
});

describe('tokens', () => {
  test.each([
    ['a garbage token', 'garbage', 401, 'bad_jwt'],
    ['a token signed with another secret', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.c2lnbmF0dXJl', 401, 'bad_jwt'],
    ['the client key', 'CLIENT_KEY', 401, 'bad_jwt'],
  ])('GET /user with %s is refused', async (_what, token, status, errorCode) => {
    const reply = await call(service, '/auth/v1/user', { headers: bearer(token === 'CLIENT_KEY' ? service.anonKey : token) });
    expect(reply.status).toBe(status);
    expect(reply.body.error_code).toBe(errorCode);
  });

  test('GET /user without a token asks for one', async () => {
    const reply = await call(service, '/auth/v1/user');
    expect([reply.status, reply.body.error_code]).toEqual([401, 'no_authorization']);
  });

  test('an expired access token is refused by /user and by REST; the refresh token still renews', async () => {
    const session = await passwordSignIn(service, USER);
    service.advance(3601);
    try {
      const user = await call(service, '/auth/v1/user', { headers: bearer(session.access_token) });
      expect([user.status, user.body.msg]).toEqual([401, 'invalid JWT: token is expired']);
      const rest = await call(service, '/rest/v1/app_config', { headers: { ...velmora, ...bearer(session.access_token) } });
      expect([rest.status, rest.body.message]).toEqual([401, 'JWT expired']);
      const renewed = await call(service, '/auth/v1/token?grant_type=refresh_token', {
        body: { refresh_token: session.refresh_token },
      });
      expect(renewed.status).toBe(200);
      expect((await call(service, '/auth/v1/user', { headers: bearer(renewed.body.access_token) })).status).toBe(200);
    } finally {
      service.advance(-3601);
    }
  });

  test('refresh tokens rotate: the old one is spent, the new one works', async () => {
    const session = await passwordSignIn(service, USER);
    const first = await call(service, '/auth/v1/token?grant_type=refresh_token', { body: { refresh_token: session.refresh_token } });
    expect(first.status).toBe(200);
    expect(first.body.refresh_token).not.toBe(session.refresh_token);
    expect(first.body.user.email).toBe(USER.email);
    const next = await call(service, '/auth/v1/token?grant_type=refresh_token', { body: { refresh_token: first.body.refresh_token } });
    expect(next.status).toBe(200);
    // Used again, a spent token is refused.
    const reused = await call(service, '/auth/v1/token?grant_type=refresh_token', { body: { refresh_token: session.refresh_token } });
    expect([reused.status, reused.body.error_code]).toEqual([400, 'refresh_token_already_used']);
  });

  test.each([
    ['an unknown refresh token', { refresh_token: 'made-up' }, 'refresh_token_not_found'],
    ['no refresh token', {}, 'validation_failed'],
  ])('the refresh grant refuses %s', async (_what, body, errorCode) => {
    const reply = await call(service, '/auth/v1/token?grant_type=refresh_token', { body });
    expect([reply.status, reply.body.error_code]).toEqual([400, errorCode]);
  });

  test('logout ends the session: its access and refresh tokens stop working', async () => {
    const session = await passwordSignIn(service, USER);
    const logout = await call(service, '/auth/v1/logout', { method: 'POST', headers: bearer(session.access_token) });
    expect(logout.status).toBe(204);
    const user = await call(service, '/auth/v1/user', { headers: bearer(session.access_token) });
    expect([user.status, user.body.error_code]).toEqual([403, 'session_not_found']);
    const rest = await call(service, '/rest/v1/app_config', { headers: { ...velmora, ...bearer(session.access_token) } });
    expect(rest.status).toBe(401);
    const refresh = await call(service, '/auth/v1/token?grant_type=refresh_token', { body: { refresh_token: session.refresh_token } });
    expect(refresh.status).toBe(400);
  });

  test('logout ends only its own session unless the scope is global', async () => {
    const kept = await passwordSignIn(service, LEAVER);
    const ended = await passwordSignIn(service, LEAVER);
    await call(service, '/auth/v1/logout', { method: 'POST', headers: bearer(ended.access_token) });
    expect((await call(service, '/auth/v1/user', { headers: bearer(kept.access_token) })).status).toBe(200);
    await call(service, '/auth/v1/logout?scope=global', { method: 'POST', headers: bearer(ended.access_token) });
    await call(service, '/auth/v1/logout?scope=global', { method: 'POST', headers: bearer(kept.access_token) });
    expect((await call(service, '/auth/v1/user', { headers: bearer(kept.access_token) })).status).toBe(403);
  });
});

describe('REST on the schema velmora', () => {
  test('the settings read the desktop sends', async () => {
    const reply = await call(service, '/rest/v1/app_config?key=eq.ai_settings&select=*', {
      headers: { 'Accept-Profile': 'velmora', ...bearer(userToken) },
    });
    expect(reply.status).toBe(200);
    expect(reply.body).toHaveLength(1);
    expect(reply.body[0]).toMatchObject({ key: 'ai_settings', value: expect.any(Object) });
  });

  test('an administrator upserts the row whole; a second save replaces the value', async () => {
    const save = (value: unknown) =>
      call(service, '/rest/v1/app_config?on_conflict=key', {
        headers: { ...velmora, ...upsertPrefer, ...bearer(adminToken) },
        body: { key: 'ai_settings', value },
      });
    const first = await save({ vision: { provider: 'openai' }, extra: 1 });
    expect(first.status).toBe(201);
    const second = await save({ vision: { provider: 'gemini' } });
    expect(second.body).toEqual([expect.objectContaining({ key: 'ai_settings', value: { vision: { provider: 'gemini' } } })]);
    const rows = await call(service, '/rest/v1/app_config?select=key', { headers: { ...velmora, ...bearer(userToken) } });
    expect(rows.body.map((row: { key: string }) => row.key).sort()).toEqual(['ai_prices', 'ai_settings']);
  });

  test('a signed-in user cannot write: 403 with the database message', async () => {
    const reply = await call(service, '/rest/v1/app_config?on_conflict=key', {
      headers: { ...velmora, ...upsertPrefer, ...bearer(userToken) },
      body: { key: 'ai_settings', value: {} },
    });
    expect(reply.status).toBe(403);
    expect(reply.body.message).toMatch(/row-level security/);
  });

  test.each([
    ['an administrator reads its own row', () => adminToken, ADMIN.email, [{ email: ADMIN.email }]],
    ['a user sees no row', () => userToken, USER.email, []],
  ])('admin_emails: %s', async (_what, token, email, expected) => {
    const reply = await call(service, `/rest/v1/admin_emails?email=eq.${encodeURIComponent(email)}&select=email`, {
      headers: { 'Accept-Profile': 'velmora', ...bearer(token()) },
    });
    expect([reply.status, reply.body]).toEqual([200, expected]);
  });

  test('anonymous callers get nothing', async () => {
    const reply = await call(service, '/rest/v1/app_config', { headers: velmora });
    expect(reply.status).toBe(401);
    expect(reply.body.message).toMatch(/permission denied/);
  });

  test('a single-object request with no matching row answers 406', async () => {
    const reply = await call(service, '/rest/v1/app_config?key=eq.missing', {
      headers: { ...velmora, ...bearer(userToken), Accept: 'application/vnd.pgrst.object+json' },
    });
    expect([reply.status, reply.body.code]).toEqual([406, 'PGRST116']);
  });

  test('PATCH and DELETE as an administrator, with filters', async () => {
    const headers = { ...velmora, ...bearer(adminToken), Prefer: 'return=representation' };
    await call(service, '/rest/v1/app_config', { headers, body: { key: 'scratch' } });
    const patched = await call(service, '/rest/v1/app_config?key=eq.scratch', { method: 'PATCH', headers, body: { value: { a: 1 } } });
    expect(patched.body).toEqual([expect.objectContaining({ key: 'scratch', value: { a: 1 } })]);
    const deleted = await call(service, '/rest/v1/app_config?key=in.(scratch,other)', { method: 'DELETE', headers });
    expect(deleted.body).toHaveLength(1);
  });
});

describe('browser pre-flight', () => {
  test('answers the browser client headers for the admin console, served from the service itself', async () => {
    const own = `http://localhost:${new URL(service.url).port}`;
    const response = await fetch(`${service.url}/rest/v1/app_config`, {
      method: 'OPTIONS',
      headers: {
        Origin: own,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,apikey,content-profile,prefer,x-client-info',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe(own);
    const allowed = response.headers.get('access-control-allow-headers') ?? '';
    for (const header of ['authorization', 'apikey', 'content-profile', 'accept-profile', 'prefer', 'x-client-info']) {
      expect(allowed).toContain(header);
    }
  });
});

test('no password, token or key reached the log', () => {
  const text = logged.lines.join('\n');
  for (const secret of [ADMIN.password, USER.password, adminToken, userToken, service.anonKey]) {
    expect(text).not.toContain(secret);
  }
});

describe('first start without administrator settings', () => {
  test('creates admin@localhost with a random password shown once and kept in a 0600 file', async () => {
    const dataDir = await tempDir('velmora-first-start-');
    const fresh = await startTestService({ dataDir, adminEmail: '', adminPassword: '' });
    try {
      const file = path.join(dataDir, 'local-admin.txt');
      const text = await fs.readFile(file, 'utf8');
      const password = /Password: (\S+)/.exec(text)![1]!;
      expect(password.length).toBeGreaterThanOrEqual(20);
      if (process.platform !== 'win32') expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
      expect(fresh.announced).toEqual([expect.stringContaining(`admin@localhost password: ${password}`)]);
      const session = await passwordSignIn(fresh, { email: 'admin@localhost', password });

      await fresh.restart();
      expect(fresh.announced).toHaveLength(1);
      // Data and the signing secret survive the restart.
      expect((await call(fresh, '/auth/v1/user', { headers: bearer(session.access_token) })).status).toBe(200);
      const admins = await call(fresh, '/rest/v1/admin_emails?select=email', {
        headers: { ...velmora, ...bearer(session.access_token) },
      });
      expect(admins.body).toEqual([{ email: 'admin@localhost' }]);
    } finally {
      await fresh.dispose();
    }
  });

  test('a second process on the same data is refused', async () => {
    await expect(startTestService({ dataDir: service.dataDir })).rejects.toThrow(/in use/);
    expect((await call(service, '/auth/v1/health')).status).toBe(200);
  });
});

describe('admin console page', () => {
  test('serves the built page folder at /admin, its config, and nothing outside the folder', async () => {
    const parent = await tempDir('velmora-admin-page-');
    const adminDir = path.join(parent, 'admin');
    await fs.mkdir(adminDir);
    await fs.writeFile(path.join(adminDir, 'index.html'), '<title>Velmora Studio - Admin</title>');
    await fs.writeFile(path.join(parent, 'secret.txt'), 'TOP-SECRET');
    // The shared service, started again with a page folder.
    await service.restart({ adminDir });
    const withPage = service;
    try {
      const page = await fetch(`${withPage.url}/admin/`);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-security-policy')).toContain("default-src 'self'");
      expect(await page.text()).toContain('Velmora Studio - Admin');
      const config = await (await fetch(`${withPage.url}/admin/config.json`)).json();
      expect(config).toEqual({ supabaseUrl: withPage.url, anonKey: withPage.anonKey });
      for (const escape of ['/admin/%2e%2e%2fsecret.txt', '/admin/..%2fsecret.txt', '/admin/../secret.txt']) {
        const reply = await fetch(withPage.url + escape);
        expect(await reply.text()).not.toContain('TOP-SECRET');
      }
      const malformed = await fetch(`${withPage.url}/admin/%E0%A4%A`);
      expect([malformed.status, await malformed.json()]).toEqual([400, { message: 'Malformed path' }]);
    } finally {
      await service.restart({ adminDir: undefined });
      await fs.rm(parent, { recursive: true, force: true });
    }
  });

  test('without a built page /admin answers 404 in JSON', async () => {
    const reply = await call(service, '/admin/');
    expect([reply.status, reply.body.message]).toEqual([404, 'The admin console is not part of this build.']);
  });
});
