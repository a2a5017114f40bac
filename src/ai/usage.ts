// What provider requests cost: a run's usage record from its requests, priced
// from the central price table. Money is shown the way an accountant wants it:
// exact sums, and unknown (null) as soon as one part is unknown, never a
// partial sum and never a guessed zero.
import type { CurationUsage, UsageRequest } from '../contract/curation.js';
import { exactUsd, isPricePerMillion, MAX_PRICE_PER_MILLION_USD, requestTotals } from '../contract/usage.js';

/** The key of the price table's settings row. */
export const AI_PRICES_KEY = 'ai_prices';

/** One row of the `ai_prices` settings row: US dollars per million tokens. */
export interface ModelPrice {
  provider: string;
  model: string;
  inputPerMillionUsd: number;
  outputPerMillionUsd: number;
  /** Input read from the provider's cache; absent: the input price. */
  cachedInputPerMillionUsd?: number;
  /** Input written to the provider's cache; absent: the input price. */
  cacheWritePerMillionUsd?: number;
}

const CACHE_PRICES = ['cachedInputPerMillionUsd', 'cacheWritePerMillionUsd'] as const;

export type PriceTableCheck = { ok: true; prices: ModelPrice[] } | { ok: false; reason: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The price table held in the row's value `{ "prices": [...] }`. An empty
 * object (a fresh row) is an empty table; anything else that does not fit,
 * or a model priced twice, refuses the whole table.
 */
export function parsePriceTable(value: unknown): PriceTableCheck {
  if (!isRecord(value)) return { ok: false, reason: 'the value is not an object' };
  if (value.prices === undefined) return { ok: true, prices: [] };
  if (!Array.isArray(value.prices)) return { ok: false, reason: '"prices" is not a list' };
  const prices: ModelPrice[] = [];
  const seen = new Set<string>();
  for (const [index, entry] of value.prices.entries()) {
    if (!isRecord(entry)) return { ok: false, reason: `entry ${index} is not an object` };
    const { provider, model, inputPerMillionUsd, outputPerMillionUsd } = entry;
    if (typeof provider !== 'string' || provider === '' || typeof model !== 'string' || model === '') {
      return { ok: false, reason: `entry ${index} has no provider or model` };
    }
    const optional = CACHE_PRICES.filter((key) => entry[key] !== undefined);
    if (!isPricePerMillion(inputPerMillionUsd) || !isPricePerMillion(outputPerMillionUsd) || !optional.every((key) => isPricePerMillion(entry[key]))) {
      const limit = MAX_PRICE_PER_MILLION_USD.toLocaleString('en-US');
      return { ok: false, reason: `entry ${index} (${provider} ${model}) has a price that is not a number from 0 to ${limit} USD per million tokens` };
    }
    const id = JSON.stringify([provider, model]);
    if (seen.has(id)) return { ok: false, reason: `${provider} ${model} is priced twice` };
    seen.add(id);
    const price: ModelPrice = { provider, model, inputPerMillionUsd, outputPerMillionUsd };
    for (const key of optional) price[key] = entry[key] as number;
    prices.push(price);
  }
  return { ok: true, prices };
}

export function priceOf(prices: readonly ModelPrice[], provider: string, model: string): ModelPrice | undefined {
  return prices.find((price) => price.provider === provider && price.model === model);
}

/** The models of the requests that the table does not price, each once. */
export function unpricedModels(requests: readonly UsageRequest[], prices: readonly ModelPrice[]): string[] {
  const missing = requests.filter((request) => !priceOf(prices, request.provider, request.model)).map((request) => request.model);
  return [...new Set(missing)];
}

/** The terms of one request's cost: tokens at their prices per million, cached input at its own. */
function costTerms(request: UsageRequest, price: ModelPrice) {
  return [
    { count: request.inputTokens!, usd: price.inputPerMillionUsd },
    { count: request.cachedInputTokens ?? 0, usd: price.cachedInputPerMillionUsd ?? price.inputPerMillionUsd },
    { count: request.cacheWriteTokens ?? 0, usd: price.cacheWritePerMillionUsd ?? price.inputPerMillionUsd },
    { count: request.outputTokens!, usd: price.outputPerMillionUsd },
  ];
}

/** One request's cost, or null when its tokens are unknown or its model has no price. */
export function requestCost(request: UsageRequest, prices: readonly ModelPrice[] | null): number | null {
  const price = prices && priceOf(prices, request.provider, request.model);
  if (!price || request.inputTokens === null || request.outputTokens === null) return null;
  return exactUsd(costTerms(request, price), 6);
}

/**
 * The run's usage from its requests, each priced on its own as well.
 * `prices` null means no usable table: the tokens are still counted, the cost is unknown.
 */
export function summariseUsage(requests: readonly UsageRequest[], prices: readonly ModelPrice[] | null): CurationUsage {
  const priced = requests.map((request) => ({ ...request, costUsd: requestCost(request, prices) }));
  const totals = requestTotals(requests);
  if (totals.inputTokens === null) return { ...totals, requests: priced, costUsd: null };
  let costUsd: number | null = null;
  if (prices && unpricedModels(requests, prices).length === 0) {
    costUsd = exactUsd(requests.flatMap((request) => costTerms(request, priceOf(prices, request.provider, request.model)!)), 6);
  }
  return { ...totals, requests: priced, costUsd };
}
