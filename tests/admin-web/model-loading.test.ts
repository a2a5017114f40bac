// "Carregar Modelos": the group's steps around a listing, and the listing
// itself through the embedded service's relay to the loopback provider stand-in.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { bindLoadModels, createFetchModels, MESSAGES, type FetchModels } from '../../src/admin-web/model-loading.js';
import { loadConfigFromSupabase, loadKeyStatus, saveConfigToSupabase, type ServiceConnection } from '../../src/admin-web/service-api.js';
import { populateForm, type GroupId, type RoleGroupState } from '../../src/admin-web/settings-form.js';
import { startProviderStub, type ProviderStub } from '../../src/testing/provider-stub.js';
import { ADMIN, startTestService, type TestService } from '../support/local-service.js';

/** One group's controls, with every update and what the button showed meanwhile. */
function harness(group: GroupId, start: Partial<RoleGroupState>, fetchModels: FetchModels) {
  // Starts from the group's state in an empty form, with the test's values on top. The state
  // object is replaced on every update, so it has to be read through a function; a reference taken
  // earlier would go stale.
  let controls: RoleGroupState = { ...populateForm({}).groups[group], ...start };
  const seenWhileListing: Array<Pick<RoleGroupState, 'loading' | 'error'>> = [];
  const calls: Array<[GroupId, string, string]> = [];
  const load = bindLoadModels(group, {
    read: () => controls,
    update: (patch) => {
      controls = { ...controls, ...patch };
    },
    // Records the arguments and the state of the controls at the moment the listing begins, then
    // passes the call on. This is the one point where the busy state can be seen, since it is gone
    // again when load returns.
    fetchModels: async (id, provider, typedKey) => {
      calls.push([id, provider, typedKey]);
      seenWhileListing.push({ loading: controls.loading, error: controls.error });
      return fetchModels(id, provider, typedKey);
    },
  });
  return { load, calls, seenWhileListing, controls: () => controls };
}

const listing = (ids: string[]): FetchModels => async () => ids;

describe('bindLoadModels', () => {
  test('no key typed and none stored stops before any listing', async () => {
    // Three spaces count as no key. The listing would have answered with 'a', so the unchanged
    // default option also shows that it was not used.
    const group = harness('vision', { apiKey: '   ' }, listing(['a']));
    await group.load();
    expect(group.calls).toEqual([]);
    expect(group.controls()).toMatchObject({ error: MESSAGES.noKey, loading: false, modelOptions: ['claude-haiku-4-5-20251001'] });
  });

  test('a stored key lists with nothing typed', async () => {
    const group = harness('fallback-curation', { provider: 'glm', stored: { set: true, lastFour: 'abcd' } }, listing(['m']));
    await group.load();
    // The key is passed as an empty string; knowing that one is stored is enough to go ahead, and
    // the form holds no more of it than its last four characters.
    expect(group.calls).toEqual([['fallback-curation', 'glm', '']]);
  });

  test('a typed key is handed over trimmed; after the listing it shows as stored and the field empties', async () => {
    const group = harness('validation', { provider: 'glm', apiKey: ' key-1234 ' }, listing(['m']));
    await group.load();
    // The surrounding spaces go before the hand-over, so ' key-1234 ' is sent as 'key-1234' and
    // the last four shown are '1234', not '234 '.
    expect(group.calls).toEqual([['validation', 'glm', 'key-1234']]);
    expect(group.controls()).toMatchObject({ apiKey: '', stored: { set: true, lastFour: '1234' } });
  });

  test.each<[string, string, string[], Partial<RoleGroupState>]>([
    ['the remembered model stays selected', 'claude-haiku-4-5-20251001', ['claude-3', 'claude-haiku-4-5-20251001'], { model: 'claude-haiku-4-5-20251001' }],
    ['an unlisted model gives way to the first listed', 'retired-model', ['claude-3', 'claude-4'], { model: 'claude-3' }],
    ['no model yet takes the first listed', '', ['claude-4'], { modelOptions: ['claude-4'], model: 'claude-4' }],
    ['an empty listing says so, offers nothing and keeps the name to type', 'x', [], { modelOptions: [], model: 'x', error: MESSAGES.noModels }],
  ])('%s', async (_what, remembered, ids, expected) => {
    // The options start with the remembered model alone, so a listed set afterwards must come from
    // the listing.
    const group = harness('vision', { apiKey: 'k', model: remembered, modelOptions: [remembered] }, listing(ids));
    await group.load();
    // The row's own expectations are spread last and override the common ones. That is how the
    // empty listing can expect the noModels message where the other rows expect no error.
    expect(group.controls()).toMatchObject({ modelOptions: ids, loading: false, error: '', ...expected });
  });

  test('while listing the button is busy and the error line hidden; afterwards both are restored', async () => {
    const group = harness('curation', { apiKey: 'k', error: 'an earlier failure' }, listing(['a']));
    await group.load();
    expect(group.seenWhileListing).toEqual([{ loading: true, error: '' }]);
    expect(group.controls()).toMatchObject({ loading: false, error: '' });
  });

  test('a failure shows its message and keeps the list as it was', async () => {
    // The rejection stays inside load, which settles normally; the error's message goes to the
    // controls as it is. Options and model are still the form's defaults.
    const group = harness('vision', { apiKey: 'k' }, async () => {
      throw new Error('openai API 401: invalid key');
    });
    await group.load();
    expect(group.controls()).toMatchObject({
      error: 'openai API 401: invalid key',
      loading: false,
      modelOptions: ['claude-haiku-4-5-20251001'],
      model: 'claude-haiku-4-5-20251001',
    });
  });
});

