// What a run reports it cost: the token counts every provider reply gave,
// summed over the run with its fallbacks, and priced from the central price
// table read from the embedded hosted service (real schema and policies).
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { CurationUsage } from '../../src/contract/curation.js';
import { useCurationRun } from '../../src/testing/curation-fixture.js';
import { KEYS, scriptAgents } from '../../src/testing/curation-harness.js';
import { answerIn } from '../../src/testing/provider-stub.js';
import { ADMIN, USER, call, passwordSignIn, startTestService, type TestService } from '../local-service/support.js';

/**
 * Both are filled in beforeAll, so code that runs while the file loads must not read them; the
 * fixture and writeRow read them only when called.
 */
let service: TestService;
let adminToken: string;

/**
 * PostgREST picks the database schema from these headers: Accept-Profile applies to reads,
 * Content-Profile to writes. Sending both lets one object serve either kind of call.
 */
const velmora = { 'Accept-Profile': 'velmora', 'Content-Profile': 'velmora' };

/**
 * Only validation has a fallback, so it is the one role that can show two requests in a run.
 */
const CENTRAL = {
  vision: { provider: 'openai', model: 'gpt-4.1-mini', apiKey: KEYS.vision },
  curation: { provider: 'deepseek', model: 'deepseek-v4-pro', apiKey: KEYS.curation },
  validation: { provider: 'anthropic', model: 'claude-haiku-4-5-20251001', apiKey: KEYS.validation },
  fallback: { validation: { provider: 'kimi', model: 'kimi-k2', apiKey: KEYS.validationFallback } },
};

/**
 * One entry for each provider and model pair in CENTRAL, the fallback included. A model changed
 * there needs its entry changed here too, or the expected costs turn into null.
 */
const PRICES = [
  { provider: 'openai', model: 'gpt-4.1-mini', inputPerMillionUsd: 0.4, outputPerMillionUsd: 1.6 },
  { provider: 'deepseek', model: 'deepseek-v4-pro', inputPerMillionUsd: 0.27, outputPerMillionUsd: 1.1 },
  { provider: 'anthropic', model: 'claude-haiku-4-5-20251001', inputPerMillionUsd: 1, outputPerMillionUsd: 5 },
  { provider: 'kimi', model: 'kimi-k2', inputPerMillionUsd: 0.6, outputPerMillionUsd: 2.5 },
];

/**
 * These add up to 6210 input tokens (1290 + 3120 + 1800) and 1180 output tokens (210 + 640 + 330),
 * the totals expected below.
 */
const USAGE = {
  vision: { inputTokens: 1290, outputTokens: 210 },
  curation: { inputTokens: 3120, outputTokens: 640 },
  validation: { inputTokens: 1800, outputTokens: 330 },
};

/**
 * Inserts the row or replaces the one with the same key, so it can be repeated with different
 * values. The reply is returned unchecked because callers expect different statuses: 201 for the
 * administrator, 403 for a plain user.
 */
async function writeRow(key: string, value: unknown, token = adminToken) {
  return call(service, '/rest/v1/app_config?on_conflict=key', {
    headers: { ...velmora, Authorization: `Bearer ${token}`, Prefer: 'return=representation,resolution=merge-duplicates' },
    body: { key, value },
  });
}

const fixture = useCurationRun({
  // A function, because service is still undefined when this line runs.
  config: () => ({ supabaseUrl: service.url, supabaseAnonKey: service.anonKey, supabasePublishableKey: service.publishableKey }),
});

beforeAll(async () => {
  service = await startTestService();
  adminToken = (await passwordSignIn(service, ADMIN)).access_token;
  expect((await writeRow('ai_settings', CENTRAL)).status).toBe(201);
});
afterAll(() => service.dispose());

beforeEach(async () => {
  // Two tests below replace this row with an incomplete or malformed one. Writing it again before
  // each test keeps them independent of order, and the read test at the end compares against
  // exactly this value.
  expect((await writeRow('ai_prices', { prices: PRICES })).status).toBe(201);
  expect((await fixture.harness.backend.operations.signIn(USER, { emit: () => {} })).success).toBe(true);
});

/**
 * Runs one whole curation and returns its usage. The success check fails the test first; the
 * conditional after it is there to narrow the answer's type.
 */
async function curatedUsage(): Promise<CurationUsage | undefined> {
  const { answer } = await fixture.harness.curate(fixture.harness.request());
  expect(answer.success).toBe(true);
  return answer.success ? answer.result.usage : undefined;
}

