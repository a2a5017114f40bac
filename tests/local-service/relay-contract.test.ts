// One contract for the key relay, run against both implementations: the
// embedded service's and the hosted project's Edge Function (on Deno). Each
// gets a fresh service with the provider stand-in behind it.
import { randomBytes } from 'node:crypto';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { CurateClipRequest } from '../../src/contract/operations.js';
import { TOKEN_ISSUER } from '../../src/local-service/keys.js';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { captureLog } from '../../src/base/log.js';
import { createHarness, scriptAgents, agentOf } from '../../src/testing/curation-harness.js';
import { answerIn, startProviderStub, type ProviderStub } from '../../src/testing/provider-stub.js';
import { ADMIN, LEAVER, USER, call, passwordSignIn, startTestService, type TestService } from './support.js';
import { edgeFunctionRelay, embeddedRelay, type RelayUnderTest } from './relay-support.js';
import { pauseNotice } from '../../src/workspace/model/curation-queue.js';
import { driveCurationQueue } from '../curation/queue-driver.js';

const velmora = { 'Accept-Profile': 'velmora', 'Content-Profile': 'velmora' };
/**
 * Each key differs, so an Authorization header tells which role and attempt it was taken for, and
 * the common beginning lets one pattern search for all of them.
 */
const ADMIN_KEYS = { vision: 'sk-admin-vision-7001', curation: 'sk-admin-curation-7002', fallback: 'sk-admin-fallback-7003' };

let stub: ProviderStub;
beforeAll(async () => {
  stub = await startProviderStub();
});
afterAll(() => stub.close());