describe('the listing through the relay', () => {
  let stub: ProviderStub;
  let service: TestService;
  let admin: ServiceConnection;
  beforeAll(async () => {
    // The stub has to be running first, because the service is given its addresses as provider
    // addresses when it starts.
    stub = await startProviderStub();
    service = await startTestService({ providerUrls: stub.baseUrls });
    // The client belongs to this test run alone: its session is neither saved nor refreshed in the
    // background. The ws package is supplied as the realtime transport.
    const client = createClient(service.url, service.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    const { error } = await client.auth.signInWithPassword(ADMIN);
    expect(error).toBeNull();
    // The connection shares the client's auth object, so the calls below are made with the
    // administrator's session.
    admin = { url: service.url, anonKey: service.anonKey, auth: client.auth };
  });
  afterAll(async () => {
    await service.dispose();
    await stub.close();
  });
  // Stub and service are shared by these tests. The stub is reset and an empty configuration saved
  // before each one, so the exact request list and stored values below come from that test alone.
  beforeEach(async () => {
    stub.reset();
    await saveConfigToSupabase(admin, {});
  });

  // Builds a provider's model list: ids('a', 'b') gives { data: [{ id: 'a' }, { id: 'b' }] }.
  const ids = (...names: string[]) => ({ data: names.map((id) => ({ id })) });

  test.each<[GroupId, string[]]>([
    ['vision', ['glm-4.6v-flash']],
    ['fallback-curation', ['glm-4.6']],
    ['validation', ['glm-4.6']],
  ])('GLM for %s keeps the models that suit the role, with the key typed, stored first', async (group, expected) => {
    // The provider offers the same two models in all three rows, so the difference in results
    // comes from the role: vision keeps glm-4.6v-flash, the two others keep glm-4.6.
    stub.enqueue('glm', { body: ids('glm-4.6v-flash', 'glm-4.6') });
    expect(await createFetchModels(admin)(group, 'glm', 'glm-key-5678')).toEqual(expected);
    // Exactly one request reached the provider, carrying the key just typed.
    expect(stub.requests.map((request) => [request.host, request.path, request.headers.authorization])).toEqual([
      ['glm', '/api/paas/v4/models', 'Bearer glm-key-5678'],
    ]);
    // Listing also saves: the key now shows as set with the last four of glm-key-5678, and the
    // group's provider is stored with it.
    expect((await loadKeyStatus(admin))[group]).toEqual({ set: true, lastFour: '5678' });
    const stored = (await loadConfigFromSupabase(admin))?.value as Record<string, any>;
    // Fallback groups are nested in the stored value: 'fallback-curation' is found at
    // fallback.curation, while 'validation' is a top-level entry.
    const part = group.startsWith('fallback-') ? stored.fallback[group.slice('fallback-'.length)] : stored[group];
    expect(part.provider).toBe('glm');
  });

  test('a provider that never answers is given up after the time-out, and the request is dropped', async () => {
    stub.enqueue('openai', { hang: true });
    const fetchModels = createFetchModels(admin, { timeoutMs: 1_000 });
    await expect(fetchModels('vision', 'openai', 'key')).rejects.toThrow(MESSAGES.timedOut);
    // Polled because the stub notices the dropped connection a little after the caller has its
    // error. This guards against a request left open at the provider once the page has given up.
    await expect.poll(() => stub.requests[0]?.abandoned).toBe(true);
  });

  test('a 2xx answer that is not JSON fails with the JSON parser error, relayed', async () => {
    stub.enqueue('deepseek', { body: '<html><b>gateway</b></html>' });
    await expect(createFetchModels(admin)('curation', 'deepseek', 'key')).rejects.toThrow(/JSON/);
  });

  test('an answer quicker than the time-out is not cut off', async () => {
    // The answer comes after 50 ms, far inside the 2,000 ms allowed, so a time-out applied too
    // early would show here.
    stub.enqueue('kimi', { body: ids('moonshot-v1-8k'), delayMs: 50 });
    expect(await createFetchModels(admin, { timeoutMs: 2_000 })('curation', 'kimi', 'key')).toEqual(['moonshot-v1-8k']);
  });
});