describe('a run priced from the central table', () => {
  test('counts each request and prices the run exactly', async () => {
    scriptAgents(fixture.stub, {}, USAGE);
    // toEqual compares numbers exactly, so the cost may carry no floating-point remainder, and the
    // requests must come in the order the agents ran.
    expect(await curatedUsage()).toEqual({
      inputTokens: 6210,
      outputTokens: 1180,
      requests: [
        { role: 'vision', attempt: 'primary', provider: 'openai', model: 'gpt-4.1-mini', ...USAGE.vision },
        { role: 'curation', attempt: 'primary', provider: 'deepseek', model: 'deepseek-v4-pro', ...USAGE.curation },
        { role: 'validation', attempt: 'primary', provider: 'anthropic', model: 'claude-haiku-4-5-20251001', ...USAGE.validation },
      ],
      // 1290×0.4 + 210×1.6 + 3120×0.27 + 640×1.1 + 1800×1 + 330×5 = 5848.4 dollars per million tokens.
      costUsd: 0.0058484,
    });
  });

  test('a failed primary that answered with usage is counted beside its fallback', async () => {
    scriptAgents(
      fixture.stub,
      {
        // The primary answers in prose where the fallback answers in JSON. That reply is unusable
        // but still carries token counts, so both validation requests must enter the sums.
        validation: (request) =>
          request.host === 'anthropic'
            ? { body: answerIn('anthropic', 'All keywords look fine.', { usage: { inputTokens: 1700, outputTokens: 12 } }) }
            : { body: answerIn(request.host, '{"keywords":[]}', { usage: { inputTokens: 1750, outputTokens: 40 } }) },
      },
      USAGE,
    );
    const usage = await curatedUsage();
    expect(usage?.requests.map((r) => [r.role, r.attempt, r.provider, r.inputTokens, r.outputTokens])).toEqual([
      ['vision', 'primary', 'openai', 1290, 210],
      ['curation', 'primary', 'deepseek', 3120, 640],
      ['validation', 'primary', 'anthropic', 1700, 12],
      ['validation', 'fallback', 'kimi', 1750, 40],
    ]);
    // Input is 1290 + 3120 + 1700 + 1750 = 7860 and output is 210 + 640 + 12 + 40 = 902, with the
    // failed primary's 1700 and 12 included.
    expect([usage?.inputTokens, usage?.outputTokens]).toEqual([7860, 902]);
    // 516 + 336 + 842.4 + 704 + 1700 + 60 + 1050 + 100 = 5308.4 dollars per million tokens.
    expect(usage?.costUsd).toBe(0.0053084);
  });

  test('one reply without usage makes the totals and the cost unknown, and is still listed', async () => {
    // Validation is left out of the usage map, so its reply reports no counts. The totals must
    // then be null, not the partial sums 4410 and 850 of the other two roles.
    scriptAgents(fixture.stub, {}, { vision: USAGE.vision, curation: USAGE.curation });
    const usage = await curatedUsage();
    expect(usage).toMatchObject({ inputTokens: null, outputTokens: null, costUsd: null });
    expect(usage?.requests.at(-1)).toMatchObject({ role: 'validation', inputTokens: null, outputTokens: null });
  });

  test('a model without a price leaves the cost unknown but the tokens counted', async () => {
    // Overwrites the full table from beforeEach. One unpriced model out of three is enough to make
    // the whole cost null; a sum of the other two would understate it.
    expect((await writeRow('ai_prices', { prices: PRICES.filter((price) => price.provider !== 'deepseek') })).status).toBe(201);
    scriptAgents(fixture.stub, {}, USAGE);
    expect(await curatedUsage()).toMatchObject({ inputTokens: 6210, outputTokens: 1180, costUsd: null });
  });

  // In the first case only entry 0 is wrong and the rest are valid, yet no cost is given: one bad
  // entry discards the whole table, not just itself.
  test.each([
    ['a price as text', { prices: [{ ...PRICES[0], inputPerMillionUsd: '0.4' }, ...PRICES.slice(1)] }, 'entry 0 (openai gpt-4.1-mini) has a price that is not a number from 0 to 1,000 USD per million tokens'],
    ['a list instead of the object', PRICES, 'the value is not an object'],
  ])('a price row with %s is ignored with a log line, and costs are unknown', async (_name, value, reason) => {
    // The database accepts the malformed value with 201, so the check happens when the table is
    // loaded, and a bad table must not make the run fail.
    expect((await writeRow('ai_prices', value)).status).toBe(201);
    scriptAgents(fixture.stub, {}, USAGE);
    expect(await curatedUsage()).toMatchObject({ inputTokens: 6210, costUsd: null });
    expect(fixture.logs.lines).toContain(`[loadAiPrices] Price table ignored, costs unknown: ${reason}`);
  });
});

describe('the price row', () => {
  test('every signed-in user reads it; only an administrator writes it', async () => {
    const userToken = (await passwordSignIn(service, USER)).access_token;
    const read = await call(service, '/rest/v1/app_config?key=eq.ai_prices&select=value', {
      headers: { ...velmora, Authorization: `Bearer ${userToken}` },
    });
    expect(read.body).toEqual([{ value: { prices: PRICES } }]);
    // The same upsert that succeeds for the administrator, sent with a plain user's token, so the
    // 403 comes from who is asking and not from the shape of the request.
    const refused = await writeRow('ai_prices', { prices: [] }, userToken);
    expect(refused.status).toBe(403);
  });
});
