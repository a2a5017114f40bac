// The relay's request bodies, in both relays: a caller's body is read only
// once its token and its per-minute limit pass, a few bodies at a time, each
// within a time limit. Callers here declare large bodies and send little of
// them, as one who wants the relay to hold memory would.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RELAY_BODY_SLOTS } from '../../src/ai/relay-body.js';
import { RELAY_LIMIT_KEY } from '../../src/contract/ai-settings.js';
import { startProviderStub, type ProviderStub } from '../../src/testing/provider-stub.js';
import { edgeFunctionRelay, embeddedRelay, holdRequest, type HeldRequest, type RelayUnderTest } from './relay-support.js';
import { ADMIN, USER, call, passwordSignIn, startTestService, type TestService } from './support.js';

/**
 * PostgREST takes the schema from these headers: Accept-Profile for reads, Content-Profile for
 * writes.
 */
const velmora = { 'Accept-Profile': 'velmora', 'Content-Profile': 'velmora' };
const THIRTY_MIB = 30 * 1024 * 1024;

let stub: ProviderStub;
beforeAll(async () => {
  stub = await startProviderStub();
});
afterAll(() => stub.close());

// The whole block runs once for each relay, with a service of its own, so a behaviour tested here
// has to hold in both.
describe.each<[string, (service: TestService, stub: ProviderStub) => Promise<RelayUnderTest>]>([
  ['the embedded service', async (service) => embeddedRelay(service)],
  ['the Edge Function', (service, providers) => edgeFunctionRelay(service, providers.baseUrls)],
])('request bodies in the key relay of %s', (_name, start) => {
  let service: TestService;
  let relay: RelayUnderTest;
  let adminToken: string;
  let userToken: string;

  const headersOf = (token: string | null) => ({ apikey: service.anonKey, ...(token ? { Authorization: `Bearer ${token}` } : {}) });
  // By default this declares 30 MiB, which the size check lets through, and sends 64 KiB, so the
  // request stays open with its body unfinished.
  const hold = (token: string | null, declared = THIRTY_MIB, sent = 64 * 1024) => holdRequest(relay.relayUrl, headersOf(token), declared, sent);

  /** A whole body that the relay refuses as malformed once it reads it: 400 means it got a slot. */
  async function probe(): Promise<{ status: number; retryAfter: string | null }> {
    const response = await fetch(relay.relayUrl, { method: 'POST', headers: { ...headersOf(userToken), 'Content-Type': 'application/json' }, body: '{"role":' });
    await response.text();
    return { status: response.status, retryAfter: response.headers.get('retry-after') };
  }

  // Null deletes the row, so that no limit set by a test remains; any other value is inserted or,
  // through on_conflict with merge-duplicates, replaces the one there.
  async function setLimit(value: Record<string, unknown> | null) {
    const rest = (query: string, init: { method?: string; body?: unknown; headers?: Record<string, string> }) =>
      call(service, `/rest/v1/${query}`, { ...init, headers: { ...velmora, Authorization: `Bearer ${adminToken}`, ...init.headers } });
    if (value === null) return rest(`app_config?key=eq.${RELAY_LIMIT_KEY}`, { method: 'DELETE' });
    const saved = await rest('app_config?on_conflict=key', { headers: { Prefer: 'resolution=merge-duplicates' }, body: { key: RELAY_LIMIT_KEY, value } });
    expect(saved.status).toBe(201);
  }

  beforeAll(async () => {
    service = await startTestService({ providerUrls: stub.baseUrls });
    relay = await start(service, stub);
    adminToken = (await passwordSignIn(service, ADMIN)).access_token;
    userToken = (await passwordSignIn(service, USER)).access_token;
  }, 90_000);
  afterAll(async () => {
    await relay?.close();
    await service?.dispose();
  });

  test.each<[string, () => string | null]>([
    ['no token', () => null],
    ['the anonymous client key', () => service.anonKey],
  ])('a caller with %s is refused before its body arrives', async (_what, token) => {
    // The table holds functions because it is built before beforeAll has started a service to take
    // the key from.
    const held = hold(token());
    try {
      expect((await held.answered).status).toBe(401);
    } finally {
      held.close();
    }
  });

  test('a signed-in caller over the per-minute limit is refused before its body arrives, as the studio limit', async () => {
    // A limit of 0 refuses even the first request, so no minute has to be used up first.
    await setLimit({ requestsPerMinute: 0 });
    const held = hold(userToken);
    try {
      const answer = await held.answered;
      expect(answer.status).toBe(429);
      expect(Number(answer.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(answer.headers['x-velmora-limit']).toBe('requests-per-minute');
    } finally {
      held.close();
      // If the row stayed, the cases below would get 429 before they reached a slot.
      await setLimit(null);
    }
  });

  test(`${RELAY_BODY_SLOTS} bodies are read at once; the next caller gets 503 with Retry-After, and the slots come back when the callers go`, async () => {
    const held: HeldRequest[] = [];
    try {
      for (let index = 0; index < RELAY_BODY_SLOTS; index += 1) held.push(hold(userToken));
      // The held requests take their slots at their own pace. A probe that comes too early gets
      // 400 and gives its slot back, so polling goes on until every slot is held.
      await expect.poll(probe, { timeout: 4_000, interval: 20 }).toEqual({ status: 503, retryAfter: '2' });
    } finally {
      for (const request of held) request.close();
    }
    // The relay notices closed connections with some delay; the first 400 shows that a slot is
    // free again.
    await expect.poll(async () => (await probe()).status, { timeout: 20_000, interval: 50 }).toBe(400);
  }, 30_000);

  test('a body that stops arriving is given up within seconds', async () => {
    // 1 MiB is far below the size limit and 1 KiB of it arrives, so only the time limit can end
    // this request.
    const held = hold(userToken, 1024 * 1024, 1024);
    try {
      const answer = await held.answered;
      expect(answer.status).toBe(408);
      expect(JSON.parse(answer.text).message).toBe('The request body did not arrive in time');
    } finally {
      held.close();
    }
  }, 30_000);

  test('a body declared larger than the limit is refused unread', async () => {
    // With 1 KiB sent of 33 MiB declared, a 413 can only come from the declared length. The 30 MiB
    // used elsewhere stays under the limit.
    const held = hold(userToken, 33 * 1024 * 1024, 1024);
    try {
      expect((await held.answered).status).toBe(413);
    } finally {
      held.close();
    }
  });
});
