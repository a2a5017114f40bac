// What one clip's run is expected to cost before any clip of the batch has
// been curated: the configured primary models at the central prices, with the
// tokens of a typical run and the frames at the set size by each family's rule.
import { frameTokens, type ImageFamily } from '../contract/ai-frames.js';
import type { AgentRole, ProviderId } from '../contract/ai-settings.js';
import type { AiSettings } from '../contract/operations.js';
import { FRAMES } from '../contract/frames.js';
import { exactUsd } from '../contract/usage.js';
import { priceOf, type ModelPrice } from './usage.js';

/** Tokens of a typical run besides the frames, from the cost benchmark's runs: input and output per role. */
export const TYPICAL_RUN_TOKENS: Readonly<Record<AgentRole, { input: number; output: number }>> = {
  vision: { input: 1_300, output: 450 },
  curation: { input: 6_500, output: 700 },
  validation: { input: 1_400, output: 450 },
};

const IMAGE_FAMILY: Partial<Record<ProviderId, ImageFamily>> = { anthropic: 'anthropic', gemini: 'gemini' };

/** The image rule of a provider: Anthropic's and Gemini's own, the OpenAI patch rule for the compatible services. */
export function imageFamilyOf(provider: string): ImageFamily {
  return IMAGE_FAMILY[provider as ProviderId] ?? 'openai';
}

/** US dollars for one clip, or null when a configured model has no price. */
export function estimateClipCost(settings: AiSettings, prices: readonly ModelPrice[] | null): number | null {
  if (!prices) return null;
  const roles: AgentRole[] = settings.configured.validation ? ['vision', 'curation', 'validation'] : ['vision', 'curation'];
  const terms: Array<{ count: number; usd: number }> = [];
  for (const role of roles) {
    const connection = settings[role];
    const price = priceOf(prices, connection.provider, connection.model);
    if (!price) return null;
    const frames = role === 'vision' ? FRAMES.length * frameTokens(imageFamilyOf(connection.provider), settings.aiFrameLongSide) : 0;
    terms.push({ count: TYPICAL_RUN_TOKENS[role].input + frames, usd: price.inputPerMillionUsd });
    terms.push({ count: TYPICAL_RUN_TOKENS[role].output, usd: price.outputPerMillionUsd });
  }
  return exactUsd(terms, 6);
}
