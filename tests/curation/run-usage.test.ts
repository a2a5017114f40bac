// What a run reports it cost: the token counts every provider reply gave,
// summed over the run with its fallbacks, and priced from the central price
// table read from the embedded hosted service (real schema and policies).
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { CurationUsage } from '../../src/contract/curation.js';
import { useCurationRun } from '../../src/testing/curation-fixture.js';
import { agentOf, curationAnswer, KEYS, scriptAgents, validationAnswer, VISION_REPORT } from '../../src/testing/curation-harness.js';
import type { RecordedRequest } from '../../src/testing/provider-stub.js';
import { answerIn } from '../../src/testing/provider-stub.js';
import { ADMIN, USER, call, passwordSignIn, startTestService, type TestService } from '../support/local-service.js';

let service: TestService;
let adminToken: string;

const velmora = { 'Accept-Profile': 'velmora', 'Content-Profile': 'velmora' };

const CENTRAL = {
  vision: { provider: 'openai', model: 'gpt-4.1-mini', apiKey: KEYS.vision },
  curation: { provider: 'deepseek', model: 'deepseek-v4-pro', apiKey: KEYS.curation },
  validation: { provider: 'anthropic', model: 'claude-haiku-4-5-20251001', apiKey: KEYS.validation },
  fallback: { validation: { provider: 'kimi', model: 'kimi-k2', apiKey: KEYS.validationFallback } },
};

const PRICES = [
  { provider: 'openai', model: 'gpt-4.1-mini', inputPerMillionUsd: 0.4, outputPerMillionUsd: 1.6 },
  { provider: 'deepseek', model: 'deepseek-v4-pro', inputPerMillionUsd: 0.27, outputPerMillionUsd: 1.1 },
  { provider: 'anthropic', model: 'claude-haiku-4-5-20251001', inputPerMillionUsd: 1, outputPerMillionUsd: 5 },
  { provider: 'kimi', model: 'kimi-k2', inputPerMillionUsd: 0.6, outputPerMillionUsd: 2.5 },
];

const USAGE = {
  vision: { inputTokens: 1290, outputTokens: 210 },
  curation: { inputTokens: 3120, outputTokens: 640 },
  validation: { inputTokens: 1800, outputTokens: 330 },
};

async function writeRow(key: string, value: unknown, token = adminToken) {
  return call(service, '/rest/v1/app_config?on_conflict=key', {
    headers: { ...velmora, Authorization: `Bearer ${token}`, Prefer: 'return=representation,resolution=merge-duplicates' },
    body: { key, value },
  });
}

const fixture = useCurationRun({
  config: () => ({ supabaseUrl: service.url, supabaseAnonKey: service.anonKey, supabasePublishableKey: service.publishableKey }),
});

beforeAll(async () => {
  service = await startTestService();
  adminToken = (await passwordSignIn(service, ADMIN)).access_token;
  expect((await writeRow('ai_settings', CENTRAL)).status).toBe(201);
});
afterAll(() => service.dispose());

beforeEach(async () => {
  expect((await writeRow('ai_prices', { prices: PRICES })).status).toBe(201);
  expect((await fixture.harness.backend.operations.signIn(USER, { emit: () => {} })).success).toBe(true);
});

async function curatedUsage(): Promise<CurationUsage | undefined> {
  const { answer } = await fixture.harness.curate(fixture.harness.request());
  expect(answer.success).toBe(true);
  return answer.success ? answer.result.usage : undefined;
}

