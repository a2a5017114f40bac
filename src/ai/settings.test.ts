/*
 * Runs the AI settings loader end to end against an HTTP server on loopback and real files in a
 * scratch directory. A test scripts the server's replies and the stored session, calls the loader,
 * then compares the settings, the recorded requests, the files on disk and the log lines with what
 * it expects. The replies, the request list, the session store and the directories are
 * module-level variables set again before each test, so these tests cannot run concurrently. The
 * clock is fixed, which makes the expiry limits exact to the second.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { useScratch } from '../testing/curation-fixture.js';
import type { AuthSession, AuthSessionStore } from '../accounts/auth-types.js';
import { PROJECT_ROOT } from '../base/config.js';
import { dataDirs, type DataDirs } from '../base/data-dirs.js';
import { aiOperations } from './operations.js';
import { loadAiSettings, type AiSettingsDeps } from './settings.js';

// A loopback stand-in for the hosted service's requests the loader makes: the
// token renewal, the settings row, and the keys (direct mode) or their status (relay mode).
interface Recorded {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}
/**
 * An object answers with its status (200 when left out) and body; 'reset' drops the connection
 * without any answer, which makes the loader's fetch reject instead of returning an error status.
 */
type Reply = { status?: number; body?: unknown } | 'reset';

let server: http.Server;
let baseUrl = '';
/**
 * Kept in order of arrival. The tests compare positions and whole lists, so one more, one fewer or
 * a reordered request fails them.
 */
let recorded: Recorded[] = [];
/**
 * The handler reads these four when a request has fully arrived, so a test may set them at any
 * point before it calls the loader.
 */
let tokenReply: Reply;
let rowsReply: Reply;
let keysReply: Reply;
let statusReply: Reply;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Recorded before the reply is chosen, so a request that ends in a reset is on the list too.
      recorded.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const url = req.url ?? '';
      // Chosen by the start of the path, since the queries differ. The two key paths part at
      // "ai_keys" and "ai_key_", so neither catches the other; whatever matches nothing here, the
      // settings row request included, gets `rowsReply`.
      const reply = url.startsWith('/auth/v1/token')
        ? tokenReply
        : url.startsWith('/rest/v1/ai_keys')
          ? keysReply
          : url.startsWith('/rest/v1/ai_key_status')
            ? statusReply
            : rowsReply;
      // Nothing has been written yet, so the client sees a broken connection and its fetch fails
      // with "fetch failed".
      if (reply === 'reset') return void req.socket.destroy();
      // A string goes out as it stands, which lets a test send text that is not JSON; other values
      // are serialised, and a reply without a body is sent as `null`.
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null);
      res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' }).end(text);
    });
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // The client may keep its connections open for reuse; ending them first means `close` has none
  // left to wait for.
  server.closeAllConnections();
  server.close();
});

/**
 * Keeps the current session and, apart from it, a list of the saves. A test that assigns `session`
 * directly leaves `saved` empty, so an entry there proves that the loader stored a session itself.
 */
class MemorySessionStore implements AuthSessionStore {
  saved: AuthSession[] = [];
  constructor(public session: AuthSession | null) {}
  async loadSession() {
    return this.session;
  }
  async saveSession(session: AuthSession) {
    this.saved.push(session);
    this.session = session;
  }
}

/**
 * In seconds, as `expiresAt` is; `deps` multiplies it by 1000 because the loader's clock gives
 * milliseconds.
 */
const NOW_SECONDS = 1_900_000_000;
/**
 * Expires an hour ahead unless overridden, well outside the renewal window, so tests that are not
 * about renewal see no token request.
 */
const session = (overrides: Partial<AuthSession> = {}): AuthSession => ({
  accessToken: 'access-old',
  refreshToken: 'refresh-old',
  expiresAt: NOW_SECONDS + 3600,
  user: { id: 'u1', email: 'producer@example.com' },
  ...overrides,
});

// Direct mode: the keys come from ai_keys, which the user may then read.
const CENTRAL_VALUE = {
  vision: { provider: 'openai', model: 'gpt-4.1-mini' },
  curation: { provider: 'deepseek', model: 'deepseek-v4-pro' },
  validation: { provider: 'gemini', model: '' },
  fallback: {
    vision: { provider: '', model: '' },
    curation: { provider: 'kimi', model: '' },
    validation: { provider: 'glm', model: 'glm-4.6' },
  },
  prompts: { vision: 'CENTRAL VISION', curation: 'CENTRAL CURATION', validation: 'CENTRAL VALIDATION' },
  relay: false,
  somethingElse: { ignored: true },
};
/**
 * Curation has no primary row and vision no fallback row, so those keys must come out empty. The
 * keys that are not blank contain the word "secret", which the later checks search for to find a
 * leak. The last one is three spaces and shows that keys are not trimmed.
 */
