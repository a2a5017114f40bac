// The usage record of a run as both halves read it: the token counts a reply
// may report, the run's totals, and the check a record passes where it enters
// (a session file, the autosave, an answer). Unknown stays unknown: a count
// that does not fit is no count, and one unknown request makes the totals unknown.
import { AGENT_ROLES, KEY_ATTEMPTS } from './ai-settings.js';
import type { ClipSpend, CurationUsage, UsageRequest } from './curation.js';

/** No single request reads or writes this many tokens; a larger count is a broken reply, not a bill. */
export const MAX_TOKENS_PER_REQUEST = 10_000_000;

/**
 * The counts one reply reported; all null when they were missing or unusable.
 * `inputTokens` is the input billed at the full rate, for every family: input
 * read from the provider's cache and input written to it are counted apart.
 */
export interface ReplyTokens {
  inputTokens: number | null;
  outputTokens: number | null;
  cachedInputTokens: number | null;
  cacheWriteTokens: number | null;
}

export const UNKNOWN_TOKENS: Readonly<ReplyTokens> = { inputTokens: null, outputTokens: null, cachedInputTokens: null, cacheWriteTokens: null };

export function tokenCount(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= MAX_TOKENS_PER_REQUEST ? value : null;
}

/**
 * Every count, or none: a reply that got one of them wrong is not trusted for
 * the others. A cache count the reply leaves out is 0 (nothing was cached).
 */
export function replyTokens(input: unknown, output: unknown, cached: unknown = 0, written: unknown = 0): ReplyTokens {
  const counts = [input, output, cached ?? 0, written ?? 0].map(tokenCount);
  if (counts.some((count) => count === null)) return { ...UNKNOWN_TOKENS };
  const [inputTokens, outputTokens, cachedInputTokens, cacheWriteTokens] = counts as number[];
  return { inputTokens: inputTokens!, outputTokens: outputTokens!, cachedInputTokens: cachedInputTokens!, cacheWriteTokens: cacheWriteTokens! };
}

function field(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
}

/** The three families' usage fields: each says in its own words how much of the input came from its cache. */
export const REPLY_USAGE = {
  /** Messages style: `input_tokens` is already the uncached part; reads and writes of the cache come apart. */
  messages: (usage: unknown): ReplyTokens =>
    replyTokens(field(usage, 'input_tokens'), field(usage, 'output_tokens'), field(usage, 'cache_read_input_tokens'), field(usage, 'cache_creation_input_tokens')),
  /** Chat Completions: `prompt_tokens` holds the cached part (`prompt_tokens_details.cached_tokens`; DeepSeek's `prompt_cache_hit_tokens`). */
  chat: (usage: unknown): ReplyTokens => {
    const cached = field(field(usage, 'prompt_tokens_details'), 'cached_tokens') ?? field(usage, 'prompt_cache_hit_tokens') ?? 0;
    return uncachedOf(field(usage, 'prompt_tokens'), field(usage, 'completion_tokens'), cached);
  },
  /** Gemini: `promptTokenCount` holds `cachedContentTokenCount`. */
  gemini: (usage: unknown): ReplyTokens =>
    uncachedOf(field(usage, 'promptTokenCount'), field(usage, 'candidatesTokenCount'), field(usage, 'cachedContentTokenCount') ?? 0),
} as const;

/** Counts where the reported input includes the cached part; more cached than input is a broken reply. */
function uncachedOf(prompt: unknown, output: unknown, cached: unknown): ReplyTokens {
  const total = tokenCount(prompt);
  const fromCache = tokenCount(cached);
  if (total === null || fromCache === null || fromCache > total) return { ...UNKNOWN_TOKENS };
  return replyTokens(total - fromCache, output, fromCache, 0);
}

/** All the tokens a request counted: input at each rate and output. */
export function allTokens(tokens: Pick<UsageRequest, 'inputTokens' | 'outputTokens' | 'cachedInputTokens' | 'cacheWriteTokens'>): number | null {
  if (tokens.inputTokens === null || tokens.outputTokens === null) return null;
  return tokens.inputTokens + tokens.outputTokens + (tokens.cachedInputTokens ?? 0) + (tokens.cacheWriteTokens ?? 0);
}

/** A sum of US dollars: a finite number of 0 or more. */
export const isUsdAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** No model costs more than this per million tokens; a higher price is a typing slip or a hostile row. */
export const MAX_PRICE_PER_MILLION_USD = 1_000;

export const isPricePerMillion = (value: unknown): value is number => isUsdAmount(value) && value <= MAX_PRICE_PER_MILLION_USD;

/** The most the given tokens can cost at the highest price allowed. */
export const maxCostUsd = (tokens: number) => (tokens * MAX_PRICE_PER_MILLION_USD) / 1_000_000;