describe.each<[string, (service: TestService, stub: ProviderStub) => Promise<RelayUnderTest>]>([
  ['the embedded service', async (service) => embeddedRelay(service)],
  ['the Edge Function', (service, providers) => edgeFunctionRelay(service, providers.baseUrls)],
])('the key relay of %s', (_name, start) => {
  let service: TestService;
  let relay: RelayUnderTest;
  let adminToken: string;
  let userToken: string;

  // Calls the REST interface as the owner of the given token. The caller's headers are spread
  // last, so they can add to the defaults or override them.
  const rest = (pathAndQuery: string, token: string, init: { method?: string; body?: unknown; headers?: Record<string, string> } = {}) =>
    call(service, `/rest/v1/${pathAndQuery}`, { ...init, headers: { ...velmora, Authorization: `Bearer ${token}`, ...init.headers } });

  // A string body goes out as it is, which lets a test send broken JSON. Leaving the token out
  // means the producer's, while null sends no Authorization header at all. The reply is parsed
  // only when json() is called, so one that is not JSON can still be checked by its text.
  async function send(body: unknown, token: string | null = userToken, signal?: AbortSignal) {
    const response = await fetch(relay.relayUrl, {
      method: 'POST',
      headers: { apikey: service.anonKey, 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: typeof body === 'string' ? body : JSON.stringify(body),
      signal,
    });
    const text = await response.text();
    return { status: response.status, text, headers: response.headers, json: () => JSON.parse(text) };
  }

  const chat = (text = 'hello') => ({ model: 'whatever-the-page-says', max_tokens: 10, messages: [{ role: 'user', content: text }] });

  beforeAll(async () => {
    service = await startTestService({ providerUrls: stub.baseUrls });
    relay = await start(service, stub);
    adminToken = (await passwordSignIn(service, ADMIN)).access_token;
    userToken = (await passwordSignIn(service, USER)).access_token;
    // The later expectations rest on this row: vision goes to openai with anthropic as its
    // fallback, curation goes to glm without one, and validation is left unconfigured.
    const saved = await rest('app_config?on_conflict=key', adminToken, {
      headers: { Prefer: 'resolution=merge-duplicates' },
      body: {
        key: 'ai_settings',
        value: {
          vision: { provider: 'openai', model: 'gpt-4.1-mini' },
          curation: { provider: 'glm', model: 'glm-4.6' },
          fallback: { vision: { provider: 'anthropic', model: 'claude-haiku-4-5-20251001' } },
          relay: true,
        },
      },
    });
    expect(saved.status).toBe(201);
    // A key is identified by role and attempt together, hence the two conflict columns; the vision
    // role has one for each attempt.
    const keys = await rest('ai_keys?on_conflict=role,attempt', adminToken, {
      headers: { Prefer: 'resolution=merge-duplicates' },
      body: [
        { role: 'vision', attempt: 'primary', api_key: ADMIN_KEYS.vision },
        { role: 'curation', attempt: 'primary', api_key: ADMIN_KEYS.curation },
        { role: 'vision', attempt: 'fallback', api_key: ADMIN_KEYS.fallback },
      ],
    });
    expect(keys.status).toBe(201);
  }, 90_000);
  // The relay stands in front of the service, so it is closed first. Either may be undefined if
  // beforeAll failed part of the way.
  afterAll(async () => {
    await relay?.close();
    await service?.dispose();
  });
  // The stub is shared by both relay blocks, so without a reset the checks on stub.requests would
  // also see requests of earlier tests.
  beforeEach(() => stub.reset());

  test("a producer's reads of the settings row and of the keys return no key", async () => {
    const settings = await rest('app_config?select=*', userToken);
    expect(settings.status).toBe(200);
    expect(JSON.stringify(settings.body)).not.toMatch(/sk-admin/);
    const keys = await rest('ai_keys?select=*', userToken);
    // The producer's read does not fail; it finds no rows.
    expect(keys.body).toEqual([]);
    const status = await rest('ai_key_status?select=*', userToken);
    // The status view tells a producer that a key exists, but its last_four stays null for them.
    expect(status.body).toContainEqual({ role: 'vision', attempt: 'primary', has_key: true, last_four: null });
  });

  test("the provider gets the studio's key at its own address; status and body come back unchanged", async () => {
    stub.enqueue('openai', { status: 200, body: { ...(answerIn('openai', 'seen') as object), usage: { prompt_tokens: 11, completion_tokens: 7 } } });
    const reply = await send({
      role: 'vision',
      attempt: 'primary',
      // Neither an address nor a key in the body changes where the request goes or what it carries.
      request: { ...chat(), url: 'http://127.0.0.1:9/steal', baseUrl: 'http://127.0.0.1:9', apiKey: 'sk-page-key', api_key: 'sk-page-key' },
    });
    expect(reply.status).toBe(200);
    expect(reply.json().choices[0].message.content).toBe('seen');
    expect(stub.requests.map((request) => [request.host, request.path, request.headers.authorization])).toEqual([
      ['openai', '/v1/chat/completions', `Bearer ${ADMIN_KEYS.vision}`],
    ]);
    // The model is the configured one, whatever the page named.
    expect(stub.requests[0]!.body.model).toBe('gpt-4.1-mini');
  });

  // Each case gives the token to send, and undoes what it changed.
  test.each<[string, () => Promise<{ token: string | null; undo?: () => void }>]>([
    ['no token', async () => ({ token: null })],
    ['the anonymous client key', async () => ({ token: service.anonKey })],
    ['an expired token', async () => {
      const token = (await passwordSignIn(service, USER)).access_token;
      // Moves the service's clock on by 3700 seconds, past the token's life. The tokens from
      // beforeAll would be just as stale, so undo has to turn the clock back.
      service.advance(3700);
      return { token, undo: () => service.advance(-3700) };
    }],
    ['a token of a session that was signed out', async () => {
      // This sign-in opens a session of its own. Signing out userToken's session instead would
      // break the tests that follow.
      const token = (await passwordSignIn(service, USER)).access_token;
      const out = await call(service, '/auth/v1/logout', { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
      expect(out.status).toBe(204);
      return { token };
    }],
    ['a token signed with another key', async () => ({
      token: await new SignJWT({ sub: '00000000-0000-0000-0000-000000000001', email: USER.email, role: 'authenticated', session_id: 'x' })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(TOKEN_ISSUER)
        .setAudience('authenticated')
        .setExpirationTime('1h')
        .sign(randomBytes(32)),
    })],
  ])('%s gets 401 and reaches no provider', async (_what, given) => {
    // The token is made here and not in the table, since signing in needs the service that
    // beforeAll starts.
    const { token, undo } = await given();
    try {
      const reply = await send({ role: 'vision', attempt: 'primary', request: chat() }, token);
      expect(reply.status).toBe(401);
      expect(stub.requests).toEqual([]);
    } finally {
      // Runs after a failed assertion too; otherwise one failure in the expiry case would spread
      // to later tests through the shifted clock.
      undo?.();
    }
  });

  test('a role without a key is refused, naming the role', async () => {
    // Validation was given neither a setting nor a key in beforeAll, so the relay has to stop
    // before it calls anyone.
    const reply = await send({ role: 'validation', attempt: 'primary', request: chat() });
    expect(reply.status).toBe(400);
    expect(reply.json().message).toBe('No Validation Agent API key configured.');
    expect(stub.requests).toEqual([]);
  });

  test.each([
    ['no role', { attempt: 'primary', request: {} }],
    ['an unknown attempt', { role: 'vision', attempt: 'third', request: {} }],
    ['neither request nor list', { role: 'vision', attempt: 'primary' }],
    ['a body that is not JSON', '{"role":'],
  ])('%s is a bad request', async (_what, body) => {
    expect((await send(body)).status).toBe(400);
  });

  test("an error reply comes back with its status, the key removed; GLM's 401 is retried once on the coding path", async () => {
    // One answer for each of the two paths. Both quote the key, so the reply has to be redacted
    // whichever of them is passed on.
    stub.enqueue('glm', { status: 401, body: { error: `bad key ${ADMIN_KEYS.curation}` } }, { status: 401, body: { error: `still ${ADMIN_KEYS.curation}` } });
    const reply = await send({ role: 'curation', attempt: 'primary', request: chat() });
    expect(reply.status).toBe(401);
    expect(reply.text).not.toContain(ADMIN_KEYS.curation);
    expect(reply.text).toContain('[redacted key]');
    expect(stub.requests.map((request) => request.path)).toEqual([
      '/api/paas/v4/chat/completions',
      '/api/coding/paas/v4/chat/completions',
    ]);
  });

  test("a provider's rate limit comes back with its Retry-After", async () => {
    stub.enqueue('openai', { status: 429, body: { error: 'slow down' }, headers: { 'retry-after': '7' } });
    const reply = await send({ role: 'vision', attempt: 'primary', request: chat() });
    expect(reply.status).toBe(429);
    expect(reply.headers.get('retry-after')).toBe('7');
  });

  // The relay rounds a fraction up, holds long waits to 300 seconds and puts 60 in place of a
  // value it cannot use. 2147484 seconds is just over 2^31 - 1 milliseconds, the longest delay a
  // Node timer accepts; a longer one fires almost at once, so passing it on could turn a long wait
  // into none.
  test.each([
    ['a wait of 24.8 days', '2147484', '300'],
    ['a fraction', '2.5', '3'],
    ['text', 'soon', '60'],
    ['a negative number', '-3', '60'],
  ])("a provider's Retry-After of %s comes back within five minutes", async (_what, given, passed) => {
    stub.enqueue('openai', { status: 429, body: { error: 'slow down' }, headers: { 'retry-after': given } });
    const reply = await send({ role: 'vision', attempt: 'primary', request: chat() });
    expect(reply.status).toBe(429);
    expect(reply.headers.get('retry-after')).toBe(passed);
  });

  test('a fallback attempt uses the fallback key at its provider', async () => {
    const reply = await send({
      role: 'vision',
      attempt: 'fallback',
      request: { model: 'x', max_tokens: 10, system: 's', messages: [{ role: 'user', content: 'hi' }] },
    });
    expect(reply.status).toBe(200);
    // Anthropic takes its key in x-api-key and not as a bearer token, so the relay must choose the
    // header by provider as well as the key by attempt.
    expect(stub.requests.map((request) => [request.host, request.path, request.headers['x-api-key']])).toEqual([
      ['anthropic', '/v1/messages', ADMIN_KEYS.fallback],
    ]);
  });

  test('cancelling the relay request cancels the provider request', async () => {
    stub.enqueue('openai', { hang: true });
    const controller = new AbortController();
    // The catch turns the rejection into a value and is attached at once, so the abort below does
    // not surface as an unhandled rejection.
    const sent = send({ role: 'vision', attempt: 'primary', request: chat() }, userToken, controller.signal).catch((error: Error) => error);
    // The abort has to wait until the request has reached the provider, or there would be nothing
    // behind the relay to cancel.
    await stub.waitForRequests(1);
    controller.abort();
    expect(await sent).toBeInstanceOf(Error);
    // The cancellation travels from the caller through the relay to the stub, so it shows there
    // only after a moment.
    await expect.poll(() => stub.requests[0]!.abandoned, { timeout: 5_000 }).toBe(true);
  });

  test('a reply over 16 MB is cut off', async () => {
    // 17 MiB is just past the limit. The caller must get a short error in the relay's own words,
    // not the first 16 MB of the provider's body.
    stub.enqueue('openai', { body: 'x'.repeat(17 * 1024 * 1024) });
    const reply = await send({ role: 'vision', attempt: 'primary', request: chat() });
    expect(reply.status).toBe(502);
    expect(reply.text.length).toBeLessThan(1000);
    expect(reply.json().message).toMatch(/cut off/);
  });

  test("the model listing uses the stored key and the role's filters", async () => {
    // The stub offers two models and the curation role keeps one: glm-4.6v-flash is filtered out.
    stub.enqueue('glm', { body: { data: [{ id: 'glm-4.6v-flash' }, { id: 'glm-4.6' }] } });
    const reply = await send({ role: 'curation', attempt: 'primary', list: true }, adminToken);
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual({ models: ['glm-4.6'] });
    expect(stub.requests[0]!.headers.authorization).toBe(`Bearer ${ADMIN_KEYS.curation}`);
  });

  test("a provider's model ids that hold the key or a stretch of it are dropped from the listing", async () => {
    const key = ADMIN_KEYS.curation;
    // Three ids must go: one with the whole key, one with 13 characters from its middle
    // ('admin-curatio'), and one with the key in capitals, so the comparison cannot depend on
    // case. The two left come back sorted, glm-4.5 before glm-4.6, though the stub gave them the
    // other way round.
    stub.enqueue('glm', {
      body: { data: [{ id: 'glm-4.6' }, { id: `echo:${key}` }, { id: `glm-${key.slice(3, 16)}` }, { id: `glm-${key.toUpperCase()}` }, { id: 'glm-4.5' }] },
    });
    const reply = await send({ role: 'curation', attempt: 'primary', list: true }, adminToken);
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual({ models: ['glm-4.5', 'glm-4.6'] });
    expect(reply.text).not.toContain(key.slice(3, 16));
  });

  test("a producer's model listing is refused and reaches no provider", async () => {
    // The same role and token may relay a chat request; it is the listing that needs an
    // administrator.
    const reply = await send({ role: 'curation', attempt: 'primary', list: true }, userToken);
    expect(reply.status).toBe(403);
    expect(reply.json().message).toBe('Only administrators can list the models.');
    expect(stub.requests).toEqual([]);
  });

  test('every relayed request is in the usage log, readable by its user (own rows) and by administrators', async () => {
    stub.enqueue('openai', { body: { ...(answerIn('openai', 'counted') as object), usage: { prompt_tokens: 120, completion_tokens: 30 } } });
    expect((await send({ role: 'vision', attempt: 'primary', request: chat('count me') })).status).toBe(200);
    // The highest id comes first, so this is the row of the request just sent, not one left by an
    // earlier test.
    const own = await rest('ai_usage?select=*&order=id.desc&limit=1', userToken);
    expect(own.body).toHaveLength(1);
    expect(own.body[0]).toMatchObject({
      role: 'vision',
      attempt: 'primary',
      provider: 'openai',
      model: 'gpt-4.1-mini',
      input_tokens: 120,
      output_tokens: 30,
      status: 200,
    });
    expect(Date.now() - Date.parse(own.body[0].created_at)).toBeLessThan(60_000);
    const userId = own.body[0].user_id;
    const seenByUser = await rest('ai_usage?select=user_id', userToken);
    // A set with one id shows that each row the producer can read is their own.
    expect(new Set(seenByUser.body.map((row: { user_id: string }) => row.user_id))).toEqual(new Set([userId]));
    const seenByAdmin = await rest('ai_usage?select=user_id', adminToken);
    // The additional rows come from the administrator's two model listings above, so this
    // comparison needs those tests to run first.
    expect(seenByAdmin.body.length).toBeGreaterThan(seenByUser.body.length);
  });

  test('past the limit in a minute a user gets 429 with Retry-After, marked as the studio limit; another user is still served', async () => {
    const saved = await rest('app_config?on_conflict=key', adminToken, {
      headers: { Prefer: 'resolution=merge-duplicates' },
      body: { key: 'ai_relay', value: { requestsPerMinute: 30 } },
    });
    expect(saved.status).toBe(201);
    try {
      // The leaver sends nothing in the other tests, so the count starts at 0. The producer may
      // already have spent part of this minute.
      const leaver = (await passwordSignIn(service, LEAVER)).access_token;
      // A standing answer for all the requests of this test, where enqueue would need one for
      // each.
      stub.respond(() => ({ body: answerIn('openai', 'ok') }));
      const statuses: number[] = [];
      for (let index = 0; index < 30; index += 1) {
        statuses.push((await send({ role: 'vision', attempt: 'primary', request: chat() }, leaver)).status);
      }
      expect(statuses.every((status) => status === 200)).toBe(true);
      // Request 31 with a limit of 30.
      const limited = await send({ role: 'vision', attempt: 'primary', request: chat() }, leaver);
      expect(limited.status).toBe(429);
      const wait = Number(limited.headers.get('retry-after'));
      expect(wait).toBeGreaterThanOrEqual(1);
      expect(wait).toBeLessThanOrEqual(60);
      expect(limited.headers.get('x-velmora-limit')).toBe('requests-per-minute');
      // The refused request never reached the provider. This is checked before the administrator's
      // request below, which would make it 31.
      expect(stub.requests).toHaveLength(30);
      // The administrator still gets through under the same limit, so requests are counted per
      // user and not for the studio as a whole.
      expect((await send({ role: 'vision', attempt: 'primary', request: chat() }, adminToken)).status).toBe(200);
    } finally {
      await rest('app_config?key=eq.ai_relay', adminToken, { method: 'DELETE' });
    }
  }, 60_000);

  test('the limit is the ai_relay row of app_config', async () => {
    const saved = await rest('app_config?on_conflict=key', adminToken, {
      headers: { Prefer: 'resolution=merge-duplicates' },
      body: { key: 'ai_relay', value: { requestsPerMinute: 1 } },
    });
    expect(saved.status).toBe(201);
    try {
      // A new session for the same administrator. The earlier request was sent with adminToken, so
      // a refusal here shows that the count follows the user and not the token.
      const fresh = (await passwordSignIn(service, ADMIN)).access_token;
      // The administrator sent one request in the test before: this minute is spent.
      expect((await send({ role: 'vision', attempt: 'primary', request: chat() }, fresh)).status).toBe(429);
    } finally {
      await rest('app_config?key=eq.ai_relay', adminToken, { method: 'DELETE' });
    }
  });

  describe('a producer curating in relay mode', () => {
    // Builds a desktop backend that knows only the relay's front address and the client keys, and
    // signs it in as the producer. The test that calls this has to close the harness.
    async function producerDesktop() {
      const harness = await createHarness(stub, {
        supabaseUrl: relay.frontUrl,
        supabaseAnonKey: service.anonKey,
        supabasePublishableKey: service.publishableKey,
      });
      const signedIn = await harness.backend.operations.signIn(USER, { emit: () => {} });
      expect(signedIn.success).toBe(true);
      return harness;
    }

    /** Every file the desktop wrote, as text. */
    async function filesOf(root: string): Promise<string> {
      // A recursive listing gives bare file names, so each is joined to its own parentPath and not
      // to the root.
      const entries = await fs.readdir(root, { recursive: true, withFileTypes: true });
      const texts = await Promise.all(
        entries.filter((entry) => entry.isFile()).map((entry) => fs.readFile(path.join(entry.parentPath, entry.name), 'utf8')),
      );
      return texts.join('\n');
    }

    test('a whole run succeeds; the providers see the studio keys and the desktop never holds one', async () => {
      const logs = captureLog();
      const harness = await producerDesktop();
      try {
        scriptAgents(stub);
        const ai = await harness.backend.operations.getAiSettings({}, { emit: () => {} });
        expect(ai.relay).toBe(true);
        expect(ai.configured).toEqual({ vision: true, curation: true, validation: false });
        const { answer } = await harness.curate(harness.request());
        expect(answer.success).toBe(true);
        // One request for each agent, each to the provider set in beforeAll and with that role's
        // key, though the desktop was never given one.
        expect(stub.requests.map((request) => [agentOf(request), request.host, request.headers.authorization])).toEqual([
          ['vision', 'openai', `Bearer ${ADMIN_KEYS.vision}`],
          ['curation', 'glm', `Bearer ${ADMIN_KEYS.curation}`],
        ]);
        // Gathers the places where a key could have stayed on the desktop: the settings answer,
        // the run's answer, the log lines and the files written under the harness root.
        const held = [JSON.stringify(ai), JSON.stringify(answer), logs.lines.join('\n'), await filesOf(harness.root)].join('\n');
        for (const key of Object.values(ADMIN_KEYS)) expect(held).not.toContain(key);
      } finally {
        logs.stop();
        await harness.close();
      }
    });

    test('cancelling the run cancels the provider request behind the relay', async () => {
      const harness = await producerDesktop();
      try {
        // Every request hangs, so the run cannot end before it is cancelled.
        stub.respond(() => ({ hang: true }));
        const running = harness.curate(harness.request());
        await stub.waitForRequests(1);
        expect((await harness.backend.operations.cancelCuration({ clipId: 'clip-1' }, { emit: () => {} })).success).toBe(true);
        // A cancelled run resolves with a failed answer marked canceled; it does not reject.
        expect((await running).answer).toMatchObject({ success: false, canceled: true });
        await expect.poll(() => stub.requests[0]!.abandoned, { timeout: 5_000 }).toBe(true);
      } finally {
        await harness.close();
      }
    });

    test("a provider's rate limit reaches the run as a pause, with its wait", async () => {
      const harness = await producerDesktop();
      try {
        stub.respond(() => ({ status: 429, body: { error: 'slow down' }, headers: { 'retry-after': '3' } }));
        const request: CurateClipRequest = { ...harness.request(), rateLimit: 'pause' };
        const { answer } = await harness.curate(request);
        // The header's 3 seconds arrive as 3000 milliseconds, the unit the desktop works in.
        expect(answer).toMatchObject({ success: false, rateLimited: { provider: 'openai', retryAfterMs: 3000 } });
        // byStudio is what tells the studio's own limit from a provider's, so it must be absent
        // here. The test of success narrows the type, and a successful answer would give false and
        // fail as well.
        expect(!answer.success && answer.rateLimited?.byStudio).toBeUndefined();
      } finally {
        await harness.close();
      }
    });

    test("Curate All waits out the studio's request limit, saying so, and goes on once it allows", async () => {
      const harness = await producerDesktop();
      const limit = (value: Record<string, unknown> | null) =>
        value === null
          ? rest('app_config?key=eq.ai_relay', adminToken, { method: 'DELETE' })
          : rest('app_config?on_conflict=key', adminToken, { headers: { Prefer: 'resolution=merge-duplicates' }, body: { key: 'ai_relay', value } });
      try {
        scriptAgents(stub);
        // With none of the producer's requests in the last minute, a limit of 0 asks for the shortest wait, 1 s.
        const producerId = JSON.parse(Buffer.from(userToken.split('.')[1]!, 'base64url').toString('utf8')).sub as string;
        // The limit counts rows of the usage log, so deleting the producer's rows clears what
        // earlier tests spent.
        const cleared = await rest(`ai_usage?user_id=eq.${producerId}`, service.serviceRoleKey, { method: 'DELETE' });
        expect(cleared.status).toBeLessThan(300);
        expect((await limit({ requestsPerMinute: 0 })).status).toBe(201);
        // The state can change many times with the same notice. A set keeps each wording once, so
        // the check below also fails if a second wording ever appeared.
        const notices = new Set<string>();
        const driver = driveCurationQueue({
          clipIds: ['clip-1'],
          request: (clipId) => harness.request({ clipId }),
          operations: harness.backend.operations,
          onState: (state) => {
            const notice = pauseNotice(state, Date.now());
            if (notice) notices.add(notice);
          },
        });
        // Waits until the queue has really paused; the check that no provider was called would
        // prove nothing before that.
        await expect.poll(() => notices.size, { timeout: 20_000 }).toBeGreaterThan(0);
        expect([...notices]).toEqual(["Paused by the studio's request limit, resuming in 1 s"]);
        // Nothing reached a provider while the studio held the requests back.
        expect(stub.requests).toEqual([]);
        // The limit must be lifted before finished() is awaited, since with 0 allowed each new try
        // would only pause the queue again.
        await limit(null);
        const state = await driver.finished();
        expect(state.entries.map((entry) => entry.stage)).toEqual(['done']);
        expect(stub.requests.map(agentOf)).toEqual(['vision', 'curation']);
      } finally {
        // Needed when an assertion fails before the limit was lifted; if it was, this delete finds
        // no row and changes nothing.
        await limit(null);
        await harness.close();
      }
    }, 60_000);
  });

  test('the service role key never reaches an answer or a log line', async () => {
    // Three refusals from different steps: no token, a role without a key, and a body that cannot
    // be parsed.
    const replies = [
      await send({ role: 'vision', attempt: 'primary', request: chat() }, null),
      await send({ role: 'validation', attempt: 'primary', request: chat() }),
      await send('{"role":'),
    ];
    for (const reply of replies) expect(reply.text).not.toContain(service.serviceRoleKey);
    expect(relay.output()).not.toContain(service.serviceRoleKey);
    expect(relay.output()).not.toMatch(/sk-admin/);
  });
});