const CENTRAL_KEYS = [
  { role: 'vision', attempt: 'primary', api_key: 'sk-vision-secret-1' },
  { role: 'validation', attempt: 'primary', api_key: 'gm-validation-secret' },
  { role: 'curation', attempt: 'fallback', api_key: 'fallback-curation-secret' },
  { role: 'validation', attempt: 'fallback', api_key: '   ' },
];

const fixture = useScratch('velmora-settings-');
let dirs: DataDirs;
let store: MemorySessionStore;

/**
 * Reads the address, the store and the directories at the time of the call, so it must be called
 * inside a test, after the setup hooks have filled them.
 */
function deps(overrides: Partial<AiSettingsDeps> = {}): AiSettingsDeps {
  return {
    config: { supabaseUrl: baseUrl, supabaseAnonKey: 'anon-key-123' },
    auth: store,
    dirs,
    now: () => NOW_SECONDS * 1000,
    ...overrides,
  };
}

/**
 * Rejects when the file is missing, so an expectation of '' means an existing empty file, not an
 * absent one.
 */
async function readUserFile(name: string) {
  return fs.readFile(path.join(dirs.userAiDir, name), 'utf8');
}

// Only the shipped directory is created here. A test that puts files into the user's directory
// first has to create it, and one that does not starts without any user files.
beforeEach(async () => {
  const shipped = path.join(fixture.dir, 'shipped');
  await fs.mkdir(shipped);
  await fs.writeFile(path.join(shipped, 'prompt.md'), 'SHIPPED DEFAULT CURATION');
  await fs.writeFile(path.join(shipped, 'agent1_vision_prompt.md'), 'SHIPPED VISION');
  // This provider differs both from the central row (openai) and from the built-in default
  // (anthropic), so the vision provider alone tells which source a load used.
  await fs.writeFile(path.join(shipped, 'settings.json'), JSON.stringify({ vision: { provider: 'kimi', model: 'kimi-vl' } }));
  dirs = dataDirs({ userDataDir: path.join(fixture.dir, 'user'), shippedAiDir: shipped });
  store = new MemorySessionStore(session());
  recorded = [];
  // Fails by default: a test that expects a renewal has to script the token answer itself.
  tokenReply = { status: 500, body: { msg: 'token endpoint not scripted' } };
  // No row means an empty settings value, which counts as relay mode. Tests that leave this alone
  // therefore see the key status request and not the one for the keys.
  rowsReply = { body: [] };
  keysReply = { body: CENTRAL_KEYS };
  statusReply = { body: [] };
});

