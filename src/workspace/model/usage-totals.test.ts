/*
 * Follows usage records from single requests through sumUsage or batchUsageTotal to the text shown
 * to the user. The helpers build a run from its requests and a clip from its run, so each expected
 * figure can be added up from the numbers in the test. The recurring rule is that null means
 * unknown and spreads to the whole sum, whereas a clip without any run is left out.
 */
import { describe, expect, test } from 'vitest';
import type { CurationUsage, UsageRequest } from '../../contract/curation.js';
import { testClip } from '../../testing/clip-records.js';
import { batchUsageTotal, formatUsd, sumUsage, usageLine } from './usage-totals.js';

const req = (model: string, inputTokens: number | null, outputTokens: number | null, extra: Partial<UsageRequest> = {}): UsageRequest => ({
  role: 'curation',
  attempt: 'primary',
  provider: 'anthropic',
  model,
  inputTokens,
  outputTokens,
  ...extra,
});

/**
 * Mirrors the rule for a record: one request with a null count makes both token sums null, and the
 * given cost is then dropped as well.
 */
function run(requests: UsageRequest[], costUsd: number | null): CurationUsage {
  const known = requests.every((entry) => entry.inputTokens !== null && entry.outputTokens !== null);
  return {
    inputTokens: known ? requests.reduce((sum, entry) => sum + entry.inputTokens!, 0) : null,
    outputTokens: known ? requests.reduce((sum, entry) => sum + entry.outputTokens!, 0) : null,
    requests,
    costUsd: known ? costUsd : null,
  };
}

const sonnet = (input: number, output: number) => req('claude-sonnet-4-6', input, output);

describe('the line of one run', () => {
  test('requests, tokens and the cost rounded for display', () => {
    const usage = run([sonnet(3000, 400), req('gpt-4.1', 1000, 200, { role: 'vision' }), sonnet(150, 62)], 0.02134);
    // 3,000 + 400 + 1,000 + 200 + 150 + 62 = 4,812 tokens; the role of a request plays no part in
    // the sum.
    expect(usageLine(sumUsage([usage]))).toBe('3 requests · 4,812 tokens · $0.021');
  });

  // A cost belongs to the run, not to a request, so an unpriced run names all its models. With
  // tokens unknown no model is blamed, and the line says only that the cost is unknown.
  test.each([
    ['unknown tokens', run([sonnet(3000, 400), req('m', null, 20)], null), '2 requests · tokens unknown · cost unknown'],
    ['a model without a price', run([sonnet(10, 5), req('glm-x', 10, 5)], null), '2 requests · 30 tokens · price unknown for claude-sonnet-4-6, glm-x'],
    ['one request', run([sonnet(1, 1)], 0.0005), '1 request · 2 tokens · < $0.001'],
  ])('%s', (_name, usage, line) => {
    expect(usageLine(sumUsage([usage]))).toBe(line);
  });

  // Zero is a known cost and shows as $0.000; the "less than" form is kept for amounts above zero
  // and below 0.001.
  test.each([
    [0, '$0.000'],
    [0.0215, '$0.022'],
    [12345.6789, '$12,345.679'],
  ])('%s dollars show as %s', (value, text) => {
    expect(formatUsd(value)).toBe(text);
  });
});

describe('the batch total', () => {
  const priced = run([sonnet(100, 10), sonnet(200, 20)], 0.01);
  // The response text defaults to match the usage. Passing text without usage gives a clip whose
  // run has no record; passing neither gives one never curated.
  const clip = (id: string, usage?: CurationUsage, agentResponse = usage ? 'Insight' : '') => testClip({ id, usage, agentResponse });

  test('sums every curated clip; clips never curated cost nothing', () => {
    const total = batchUsageTotal([clip('a', priced), clip('b', run([sonnet(1000, 100)], 0.005)), clip('c')]);
    // Tokens are 110 + 220 from the first clip and 1,100 from the second; c adds neither a request
    // nor an unknown.
    expect(total).toEqual({ requests: 3, tokens: 1430, costUsd: 0.015, unpricedModels: [] });
    expect(batchUsageTotal([clip('c')])).toBeNull();
  });

  test('one run of unknown usage makes the whole unknown, never a partial sum', () => {
    const total = batchUsageTotal([clip('a', priced), clip('b', run([req('claude-sonnet-4-6', 5, null)], null))])!;
    expect(total.tokens).toBeNull();
    expect(total.costUsd).toBeNull();
    // Its requests are counted: the record lists them, only their tokens are unknown.
    expect(total.requests).toBe(3);
  });

  test('a sum past what a number holds is unknown, never "$∞"', () => {
    const huge = run([sonnet(100, 10)], Number.MAX_VALUE);
    const total = batchUsageTotal([clip('a', huge), clip('b', huge)])!;
    // Twice the largest double overflows to Infinity, which sumUsage turns into null. The tokens
    // stay known at 220.
    expect(total.costUsd).toBeNull();
    expect(usageLine(total)).not.toMatch(/∞/);
  });

  test('a clip curated before usage was counted is a run of unknown cost', () => {
    const total = batchUsageTotal([clip('a', priced), clip('b', undefined, 'An older insight')])!;
    // Without a record even the number of requests is unknown, so requests is null too, and
    // usageLine stops there.
    expect(total).toMatchObject({ requests: null, tokens: null, costUsd: null });
    expect(usageLine(total)).toBe('usage unknown');
  });

  test('the unpriced model is named; a model priced in another run is not', () => {
    const mixed = run([sonnet(10, 10), req('qwen-vl', 10, 10)], null);
    const total = batchUsageTotal([clip('a', priced), clip('b', mixed)])!;
    // The mixed run marks both of its models as unpriced, but the first clip's priced run clears
    // the shared one. Tokens are 330 + 40.
    expect(usageLine(total)).toBe('4 requests · 370 tokens · price unknown for qwen-vl');
  });

  test('only the clips asked for (the queue so far)', () => {
    // The set limits which clips are summed, so a's 0.01 stays out of the total.
    const total = batchUsageTotal([clip('a', priced), clip('b', run([sonnet(1, 1)], 1))], new Set(['b']))!;
    expect(total.costUsd).toBe(1);
  });
});
