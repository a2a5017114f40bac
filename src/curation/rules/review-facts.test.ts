/*
 * Pins down how a run's metadata is compared across three stages: agent, validated and final.
 * Tables first fix the two helpers, lost keywords and the share of title words kept; the later
 * tests pass whole stages and the usage requests through runReviewFacts.
 */
import { expect, test } from 'vitest';
import { removedKeywords, runReviewFacts, titleWordsKept } from './review-facts.js';

// Only losses count: swapping sunset for dusk gives 1, and lighthouse listed twice plus sea gives
// 2, not 3.
test.each([
  [['lighthouse', 'sunset', 'waves'], ['Lighthouse', 'sunset ', 'waves'], 0],
  [['lighthouse', 'sunset', 'waves'], ['lighthouse', 'dusk', 'waves'], 1],
  [['lighthouse', 'lighthouse', 'sea'], [], 2],
])('removed keywords of %j → %j: %i (case, spacing and repeats aside)', (before, after, removed) => {
  expect(removedKeywords(before, after)).toBe(removed);
});

// Three of the four earlier words survive in the first row, hence 0.75; an empty earlier title
// counts as fully kept.
test.each([
  ['Stunning lighthouse at sunset', 'Lighthouse at sunset', 0.75],
  ['Lighthouse at sunset', 'Aerial push over the bay', 0],
  ['', 'Anything', 1],
])('the title %j kept in %j: %f', (before, after, share) => {
  expect(titleWordsKept(before, after)).toBeCloseTo(share);
});

test('a secondary category the merge only wrote in its official form is no change', () => {
  const stage = { keywords: ['a'], title: 'T', category: 'Transportation' };
  const facts = runReviewFacts({
    agent: { ...stage, secondaryCategory: 'boats' },
    validated: { ...stage, secondaryCategory: 'Boats' },
    final: stage,
    requests: [],
  });
  expect(facts.validationCategory).toBe(false);
});

test('the facts of one run: validation against the agent, guardrails against validation, the fallback from the usage', () => {
  const facts = runReviewFacts({
    agent: { keywords: ['a', 'b', 'c'], title: 'Lighthouse at sunset', category: 'Nature', secondaryCategory: 'Coast' },
    validated: { keywords: ['a', 'b', 'd'], category: 'Travel', secondaryCategory: 'Coast' },
    final: { keywords: ['a'], title: 'Lighthouse at sunset' },
    requests: [
      { role: 'vision', attempt: 'primary', provider: 'x', model: 'm', inputTokens: 1, outputTokens: 1 },
      { role: 'curation', attempt: 'fallback', provider: 'y', model: 'n', inputTokens: 1, outputTokens: 1 },
    ],
  });
  // Validation drops c (the added d is not counted), the guardrails then drop b and d, and Nature
  // → Travel alone sets the category flag.
  expect(facts).toEqual({ validationRemoved: 1, validationCategory: true, guardrailRemoved: 2, titleWordsKept: 1, fallbackUsed: true });
});
