// What curation cost: the usage record of each clip's last run (checked where
// it enters the page), shown per clip and summed for the batch. Unknown stays
// unknown: one run of unknown usage makes the batch's tokens unknown, one
// unpriced model its cost; a partial sum is never shown as the whole.
import type { ClipSpend, CurationUsage, UsageRequest } from '../../contract/curation.js';
import { exactUsd } from '../../contract/usage.js';
import type { ClipData } from './clip-record.js';

export interface UsageTotal {
  /** Provider requests counted; null when a run of unknown usage is among them. */
  requests: number | null;
  /** Input plus output tokens; null when any counted request's usage is unknown. */
  tokens: number | null;
  /** Null when any counted request's cost is unknown. */
  costUsd: number | null;
  /** Models of requests whose cost is unknown although their tokens are known, each once. */
  unpricedModels: string[];
  /** Runs cut before they answered (a cancel, a crash): what they paid is counted, what was in flight is unknown. */
  interruptedRuns: number;
  /** The tokens by rate: input at the full rate, read from the provider's cache, written to it, and output; null when unknown. */
  split: TokenSplit | null;
}

export interface TokenSplit {
  input: number;
  cachedInput: number;
  cacheWrite: number;
  output: number;
}

/** A clip's ledger (every request of every run); else its last run's record, from a batch saved before the ledger. */
type UsagePiece = ClipSpend | CurationUsage | null;

/** A run whose commentary is there but whose usage is not (made before usage was counted) has an unknown cost. */
function clipPiece(clip: ClipData): UsagePiece | 'none' {
  const spend = clip.spend;
  if (spend && (spend.interruptedRuns > 0 || spend.requests.some((request) => !(request.open && spend.runOpen)))) return spend;
  if (clip.usage) return clip.usage;
  return clip.agentResponse ? null : 'none';
}

const isSpend = (piece: ClipSpend | CurationUsage): piece is ClipSpend => 'interruptedRuns' in piece;

type Counts = Pick<UsageRequest, 'inputTokens' | 'outputTokens' | 'cachedInputTokens' | 'cacheWriteTokens'>;

export function sumUsage(pieces: readonly UsagePiece[]): UsageTotal {
  let requests: number | null = 0;
  let split: TokenSplit | null = { input: 0, cachedInput: 0, cacheWrite: 0, output: 0 };
  const addTokens = (counts: Counts): boolean => {
    const known = counts.inputTokens !== null && counts.outputTokens !== null;
    if (!known) split = null;
    else if (split) {
      split = {
        input: split.input + counts.inputTokens!,
        cachedInput: split.cachedInput + (counts.cachedInputTokens ?? 0),
        cacheWrite: split.cacheWrite + (counts.cacheWriteTokens ?? 0),
        output: split.output + counts.outputTokens!,
      };
    }
    return known;
  };
  let costKnown = true;
  let interruptedRuns = 0;
  const costs: number[] = [];
  const unpriced = new Set<string>();
  const priced = new Set<string>();
  const addCost = (costUsd: number | null | undefined, known: boolean, models: readonly string[]) => {
    if (typeof costUsd === 'number') {
      costs.push(costUsd);
      models.forEach((model) => priced.add(model));
      return;
    }
    costKnown = false;
    if (known) models.forEach((model) => unpriced.add(model));
  };
  for (const piece of pieces) {
    if (!piece) {
      requests = split = null;
      costKnown = false;
      continue;
    }
    if (isSpend(piece)) {
      interruptedRuns += piece.interruptedRuns;
      // A request still on its way in a run under way is not counted yet; once the run is cut, it is unknown.
      const counted = piece.requests.filter((request) => !(request.open && piece.runOpen));
      if (requests !== null) requests += counted.length;
      for (const request of counted) addCost(request.costUsd, addTokens(request), [request.model]);
      continue;
    }
    if (requests !== null) requests += piece.requests.length;
    addCost(piece.costUsd, addTokens(piece), piece.requests.map((entry) => entry.model));
  }
  const exact = costKnown ? exactUsd(costs.map((usd) => ({ count: 1, usd }))) : null;
  // A sum past what a double holds is no figure to show.
  const costUsd = exact !== null && Number.isFinite(exact) ? exact : null;
  const done = split as TokenSplit | null;
  const tokens = done ? done.input + done.cachedInput + done.cacheWrite + done.output : null;
  // A model seen in a priced run has a price: only the others can be the one missing.
  return { requests, tokens, costUsd, unpricedModels: [...unpriced].filter((model) => !priced.has(model)), interruptedRuns, split: done };
}

export function clipUsageTotal(clip: ClipData): UsageTotal | null {
  const piece = clipPiece(clip);
  return piece === 'none' ? null : sumUsage([piece]);
}

