/*
 * Checks how provider failures are sorted into those that ask for a pause and those that do not.
 * The first group calls the two pure functions directly, one judging status and body, the other
 * turning a retry-after header into milliseconds. The second group sends whole requests through
 * sendProviderRequest to the stub and looks at the error that comes out, which should carry the
 * provider, the status and the wait.
 */
import { describe, expect, test } from 'vitest';
import { isRateLimitAnswer, ProviderRateLimitError, retryAfterMs } from '../../src/ai/agent-call.js';
import { sendProviderRequest } from '../../src/ai/providers.js';
import { useAgentFixture } from '../../src/testing/curation-fixture.js';
import type { StubReply } from '../../src/testing/provider-stub.js';

const fixture = useAgentFixture('velmora-rate-limit-');

describe('which answers ask to slow down', () => {
  // The status alone does not decide: 503 counts only when the body speaks of overload, and 429
  // does not count when the quota is used up.
  test.each([
    [429, 'Rate limit reached for requests', true],
    [529, '{"type":"error","error":{"type":"overloaded_error","message":"Overloaded"}}', true],
    [503, '{"error":{"code":503,"message":"The model is overloaded. Please try again later.","status":"UNAVAILABLE"}}', true],
    [503, 'Service Unavailable', false],
    [500, 'upstream exploded', false],
    [401, 'invalid key', false],
    // A spent balance does not come back after a pause.
    [429, '{"error":{"message":"You exceeded your current quota","type":"insufficient_quota","code":"insufficient_quota"}}', false],
  ])('%i %s → %s', (status, body, expected) => {
    expect(isRateLimitAnswer(status, body)).toBe(expected);
  });

  // A fixed present makes the date rows exact: 12:00:30 is 30 seconds ahead, 11:59:00 is past and
  // gives 0. Waits are capped at 300 000 ms, so 301 seconds is the first whole second cut down.
  const NOW = Date.parse('2026-03-01T12:00:00Z');
  test.each([
    ['1', 1000],
    ['0', 0],
    [' 2.5 ', 2500],
    ['Sun, 01 Mar 2026 12:00:30 GMT', 30_000],
    ['Sun, 01 Mar 2026 11:59:00 GMT', 0],
    // A wait of days would stall the queue, and a timer past 2^31 ms fires at once.
    ['2147484', 300_000],
    ['301', 300_000],
    ['Sun, 08 Mar 2026 12:00:00 GMT', 300_000],
    // Present but unreadable: a minute, not the queue's short back-off.
    ['soon', 60_000],
    ['-3', 60_000],
    ['1e9', 60_000],
    ['', null],
    [null, null],
  ])('retry-after %s waits %s ms', (header, expected) => {
    expect(retryAfterMs(header, NOW)).toBe(expected);
  });
});

describe('a provider answer that asks to slow down', () => {
  test.each<[string, string, StubReply, number | null]>([
    ['openai', 'openai', { status: 429, headers: { 'retry-after': '1' }, body: 'Rate limit reached' }, 1000],
    ['anthropic', 'anthropic', { status: 529, body: '{"type":"error","error":{"type":"overloaded_error"}}' }, null],
    ['gemini', 'gemini', { status: 503, headers: { 'retry-after': 'bogus' }, body: 'The model is overloaded.' }, 60_000],
    // An identifier the agent lacks goes to the Anthropic entry, and the error still names it.
    ['deepseek', 'anthropic', { status: 429, headers: { 'retry-after': '7' }, body: 'slow down' }, 7000],
  ])('%s fails with a rate-limit error naming the provider and the wait', async (provider, host, reply, wait) => {
    // Host and provider are separate columns because they differ in the last row: the reply must
    // be queued where the request really arrives.
    fixture.stub.enqueue(host as never, reply);
    const sent = sendProviderRequest(fixture.stub.baseUrls, {
      agent: 'vision',
      provider,
      model: 'model-x',
      apiKey: 'sk-rate-limit-key',
      systemPrompt: 'SYSTEM',
      user: { text: 'USER TEXT' },
    });
    // Turns the rejection into a value to inspect. If the call succeeded, its result would land
    // here and fail the instance check.
    const error = await sent.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ProviderRateLimitError);
    expect(error).toMatchObject({ provider, retryAfterMs: wait, status: reply.status });
    expect((error as Error).message).toBe(`Vision Agent (${provider}) API ${reply.status}: ${reply.body as string}`);
  });

  test('any other failure stays a plain error', async () => {
    // The retry-after header is there on purpose: it must not turn a 500 into a rate limit.
    fixture.stub.enqueue('openai', { status: 500, headers: { 'retry-after': '1' }, body: 'down' });
    const error = await sendProviderRequest(fixture.stub.baseUrls, {
      agent: 'curation',
      provider: 'openai',
      model: 'gpt-4.1',
      apiKey: 'sk-rate-limit-key',
      systemPrompt: 'SYSTEM',
      user: { text: 'USER TEXT' },
    }).catch((caught: unknown) => caught);
    expect(error).not.toBeInstanceOf(ProviderRateLimitError);
    expect((error as Error).message).toBe('Curation Agent (openai) API 500: down');
  });
});
