// The usage record of a run as both halves read it: the token counts a reply
// may report, the run's totals, and the check a record passes where it enters
// (a session file, the autosave, an answer). Unknown stays unknown: a count
// that does not fit is no count, and one unknown request makes the totals unknown.
import { AGENT_ROLES, KEY_ATTEMPTS } from './ai-settings.js';
import type { CurationUsage, UsageRequest } from './curation.js';

/** No single request reads or writes this many tokens; a larger count is a broken reply, not a bill. */
export const MAX_TOKENS_PER_REQUEST = 10_000_000;

/** The counts one reply reported; both null when they were missing or unusable. */
export interface ReplyTokens {
  inputTokens: number | null;
  outputTokens: number | null;
}

export const UNKNOWN_TOKENS: Readonly<ReplyTokens> = { inputTokens: null, outputTokens: null };

export function tokenCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= MAX_TOKENS_PER_REQUEST ? value : null;
}

/** Both counts, or neither: a reply that got one of them wrong is not trusted for the other. */
export function replyTokens(input: unknown, output: unknown): ReplyTokens {
  const inputTokens = tokenCount(input);
  const outputTokens = tokenCount(output);
  return inputTokens === null || outputTokens === null ? { ...UNKNOWN_TOKENS } : { inputTokens, outputTokens };
}

/** A sum of US dollars: a finite number of 0 or more. */
export const isUsdAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** No model costs more than this per million tokens; a higher price is a typing slip or a hostile row. */
export const MAX_PRICE_PER_MILLION_USD = 1_000;

export const isPricePerMillion = (value: unknown): value is number => isUsdAmount(value) && value <= MAX_PRICE_PER_MILLION_USD;

/** The most the given tokens can cost at the highest price allowed. */
export const maxCostUsd = (tokens: number) => (tokens * MAX_PRICE_PER_MILLION_USD) / 1_000_000;

/** The run's token totals: the sums of its requests, or both null when one request's counts are unknown. */
export function requestTotals(requests: readonly UsageRequest[]): ReplyTokens {
  if (!requests.every((request) => request.inputTokens !== null && request.outputTokens !== null)) return { ...UNKNOWN_TOKENS };
  return {
    inputTokens: requests.reduce((sum, request) => sum + request.inputTokens!, 0),
    outputTokens: requests.reduce((sum, request) => sum + request.outputTokens!, 0),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkRequest(value: unknown): UsageRequest | undefined {
  if (!isRecord(value)) return undefined;
  const { role, attempt, provider, model, inputTokens, outputTokens } = value;
  if (typeof role !== 'string' || !(AGENT_ROLES as readonly string[]).includes(role)) return undefined;
  if (typeof attempt !== 'string' || !(KEY_ATTEMPTS as readonly string[]).includes(attempt)) return undefined;
  if (typeof provider !== 'string' || typeof model !== 'string') return undefined;
  const unknown = inputTokens === null && outputTokens === null;
  const tokens = unknown ? UNKNOWN_TOKENS : replyTokens(inputTokens, outputTokens);
  if (!unknown && tokens.inputTokens === null) return undefined;
  return { role, attempt, provider, model, ...tokens } as UsageRequest;
}

/**
 * A usage record as a file or an answer holds it, or undefined when it does
 * not fit (a malformed record is usage unknown): every request well formed,
 * and totals that are the sums of the requests (null when one is unknown).
 * The cost cannot be checked without the prices of then; it must be null
 * with unknown totals, else 0 or more and no more than the tokens cost at the
 * highest price allowed.
 */
export function checkCurationUsage(value: unknown): CurationUsage | undefined {
  if (!isRecord(value) || !Array.isArray(value.requests)) return undefined;
  const requests: UsageRequest[] = [];
  for (const entry of value.requests) {
    const request = checkRequest(entry);
    if (!request) return undefined;
    requests.push(request);
  }
  const totals = requestTotals(requests);
  if (value.inputTokens !== totals.inputTokens || value.outputTokens !== totals.outputTokens) return undefined;
  const costUsd = value.costUsd;
  if (costUsd === null) return { ...totals, requests, costUsd };
  if (totals.inputTokens === null || !isUsdAmount(costUsd)) return undefined;
  // More than the tokens can cost at the highest price is no bill: a broken or hostile record.
  if (costUsd > maxCostUsd(totals.inputTokens + totals.outputTokens!)) return undefined;
  return { ...totals, requests, costUsd };
}
