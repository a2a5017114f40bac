// Usage records for tests: one provider request, and a run of two that adds up.
import type { CurationUsage, UsageRequest } from '../contract/curation.js';

export const usageRequest = (overrides: Partial<UsageRequest> = {}): UsageRequest => ({
  role: 'curation',
  attempt: 'primary',
  provider: 'anthropic',
  model: 'claude-sonnet-4-6',
  inputTokens: 1000,
  outputTokens: 200,
  ...overrides,
});

/** A vision primary and a curation fallback, with totals that are their sums and a price. */
export const SAMPLE_USAGE: CurationUsage = {
  inputTokens: 4410,
  outputTokens: 850,
  requests: [
    { role: 'vision', attempt: 'primary', provider: 'openai', model: 'gpt-4.1-mini', inputTokens: 1290, outputTokens: 210 },
    { role: 'curation', attempt: 'fallback', provider: 'anthropic', model: 'claude-sonnet-4-6', inputTokens: 3120, outputTokens: 640 },
  ],
  costUsd: 0.019224,
};
