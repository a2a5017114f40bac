/*
 * Exercises sendProviderRequest over real HTTP against a stub server that plays the AI services
 * and records what it is sent. A test queues replies where it needs special ones, sends a request
 * built by request(), then checks the recorded request for what went out and the returned answer
 * or error for what came back. Tests that queue nothing rely on the stub answering with a usable
 * default reply. The groups go from routing and body formats through answers, time limits, the
 * second GLM path and the size limit to token counts. All tests share one stub, so they must run
 * one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { answerIn, startProviderStub, type ProviderStub, type StubHost } from '../testing/provider-stub.js';
import type { AgentRole } from '../contract/operations.js';
import { sendProviderRequest, type ProviderRequest } from './providers.js';
import { UNKNOWN_TOKENS, type ReplyTokens } from '../contract/usage.js';
import { RequestTimeoutError } from './request-limits.js';

/**
 * One server serves the whole run. Tests read stub.requests[0] as their own first request, which
 * holds only because reset() runs before each test; running these tests concurrently would mix
 * their requests and queued replies.
 */
let stub: ProviderStub;
beforeAll(async () => {
  stub = await startProviderStub();
});
afterAll(() => stub.close());
beforeEach(() => stub.reset());

/**
 * A complete curation request to Anthropic, so a test names only the fields it is about. The
 * spread comes last and is shallow: passing user replaces the whole object, so a test that adds
 * frames must give the text again.
 */
function request(overrides: Partial<ProviderRequest>): ProviderRequest {
  return {
    agent: 'curation',
    provider: 'anthropic',
    model: 'model-x',
    apiKey: 'sk-test-123',
    systemPrompt: 'SYSTEM',
    user: { text: 'USER TEXT' },
    ...overrides,
  };
}

/**
 * Two frames with different data, so a swapped order or a label paired with the wrong image shows
 * up in the body checks. The stub never decodes them, so any short base64 text will do.
 */
const frames = [
  { label: 'START_FRAME_01_PERCENT', base64: 'AAAA' },
  { label: 'END_FRAME_99_PERCENT', base64: 'BBBB' },
];

describe('endpoints and headers', () => {
  // Columns are the provider setting, the stub host that must receive the request, its path and
  // the headers that carry the key. Qwen is the row where setting and host differ: the curation
  // agent goes to qwenCn.
  test.each([
    ['anthropic', 'anthropic', '/v1/messages', { 'x-api-key': 'sk-test-123', 'anthropic-version': '2023-06-01' }],
    ['openai', 'openai', '/v1/chat/completions', { authorization: 'Bearer sk-test-123' }],
    ['glm', 'glm', '/api/paas/v4/chat/completions', { authorization: 'Bearer sk-test-123', 'accept-language': 'en-US,en' }],
    ['kimi', 'kimi', '/v1/chat/completions', { authorization: 'Bearer sk-test-123' }],
    ['qwen', 'qwenCn', '/compatible-mode/v1/chat/completions', { authorization: 'Bearer sk-test-123' }],
    ['deepseek', 'deepseek', '/v1/chat/completions', { authorization: 'Bearer sk-test-123' }],
    ['gemini', 'gemini', '/v1beta/models/model-x:generateContent', { 'x-goog-api-key': 'sk-test-123' }],
  ] as const)('curation agent, %s', async (provider, host, path, headers) => {
    await sendProviderRequest(stub.baseUrls, request({ provider }));
    expect(stub.requests).toHaveLength(1);
    const sent = stub.requests[0]!;
    expect([sent.host, sent.method, sent.path]).toEqual([host, 'POST', path]);
    // toMatchObject checks a subset, so headers added by the HTTP client do not fail the test.
    expect(sent.headers).toMatchObject({ 'content-type': 'application/json', ...headers });
  });

  // The route each provider has by default. The two role-dependent exceptions are applied in the
  // test below, so a new exception belongs there and not in this table.
  const ROUTES: Record<string, [StubHost, string]> = {
    anthropic: ['anthropic', '/v1/messages'],
    openai: ['openai', '/v1/chat/completions'],
    glm: ['glm', '/api/paas/v4/chat/completions'],
    kimi: ['kimi', '/v1/chat/completions'],
    qwen: ['qwen', '/compatible-mode/v1/chat/completions'],
    deepseek: ['deepseek', '/v1/chat/completions'],
    gemini: ['gemini', '/v1beta/models/model-x:generateContent'],
  };
  // Crosses three roles with seven providers, 21 cases, so a routing rule meant for one role
  // cannot leak into another unnoticed.
  test.each(
    (['vision', 'curation', 'validation'] as const).flatMap((agent) => Object.keys(ROUTES).map((provider) => [agent, provider] as const)),
  )('%s agent with %s', async (agent, provider) => {
    // Frames go along for every role, which also shows that their presence does not change the
    // route for curation or validation.
    await sendProviderRequest(stub.baseUrls, request({ agent, provider, user: { text: 't', frames } }));
    let [host, path] = ROUTES[provider]!;
    // Vision with DeepSeek takes over both host and path of Anthropic, since the request is sent
    // in the messages format.
    if (agent === 'vision' && provider === 'deepseek') [host, path] = ROUTES.anthropic!;
    // Only the host changes here; the path stays the one in the table. Vision and validation keep
    // the ordinary qwen host.
    if (agent === 'curation' && provider === 'qwen') host = 'qwenCn';
    expect([stub.requests[0]!.host, stub.requests[0]!.path]).toEqual([host, path]);
  });

  // For vision, DeepSeek, an unknown name and an empty name all fall back to the Anthropic format
  // and address. The configured key is still the one sent, and errors still show the configured
  // name, as in "Vision Agent (mistral) API 400: bad model".
  test.each(['deepseek', 'mistral', ''])('a vision role with "%s" uses the Anthropic entry with its own key', async (provider) => {
    // A refusal is queued so that one request shows both where it went and how the failure is
    // labelled.
    stub.enqueue('anthropic', { status: 400, body: 'bad model' });
    const error = await sendProviderRequest(
      stub.baseUrls,
      request({ agent: 'vision', provider, apiKey: 'ds-key', user: { text: 't', frames } }),
    ).catch((e: Error) => e);
    const sent = stub.requests[0]!;
    expect([sent.host, sent.path, sent.headers['x-api-key']]).toEqual(['anthropic', '/v1/messages', 'ds-key']);
    // Element 0 is the label of the first frame, so the first image is element 1.
    expect(sent.body.messages[0].content[1].type).toBe('image');
    expect((error as Error).message).toBe(`Vision Agent (${provider}) API 400: bad model`);
  });
});