describe('central row', () => {
  test('fetches the row with the user token and resolves every field with the defaults', async () => {
    rowsReply = { body: [{ key: 'ai_settings', value: CENTRAL_VALUE }] };
    const settings = await loadAiSettings(deps());

    // The order matters: the row is fetched first because its relay switch decides which of the
    // two key tables is asked.
    expect(recorded.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /rest/v1/app_config?key=eq.ai_settings&select=*',
      'GET /rest/v1/ai_keys?select=role,attempt,api_key',
    ]);
    // Node gives incoming header names in lower case, hence the spelling here.
    expect(recorded[0]!.headers).toMatchObject({
      apikey: 'anon-key-123',
      authorization: 'Bearer access-old',
      'accept-profile': 'velmora',
      'content-type': 'application/json',
    });
    expect(settings.vision).toEqual({ provider: 'openai', model: 'gpt-4.1-mini', apiKey: 'sk-vision-secret-1' });
    expect(settings.curation).toEqual({ provider: 'deepseek', model: 'deepseek-v4-pro', apiKey: '' });
    // The row's model for validation is empty. A primary connection then takes the role's default
    // model, while the curation fallback below keeps its empty model; an empty fallback provider
    // still becomes anthropic.
    expect(settings.validation).toEqual({ provider: 'gemini', model: 'claude-haiku-4-5-20251001', apiKey: 'gm-validation-secret' });
    expect(settings.fallback).toEqual({
      vision: { provider: 'anthropic', model: '', apiKey: '' },
      curation: { provider: 'kimi', model: '', apiKey: 'fallback-curation-secret' },
      validation: { provider: 'glm', model: 'glm-4.6', apiKey: '   ' },
    });
    // A key of spaces counts as configured; curation has only a fallback key.
    expect(settings.configured).toEqual({ vision: true, curation: true, validation: true });
    expect(settings).not.toHaveProperty('somethingElse');
    expect(settings.relay).toBe(false);
  });

  test('relay mode asks only which keys are set: no key reaches the desktop, the held ones are marked for the relay', async () => {
    rowsReply = { body: [{ key: 'ai_settings', value: { ...CENTRAL_VALUE, relay: true } }] };
    statusReply = {
      body: [
        { role: 'vision', attempt: 'primary', has_key: true },
        { role: 'curation', attempt: 'fallback', has_key: true },
        { role: 'validation', attempt: 'primary', has_key: false },
      ],
    };
    const settings = await loadAiSettings(deps());
    expect(recorded.map((r) => r.url)).toEqual([
      '/rest/v1/app_config?key=eq.ai_settings&select=*',
      '/rest/v1/ai_key_status?select=role,attempt,has_key',
    ]);
    expect(settings.relay).toBe(true);
    // `relayAttempt` is present only where the service holds a key. Curation's primary has no
    // status row and so lacks the field, while its fallback carries it.
    expect(settings.vision).toEqual({ provider: 'openai', model: 'gpt-4.1-mini', apiKey: '', relayAttempt: 'primary' });
    expect(settings.curation).toEqual({ provider: 'deepseek', model: 'deepseek-v4-pro', apiKey: '' });
    expect(settings.fallback.curation).toEqual({ provider: 'kimi', model: '', apiKey: '', relayAttempt: 'fallback' });
    // Curation counts as configured through its fallback key alone; validation has a status row,
    // but with `has_key` false.
    expect(settings.configured).toEqual({ vision: true, curation: true, validation: false });
    // The server would still hand out the real keys on `ai_keys`, so this check would notice if
    // relay mode asked for them.
    expect(JSON.stringify(settings)).not.toMatch(/secret/);
  });

  test('a row without the relay switch relays (new installations)', async () => {
    // Removes the property altogether, so the row really lacks the switch instead of holding
    // false.
    const { relay: _off, ...value } = CENTRAL_VALUE;
    rowsReply = { body: [{ key: 'ai_settings', value }] };
    expect((await loadAiSettings(deps())).relay).toBe(true);
    expect(recorded.some((r) => r.url.startsWith('/rest/v1/ai_keys'))).toBe(false);
  });

  test('the prompts a load returns are the fetched ones, kept in memory, and unchanged prompts are not written again', async () => {
    rowsReply = { body: [{ key: 'ai_settings', value: CENTRAL_VALUE }] };
    await loadAiSettings(deps());
    const file = path.join(dirs.userAiDir, 'agent1_vision_prompt.md');
    // Another writer changes the file between two loads: the load still answers what it fetched.
    await fs.writeFile(file, 'CHANGED ON DISK');
    const settings = await loadAiSettings(deps());
    expect(settings.visionPrompt).toBe('CENTRAL VISION');
    // The file now differs from the fetched prompt, so a comparison with the disk would have
    // rewritten it. That it stays shows the loader compares with what it fetched before.
    expect(await fs.readFile(file, 'utf8')).toBe('CHANGED ON DISK');
  });

  test('writes the three central prompts to disk and reads them back', async () => {
    rowsReply = { body: [{ key: 'ai_settings', value: CENTRAL_VALUE }] };
    const settings = await loadAiSettings(deps());
    expect(await readUserFile('agent1_vision_prompt.md')).toBe('CENTRAL VISION');
    expect(await readUserFile('agent2_curation_prompt.md')).toBe('CENTRAL CURATION');
    expect(await readUserFile('agent3_validation_prompt.md')).toBe('CENTRAL VALIDATION');
    expect([settings.visionPrompt, settings.curationPrompt, settings.validationPrompt]).toEqual([
      'CENTRAL VISION',
      'CENTRAL CURATION',
      'CENTRAL VALIDATION',
    ]);
  });

  test('logs presence and lengths only, never a key', async () => {
    rowsReply = { body: [{ key: 'ai_settings', value: CENTRAL_VALUE }] };
    await loadAiSettings(deps());
    // Compares the complete log, so any additional line fails too. The length 18 is that of
    // 'sk-vision-secret-1'; curation shows 0 although it is configured, because its only key is
    // the fallback's.
    expect(fixture.logs.lines).toEqual([
      '[loadAiSettings] Loaded from Supabase — vision key: true | curation key: false',
      '[loadAiSettings] Returning configured: {"vision":true,"curation":true,"validation":true} | vision apiKey length: 18 | curation apiKey length: 0',
    ]);
    const text = fixture.logs.lines.join('\n');
    for (const secret of ['sk-vision-secret-1', 'gm-validation-secret', 'fallback-curation-secret', 'access-old', 'anon-key-123']) {
      expect(text).not.toContain(secret);
    }
  });

  test.each([
    ['an empty table', []],
    ['a row with an empty value', [{ key: 'ai_settings', value: {} }]],
    ['a row without value', [{ key: 'ai_settings' }]],
    ['a single object instead of an array', { key: 'ai_settings', value: {} }],
  ])('%s gives the defaults with no keys and empty prompt files, not the local file', async (_name, body) => {
    // All four bodies end as the same empty value: an empty list has no first row, a missing
    // `value` is replaced by an empty object, and a lone object is wrapped in a list before its
    // first entry is taken.
    rowsReply = { body };
    await fs.mkdir(dirs.userAiDir, { recursive: true });
    // An older prompt is put in place so that the empty string expected below proves an overwrite
    // and not merely a missing file.
    await fs.writeFile(path.join(dirs.userAiDir, 'agent1_vision_prompt.md'), 'OLD VISION');
    const settings = await loadAiSettings(deps());
    // The defaults and not the shipped kimi: a central fetch that finds nothing is still a success
    // and does not lead to the local file.
    expect(settings.vision).toEqual({ provider: 'anthropic', model: 'claude-haiku-4-5-20251001', apiKey: '' });
    expect(settings.curation).toEqual({ provider: 'anthropic', model: 'claude-sonnet-4-6', apiKey: '' });
    expect(settings.configured).toEqual({ vision: false, curation: false, validation: false });
    expect(await readUserFile('agent1_vision_prompt.md')).toBe('');
    expect(await readUserFile('agent2_curation_prompt.md')).toBe('');
    // An empty synced prompt still exists, so the shipped vision prompt does not stand in...
    expect(settings.visionPrompt).toBe('');
    // ...but the curation prompt falls back to prompt.md.
    expect(settings.curationPrompt).toBe('SHIPPED DEFAULT CURATION');
    expect(fixture.logs.lines.some((line) => line.includes('falling back'))).toBe(false);
  });
});

