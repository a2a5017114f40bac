import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startProviderStub, type ProviderStub } from '../testing/provider-stub.js';
import type { AgentRole } from '../contract/operations.js';
import { isGlmVisionModel, listModels } from './models.js';

let stub: ProviderStub;
beforeAll(async () => {
  stub = await startProviderStub();
});
afterAll(() => stub.close());
beforeEach(() => stub.reset());

const list = (provider: string, role: AgentRole = 'curation') =>
  listModels({ provider, apiKey: 'key-1', role, hosts: stub.baseUrls });

const ids = (...names: string[]) => ({ data: names.map((id) => ({ id, object: 'model' })) });

describe('listing requests', () => {
  // Columns are provider, expected host, path and headers. Header names are in lower case because
  // they are compared as received by the stub, and the match tolerates further headers that the
  // HTTP client adds.
  test.each([
    [
      'anthropic',
      'anthropic',
      '/v1/models',
      { 'x-api-key': 'key-1', 'anthropic-version': '2023-06-01', 'anthropic-dangerous-direct-browser-access': 'true' },
    ],
    ['openai', 'openai', '/v1/models', { authorization: 'Bearer key-1' }],
    ['glm', 'glm', '/api/paas/v4/models', { authorization: 'Bearer key-1', 'accept-language': 'en-US,en' }],
    ['kimi', 'kimi', '/v1/models', { authorization: 'Bearer key-1' }],
    ['qwen', 'qwen', '/compatible-mode/v1/models', { authorization: 'Bearer key-1' }],
    ['deepseek', 'deepseek', '/v1/models', { authorization: 'Bearer key-1' }],
    ['gemini', 'gemini', '/v1beta/models', { 'x-goog-api-key': 'key-1' }],
  ] as const)('%s', async (provider, host, path, headers) => {
    stub.enqueue('*', { body: { data: [] } });
    await list(provider);
    const sent = stub.requests[0]!;
    expect([sent.host, sent.method, sent.path]).toEqual([host, 'GET', path]);
    expect(sent.headers).toMatchObject({ 'content-type': 'application/json', ...headers });
  });

  test('GLM walks its three paths on 401 and ends on the legacy host', async () => {
    // Both replies are for the main host, whose two paths are tried first; the third attempt goes
    // to the legacy host and its own queue.
    stub.enqueue('glm', { status: 401, body: 'a' }, { status: 401, body: 'b' });
    stub.enqueue('glmCn', { body: ids('glm-4.6') });
    expect(await list('glm')).toEqual(['glm-4.6']);
    expect(stub.requests.map((r) => `${r.host}${r.path}`)).toEqual([
      'glm/api/paas/v4/models',
      'glm/api/coding/paas/v4/models',
      'glmCn/api/paas/v4/models',
    ]);
  });

  test('GLM stops at a status other than 401', async () => {
    // The 500 ends the walk at the second path, and the error carries that last status and body,
    // not those of the earlier 401.
    stub.enqueue('glm', { status: 401, body: 'a' }, { status: 500, body: 'broken' });
    await expect(list('glm')).rejects.toThrow('glm API 500: broken');
    expect(stub.requests).toHaveLength(2);
  });

  test('a refused listing fails with provider, status and body', async () => {
    stub.enqueue('openai', { status: 401, body: 'invalid key' });
    // Moving on after a 401 is reserved for GLM, so here a single request is made.
    await expect(list('openai')).rejects.toThrow('openai API 401: invalid key');
    expect(stub.requests).toHaveLength(1);
  });

  test('a key the HTTP client refuses never appears in the error', async () => {
    // A line break is illegal in a header value, so fetch rejects the request itself, and its
    // message could quote the key.
    const error = (await listModels({ provider: 'anthropic', apiKey: 'sk-ant\nleak', role: 'vision', hosts: stub.baseUrls }).catch(
      (e: Error) => e,
    )) as Error;
    expect(error.message).not.toContain('sk-ant');
  });

  test('an unknown provider fails before any request', async () => {
    await expect(list('mistral')).rejects.toThrow('Unknown provider: mistral');
    expect(stub.requests).toHaveLength(0);
  });
});

