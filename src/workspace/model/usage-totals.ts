// What curation cost: the usage record of each clip's last run (checked where
// it enters the page), shown per clip and summed for the batch. Unknown stays
// unknown: one run of unknown usage makes the batch's tokens unknown, one
// unpriced model its cost; a partial sum is never shown as the whole.
import type { CurationUsage } from '../../contract/curation.js';
import type { ClipData } from './clip-record.js';

export interface UsageTotal {
  /** Provider requests counted; null when a run of unknown usage is among them. */
  requests: number | null;
  /** Input plus output tokens; null when any counted run's usage is unknown. */
  tokens: number | null;
  /** Null when any counted run's cost is unknown. */
  costUsd: number | null;
  /** Models of runs whose cost is unknown although their tokens are known, each once. */
  unpricedModels: string[];
}

/** A run whose commentary is there but whose usage is not (made before usage was counted) has an unknown cost. */
function runUsage(clip: ClipData): CurationUsage | null | 'none' {
  if (clip.usage) return clip.usage;
  return clip.agentResponse ? null : 'none';
}

export function sumUsage(usages: readonly (CurationUsage | null)[]): UsageTotal {
  let requests: number | null = 0;
  let tokensTotal: number | null = 0;
  let costTotal: number | null = 0;
  const unpriced = new Set<string>();
  const priced = new Set<string>();
  for (const usage of usages) {
    if (!usage) {
      requests = tokensTotal = costTotal = null;
      continue;
    }
    if (requests !== null) requests += usage.requests.length;
    const known = usage.inputTokens !== null && usage.outputTokens !== null;
    tokensTotal = known && tokensTotal !== null ? tokensTotal + usage.inputTokens! + usage.outputTokens! : null;
    costTotal = usage.costUsd !== null && costTotal !== null ? costTotal + usage.costUsd : null;
    // A sum past what a double holds is no figure to show.
    if (costTotal !== null && !Number.isFinite(costTotal)) costTotal = null;
    const models = usage.requests.map((entry) => entry.model);
    if (usage.costUsd !== null) models.forEach((model) => priced.add(model));
    else if (known) models.forEach((model) => unpriced.add(model));
  }
  // A model seen in a priced run has a price: only the others can be the one missing.
  return { requests, tokens: tokensTotal, costUsd: costTotal, unpricedModels: [...unpriced].filter((model) => !priced.has(model)) };
}

export function clipUsageTotal(clip: ClipData): UsageTotal | null {
  const usage = runUsage(clip);
  return usage === 'none' ? null : sumUsage([usage]);
}

/** Every clip's latest run; clips never curated cost nothing. Null when no clip has a run. */
export function batchUsageTotal(clips: readonly ClipData[], only?: ReadonlySet<string>): UsageTotal | null {
  const runs = clips
    .filter((clip) => !only || only.has(clip.id))
    .map(runUsage)
    .filter((usage): usage is CurationUsage | null => usage !== 'none');
  return runs.length === 0 ? null : sumUsage(runs);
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

/** "3 requests · 4,812 tokens · $0.021" */
export function usageLine(total: UsageTotal): string {
  if (total.requests === null) return USAGE_UNKNOWN;
  const requests = `${INTEGER.format(total.requests)} ${total.requests === 1 ? 'request' : 'requests'}`;
  const tokensText = total.tokens === null ? TOKENS_UNKNOWN : `${INTEGER.format(total.tokens)} tokens`;
  let cost: string;
  if (total.costUsd !== null) cost = formatUsd(total.costUsd);
  else if (total.tokens !== null && total.unpricedModels.length > 0) cost = priceUnknownFor(total.unpricedModels);
  else cost = COST_UNKNOWN;
  return [requests, tokensText, cost].join(' · ');
}

/** The sum to a millionth of a dollar (below any price's step), for the tooltip of the rounded figure. */
export function exactCost(total: UsageTotal): string | undefined {
  if (total.costUsd === null) return undefined;
  return `$${total.costUsd.toFixed(6).replace(/0+$/, '').replace(/\.$/, '')}`;
}