describe('session renewal', () => {
  test('a session expiring exactly 60 s ahead is refreshed first and the new token is stored and used', async () => {
    // The last second at which a renewal is due; the next test uses 61 and expects none.
    store.session = session({ expiresAt: NOW_SECONDS + 60 });
    tokenReply = { body: { access_token: 'access-new', refresh_token: 'refresh-new', expires_at: NOW_SECONDS + 7200 } };
    await loadAiSettings(deps());

    expect(recorded.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /auth/v1/token?grant_type=refresh_token',
      'GET /rest/v1/app_config?key=eq.ai_settings&select=*',
      'GET /rest/v1/ai_key_status?select=role,attempt,has_key',
    ]);
    expect(recorded[0]!.headers).toMatchObject({ apikey: 'anon-key-123', 'content-type': 'application/json' });
    expect(JSON.parse(recorded[0]!.body)).toEqual({ refresh_token: 'refresh-old' });
    // The token answer carries no user, so the stored one has to be kept with the new tokens.
    expect(store.saved).toEqual([
      { accessToken: 'access-new', refreshToken: 'refresh-new', expiresAt: NOW_SECONDS + 7200, user: session().user },
    ]);
    expect(recorded[1]!.headers.authorization).toBe('Bearer access-new');
  });

  test('a session expiring 61 s ahead is not refreshed', async () => {
    store.session = session({ expiresAt: NOW_SECONDS + 61 });
    await loadAiSettings(deps());
    expect(recorded.map((r) => r.method)).toEqual(['GET', 'GET']);
  });

  test.each([
    ['neither expires_at nor expires_in', {}, NOW_SECONDS + 3600],
    ['only expires_in', { expires_in: 900 }, NOW_SECONDS + 900],
  ])('a refresh answer with %s', async (_name, extra, expiresAt) => {
    // Already five seconds past its end, which counts as due just as a session about to expire
    // does. With `expires_in` 900 the new expiry is 1,900,000,900; with neither field an hour is
    // assumed, giving 1,900,003,600.
    store.session = session({ expiresAt: NOW_SECONDS - 5 });
    tokenReply = { body: { access_token: 'access-new', refresh_token: 'refresh-new', ...extra } };
    await loadAiSettings(deps());
    expect(store.saved[0]!.expiresAt).toBe(expiresAt);
  });

  test('a refused refresh silently keeps the old token', async () => {
    store.session = session({ expiresAt: NOW_SECONDS + 10 });
    tokenReply = { status: 400, body: { error_description: 'Invalid Refresh Token' } };
    await loadAiSettings(deps());
    expect(store.saved).toEqual([]);
    // Index 0 is the refused token request, so index 1 is the settings row, fetched with the token
    // that was there before.
    expect(recorded[1]!.headers.authorization).toBe('Bearer access-old');
    expect(fixture.logs.lines.some((line) => line.includes('refresh'))).toBe(false);
  });

  test('a refresh request that fails is logged and the old token used', async () => {
    store.session = session({ expiresAt: NOW_SECONDS + 10 });
    tokenReply = 'reset';
    // The row's `key` is left out because the loader reads only `value`. This value switches relay
    // off, so the keys are fetched, and the configured vision below shows that the load went on
    // after the failed renewal.
    rowsReply = { body: [{ value: CENTRAL_VALUE }] };
    const settings = await loadAiSettings(deps());
    expect(fixture.logs.lines[0]).toBe('[fetchAiSettings] Session refresh failed: fetch failed');
    expect(recorded.at(-1)!.headers.authorization).toBe('Bearer access-old');
    expect(settings.configured.vision).toBe(true);
  });

  test('a session without refresh token is used as it is', async () => {
    // Expired, but there is nothing to renew it with: the two requests are the row and the key
    // status, with no token request before them.
    store.session = session({ expiresAt: NOW_SECONDS - 100, refreshToken: '' });
    await loadAiSettings(deps());
    expect(recorded.map((r) => r.method)).toEqual(['GET', 'GET']);
  });
});