describe('a run priced from the central table', () => {
  test('counts each request and prices the run exactly', async () => {
    scriptAgents(fixture.stub, {}, USAGE);
    expect(await curatedUsage()).toEqual({
      inputTokens: 6210,
      outputTokens: 1180,
      cachedInputTokens: 0,
      cacheWriteTokens: 0,
      requests: [
        // 1290×0.4 + 210×1.6 = 852 dollars per million; and so on for each request.
        { role: 'vision', attempt: 'primary', provider: 'openai', model: 'gpt-4.1-mini', ...USAGE.vision, cachedInputTokens: 0, cacheWriteTokens: 0, id: expect.any(String), costUsd: 0.000852 },
        { role: 'curation', attempt: 'primary', provider: 'deepseek', model: 'deepseek-v4-pro', ...USAGE.curation, cachedInputTokens: 0, cacheWriteTokens: 0, id: expect.any(String), costUsd: 0.0015464 },
        { role: 'validation', attempt: 'primary', provider: 'anthropic', model: 'claude-haiku-4-5-20251001', ...USAGE.validation, cachedInputTokens: 0, cacheWriteTokens: 0, id: expect.any(String), costUsd: 0.00345 },
      ],
      // 1290×0.4 + 210×1.6 + 3120×0.27 + 640×1.1 + 1800×1 + 330×5 = 5848.4 dollars per million tokens.
      costUsd: 0.0058484,
    });
  });

  test('a failed primary that answered with usage is counted beside its fallback', async () => {
    scriptAgents(
      fixture.stub,
      {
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
    expect([usage?.inputTokens, usage?.outputTokens]).toEqual([7860, 902]);
    // 516 + 336 + 842.4 + 704 + 1700 + 60 + 1050 + 100 = 5308.4 dollars per million tokens.
    expect(usage?.costUsd).toBe(0.0053084);
  });

  test('one reply without usage makes the totals and the cost unknown, and is still listed', async () => {
    scriptAgents(fixture.stub, {}, { vision: USAGE.vision, curation: USAGE.curation });
    const usage = await curatedUsage();
    expect(usage).toMatchObject({ inputTokens: null, outputTokens: null, costUsd: null });
    expect(usage?.requests.at(-1)).toMatchObject({ role: 'validation', inputTokens: null, outputTokens: null });
  });

  test('a model without a price leaves the cost unknown but the tokens counted', async () => {
    expect((await writeRow('ai_prices', { prices: PRICES.filter((price) => price.provider !== 'deepseek') })).status).toBe(201);
    scriptAgents(fixture.stub, {}, USAGE);
    expect(await curatedUsage()).toMatchObject({ inputTokens: 6210, outputTokens: 1180, costUsd: null });
  });

  test.each([
    ['a price as text', { prices: [{ ...PRICES[0], inputPerMillionUsd: '0.4' }, ...PRICES.slice(1)] }, 'entry 0 (openai gpt-4.1-mini) has a price that is not a number from 0 to 1,000 USD per million tokens'],
    ['a list instead of the object', PRICES, 'the value is not an object'],
  ])('a price row with %s is ignored with a log line, and costs are unknown', async (_name, value, reason) => {
    expect((await writeRow('ai_prices', value)).status).toBe(201);
    scriptAgents(fixture.stub, {}, USAGE);
    expect(await curatedUsage()).toMatchObject({ inputTokens: 6210, costUsd: null });
    expect(fixture.logs.lines).toContain(`[loadAiPrices] Price table ignored, costs unknown: ${reason}`);
  });
});

describe('cached input, per family', () => {
  // Recorded reply shapes: a curation request whose system prompt came from the provider's cache.
  const FAMILIES = [
    {
      family: 'anthropic',
      model: 'claude-haiku-4-5',
      price: { inputPerMillionUsd: 1, outputPerMillionUsd: 5, cachedInputPerMillionUsd: 0.1, cacheWritePerMillionUsd: 1.25 },
      usage: { input_tokens: 312, cache_creation_input_tokens: 1180, cache_read_input_tokens: 4920, output_tokens: 640 },
      field: 'usage',
      // 312×1 + 4920×0.1 + 1180×1.25 + 640×5 = 5479 dollars per million, per request.
      perRequest: { inputTokens: 312, cachedInputTokens: 4920, cacheWriteTokens: 1180, outputTokens: 640, costUsd: 0.005479 },
    },
    {
      family: 'openai',
      model: 'gpt-4.1-mini',
      price: { inputPerMillionUsd: 0.4, outputPerMillionUsd: 1.6, cachedInputPerMillionUsd: 0.1 },
      usage: { prompt_tokens: 6208, completion_tokens: 640, prompt_tokens_details: { cached_tokens: 5888 } },
      field: 'usage',
      // 320×0.4 + 5888×0.1 + 640×1.6 = 1740.8.
      perRequest: { inputTokens: 320, cachedInputTokens: 5888, cacheWriteTokens: 0, outputTokens: 640, costUsd: 0.0017408 },
    },
    {
      family: 'gemini',
      model: 'gemini-2.5-flash',
      price: { inputPerMillionUsd: 0.3, outputPerMillionUsd: 2.5, cachedInputPerMillionUsd: 0.075 },
      usage: { promptTokenCount: 5400, candidatesTokenCount: 610, cachedContentTokenCount: 4096 },
      field: 'usageMetadata',
      // 1304×0.3 + 4096×0.075 + 610×2.5 = 2223.4.
      perRequest: { inputTokens: 1304, cachedInputTokens: 4096, cacheWriteTokens: 0, outputTokens: 610, costUsd: 0.0022234 },
    },
  ] as const;

  test.each(FAMILIES)('$family: every request carries what makes it cacheable, and the run\'s cost is exact', async (family) => {
    const role = { provider: family.family, model: family.model, apiKey: KEYS.curation };
    try {
      expect((await writeRow('ai_settings', { vision: role, curation: role, validation: role })).status).toBe(201);
      expect((await writeRow('ai_prices', { prices: [{ provider: family.family, model: family.model, ...family.price }] })).status).toBe(201);
      fixture.stub.respond((request) => {
        const text = userTextOfAgent(request);
        return { body: { ...(answerIn(family.family, text) as object), [family.field]: family.usage } };
      });
      const usage = await curatedUsage();
      expect(fixture.stub.requests).toHaveLength(3);
      if (family.family === 'anthropic') {
        // The central row here gives the vision agent no prompt: a request without a system prompt has nothing to mark.
        const marked = fixture.stub.requests.filter((sent) => sent.body.system !== undefined);
        expect(marked.map(agentOf)).toEqual(['curation', 'validation']);
        for (const sent of marked) expect(sent.body.system).toEqual([expect.objectContaining({ cache_control: { type: 'ephemeral' } })]);
      }
      expect(usage?.requests.map(({ inputTokens, cachedInputTokens, cacheWriteTokens, outputTokens, costUsd }) => ({ inputTokens, cachedInputTokens, cacheWriteTokens, outputTokens, costUsd }))).toEqual(
        Array(3).fill(family.perRequest),
      );
      expect(usage?.costUsd).toBe(Number((family.perRequest.costUsd * 3).toPrecision(12)));
    } finally {
      expect((await writeRow('ai_settings', CENTRAL)).status).toBe(201);
    }
  });
});

describe('requests told as they go', () => {
  type Told = { state: string; role: string; id: string; costUsd?: number | null };
  const curateTelling = async (request = fixture.harness.request()) => {
    const told: Told[] = [];
    const answer = await fixture.harness.backend.operations.curateClip(request, {
      emit: (stream, event) => {
        if (stream !== 'curationUsage') return;
        const { state, request: sent } = event as unknown as { state: string; request: Told };
        told.push({ state, role: sent.role, id: sent.id, costUsd: sent.costUsd });
      },
    });
    return { answer, told };
  };

  test('each request is told as it goes out and as it is answered, priced, under one id', async () => {
    scriptAgents(fixture.stub, {}, USAGE);
    const { answer, told } = await curateTelling();
    expect(told.map((entry) => `${entry.state} ${entry.role}`)).toEqual([
      'sent vision', 'answered vision', 'sent curation', 'answered curation', 'sent validation', 'answered validation',
    ]);
    expect(told[0]!.id).toBe(told[1]!.id);
    expect(new Set(told.map((entry) => entry.id)).size).toBe(3);
    expect(told[1]!.costUsd).toBe(0.000852);
    // The run's own record names the same requests.
    expect(answer.success && answer.result.usage?.requests.map((request) => request.id)).toEqual(told.filter((e) => e.state === 'answered').map((e) => e.id));
  });

  test('a run that fails after answers carries their usage; a refusal without usage is told as unbilled', async () => {
    scriptAgents(fixture.stub, { curation: { status: 500, body: { error: 'upstream exploded' } } }, USAGE);
    const { answer, told } = await curateTelling();
    expect(answer.success).toBe(false);
    expect(!answer.success && answer.usage).toMatchObject({ inputTokens: 1290, outputTokens: 210, costUsd: 0.000852 });
    expect(told.map((entry) => `${entry.state} ${entry.role}`)).toEqual(['sent vision', 'answered vision', 'sent curation', 'unbilled curation']);
  });

  test('a request cut by a cancel was told as sent and never as answered', async () => {
    scriptAgents(fixture.stub, { curation: { hang: true } }, USAGE);
    const running = curateTelling();
    await expect.poll(() => fixture.stub.requests.length).toBe(2);
    await fixture.harness.backend.operations.cancelCuration({ clipId: 'clip-1' }, { emit: () => {} });
    const { answer, told } = await running;
    expect(answer).toMatchObject({ success: false, canceled: true });
    expect(told.map((entry) => `${entry.state} ${entry.role}`)).toEqual(['sent vision', 'answered vision', 'sent curation']);
  });
});

describe('the price row', () => {
  test('every signed-in user reads it; only an administrator writes it', async () => {
    const userToken = (await passwordSignIn(service, USER)).access_token;
    const read = await call(service, '/rest/v1/app_config?key=eq.ai_prices&select=value', {
      headers: { ...velmora, Authorization: `Bearer ${userToken}` },
    });
    expect(read.body).toEqual([{ value: { prices: PRICES } }]);
    const refused = await writeRow('ai_prices', { prices: [] }, userToken);
    expect(refused.status).toBe(403);
  });
});

/** Each agent's default answer text, whatever the family. */
function userTextOfAgent(request: RecordedRequest): string {
  const agent = agentOf(request);
  if (agent === 'vision') return VISION_REPORT;
  if (agent === 'curation') return curationAnswer();
  return validationAnswer({ keywords: ['lighthouse', 'coast'], primary_category: 'Location & Buildings', secondary_category: 'Landmark', changes_made: [] });
}
