// The admin console's requests against the embedded local service, through
// the same browser client library the page uses: the administrator check, the
// settings row loaded and saved whole, and refusals.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { checkAdminAndLoad, NOT_ADMIN_MESSAGE } from '../../src/admin-web/admin-check.js';
import {
  getAccessToken,
  loadConfigFromSupabase,
  saveConfigToSupabase,
  type ServiceConnection,
} from '../../src/admin-web/service-api.js';
import { collectForm, DEFAULTS, populateForm } from '../../src/admin-web/settings-form.js';
import { ADMIN, USER, call, passwordSignIn, startTestService, type TestService } from '../support/local-service.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.dispose());

/**
 * Each call makes its own Map, so two clients never share a session. A key that was never set
 * reads as null, as in the browser's Storage.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/**
 * Builds a new client with empty storage each time, so the result is signed out until signedIn
 * uses it. With autoRefreshToken off no refresh timer runs behind the tests, and
 * detectSessionInUrl is off because there is no page address to read.
 */
function connection(): ServiceConnection {
  const client = createClient(service.url, service.anonKey, {
    auth: { storage: memoryStorage(), persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  return { url: service.url, anonKey: service.anonKey, auth: client.auth };
}

/**
 * The expectation sits in the helper so that a failed sign-in shows up here, not as a puzzling
 * refusal in the test that asked for the session.
 */
async function signedIn(account: { email: string; password: string }): Promise<ServiceConnection> {
  const target = connection();
  const { error } = await target.auth.signInWithPassword(account);
  expect(error).toBeNull();
  return target;
}

/**
 * Joins the arguments of one error call into one line, so the length of lines is the number of
 * calls.
 */
function recordingLog() {
  const lines: string[] = [];
  return { lines, error: (...parts: unknown[]) => void lines.push(parts.map(String).join(' ')) };
}

/**
 * Reads the row with a plain request and a fresh administrator token instead of
 * loadConfigFromSupabase, so a save is checked independently of the load code. The result is
 * undefined when the row does not exist.
 */
async function storedValue(): Promise<unknown> {
  const token = (await passwordSignIn(service, ADMIN)).access_token;
  const reply = await call(service, '/rest/v1/app_config?key=eq.ai_settings&select=value', {
    headers: { 'Accept-Profile': 'velmora', Authorization: `Bearer ${token}` },
  });
  return reply.body[0]?.value;
}

beforeEach(async () => {
  // Every test starts from the seed row.
  await saveConfigToSupabase(await signedIn(ADMIN), {});
});

describe('checkAdminAndLoad', () => {
  test('an administrator gets the form, filled with the defaults on the seed row', async () => {
    const log = recordingLog();
    const outcome = await checkAdminAndLoad(await signedIn(ADMIN), log);
    expect(outcome.view).toBe('admin');
    // Only narrows the type for the lines below; the expectation before it has already failed for
    // any other view.
    if (outcome.view !== 'admin') return;
    expect(outcome.email).toBe(ADMIN.email);
    expect(collectForm(outcome.form)).toEqual(DEFAULTS);
    expect(log.lines).toEqual([]);
  });

  test('a signed-in user who is not an administrator is refused and signed out', async () => {
    const log = recordingLog();
    const user = await signedIn(USER);
    const outcome = await checkAdminAndLoad(user, log);
    expect(outcome).toEqual({ view: 'login', error: NOT_ADMIN_MESSAGE });
    // Asks the same client that was passed in, which proves the refusal ended the session and did
    // not merely choose the login view.
    expect((await user.auth.getSession()).data.session).toBeNull();
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toContain('[admin]');
  });

  test('nobody signed in: the login section, without a message', async () => {
    expect(await checkAdminAndLoad(connection(), recordingLog())).toEqual({ view: 'login', error: '' });
  });

  test('an administrator whose row cannot be read is refused like a non-administrator', async () => {
    const admin = await signedIn(ADMIN);
    // Only requests whose address contains /app_config get the 500; all others still reach the
    // service. The failure is therefore that of reading the row, not of signing in.
    const broken: ServiceConnection = {
      ...admin,
      fetch: async (input, init) =>
        String(input).includes('/app_config') ? new Response('relation missing', { status: 500 }) : fetch(input, init),
    };
    const log = recordingLog();
    expect(await checkAdminAndLoad(broken, log)).toEqual({ view: 'login', error: NOT_ADMIN_MESSAGE });
    expect(log.lines[0]).toContain('relation missing');
    // The spread copied the reference to auth, so a sign-out made through the broken connection is
    // visible on admin too.
    expect((await admin.auth.getSession()).data.session).toBeNull();
  });

  test('with no settings row at all the form shows the defaults', async () => {
    const token = (await passwordSignIn(service, ADMIN)).access_token;
    await call(service, '/rest/v1/app_config?key=eq.ai_settings', {
      method: 'DELETE',
      headers: { 'Accept-Profile': 'velmora', 'Content-Profile': 'velmora', Authorization: `Bearer ${token}` },
    });
    const outcome = await checkAdminAndLoad(await signedIn(ADMIN), recordingLog());
    // For any view but admin the expression is false, which does not equal DEFAULTS, so the test
    // fails without a separate check.
    expect(outcome.view === 'admin' && collectForm(outcome.form)).toEqual(DEFAULTS);
  });
});

describe('loading and saving the row', () => {
  // The spaces around v and the empty validation prompt are deliberate edge values: a round trip
  // that trims text or puts a default in place of an empty string would no longer equal this
  // object.
  const edited = {
    ...DEFAULTS,
    curation: { provider: 'openai', model: 'gpt-4.1' },
    prompts: { vision: ' v ', curation: 'c', validation: '' },
  };

  test('a save creates or replaces the whole value; a second save drops what the first had', async () => {
    const admin = await signedIn(ADMIN);
    // The legacy key is only in the first save. If the second save merged into the stored value
    // instead of replacing it, legacy would survive and the comparison with edited would fail.
    await saveConfigToSupabase(admin, { ...edited, legacy: 'kept?' });
    await saveConfigToSupabase(admin, edited);
    expect(await storedValue()).toEqual(edited);
    expect((await loadConfigFromSupabase(admin))?.value).toEqual(edited);
  });

  test('what was saved fills the form again unchanged', async () => {
    const admin = await signedIn(ADMIN);
    await saveConfigToSupabase(admin, edited);
    const row = await loadConfigFromSupabase(admin);
    // Goes the whole way round: saved value, loaded row, form, and collected value again.
    expect(collectForm(populateForm(row?.value))).toEqual(edited);
  });

  test('a save by a user who is not an administrator is refused with the policy message', async () => {
    const user = await signedIn(USER);
    await expect(saveConfigToSupabase(user, edited)).rejects.toThrow(/row-level security/);
    // The empty object is what beforeEach stored, so the refused save left no trace in the row.
    expect(await storedValue()).toEqual({});
  });

  // Each row pairs a refusal with the text the error must contain. A Response body can be read
  // only once, which is enough here because each row is used by a single test.
  test.each<[string, Response, string]>([
    ['the message of a JSON body', Response.json({ message: 'permission denied', code: '42501' }, { status: 403 }), 'permission denied'],
    ['the status when the JSON body has no message', Response.json({ code: 'x' }, { status: 409 }), 'HTTP 409'],
    ['the status when the body is empty', new Response('', { status: 502 }), 'HTTP 502'],
    ['the text of a body that is not JSON', new Response('<h1>Bad gateway</h1>', { status: 502 }), '<h1>Bad gateway</h1>'],
  ])('a refused save reports %s', async (_what, reply, message) => {
    const admin = await signedIn(ADMIN);
    // The replaced fetch returns the canned reply, so this save never reaches the service. toThrow
    // with a string accepts any message that contains it.
    await expect(saveConfigToSupabase({ ...admin, fetch: async () => reply }, edited)).rejects.toThrow(message);
  });

  test('a refused load reports the reply text, or the status', async () => {
    const admin = await signedIn(ADMIN);
    await expect(loadConfigFromSupabase({ ...admin, fetch: async () => new Response('nope', { status: 401 }) })).rejects.toThrow('nope');
    await expect(loadConfigFromSupabase({ ...admin, fetch: async () => new Response('', { status: 503 }) })).rejects.toThrow('HTTP 503');
  });

  test('the requests carry the client key, the token and the schema headers', async () => {
    const admin = await signedIn(ADMIN);
    const seen: Array<{ url: string; method: string; headers: Record<string, string> }> = [];
    const recording: ServiceConnection = {
      ...admin,
      fetch: async (input, init) => {
        // Notes the request before passing it on through the global fetch, so the real service
        // still answers and both calls run to their normal end.
        seen.push({ url: String(input), method: init?.method ?? 'GET', headers: init?.headers as Record<string, string> });
        return fetch(input, init);
      },
    };
    await loadConfigFromSupabase(recording);
    await saveConfigToSupabase(recording, edited);
    const token = await getAccessToken(admin);
    // Cutting off the service address leaves path and query, which do not depend on where the test
    // service listens. The order of the list also fixes that each operation sends exactly one
    // request.
    expect(seen.map((request) => [request.method, request.url.slice(service.url.length)])).toEqual([
      ['GET', '/rest/v1/app_config?key=eq.ai_settings&select=*'],
      ['POST', '/rest/v1/app_config?on_conflict=key'],
    ]);
    // toEqual compares the whole header set, so an additional header fails as well as a missing
    // one. The read carries no Content-Profile; only the save below does.
    expect(seen[0]!.headers).toEqual({ apikey: service.anonKey, Authorization: `Bearer ${token}`, 'Accept-Profile': 'velmora' });
    expect(seen[1]!.headers).toEqual({
      apikey: service.anonKey,
      Authorization: `Bearer ${token}`,
      'Accept-Profile': 'velmora',
      'Content-Profile': 'velmora',
      'Content-Type': 'application/json',
      Prefer: 'return=representation,resolution=merge-duplicates',
    });
  });

  test('without any session no token can be had', async () => {
    // A new connection has empty storage, so there is no session to take a token from.
    await expect(getAccessToken(connection())).rejects.toThrow();
  });
});