/** Every clip's paid requests; clips never curated cost nothing. Null when no clip has a run. */
export function batchUsageTotal(clips: readonly ClipData[], only?: ReadonlySet<string>): UsageTotal | null {
  const pieces = clips
    .filter((clip) => !only || only.has(clip.id))
    .map(clipPiece)
    .filter((piece): piece is UsagePiece => piece !== 'none');
  return pieces.length === 0 ? null : sumUsage(pieces);
}

const INTEGER = new Intl.NumberFormat('en-US');

/** Dollars to three decimals; a cost below a tenth of a cent is said so rather than shown as nothing. */
export function formatUsd(value: number): string {
  if (value > 0 && value < 0.001) return '< $0.001';
  return `$${value.toLocaleString('en-US', { minimumFractionDigits: 3, maximumFractionDigits: 3 })}`;
}

export const USAGE_UNKNOWN = 'usage unknown';
export const COST_UNKNOWN = 'cost unknown';
export const TOKENS_UNKNOWN = 'tokens unknown';
export const priceUnknownFor = (models: readonly string[]) => `price unknown for ${models.join(', ')}`;

export const interruptedLine = (runs: number) => `${INTEGER.format(runs)} ${runs === 1 ? 'run' : 'runs'} interrupted`;

/** "3 requests · 4,812 tokens · $0.021", and "· 1 run interrupted" when a run was cut. */
export function usageLine(total: UsageTotal): string {
  if (total.requests === null) return USAGE_UNKNOWN;
  const requests = `${INTEGER.format(total.requests)} ${total.requests === 1 ? 'request' : 'requests'}`;
  const tokensText = total.tokens === null ? TOKENS_UNKNOWN : `${INTEGER.format(total.tokens)} tokens`;
  let cost: string;
  if (total.costUsd !== null) cost = formatUsd(total.costUsd);
  else if (total.tokens !== null && total.unpricedModels.length > 0) cost = priceUnknownFor(total.unpricedModels);
  else cost = COST_UNKNOWN;
  const parts = [requests, tokensText, cost];
  if (total.interruptedRuns > 0) parts.push(interruptedLine(total.interruptedRuns));
  return parts.join(' · ');
}

/** The sum to a millionth of a dollar (below any price's step), for the tooltip of the rounded figure. */
export function exactCost(total: UsageTotal): string | undefined {
  if (total.costUsd === null) return undefined;
  return `$${total.costUsd.toFixed(6).replace(/0+$/, '').replace(/\.$/, '')}`;
}

/** The tooltip: the tokens by rate (cached apart from uncached input), then the exact cost. */
export function usageTooltip(total: UsageTotal): string | undefined {
  const parts: string[] = [];
  if (total.split) {
    const { input, cachedInput, cacheWrite, output } = total.split;
    const lines = [`${INTEGER.format(input)} input`, `${INTEGER.format(cachedInput)} cached input`];
    if (cacheWrite > 0) lines.push(`${INTEGER.format(cacheWrite)} written to cache`);
    lines.push(`${INTEGER.format(output)} output`);
    parts.push(`Tokens: ${lines.join(' · ')}`);
  }
  const cost = exactCost(total);
  if (cost) parts.push(`Cost: ${cost}`);
  return parts.length > 0 ? parts.join('\n') : undefined;
}

/** Dollars to the cent, for an estimate: "$2.10". */
export const formatEstimateUsd = (value: number) => `$${value.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

export const ESTIMATE_UNKNOWN = 'The cost cannot be estimated: the price table has no price for a configured model.';

/**
 * What "Curate All" of `count` clips is expected to cost: from the clips of
 * this batch already curated at a known cost when there are any, else from
 * the back end's per-clip estimate at the configured prices.
 */
export function curateAllEstimate(clips: readonly ClipData[], count: number, perClipFromPrices: number | null): string {
  const known = clips.map(clipUsageTotal).filter((total): total is UsageTotal & { costUsd: number } => total?.costUsd != null);
  const clipsText = `${INTEGER.format(count)} ${count === 1 ? 'clip' : 'clips'}`;
  if (known.length > 0) {
    const mean = exactUsd(known.map((total) => ({ count: 1, usd: total.costUsd }))) / known.length;
    return `About ${formatEstimateUsd(mean * count)} for ${clipsText}, from the ${INTEGER.format(known.length)} curated in this batch.`;
  }
  if (perClipFromPrices === null) return ESTIMATE_UNKNOWN;
  return `About ${formatEstimateUsd(perClipFromPrices * count)} for ${clipsText}, from the price table and a typical clip.`;
}
