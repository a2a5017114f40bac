// The admin console's usage page as data: the monthly view's rows per producer and month, priced.
import { describe, expect, test } from 'vitest';
import type { ModelPrice } from '../../src/ai/usage.js';
import { usageLines } from '../../src/admin-web/usage-report.js';

const PRICES: ModelPrice[] = [
  { provider: 'openai', model: 'gpt-4.1-mini', inputPerMillionUsd: 0.4, outputPerMillionUsd: 1.6 },
  { provider: 'anthropic', model: 'claude-haiku-4-5', inputPerMillionUsd: 1, outputPerMillionUsd: 5 },
];

/**
 * Token counts are passed as strings while request counts stay numbers, so usageLines has to
 * convert before it adds; joining 9000 and 6000 as text would give 90006000. The last argument is
 * the number of requests without counts, zero unless given.
 */
const row = (producer: string, month: string, provider: string, model: string, requests: number, input: number, output: number, unknown = 0) => ({
  user_id: producer, producer, month, provider, model, requests, unknown_requests: unknown, input_tokens: String(input), output_tokens: String(output),
});

describe('usage per producer and month', () => {
  test('models of one month add up, priced exactly; months newest first', () => {
    // December comes first in the input and last in the expected result, so the order must come
    // from sorting.
    const lines = usageLines(
      [
        row('ana@studio.test', '2026-12', 'openai', 'gpt-4.1-mini', 30, 300_000, 20_000),
        row('ana@studio.test', '2027-01', 'openai', 'gpt-4.1-mini', 3, 9000, 1000),
        row('ana@studio.test', '2027-01', 'anthropic', 'claude-haiku-4-5', 3, 6000, 900),
      ],
      PRICES,
    );
    // The December line is 300 000 × 0.4 + 20 000 × 1.6 = 152 000, divided by a million: 0.152.
    expect(lines).toEqual([
      // 9000 × 0.4 + 1000 × 1.6 + 6000 × 1 + 900 × 5 = 15 700 dollars per million.
      { producer: 'ana@studio.test', month: '2027-01', requests: 6, unknownRequests: 0, tokens: 16_900, costUsd: 0.0157 },
      { producer: 'ana@studio.test', month: '2026-12', requests: 30, unknownRequests: 0, tokens: 320_000, costUsd: 0.152 },
    ]);
  });

  test('a model without a price or requests without counts leave that line\'s cost unknown', () => {
    const lines = usageLines(
      [row('bo@studio.test', '2027-01', 'gemini', 'gemini-2.5-flash', 2, 100, 10), row('cy@studio.test', '2027-01', 'openai', 'gpt-4.1-mini', 2, 100, 10, 1)],
      PRICES,
    );
    // The first line has no entry in PRICES; the second has a price, but one of its two requests
    // lacks counts. Both costs are null, not a partial sum.
    expect(lines.map((line) => [line.producer, line.costUsd, line.unknownRequests])).toEqual([
      ['bo@studio.test', null, 0],
      ['cy@studio.test', null, 1],
    ]);
  });
});