/** The run's token totals: the sums of its requests, or all null when one request's counts are unknown. */
export function requestTotals(requests: readonly UsageRequest[]): ReplyTokens {
  if (!requests.every((request) => request.inputTokens !== null && request.outputTokens !== null)) return { ...UNKNOWN_TOKENS };
  const sum = (count: (request: UsageRequest) => number) => requests.reduce((total, request) => total + count(request), 0);
  return {
    inputTokens: sum((request) => request.inputTokens!),
    outputTokens: sum((request) => request.outputTokens!),
    cachedInputTokens: sum((request) => request.cachedInputTokens ?? 0),
    cacheWriteTokens: sum((request) => request.cacheWriteTokens ?? 0),
  };
}

/** Counted apart since cached input was; records made before have neither (nothing cached). */
const CACHE_COUNTS = ['cachedInputTokens', 'cacheWriteTokens'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkRequest(value: unknown): UsageRequest | undefined {
  if (!isRecord(value)) return undefined;
  const { role, attempt, provider, model, inputTokens, outputTokens, cachedInputTokens, cacheWriteTokens } = value;
  if (typeof role !== 'string' || !(AGENT_ROLES as readonly string[]).includes(role)) return undefined;
  if (typeof attempt !== 'string' || !(KEY_ATTEMPTS as readonly string[]).includes(attempt)) return undefined;
  if (typeof provider !== 'string' || typeof model !== 'string') return undefined;
  const unknown = inputTokens === null && outputTokens === null;
  // Records made before cached input was counted have no cache counts: nothing was cached then.
  const tokens = unknown ? UNKNOWN_TOKENS : replyTokens(inputTokens, outputTokens, cachedInputTokens, cacheWriteTokens);
  if (!unknown && tokens.inputTokens === null) return undefined;
  const checked = { role, attempt, provider, model, inputTokens: tokens.inputTokens, outputTokens: tokens.outputTokens } as UsageRequest;
  for (const key of CACHE_COUNTS) if (value[key] !== undefined) checked[key] = tokens[key];
  if (value.id !== undefined) {
    if (typeof value.id !== 'string' || value.id === '' || value.id.length > 100) return undefined;
    checked.id = value.id;
  }
  if (value.costUsd !== undefined) {
    const all = allTokens(tokens);
    if (value.costUsd !== null && !(all !== null && isUsdAmount(value.costUsd) && value.costUsd <= maxCostUsd(all))) return undefined;
    checked.costUsd = value.costUsd;
  }
  return checked;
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
  const checked: CurationUsage = { inputTokens: totals.inputTokens, outputTokens: totals.outputTokens, requests, costUsd: null };
  for (const key of CACHE_COUNTS) {
    if (value[key] === undefined) continue;
    if (value[key] !== totals[key]) return undefined;
    checked[key] = totals[key];
  }
  const costUsd = value.costUsd;
  if (costUsd === null) return { ...checked, costUsd };
  if (totals.inputTokens === null || !isUsdAmount(costUsd)) return undefined;
  // More than the tokens can cost at the highest price is no bill: a broken or hostile record.
  if (costUsd > maxCostUsd(allTokens(totals)!)) return undefined;
  return { ...checked, costUsd };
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
 * The sum of `count × usd` over the items, divided by 10^`shift`, computed in
 * exact decimals and rounded once, to the nearest double, at the end: token
 * counts at prices per million (shift 6), or costs already priced (count 1, shift 0).
 */
export function exactUsd(items: ReadonlyArray<{ count: number; usd: number }>, shift = 0): number {
  const terms = items.map(({ count, usd }) => ({ count: BigInt(count), ...decimalOf(usd) }));
  const scale = Math.max(0, ...terms.map((term) => term.scale));
  const numerator = terms.reduce((sum, term) => sum + term.count * term.digits * 10n ** BigInt(scale - term.scale), 0n);
  // numerator / 10^(scale + shift), written out as a decimal so the one rounding is the parser's.
  const places = scale + shift;
  const text = numerator.toString().padStart(places + 1, '0');
  return Number(places === 0 ? text : `${text.slice(0, text.length - places)}.${text.slice(text.length - places)}`);
}

/** The ledger of a clip as a file or the autosave holds it, or undefined when it does not fit. */
export function checkClipSpend(value: unknown): ClipSpend | undefined {
  if (!isRecord(value) || !Array.isArray(value.requests)) return undefined;
  const requests: ClipSpend['requests'] = [];
  for (const entry of value.requests) {
    const request = checkRequest(entry);
    if (!request) return undefined;
    const open = isRecord(entry) && entry.open === true;
    requests.push(open ? { ...request, inputTokens: null, outputTokens: null, open: true } : request);
  }
  const interruptedRuns = value.interruptedRuns;
  if (typeof interruptedRuns !== 'number' || !Number.isSafeInteger(interruptedRuns) || interruptedRuns < 0) return undefined;
  return { requests, interruptedRuns, runOpen: value.runOpen === true };
}
