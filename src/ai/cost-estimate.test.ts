/*
 * Checks the clip cost estimate against sums worked by hand on a two-row price table. Each test
 * starts from the same priced settings and overrides one part, so a changed result comes from that
 * part alone.
 */
import { describe, expect, test } from 'vitest';
import type { AiSettings } from '../contract/operations.js';
import { estimateClipCost } from './cost-estimate.js';
import type { ModelPrice } from './usage.js';

const role = (provider: string, model: string) => ({ provider, model, apiKey: 'k' });
/**
 * An override replaces a top-level key whole, so a test that changes `configured` has to give all
 * three flags.
 */
const settings = (overrides: Partial<AiSettings> = {}): AiSettings =>
  ({
    vision: role('openai', 'gpt-4.1-mini'),
    curation: role('anthropic', 'claude-haiku-4-5'),
    validation: role('anthropic', 'claude-haiku-4-5'),
    configured: { vision: true, curation: true, validation: true },
    aiFrameLongSide: 1280,
    ...overrides,
  }) as AiSettings;

const PRICES: ModelPrice[] = [
  { provider: 'openai', model: 'gpt-4.1-mini', inputPerMillionUsd: 0.4, outputPerMillionUsd: 1.6 },
  { provider: 'anthropic', model: 'claude-haiku-4-5', inputPerMillionUsd: 1, outputPerMillionUsd: 5 },
];

describe('the estimate of a clip before any is curated', () => {
  test('typical tokens at the configured prices, the frames by the vision family\'s rule', () => {
    // Vision: (1 300 + 6 × 1 491) × 0.4 + 450 × 1.6; curation 6 500 × 1 + 700 × 5; validation 1 400 × 1 + 450 × 5.
    expect(estimateClipCost(settings(), PRICES)).toBe(0.0184684);
  });

  test('smaller frames cost less; validation left out when it is not configured', () => {
    const full = estimateClipCost(settings(), PRICES)!;
    expect(estimateClipCost(settings({ aiFrameLongSide: 768 }), PRICES)!).toBeLessThan(full);
    // Validation costs 1 400 × 1 + 450 × 5 = 3 650 millionths, or 0.00365. The subtraction is
    // floating point, hence the close comparison.
    expect(estimateClipCost(settings({ configured: { vision: true, curation: true, validation: false } }), PRICES)).toBeCloseTo(full - 0.00365, 10);
  });

  test('a model without a price, or no table, leaves it unknown', () => {
    // PRICES has no gemini row; one unpriced role makes the whole estimate null, not a partial
    // sum.
    expect(estimateClipCost(settings({ curation: role('gemini', 'gemini-2.5-flash') }), PRICES)).toBeNull();
    expect(estimateClipCost(settings(), null)).toBeNull();
  });
});