describe('bodies', () => {
  test('messages style carries the system prompt marked for caching, turns and the user text, and nothing else', async () => {
    await sendProviderRequest(
      stub.baseUrls,
      request({ turns: [{ userText: 'u1', assistantText: 'a1' }] }),
    );
    // Compares the whole body, so any extra field fails the test. The turn's two texts come before
    // the new user text, in the order the conversation took place.
    expect(stub.requests[0]!.body).toEqual({
      model: 'model-x',
      max_tokens: 2048,
      system: [{ type: 'text', text: 'SYSTEM', cache_control: { type: 'ephemeral' } }],
      messages: [
        { role: 'user', content: 'u1' },
        { role: 'assistant', content: 'a1' },
        { role: 'user', content: 'USER TEXT' },
      ],
    });
  });

  test.each(['vision', 'curation', 'validation'] as const)('every %s request to Anthropic marks its system prompt; an empty one is left out', async (agent) => {
    await sendProviderRequest(stub.baseUrls, request({ agent, user: { text: 'USER TEXT', frames: agent === 'vision' ? frames : undefined } }));
    expect(stub.requests[0]!.body.system).toEqual([{ type: 'text', text: 'SYSTEM', cache_control: { type: 'ephemeral' } }]);
    // The second request of the same test, hence index 1 below. With an empty prompt the system
    // field must be absent altogether, not sent as an empty block.
    await sendProviderRequest(stub.baseUrls, request({ agent, systemPrompt: '' }));
    expect(stub.requests[1]!.body).not.toHaveProperty('system');
  });

  test('two turns give five chat messages after the system prompt', async () => {
    const turns = [
      { userText: 'u1', assistantText: 'a1' },
      { userText: 'u2', assistantText: 'a2' },
    ];
    await sendProviderRequest(stub.baseUrls, request({ provider: 'openai', turns }));
    // Splitting off the messages lets the next check prove that the model and the answer length
    // are the only other fields sent.
    const { messages, ...rest } = stub.requests[0]!.body;
    expect(rest).toEqual({ model: 'model-x', max_tokens: 2048 });
    // Each turn adds a user and an assistant message and the current text adds one more: 2 × 2 + 1
    // = 5, after the system message at index 0. The user text is therefore at index 5.
    expect(messages.map((m: { role: string }) => m.role)).toEqual(['system', 'user', 'assistant', 'user', 'assistant', 'user']);
    expect(messages[0].content).toBe('SYSTEM');
    expect(messages[5].content).toBe('USER TEXT');
  });

  test('gemini turns use the role model for the assistant', async () => {
    await sendProviderRequest(
      stub.baseUrls,
      request({ provider: 'gemini', turns: [{ userText: 'u1', assistantText: 'a1' }] }),
    );
    // Gemini keeps the system prompt outside contents, without a cache mark, and puts the answer
    // length in generationConfig.
    expect(stub.requests[0]!.body).toEqual({
      systemInstruction: { parts: [{ text: 'SYSTEM' }] },
      contents: [
        { role: 'user', parts: [{ text: 'u1' }] },
        { role: 'model', parts: [{ text: 'a1' }] },
        { role: 'user', parts: [{ text: 'USER TEXT' }] },
      ],
      generationConfig: { maxOutputTokens: 2048 },
    });
  });

  test.each(['vision', 'validation'] as const)('the %s agent never sends earlier turns', async (agent) => {
    await sendProviderRequest(
      stub.baseUrls,
      request({ agent, provider: 'openai', turns: [{ userText: 'u1', assistantText: 'a1' }] }),
    );
    // The system prompt and the user text only. Had the turn been sent as it is for curation,
    // there would be four messages.
    expect(stub.requests[0]!.body.messages).toHaveLength(2);
  });

  // Each function finds the user content in its format. The index is 1 for OpenAI because the
  // system prompt is itself a message there; Anthropic and Gemini carry it in a separate field, so
  // the user content comes first.
  test.each([
    ['anthropic', (body: any) => body.messages[0].content],
    ['openai', (body: any) => body.messages[1].content],
    ['gemini', (body: any) => body.contents[0].parts],
  ] as const)('vision frames in %s: label then image per frame, user text last', async (provider, content) => {
    await sendProviderRequest(stub.baseUrls, request({ agent: 'vision', provider, user: { text: 'LOOK', frames } }));
    const elements = content(stub.requests[0]!.body);
    const expected = {
      anthropic: [
        { type: 'text', text: 'START_FRAME_01_PERCENT' },
        { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: 'AAAA' } },
        { type: 'text', text: 'END_FRAME_99_PERCENT' },
        { type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data: 'BBBB' } },
        { type: 'text', text: 'LOOK' },
      ],
      openai: [
        { type: 'text', text: 'START_FRAME_01_PERCENT' },
        { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AAAA' } },
        { type: 'text', text: 'END_FRAME_99_PERCENT' },
        { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,BBBB' } },
        { type: 'text', text: 'LOOK' },
      ],
      gemini: [
        { text: 'START_FRAME_01_PERCENT' },
        { inlineData: { mimeType: 'image/jpeg', data: 'AAAA' } },
        { text: 'END_FRAME_99_PERCENT' },
        { inlineData: { mimeType: 'image/jpeg', data: 'BBBB' } },
        { text: 'LOOK' },
      ],
    }[provider];
    // The order matters as much as the content: a label has to stand directly before its image,
    // because nothing else in the body links the two.
    expect(elements).toEqual(expected);
  });

  // The length depends on the role, 1024 for vision and 2048 for the others, with one exception:
  // validation with DeepSeek asks for 8000, while curation with DeepSeek stays at 2048.
  test.each<[AgentRole, string, number]>([
    ['vision', 'anthropic', 1024],
    ['vision', 'openai', 1024],
    ['vision', 'gemini', 1024],
    ['curation', 'anthropic', 2048],
    ['curation', 'deepseek', 2048],
    ['curation', 'gemini', 2048],
    ['validation', 'anthropic', 2048],
    ['validation', 'kimi', 2048],
    ['validation', 'gemini', 2048],
    ['validation', 'deepseek', 8000],
  ])('answer length: %s agent with %s asks for %i', async (agent, provider, length) => {
    await sendProviderRequest(stub.baseUrls, request({ agent, provider }));
    const body = stub.requests[0]!.body;
    // Gemini bodies have no max_tokens, so the second operand is read for them alone.
    expect(body.max_tokens ?? body.generationConfig.maxOutputTokens).toBe(length);
  });

  // Model names are mapped for the curation agent only. There deepseek-v4-pro goes out as
  // deepseek-chat, while a name without a mapping passes unchanged; validation sends
  // deepseek-v4-flash as configured.
  test.each<[AgentRole, string, string]>([
    ['curation', 'deepseek-v4-flash', 'deepseek-reasoner'],
    ['curation', 'deepseek-v4-pro', 'deepseek-chat'],
    ['curation', 'deepseek-chat', 'deepseek-chat'],
    ['validation', 'deepseek-v4-flash', 'deepseek-v4-flash'],
  ])('deepseek %s agent with %s sends %s', async (agent, model, sent) => {
    await sendProviderRequest(stub.baseUrls, request({ agent, provider: 'deepseek', model }));
    expect(stub.requests[0]!.body.model).toBe(sent);
  });
});

