// The usage page as data: the monthly usage view's rows summed per producer
// and month, priced at the price table. Unknown stays unknown: a request
// without counts or a model without a price makes that line's cost unknown.
import { exactUsd } from '../contract/usage.js';
import { priceOf, type ModelPrice } from '../ai/usage.js';

export interface UsageLine {
  producer: string;
  /** "YYYY-MM" */
  month: string;
  requests: number;
  unknownRequests: number;
  tokens: number;
  costUsd: number | null;
}

const count = (value: unknown): number => {
  const number = typeof value === 'string' ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number >= 0 ? number : 0;
};
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Newest month first, then producers in order. */
export function usageLines(rows: readonly unknown[], prices: readonly ModelPrice[]): UsageLine[] {
  const lines = new Map<string, UsageLine & { terms: Array<{ count: number; usd: number }> }>();
  for (const raw of rows) {
    if (raw === null || typeof raw !== 'object') continue;
    const row = raw as Record<string, unknown>;
    const producer = text(row.producer);
    const month = text(row.month);
    const id = JSON.stringify([month, producer]);
    const line = lines.get(id) ?? { producer, month, requests: 0, unknownRequests: 0, tokens: 0, costUsd: 0, terms: [] };
    const input = count(row.input_tokens);
    const output = count(row.output_tokens);
    line.requests += count(row.requests);
    line.unknownRequests += count(row.unknown_requests);
    line.tokens += input + output;
    const price = priceOf(prices, text(row.provider), text(row.model));
    if (!price || count(row.unknown_requests) > 0) line.costUsd = null;
    else line.terms.push({ count: input, usd: price.inputPerMillionUsd }, { count: output, usd: price.outputPerMillionUsd });
    lines.set(id, line);
  }
  return [...lines.values()]
    .map(({ terms, ...line }) => ({ ...line, costUsd: line.costUsd === null ? null : exactUsd(terms, 6) }))
    .sort((a, b) => b.month.localeCompare(a.month) || a.producer.localeCompare(b.producer));
}