describe('local fallback', () => {
  test.each([
    ['no session', null],
    ['a session without access token', session({ accessToken: '' })],
  ])('%s: not authenticated, local file used', async (_name, stored) => {
    store.session = stored;
    const settings = await loadAiSettings(deps());
    // The missing token is noticed before anything is sent, so the server sees no request at all.
    expect(recorded).toHaveLength(0);
    expect(fixture.logs.lines[0]).toBe(
      '[loadAiSettings] Supabase fetch failed, falling back to local: User is not authenticated with Supabase.',
    );
    expect(settings.vision).toEqual({ provider: 'kimi', model: 'kimi-vl', apiKey: '' });
  });

  test('a refused central request names status and body', async () => {
    // Given as a string so that the exact text can be expected in the log line; the body is quoted
    // there unparsed.
    rowsReply = { status: 401, body: '{"message":"JWT expired"}' };
    await loadAiSettings(deps());
    expect(fixture.logs.lines[0]).toBe(
      '[loadAiSettings] Supabase fetch failed, falling back to local: Failed to load AI settings from Supabase (401): {"message":"JWT expired"}',
    );
  });

  test.each([
    ['an unparsable body', { body: 'not json at all' } as Reply],
    ['a reset connection', 'reset' as Reply],
  ])('%s falls back to the local file', async (_name, reply) => {
    rowsReply = reply;
    const settings = await loadAiSettings(deps());
    expect(settings.vision.provider).toBe('kimi');
    // Only the start is fixed, since the rest of the message comes from the JSON parser or from
    // fetch.
    expect(fixture.logs.lines[0]).toMatch(/^\[loadAiSettings\] Supabase fetch failed, falling back to local: /);
  });

  test('a prompt file that cannot be written counts as a failed fetch', async () => {
    rowsReply = { body: [{ value: CENTRAL_VALUE }] };
    // A directory where the prompt file belongs makes the write fail whatever the user's
    // permissions are. The central row was fetched correctly, yet the result is the local kimi
    // without a key, not a mixture of both sources.
    await fs.mkdir(path.join(dirs.userAiDir, 'agent3_validation_prompt.md'), { recursive: true });
    const settings = await loadAiSettings(deps());
    expect(settings.vision).toEqual({ provider: 'kimi', model: 'kimi-vl', apiKey: '' });
    expect(fixture.logs.lines[0]).toContain('falling back to local');
  });

  test('the user settings.json wins over the shipped one, and its plain keys count', async () => {
    store.session = null;
    await fs.mkdir(dirs.userAiDir, { recursive: true });
    await fs.writeFile(
      path.join(dirs.userAiDir, 'settings.json'),
      JSON.stringify({ validation: { provider: 'qwen', apiKey: 'local-key' }, fallback: { vision: { apiKey: 'fb' } } }),
    );
    const settings = await loadAiSettings(deps());
    // The user's file names no vision provider, and the answer is the default instead of the
    // shipped kimi: the first usable file is taken whole and the two are not merged.
    expect(settings.vision.provider).toBe('anthropic');
    expect(settings.validation).toEqual({ provider: 'qwen', model: 'claude-haiku-4-5-20251001', apiKey: 'local-key' });
    // Vision has only the fallback key 'fb', which is enough to count as configured.
    expect(settings.configured).toEqual({ vision: true, curation: false, validation: true });
  });

  test('a user settings.json that does not parse falls through to the shipped one', async () => {
    store.session = null;
    await fs.mkdir(dirs.userAiDir, { recursive: true });
    await fs.writeFile(path.join(dirs.userAiDir, 'settings.json'), '{ broken');
    expect((await loadAiSettings(deps())).vision.provider).toBe('kimi');
  });

  test('the shipped settings.json gives providers and models without keys', async () => {
    store.session = null;
    // Reads the project's real `ai` directory, so a change of provider or model in its
    // settings.json has to be followed in the expectations below. The separate user directory has
    // no settings that could win over it.
    const shippedDirs = dataDirs({ userDataDir: path.join(fixture.dir, 'user2'), shippedAiDir: path.join(PROJECT_ROOT, 'ai') });
    const settings = await loadAiSettings(deps({ dirs: shippedDirs }));
    expect([settings.vision, settings.curation, settings.validation]).toEqual([
      { provider: 'openai', model: 'gpt-4.1-mini', apiKey: '' },
      { provider: 'deepseek', model: 'deepseek-v4-pro', apiKey: '' },
      { provider: 'openai', model: 'gpt-4.1-nano', apiKey: '' },
    ]);
    expect(settings.fallback.curation).toEqual({ provider: 'anthropic', model: '', apiKey: '' });
    expect(settings.configured).toEqual({ vision: false, curation: false, validation: false });
  });

  test('no local file at all gives the defaults', async () => {
    store.session = null;
    // The user's directory was never created in this test, so with this file gone neither place
    // has any settings.
    await fs.rm(path.join(dirs.shippedAiDir, 'settings.json'));
    const settings = await loadAiSettings(deps());
    expect(settings.curation).toEqual({ provider: 'anthropic', model: 'claude-sonnet-4-6', apiKey: '' });
  });
});

