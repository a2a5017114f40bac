/*
 * Checks how token counts and a price table become usage totals and a cost in dollars, and which
 * tables are accepted. One small table serves both halves: it prices the requests and is the valid
 * input from which the refused tables are derived. Unknown values are expected as null, not as
 * zero or a partial sum.
 */
import { describe, expect, test } from 'vitest';
import { usageRequest as request } from '../testing/usage.js';
import type { UsageRequest } from '../contract/curation.js';
import { parsePriceTable, summariseUsage, type ModelPrice } from './usage.js';


/**
 * The first entry must match the provider and model that the request helper fills in by default,
 * because several tests price a bare `request()` with it.
 */
const PRICES: ModelPrice[] = [
  { provider: 'anthropic', model: 'claude-sonnet-4-6', inputPerMillionUsd: 3, outputPerMillionUsd: 15 },
  { provider: 'openai', model: 'gpt-4.1-mini', inputPerMillionUsd: 0.4, outputPerMillionUsd: 1.6 },
  { provider: 'deepseek', model: 'deepseek-v4-pro', inputPerMillionUsd: 0.27, outputPerMillionUsd: 1.1 },
];

describe('summariseUsage', () => {
  test('sums every request and prices each at its own model', () => {
    const usage = summariseUsage(
      [
        request({ role: 'vision', provider: 'openai', model: 'gpt-4.1-mini', inputTokens: 1234, outputTokens: 567 }),
        request({ inputTokens: 3000, outputTokens: 700 }),
      ],
      PRICES,
    );
    expect(usage).toMatchObject({ inputTokens: 4234, outputTokens: 1267 });
    // 1234 × 0.4 + 567 × 1.6 + 3000 × 3 + 700 × 15 = 20 900.8 dollars per million, exactly.
    expect(usage.costUsd).toBe(0.0209008);
  });

  test('the cost is exact where adding up in floating point is not', () => {
    // Three requests of one token at 0.27 dollars per million cost 0.81 / 1,000,000 = 0.00000081.
    const requests = [request({ provider: 'deepseek', model: 'deepseek-v4-pro', inputTokens: 1, outputTokens: 0 })];
    const naive = Array.from({ length: 3 }, () => (1 * 0.27) / 1e6).reduce((a, b) => a + b, 0);
    const usage = summariseUsage([...requests, ...requests, ...requests], PRICES);
    // Proves that the chosen numbers do expose the rounding error; with others the next check
    // might pass for plain addition too.
    expect(naive).not.toBe(0.00000081);
    expect(usage.costUsd).toBe(0.00000081);
  });

  test.each<[string, UsageRequest[], ModelPrice[] | null]>([
    ['one request without usage', [request(), request({ role: 'validation', inputTokens: null, outputTokens: null })], PRICES],
  ])('%s makes the totals and the cost unknown', (_name, requests, prices) => {
    // One request without counts is enough to make both totals null, although the other has them.
    // The request list is still returned.
    expect(summariseUsage(requests, prices)).toEqual({ inputTokens: null, outputTokens: null, requests, costUsd: null });
  });

  test.each<[string, UsageRequest[], ModelPrice[] | null]>([
    ['a model without a price', [request(), request({ model: 'claude-opus-4' })], PRICES],
    ['no price table', [request()], null],
    ['an empty price table', [request()], []],
  ])('%s keeps the token totals and leaves the cost unknown', (_name, requests, prices) => {
    const usage = summariseUsage(requests, prices);
    expect(usage.inputTokens).toBe(requests.reduce((sum, r) => sum + r.inputTokens!, 0));
    // In the first case one of the two requests has a price, yet its share is not reported as the
    // cost.
    expect(usage.costUsd).toBeNull();
  });
});

describe('parsePriceTable', () => {
  test('reads the rows of the table', () => {
    expect(parsePriceTable({ prices: PRICES })).toEqual({ ok: true, prices: PRICES });
    // A missing `prices` member is an empty table, not an error.
    expect(parsePriceTable({})).toEqual({ ok: true, prices: [] });
  });

  // The cases built from `PRICES[0]` spoil a valid entry in one respect, so the refusal can be put
  // down to that. In the last case the two entries differ only in the input price, 3 against 2.
  test.each<[string, unknown]>([
    ['a list instead of the object', PRICES],
    ['prices that are not a list', { prices: { anthropic: 3 } }],
    ['an entry without a model', { prices: [{ provider: 'anthropic', inputPerMillionUsd: 3, outputPerMillionUsd: 15 }] }],
    ['a price as text', { prices: [{ ...PRICES[0], inputPerMillionUsd: '3' }] }],
    ['a negative price', { prices: [{ ...PRICES[0], outputPerMillionUsd: -15 }] }],
    ['a price above 1,000 USD per million tokens', { prices: [{ ...PRICES[0], outputPerMillionUsd: 1000.5 }] }],
    ['a price of 1e308', { prices: [{ ...PRICES[0], inputPerMillionUsd: 1e308 }] }],
    ['a model priced twice', { prices: [PRICES[0], { ...PRICES[0], inputPerMillionUsd: 2 }] }],
  ])('refuses %s', (_name, value) => {
    expect(parsePriceTable(value).ok).toBe(false);
  });
});