describe('filters', () => {
  // Expected lists are in character-code order, not reply order: "gpt-4-vision-preview" precedes
  // "gpt-4.1" because "-" sorts before ".". In the Gemini row, nano lacks "flash" and "pro", gemma
  // has the wrong prefix, and the embedding models lack generateContent.
  test.each<[string, AgentRole, unknown, string[]]>([
    ['glm', 'vision', ids('glm-4.6', 'glm-4.6v-flash', 'glm-4.5v', 'glm-5v-turbo', 'glm-4.5vx'), ['glm-4.5v', 'glm-4.6v-flash', 'glm-5v-turbo']],
    ['glm', 'curation', ids('glm-4.6', 'glm-4.6v-flash', 'cogview-3'), ['cogview-3', 'glm-4.6']],
    [
      'openai',
      'vision',
      ids('gpt-4o-mini', 'gpt-4-vision-preview', 'gpt-3.5-turbo', 'gpt-4.1', 'o3'),
      ['gpt-4-vision-preview', 'gpt-4.1', 'gpt-4o-mini'],
    ],
    ['openai', 'validation', ids('gpt-4o-mini', 'gpt-4-vision-preview', 'gpt-4-turbo'), ['gpt-4-turbo', 'gpt-4o-mini']],
    ['kimi', 'curation', ids('moonshot-v1-8k', 'kimi-vl-a3b', 'kimi-k2'), ['kimi-vl-a3b', 'moonshot-v1-8k']],
    ['qwen', 'vision', ids('qwen-max', 'qwen-vl-plus', 'qwen2-vl-7b'), ['qwen-vl-plus', 'qwen2-vl-7b']],
    ['qwen', 'curation', ids('qwen-vl-plus', 'qwen-max'), ['qwen-max', 'qwen-vl-plus']],
    ['deepseek', 'vision', ids('deepseek-reasoner', 'deepseek-chat'), ['deepseek-chat', 'deepseek-reasoner']],
    [
      'gemini',
      'vision',
      {
        models: [
          { name: 'models/gemini-2.5-flash', supportedGenerationMethods: ['generateContent', 'countTokens'] },
          { name: 'models/gemini-2.5-pro', supportedGenerationMethods: ['generateContent'] },
          { name: 'models/gemini-nano', supportedGenerationMethods: ['generateContent'] },
          { name: 'models/text-embedding-004', supportedGenerationMethods: ['embedContent'] },
          { name: 'models/gemini-2.0-flash-embed', supportedGenerationMethods: ['embedContent'] },
          { name: 'models/gemma-3-pro', supportedGenerationMethods: ['generateContent'] },
        ],
      },
      ['gemini-2.5-flash', 'gemini-2.5-pro'],
    ],
  ])('%s for %s', async (provider, role, reply, expected) => {
    stub.enqueue('*', { body: reply });
    expect(await list(provider, role)).toEqual(expected);
  });

  test('identifiers come from id, name, model or model_id; empty ones and repeats go; order by character codes', async () => {
    // The usable ids are b, a, C and b again. Empty text, the number 7, and the entries that are
    // not objects drop out; "C" sorts first because capitals have lower codes.
    stub.enqueue('anthropic', {
      body: { data: [{ id: 'b' }, { name: 'a' }, { model: 'C' }, { model_id: 'b' }, { id: '' }, 'text', null, { id: 7 }] },
    });
    expect(await list('anthropic')).toEqual(['C', 'a', 'b']);
  });

  test('a reply without data or models gives an empty list', async () => {
    stub.enqueue('deepseek', { body: { object: 'list' } });
    expect(await list('deepseek')).toEqual([]);
  });

  // A hyphen may follow the "v", but an underscore or letter may not; digits are required before
  // it and "glm-" must open the id.
  test.each([
    ['glm-4.5v', true],
    ['glm-4.6v-flash', true],
    ['glm-5v-turbo', true],
    ['glm-4.5', false],
    ['glm-4.5v_x', false],
    ['glm-v', false],
    ['xglm-4v', false],
  ])('GLM vision pattern: %s → %s', (id, expected) => {
    expect(isGlmVisionModel(id)).toBe(expected);
  });
});

describe('listing reply size', () => {
  test.each([
    ['an endless 200 listing', 200],
    ['an endless refusal', 401],
  ])('%s is read no further than 16 MB and fails the listing', async (_name, status) => {
    // The refusal case matters separately: a broken error body normally reads as empty text, but
    // an over-long one must still fail with the size message.
    stub.enqueue('openai', { status, flood: {} });
    // An Error object makes the whole message count, where a plain string would accept a partial
    // match.
    await expect(list('openai')).rejects.toThrow(
      new Error(`openai API ${status}: the reply is larger than 16 MB and was not read further`),
    );
    // The bound sits above 16 MB to leave room for bytes sent but not yet read when reading stops.
    expect(stub.requests[0]!.sentBytes).toBeLessThan(24 * 1024 * 1024);
  });

  test('a 128 MB listing is refused on its declared length', async () => {
    stub.enqueue('anthropic', { flood: { bytes: 128 * 1024 * 1024, declareLength: true } });
    await expect(list('anthropic')).rejects.toThrow('anthropic API 200: the reply is larger than 16 MB');
  });
});