describe('the AI settings operation', () => {
  test('seeds the user directory, lists knowledge without dot files and empties every key', async () => {
    // Relay is off in this value, so the loader does hold real keys, and the empty ones below are
    // the operation's doing.
    rowsReply = { body: [{ value: CENTRAL_VALUE }] };
    await fs.mkdir(path.join(dirs.shippedAiDir, 'knowledge'));
    await fs.writeFile(path.join(dirs.shippedAiDir, 'knowledge', 'base.md'), 'KB');
    await fs.mkdir(dirs.userKnowledgeDir, { recursive: true });
    await fs.writeFile(path.join(dirs.userKnowledgeDir, '.DS_Store'), '');

    const answer = await aiOperations(deps()).getAiSettings({}, { emit: () => {} });
    // The file exists only in the shipped directory at first, so its name here comes from the
    // seeding; the dot file already in the user's directory is left out.
    expect(answer.knowledgeFiles).toEqual(['base.md']);
    expect(answer.configured).toEqual({ vision: true, curation: true, validation: true });
    const keys = [answer.vision, answer.curation, answer.validation, ...Object.values(answer.fallback)].map((r) => r.apiKey);
    // Three primary and three fallback connections. `configured` above is still true for all
    // roles, so it does not depend on the emptied keys.
    expect(keys).toEqual(['', '', '', '', '', '']);
    expect(JSON.stringify(answer)).not.toMatch(/secret/);
  });

  test('rejects when the user AI directory cannot be created', async () => {
    const blocker = path.join(fixture.dir, 'blocker');
    // A plain file where the data directory should be makes creating anything below it fail.
    // Unlike a failed fetch, this is passed on to the caller and no local settings are answered.
    await fs.writeFile(blocker, 'a file where the data directory should be');
    const blocked = dataDirs({ userDataDir: blocker, shippedAiDir: dirs.shippedAiDir });
    await expect(aiOperations(deps({ dirs: blocked })).getAiSettings({}, { emit: () => {} })).rejects.toThrow();
  });
});