describe('answers', () => {
  test.each<[StubHost, string]>([
    ['anthropic', 'anthropic'],
    ['openai', 'openai'],
    ['gemini', 'gemini'],
  ])('reads the %s answer text', async (host, provider) => {
    stub.enqueue(host, { body: answerIn(host, 'THE ANSWER') });
    const answer = await sendProviderRequest(stub.baseUrls, request({ provider }));
    expect(answer.text).toBe('THE ANSWER');
  });

  test('gemini parts are concatenated and trimmed', async () => {
    stub.enqueue('gemini', {
      body: { candidates: [{ content: { parts: [{ text: '  first ' }, { thought: true }, { text: 'second\n' }] } }] },
    });
    // The parts join to "  first second\n" and only the ends are trimmed, so the space between the
    // words comes from the first part. The part without text adds nothing.
    expect((await sendProviderRequest(stub.baseUrls, request({ provider: 'gemini' }))).text).toBe('first second');
  });

  // The same reply is read in two ways: validation takes the reasoning text when the content is
  // empty, while curation returns the empty text, so its caller has to cope with an empty answer.
  test.each<[AgentRole, string]>([
    ['validation', '{"keywords":[]}'],
    ['curation', ''],
  ])('deepseek reasoning text stands in for empty content only for validation (%s)', async (agent, expected) => {
    stub.enqueue('deepseek', { body: answerIn('deepseek', '', { reasoning: '{"keywords":[]}' }) });
    expect((await sendProviderRequest(stub.baseUrls, request({ agent, provider: 'deepseek' }))).text).toBe(expected);
  });

  // Valid JSON of an unexpected shape is not an error at this level. The null case matters because
  // reading a field of a null root would throw.
  test.each([
    ['no content list', {}],
    ['choices of the wrong type', { choices: 'none' }],
    ['null', null],
  ])('a reply with %s gives empty text', async (_name, body) => {
    for (const provider of ['anthropic', 'openai', 'gemini']) {
      // Queued under '*' because three providers take the reply in turn, and once per pass because
      // each request uses one up.
      stub.enqueue('*', { body });
      expect((await sendProviderRequest(stub.baseUrls, request({ provider }))).text).toBe('');
    }
  });

  test('a 2xx reply that is not JSON fails with the parser error', async () => {
    stub.enqueue('openai', { body: '<html>gateway</html>' });
    // In contrast to odd but valid JSON, a body that cannot be parsed rejects the call, and the
    // SyntaxError arrives with its type intact.
    await expect(sendProviderRequest(stub.baseUrls, request({ provider: 'openai' }))).rejects.toThrow(SyntaxError);
  });

  test.each([400, 429, 500, 503])('status %i fails with the agent label, provider, status and body', async (status) => {
    stub.enqueue('kimi', { status, body: '{"error":"nope"}' });
    await expect(sendProviderRequest(stub.baseUrls, request({ agent: 'validation', provider: 'kimi' }))).rejects.toThrow(
      `Validation Agent (kimi) API ${status}: {"error":"nope"}`,
    );
    // Even for 429 and the 5xx statuses only one request goes out: sendProviderRequest does not
    // repeat it, so any retry is up to the caller.
    expect(stub.requests).toHaveLength(1);
  });

  test('a reset connection fails with the HTTP client error', async () => {
    stub.enqueue('openai', { reset: true });
    await expect(sendProviderRequest(stub.baseUrls, request({ provider: 'openai' }))).rejects.toThrow('fetch failed');
  });

  // Header values may not contain line breaks, so fetch refuses these keys and can quote the value
  // in its message. The second key also has outer spaces, which fetch strips first, so a search
  // for the exact configured key could miss the quoted form.
  test.each(['sk-live\nsecond-line', '  sk-live\rtail  '])('a key the HTTP client refuses (%j) never appears in the error', async (apiKey) => {
    const error = (await sendProviderRequest(stub.baseUrls, request({ apiKey })).catch((e: Error) => e)) as Error;
    expect(error.message).toContain('[redacted key]');
    expect(error.message).not.toContain('sk-live');
    // The refusal happens before anything is sent.
    expect(stub.requests).toHaveLength(0);
  });

  test('a hanging request ends when the signal aborts', async () => {
    stub.enqueue('anthropic', { hang: true });
    const controller = new AbortController();
    const pending = sendProviderRequest(stub.baseUrls, request({ signal: controller.signal }));
    // Without this wait the abort could come before the request has left, and the test would no
    // longer cover a request in flight.
    await stub.waitForRequests(1);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('time limits', () => {
  // Small values keep the tests quick, and the gap between them lets a test tell which limit
  // fired. The expected messages give them in seconds: 300 ms reads as 0.3 s.
  const limits = { idleMs: 300, totalMs: 1_500 };

  // The trickle sends a byte every 50 ms, well inside the 300 ms idle limit, so only the total of
  // 1.5 s can end it. In the last row the time-out wins over the status 500, as the error body
  // never finishes.
  test.each([
    ['no answer at all', { hang: true }, 'idle', 'Curation Agent (anthropic): the provider sent nothing for 0.3 s and the request was given up'],
    ['headers, then nothing', { stall: true }, 'idle', 'Curation Agent (anthropic): the provider sent nothing for 0.3 s and the request was given up'],
    ['a byte every 50 ms, never ending', { trickle: { everyMs: 50 } }, 'total', "Curation Agent (anthropic): the provider's reply did not finish within 1.5 s and the request was given up"],
    ['an error status, then nothing', { status: 500, stall: true }, 'idle', 'Curation Agent (anthropic): the provider sent nothing for 0.3 s and the request was given up'],
  ] as const)('%s: given up as a passing fault, the connection dropped', async (_name, reply, timeout, message) => {
    stub.enqueue('anthropic', reply);
    const error = await sendProviderRequest(stub.baseUrls, request({ limits })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(error).toMatchObject({ message, timeout, transient: true });
    // Polled because the server notices the closed connection slightly after the client has
    // already rejected.
    await expect.poll(() => stub.requests[0]!.abandoned, { timeout: 5_000 }).toBe(true);
  });

  test('a slow answer within the limits is an answer', async () => {
    // The 100 ms delay is far below both limits, which leaves room for a slow machine.
    stub.enqueue('anthropic', { delayMs: 100, body: answerIn('anthropic', 'late but whole') });
    const answer = await sendProviderRequest(stub.baseUrls, request({ limits: { idleMs: 2_000, totalMs: 5_000 } }));
    expect(answer.text).toBe('late but whole');
  });

  test("the caller's cancel stays a cancel, not a time-out", async () => {
    stub.enqueue('anthropic', { stall: true });
    const controller = new AbortController();
    // Limits of a minute cannot run out during the test, so the rejection can only come from the
    // caller's signal. A caller can thus tell a cancel, AbortError, from a RequestTimeoutError.
    const pending = sendProviderRequest(stub.baseUrls, request({ signal: controller.signal, limits: { idleMs: 60_000, totalMs: 60_000 } }));
    await stub.waitForRequests(1);
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('GLM paths', () => {
  test('a 401 on the general path is followed by one request to the coding path with the same bytes', async () => {
    // The replies are used in order: the general path gets the 401 and the coding path the answer.
    stub.enqueue('glm', { status: 401, body: 'general says no' }, { body: answerIn('glm', 'from coding') });
    const answer = await sendProviderRequest(stub.baseUrls, request({ provider: 'glm' }));
    expect(answer.text).toBe('from coding');
    expect(stub.requests.map((r) => r.path)).toEqual(['/api/paas/v4/chat/completions', '/api/coding/paas/v4/chat/completions']);
    expect(stub.requests[1]!.bodyText).toBe(stub.requests[0]!.bodyText);
  });

  test('two 401s fail with the last reply', async () => {
    stub.enqueue('glm', { status: 401, body: 'first' }, { status: 401, body: 'second' });
    // The error carries the body of the second reply; the first one is dropped. There is no third
    // attempt.
    await expect(sendProviderRequest(stub.baseUrls, request({ provider: 'glm' }))).rejects.toThrow(
      'Curation Agent (glm) API 401: second',
    );
    expect(stub.requests).toHaveLength(2);
  });

  // Only a 401 leads to the coding path. Other refusals and server errors are reported straight
  // away.
  test.each([403, 500])('a %i on the general path is not retried', async (status) => {
    stub.enqueue('glm', { status, body: 'denied' });
    await expect(sendProviderRequest(stub.baseUrls, request({ provider: 'glm' }))).rejects.toThrow(
      `Curation Agent (glm) API ${status}: denied`,
    );
    expect(stub.requests).toHaveLength(1);
  });

  // The second path belongs to GLM alone, so the same status from OpenAI ends the call after one
  // request.
  test('a 401 from another provider is not retried', async () => {
    stub.enqueue('openai', { status: 401, body: 'bad key' });
    await expect(sendProviderRequest(stub.baseUrls, request({ provider: 'openai' }))).rejects.toThrow('API 401');
    expect(stub.requests).toHaveLength(1);
  });
});

describe('reply size', () => {
  const MB = 1024 * 1024;

  // Stopping at the limit shows as the stub having written little more than it; socket buffers account for the rest.
  const boundedBy = (sent: number) => expect(sent).toBeLessThan(24 * MB);

  // An empty flood object means a body without end. None of these replies announces its length, so
  // the limit has to be kept by counting bytes as they arrive, for error bodies as well as
  // answers.
  test.each([
    ['an endless 200 reply', 200, { }],
    ['a 128 MB 200 reply sent without its length', 200, { bytes: 128 * MB }],
    ['an endless error body', 500, { }],
  ])('%s is read no further than 16 MB and fails the attempt', async (_name, status, flood) => {
    stub.enqueue('openai', { status, flood });
    // Passing an Error makes toThrow compare the full message, where a plain string would match
    // any part of it.
    await expect(sendProviderRequest(stub.baseUrls, request({ provider: 'openai' }))).rejects.toThrow(
      new Error(`Curation Agent (openai) API ${status}: the reply is larger than 16 MB and was not read further`),
    );
    boundedBy(stub.requests[0]!.sentBytes);
  });

  test('a 128 MB reply that declares its length fails before its body is read', async () => {
    stub.enqueue('gemini', { flood: { bytes: 128 * MB, declareLength: true } });
    // A plain string matches part of the message, so the wording after "16 MB" is left open here,
    // unlike in the test above.
    await expect(sendProviderRequest(stub.baseUrls, request({ agent: 'vision', provider: 'gemini' }))).rejects.toThrow(
      'Vision Agent (gemini) API 200: the reply is larger than 16 MB',
    );
    boundedBy(stub.requests[0]!.sentBytes);
  });

  // A 401 would normally send GLM to the coding path, but the size failure ends the call first, so
  // the status never gets to trigger the second request.
  test('a GLM 401 whose body is too large is not retried on the coding path', async () => {
    stub.enqueue('glm', { status: 401, flood: {} });
    await expect(sendProviderRequest(stub.baseUrls, request({ provider: 'glm' }))).rejects.toThrow('Curation Agent (glm) API 401: the reply is larger');
    expect(stub.requests).toHaveLength(1);
  });

  test('a reply just under the limit is read whole', async () => {
    // 16 MB is 16,777,216 bytes, so the text has 16,777,016 one-byte characters and leaves 200
    // bytes for the JSON around it. If answerIn adds more than that, the reply crosses the limit
    // and this test fails.
    const text = 'y'.repeat(16 * MB - 200);
    stub.enqueue('openai', { body: answerIn('openai', text) });
    expect((await sendProviderRequest(stub.baseUrls, request({ provider: 'openai' }))).text).toBe(text);
  });
});

describe('usage', () => {
  // Reply shapes as the services send them, with the fields around the counts that must not confuse the reading.
  const RECORDED: Array<[string, StubHost, unknown, ReplyTokens]> = [
    [
      'anthropic',
      'anthropic',
      {
        id: 'msg_01XFDUDYJgAACzvnptvVoYEL', type: 'message', role: 'assistant', model: 'claude-sonnet-4-6',
        content: [{ type: 'text', text: 'ok' }], stop_reason: 'end_turn', stop_sequence: null,
        usage: { input_tokens: 2095, cache_creation_input_tokens: 0, cache_read_input_tokens: 0, output_tokens: 503, service_tier: 'standard' },
      },
      { inputTokens: 2095, outputTokens: 503, cachedInputTokens: 0, cacheWriteTokens: 0 },
    ],
    [
      'anthropic, reading and writing its cache',
      'anthropic',
      {
        id: 'msg_01PUvWMpqVYqC8hZ6GfWGbcy', type: 'message', role: 'assistant', model: 'claude-haiku-4-5-20251001',
        content: [{ type: 'text', text: 'ok' }], stop_reason: 'end_turn', stop_sequence: null,
        usage: {
          input_tokens: 312, cache_creation_input_tokens: 1180, cache_read_input_tokens: 4920, output_tokens: 640,
          cache_creation: { ephemeral_5m_input_tokens: 1180, ephemeral_1h_input_tokens: 0 }, service_tier: 'standard',
        },
      },
      // input_tokens is the uncached part already.
      { inputTokens: 312, outputTokens: 640, cachedInputTokens: 4920, cacheWriteTokens: 1180 },
    ],
    [
      'openai',
      'openai',
      {
        id: 'chatcmpl-B9MBs8CjcvOU2jLn4n570S5qMJKcT', object: 'chat.completion', created: 1741569952, model: 'gpt-4.1-mini-2025-04-14',
        choices: [{ index: 0, message: { role: 'assistant', content: 'ok', refusal: null }, logprobs: null, finish_reason: 'stop' }],
        usage: {
          prompt_tokens: 19, completion_tokens: 10, total_tokens: 29,
          prompt_tokens_details: { cached_tokens: 0, audio_tokens: 0 },
          completion_tokens_details: { reasoning_tokens: 0, audio_tokens: 0, accepted_prediction_tokens: 0, rejected_prediction_tokens: 0 },
        },
        service_tier: 'default',
      },
      { inputTokens: 19, outputTokens: 10, cachedInputTokens: 0, cacheWriteTokens: 0 },
    ],
    [
      'openai, with a cached prefix',
      'openai',
      {
        id: 'chatcmpl-C1xkUy0fmdXnCZKTyYbBRSa1', object: 'chat.completion', created: 1754000000, model: 'gpt-4.1-mini-2025-04-14',
        choices: [{ index: 0, message: { role: 'assistant', content: 'ok', refusal: null }, logprobs: null, finish_reason: 'stop' }],
        usage: {
          prompt_tokens: 6208, completion_tokens: 640, total_tokens: 6848,
          prompt_tokens_details: { cached_tokens: 5888, audio_tokens: 0 },
          completion_tokens_details: { reasoning_tokens: 0, audio_tokens: 0, accepted_prediction_tokens: 0, rejected_prediction_tokens: 0 },
        },
      },
      // prompt_tokens holds the cached part.
      { inputTokens: 320, outputTokens: 640, cachedInputTokens: 5888, cacheWriteTokens: 0 },
    ],
    [
      'deepseek',
      'deepseek',
      {
        id: '930c60df-bf64-41c9-a88e-3ec75f81e00e', object: 'chat.completion', created: 1705651092, model: 'deepseek-chat',
        choices: [{ index: 0, message: { role: 'assistant', content: 'ok' }, logprobs: null, finish_reason: 'stop' }],
        usage: { prompt_tokens: 16, completion_tokens: 10, total_tokens: 26, prompt_cache_hit_tokens: 0, prompt_cache_miss_tokens: 16 },
        system_fingerprint: 'fp_44709d6fcb',
      },
      { inputTokens: 16, outputTokens: 10, cachedInputTokens: 0, cacheWriteTokens: 0 },
    ],
    [
      'deepseek, with a cache hit',
      'deepseek',
      {
        id: '7d3b7f0e-56c2-4a4e-9b3c-2e2f0f6f8d11', object: 'chat.completion', created: 1754000000, model: 'deepseek-chat',
        choices: [{ index: 0, message: { role: 'assistant', content: 'ok' }, logprobs: null, finish_reason: 'stop' }],
        usage: {
          prompt_tokens: 5200, completion_tokens: 700, total_tokens: 5900, prompt_tokens_details: { cached_tokens: 4992 },
          prompt_cache_hit_tokens: 4992, prompt_cache_miss_tokens: 208,
        },
      },
      { inputTokens: 208, outputTokens: 700, cachedInputTokens: 4992, cacheWriteTokens: 0 },
    ],
    [
      'gemini',
      'gemini',
      {
        candidates: [{ content: { parts: [{ text: 'ok' }], role: 'model' }, finishReason: 'STOP', avgLogprobs: -0.12 }],
        usageMetadata: {
          promptTokenCount: 1290, candidatesTokenCount: 74, totalTokenCount: 1364,
          promptTokensDetails: [{ modality: 'TEXT', tokenCount: 2 }, { modality: 'IMAGE', tokenCount: 1288 }],
        },
        modelVersion: 'gemini-2.5-flash',
        responseId: 'x8bTaJ3dLq2g1dkP8r6e4Ak',
      },
      { inputTokens: 1290, outputTokens: 74, cachedInputTokens: 0, cacheWriteTokens: 0 },
    ],
    [
      'gemini, with an implicit cache hit',
      'gemini',
      {
        candidates: [{ content: { parts: [{ text: 'ok' }], role: 'model' }, finishReason: 'STOP' }],
        usageMetadata: {
          promptTokenCount: 5400, candidatesTokenCount: 610, totalTokenCount: 6010, cachedContentTokenCount: 4096,
          promptTokensDetails: [{ modality: 'TEXT', tokenCount: 5400 }], cacheTokensDetails: [{ modality: 'TEXT', tokenCount: 4096 }],
        },
        modelVersion: 'gemini-2.5-flash',
      },
      // promptTokenCount holds the cached part.
      { inputTokens: 1304, outputTokens: 610, cachedInputTokens: 4096, cacheWriteTokens: 0 },
    ],
  ];

  // The expected counts never overlap. Where the prompt count includes cached tokens they are
  // subtracted: 6208 - 5888 = 320 for OpenAI, 5200 - 4992 = 208 for DeepSeek, 5400 - 4096 = 1304
  // for Gemini. Anthropic's 312 is taken as it stands, since subtracting again would undercount.
  test.each(RECORDED)('%s: the counts of a recorded reply', async (_name, host, body, expected) => {
    stub.enqueue(host, { body });
    const reported: unknown[] = [];
    const answer = await sendProviderRequest(stub.baseUrls, request({ provider: host, onUsage: (tokens) => reported.push(tokens) }));
    expect(answer.usage).toEqual(expected);
    // onUsage must fire exactly once per answered request, with the same counts as the answer; a
    // second call would make a caller that adds them up count double.
    expect(reported).toEqual([expected]);
  });

  // Text is not converted, even when it looks like a number. The value 4e15 is still below
  // JavaScript's safe integer limit of about 9.007e15, so a safe-integer check alone would let it
  // through.
  const BAD: Array<[string, unknown]> = [
    ['missing', null],
    ['negative', -5],
    ['text', '512'],
    ['huge', 4e15],
    ['not a whole number', 12.5],
  ];
  test.each((['anthropic', 'openai', 'gemini'] as const).flatMap((host) => BAD.map(([name, value]) => [host, name, value] as const)))(
    '%s: an output count that is %s makes the usage unknown, never zero',
    async (host, _name, value) => {
      stub.enqueue(host, { body: answerIn(host, 'ok', { usage: { inputTokens: 100, outputTokens: value } }) });
      const answer = await sendProviderRequest(stub.baseUrls, request({ provider: host }));
      // One bad count discards the whole usage, including the valid input count of 100, so a
      // partial figure cannot pass for a full one. The answer itself is still returned.
      expect(answer.usage).toEqual(UNKNOWN_TOKENS);
    },
  );

  // In the first row 101 cached tokens out of 100 would leave an uncached count of -1. The other
  // two rows have a negative count and a number sent as text.
  test.each([
    ['openai', { usage: { prompt_tokens: 100, completion_tokens: 5, prompt_tokens_details: { cached_tokens: 101 } } }],
    ['anthropic', { usage: { input_tokens: 100, output_tokens: 5, cache_read_input_tokens: -1 } }],
    ['gemini', { usageMetadata: { promptTokenCount: 100, candidatesTokenCount: 5, cachedContentTokenCount: '80' } }],
  ] as const)('%s: a cache count that does not fit makes the usage unknown', async (host, usage) => {
    // The spread puts the row's usage field last, so it replaces one already in the built reply
    // while the answer text stays readable.
    stub.enqueue(host, { body: { ...(answerIn(host, 'ok') as object), ...usage } });
    expect((await sendProviderRequest(stub.baseUrls, request({ provider: host }))).usage).toEqual(UNKNOWN_TOKENS);
  });

  test('an answer that cannot be read is still counted, as unknown', async () => {
    stub.enqueue('openai', { body: 'not json' });
    const reported: unknown[] = [];
    await expect(sendProviderRequest(stub.baseUrls, request({ provider: 'openai', onUsage: (t) => reported.push(t) }))).rejects.toThrow();
    // The callback has run although the call rejects, so a caller adding up tokens learns that a
    // request of unknown size took place.
    expect(reported).toEqual([UNKNOWN_TOKENS]);
  });

  test('a refusal counts only when it reports usage', async () => {
    // The 401 without usage sends GLM to its second path, where the 400 does report usage. One
    // test thus covers both kinds of refusal.
    stub.enqueue(
      'glm',
      { status: 401, body: '{"error":"no"}' },
      { status: 400, body: JSON.stringify({ error: 'too long', usage: { prompt_tokens: 40, completion_tokens: 0 } }) },
    );
    const reported: unknown[] = [];
    await expect(sendProviderRequest(stub.baseUrls, request({ provider: 'glm', onUsage: (t) => reported.push(t) }))).rejects.toThrow('API 400');
    // A single entry: the 401 reported nothing, not even unknown. The 400 gives no cache details,
    // and absent cache counts are read as 0, so all 40 prompt tokens count as input.
    expect(reported).toEqual([{ inputTokens: 40, outputTokens: 0, cachedInputTokens: 0, cacheWriteTokens: 0 }]);
  });
});
