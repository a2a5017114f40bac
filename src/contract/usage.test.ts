/*
 * Pins down which token counts and usage records are accepted. replyTokens must give both counts
 * or neither; checkCurationUsage must return a fitting record with equal content and undefined for
 * one that does not fit.
 */
import { describe, expect, test } from 'vitest';
import { usageRequest as request } from '../testing/usage.js';
import type { CurationUsage, UsageRequest } from './curation.js';
import { checkCurationUsage, replyTokens } from './usage.js';


/**
 * Both counts null is the valid form of an unknown request; a single null is refused.
 */
const unknownRequest = () => request({ inputTokens: null, outputTokens: null });

describe('replyTokens', () => {
  test.each<[string, unknown, unknown, number | null]>([
    ['two counts', 812, 96, 812],
    ['zero output', 812, 0, 812],
    ['a missing count', 812, undefined, null],
    ['a negative count', -1, 96, null],
    ['a count as text', '812', 96, null],
    ['a fraction', 812.5, 96, null],
    ['a huge count', 812, 1e12, null],
    ['null', null, 96, null],
  ])('%s', (_name, input, output, expected) => {
    // The table lists only the expected input count; the output is checked just for being null
    // along with it. Zero is a real count, while 1e12 exceeds MAX_TOKENS_PER_REQUEST and voids
    // both.
    const tokens = replyTokens(input, output);
    expect(tokens.inputTokens).toBe(expected);
    // Never one side without the other.
    expect(tokens.outputTokens === null).toBe(expected === null);
  });
});

describe('checkCurationUsage', () => {
  // The totals must stay the sums of the requests: 50 + 1,000 input and 5 + 200 output tokens,
  // where the second numbers are those of a plain request().
  const good: CurationUsage = {
    inputTokens: 1050,
    outputTokens: 205,
    requests: [request({ role: 'vision', attempt: 'fallback', provider: 'openai', model: 'gpt-4.1', inputTokens: 50, outputTokens: 5 }), request()],
    costUsd: 0.0123,
  };

  test('keeps a record that fits, one with unknown totals, and one of unknown cost', () => {
    expect(checkCurationUsage(JSON.parse(JSON.stringify(good)))).toEqual(good);
    // One unknown request voids both totals although the other has counts, and with unknown totals
    // the cost has to be null.
    const unknown = { inputTokens: null, outputTokens: null, requests: [unknownRequest(), request()], costUsd: null };
    expect(checkCurationUsage(unknown)).toEqual(unknown);
    expect(checkCurationUsage({ ...good, costUsd: null })).toEqual({ ...good, costUsd: null });
    // The cost limit is inclusive: this amount equals maxCostUsd for the record's tokens, and only
    // more is refused.
    expect(checkCurationUsage({ ...good, costUsd: 1.255 })).toEqual({ ...good, costUsd: 1.255 });
  });

  // Each of these is usage unknown where it enters: the back end's session check drops it, the page keeps no record.
  test.each<[string, unknown]>([
    ['missing', undefined],
    ['text', 'three requests'],
    ['a list', [good]],
    ['no request list', { inputTokens: 1, outputTokens: 1, costUsd: 0 }],
    ['totals that are not the sums', { ...good, inputTokens: good.inputTokens! + 1 }],
    ['known totals over an unknown request', { ...good, requests: [unknownRequest()] }],
    ['a cost with unknown totals', { inputTokens: null, outputTokens: null, requests: [unknownRequest()], costUsd: 1 }],
    ['a negative cost', { ...good, costUsd: -0.5 }],
    ['a cost as text', { ...good, costUsd: '0.01' }],
    // 1,255 tokens at the highest price allowed cost $1.255: anything above is no bill.
    ['a cost its tokens cannot reach', { ...good, costUsd: 1e308 }],
    ['a cost just above what its tokens can cost', { ...good, costUsd: 1.2551 }],
    ['an unknown role', { ...good, requests: [request({ role: 'editor' as never }), request()] }],
    ['an unknown attempt', { ...good, requests: [request({ role: 'vision', inputTokens: 50, outputTokens: 5, attempt: 'third' as never }), request()] }],
    ['a request without its model', { ...good, requests: [request({ role: 'vision', inputTokens: 50, outputTokens: 5, model: 7 as never }), request()] }],
    ['one count of a request unknown', { ...good, inputTokens: null, outputTokens: null, costUsd: null, requests: [request({ outputTokens: null })] }],
  ])('refuses %s', (_name, value) => {
    expect(checkCurationUsage(value)).toBeUndefined();
  });

  test.each<[string, unknown]>([
    ['negative', -5],
    ['text', '5'],
    ['fractional', 1.5],
    ['huge', 1e15],
    ['not finite', Number.POSITIVE_INFINITY],
  ])('refuses a %s token count', (_name, count) => {
    // 1e15 is still a safe integer, so it is the per-request ceiling that refuses it.
    const requests = [good.requests[0], { ...request(), outputTokens: count }];
    expect(checkCurationUsage({ ...good, requests })).toBeUndefined();
    // Null totals are what an unknown request would produce, so this fails if a bad count is
    // quietly read as unknown; the record above could also be refused for its sums alone.
    expect(checkCurationUsage({ inputTokens: null, outputTokens: null, requests, costUsd: null })).toBeUndefined();
  });
});
