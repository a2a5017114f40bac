// What provider requests cost: a run's usage record from its requests, priced
// from the central price table. Money is shown the way an accountant wants it:
// exact sums, and unknown (null) as soon as one part is unknown, never a
// partial sum and never a guessed zero.
import type { CurationUsage, UsageRequest } from '../contract/curation.js';
import { isPricePerMillion, MAX_PRICE_PER_MILLION_USD, requestTotals } from '../contract/usage.js';

/** The key of the price table's settings row. */
export const AI_PRICES_KEY = 'ai_prices';

/** One row of the `ai_prices` settings row: US dollars per million tokens. */
export interface ModelPrice {
  provider: string;
  model: string;
  inputPerMillionUsd: number;
  outputPerMillionUsd: number;
}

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
    if (!isPricePerMillion(inputPerMillionUsd) || !isPricePerMillion(outputPerMillionUsd)) {
      const limit = MAX_PRICE_PER_MILLION_USD.toLocaleString('en-US');
      return { ok: false, reason: `entry ${index} (${provider} ${model}) has a price that is not a number from 0 to ${limit} USD per million tokens` };
    }
    const id = JSON.stringify([provider, model]);
    if (seen.has(id)) return { ok: false, reason: `${provider} ${model} is priced twice` };
    seen.add(id);
    prices.push({ provider, model, inputPerMillionUsd, outputPerMillionUsd });
  }
  return { ok: true, prices };
}

export function priceOf(prices: readonly ModelPrice[], provider: string, model: string): ModelPrice | undefined {
  return prices.find((price) => price.provider === provider && price.model === model);
}

/** A number's exact decimal value as digits and a scale: 0.15 → 15 and 2. */
function decimalOf(value: number): { digits: bigint; scale: number } {
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(value));
  if (!match) throw new Error(`not a plain decimal: ${value}`);
  const fraction = match[2] ?? '';
  const scale = fraction.length - Number(match[3] ?? 0);
  const digits = BigInt(match[1]! + fraction);
  return scale >= 0 ? { digits, scale } : { digits: digits * 10n ** BigInt(-scale), scale: 0 };
}

/**
 * The cost of known token counts in US dollars, computed in exact decimals
 * and rounded once, to the nearest double, at the end.
 */
function exactCost(items: ReadonlyArray<{ tokens: number; perMillionUsd: number }>): number {
  const terms = items.map(({ tokens, perMillionUsd }) => ({ tokens: BigInt(tokens), ...decimalOf(perMillionUsd) }));
  const scale = Math.max(0, ...terms.map((term) => term.scale));
  const numerator = terms.reduce((sum, term) => sum + term.tokens * term.digits * 10n ** BigInt(scale - term.scale), 0n);
  // numerator / 10^(scale + 6), written out as a decimal so the one rounding is the parser's.
  const places = scale + 6;
  const text = numerator.toString().padStart(places + 1, '0');
  return Number(`${text.slice(0, text.length - places)}.${text.slice(text.length - places)}`);
}

/** The models of the requests that the table does not price, each once. */
export function unpricedModels(requests: readonly UsageRequest[], prices: readonly ModelPrice[]): string[] {
  const missing = requests.filter((request) => !priceOf(prices, request.provider, request.model)).map((request) => request.model);
  return [...new Set(missing)];
}

/**
 * The run's usage from its requests. `prices` null means no usable table:
 * the tokens are still counted, the cost is unknown.
 */
export function summariseUsage(requests: readonly UsageRequest[], prices: readonly ModelPrice[] | null): CurationUsage {
  const { inputTokens, outputTokens } = requestTotals(requests);
  if (inputTokens === null || outputTokens === null) return { inputTokens: null, outputTokens: null, requests: [...requests], costUsd: null };
  let costUsd: number | null = null;
  if (prices && unpricedModels(requests, prices).length === 0) {
    costUsd = exactCost(
      requests.flatMap((request) => {
        const price = priceOf(prices, request.provider, request.model)!;
        return [
          { tokens: request.inputTokens!, perMillionUsd: price.inputPerMillionUsd },
          { tokens: request.outputTokens!, perMillionUsd: price.outputPerMillionUsd },
        ];
      }),
    );
  }
  return { inputTokens, outputTokens, requests: [...requests], costUsd };
}
