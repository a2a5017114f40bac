// A provider that quotes the key back in its error reply (as a 401 with the
// request's headers does) must not put the key in the run's answer, the page
// or the log; the rest of the failure text stays as it is.
import { describe, expect, test } from 'vitest';
import { listModels } from '../../src/ai/models.js';
import { sendProviderRequest } from '../../src/ai/providers.js';
import { useCurationRun } from '../../src/testing/curation-fixture.js';
import { ALL_ROLES, KEYS, scriptAgents } from '../../src/testing/curation-harness.js';
import type { RecordedRequest } from '../../src/testing/provider-stub.js';

const fixture = useCurationRun({ scripted: true, settings: ALL_ROLES });

/** What a careless gateway answers: the headers it was sent, among them the key. */
function echo(request: RecordedRequest): string {
  // The provider decides which header carries the key: a bearer authorization, x-api-key or
  // x-goog-api-key.
  const sent = request.headers.authorization ?? `x-api-key: ${request.headers['x-api-key'] ?? request.headers['x-goog-api-key']}`;
  // When the request has no x-api-key header, the second field is undefined and JSON.stringify
  // drops it. That is why the openai reply expected below holds a message and no key field.
  return JSON.stringify({ error: { message: `Invalid credentials: ${sent}`, key: request.headers['x-api-key'] } });
}

describe('the curation run', () => {
  test('a 401 that echoes the vision key gives a failure text without it, in the answer and in every log line', async () => {
    // Only the vision agent is given a new answer here, and with no fallback configured its
    // failure ends the run.
    scriptAgents(fixture.stub, { vision: (request) => ({ status: 401, body: echo(request) }) });
    const { answer } = await fixture.harness.curate(fixture.harness.request());
    // Just the key is replaced; the word Bearer and the JSON around it must survive.
    const reply = '{"error":{"message":"Invalid credentials: Bearer [redacted key]"}}';
    expect(answer).toEqual({
      success: false,
      error: `Vision Agent failed. Vision Agent (openai) API 401: ${reply} No fallback is configured for this role.`,
    });
    expect(fixture.logs.lines).toContain(`[fallback] Vision Agent primary failed: Vision Agent (openai) API 401: ${reply}`);
    expect(fixture.logs.lines.join('\n')).not.toContain(KEYS.vision);
  });

  test('a failing validation agent that echoes its key leaves no trace of it in the log', async () => {
    scriptAgents(fixture.stub, { validation: (request) => ({ status: 403, body: echo(request) }) });
    const { answer } = await fixture.harness.curate(fixture.harness.request());
    // A failed validation does not fail the run, so the log is where the echoed text could
    // surface.
    expect(answer.success).toBe(true);
    // Confirms that the failure was logged at all; without it the next check would also pass on an
    // empty log.
    expect(fixture.logs.lines).toContainEqual(expect.stringContaining('Validation Agent (anthropic) API 403: '));
    expect(fixture.logs.lines.join('\n')).not.toContain(KEYS.validation);
  });
});

describe('one provider request', () => {
  const key = 'sk-live-9f8e7d6c5b4a';

  // A key of base64-like characters, as some services issue them, quoted JSON-escaped and URL-encoded.
  const oddKey = 'AIza/9+q=x"y';

  // The odd key appears in neither of its two places as it was configured. JSON escaping puts a
  // backslash before its quote mark, and URL encoding turns its slash into %2F and its plus sign
  // into %2B. Replacing the plain form alone would miss both.
  test.each([
    ['anthropic', 'x-api-key', key, `{"type":"error","error":{"message":"invalid x-api-key: ${key}"}}`, '{"type":"error","error":{"message":"invalid x-api-key: [redacted key]"}}'],
    ['openai', 'Bearer', key, `Unauthorized: Authorization: Bearer ${key}`, 'Unauthorized: Authorization: Bearer [redacted key]'],
    ['gemini', 'escaped and encoded', oddKey, `{"key":${JSON.stringify(oddKey)},"url":"?key=${encodeURIComponent(oddKey)}"}`, '{"key":"[redacted key]","url":"?key=[redacted key]"}'],
  ])('%s: the %s form of the key is replaced', async (provider, _form, apiKey, body, shown) => {
    fixture.stub.enqueue('*', { status: 401, body });
    // Given an Error object, toThrow compares the whole message, so leftover or lost text fails
    // the test too.
    await expect(
      sendProviderRequest(fixture.stub.baseUrls, { agent: 'validation', provider, model: 'm', apiKey, systemPrompt: '', user: { text: 't' } }),
    ).rejects.toThrow(new Error(`Validation Agent (${provider}) API 401: ${shown}`));
  });

  test('a key with surrounding white space is replaced in its trimmed form too', async () => {
    // The key is configured with a trailing space but quoted without it, so a search for the
    // configured text would find nothing.
    fixture.stub.enqueue('*', { status: 401, body: `bad key ${key}` });
    const error = await sendProviderRequest(fixture.stub.baseUrls, {
      agent: 'curation', provider: 'openai', model: 'm', apiKey: `${key} `, systemPrompt: '', user: { text: 't' },
    }).catch((caught: Error) => caught);
    expect(String(error)).not.toContain(key);
  });

  test('a 2xx reply that is not JSON and quotes the key fails without it', async () => {
    // The status is a success, so the failure comes from parsing. A JSON parse error can quote the
    // start of its input, which is why the body begins with the key.
    fixture.stub.enqueue('*', { status: 200, body: `${key} is not allowed here` });
    const error = await sendProviderRequest(fixture.stub.baseUrls, {
      agent: 'curation', provider: 'openai', model: 'm', apiKey: key, systemPrompt: '', user: { text: 't' },
    }).catch((caught: Error) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).not.toContain(key);
  });
});

describe('the model listing', () => {
  const key = 'sk-admin-listing-5566';

  // The listing words its failures differently, with the bare provider name and no agent label, so
  // its replacement is checked separately from the agents' requests.
  test.each([
    ['openai', 401, `{"error":"Bearer ${key} is not valid"}`, 'openai API 401: {"error":"Bearer [redacted key] is not valid"}'],
    ['anthropic', 403, `denied for x-api-key ${key}`, 'anthropic API 403: denied for x-api-key [redacted key]'],
  ])('%s: a refusal that echoes the key gives its text without it', async (provider, status, body, message) => {
    fixture.stub.enqueue('*', { status, body });
    await expect(listModels({ provider, apiKey: key, role: 'curation', hosts: fixture.stub.baseUrls })).rejects.toThrow(
      new Error(message),
    );
  });

  test('a 2xx listing that is not JSON and quotes the key fails without it', async () => {
    fixture.stub.enqueue('*', { status: 200, body: `models for ${key}` });
    const error = await listModels({ provider: 'openai', apiKey: key, role: 'vision', hosts: fixture.stub.baseUrls }).catch(
      (caught: Error) => caught,
    );
    // The catch turns a rejection into a value, so this line makes sure that the listing failed
    // and did not resolve.
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).not.toContain(key);
  });
});
