/*
 * Checks how a clip's context is turned into weights and how a keyword scores against them.
 * Building gives each field's weight to its distinct root tokens and to its whole text; scoring
 * adds the capped token weights and, for long enough phrases, the capped weight of each field text
 * holding the phrase. Expected values are written as sums so that each contribution can be traced
 * to a field.
 */
import { describe, test, expect } from 'vitest';
import { buildKeywordContext, getContextScore } from './context-weights.js';

const empty = buildKeywordContext({});

describe('buildKeywordContext', () => {
  // "Norway" appears twice in the title but adds its 18 only once, and "Fjords" is stored under
  // the root "fjord". Phrase texts follow the order of the weight table, not that of the input
  // object.
  test('sums field weights per distinct root and keeps phrases in context form', () => {
    const weights = buildKeywordContext({ batchName: 'Norway_Fjords 2024', shootingCountry: 'Norway', title: 'Norway norway' });
    expect(weights.tokenWeights.get('norway')).toBe(18 + 8 + 24);
    expect(weights.tokenWeights.get('fjord')).toBe(8);
    expect(weights.phraseTexts).toEqual([
      { text: 'norway norway', weight: 18 },
      { text: 'norway fjords 2024', weight: 8 },
      { text: 'norway', weight: 24 },
    ]);
  });

  test('the file name stands in for a missing footage name only', () => {
    expect(buildKeywordContext({ filename: 'harbor.mp4' }).phraseTexts).toEqual([{ text: 'harbor.mp4', weight: 16 }]);
    expect(buildKeywordContext({ footageName: 'Bay', filename: 'harbor.mp4' }).phraseTexts).toEqual([{ text: 'bay', weight: 16 }]);
  });

  test.each([undefined, null, 'x', { title: 3 }])('a missing context %j gives empty weights', (context) => {
    const weights = buildKeywordContext(context as never);
    expect(weights.tokenWeights.size).toBe(0);
    expect(weights.phraseTexts).toEqual([]);
  });
});

describe('getContextScore', () => {
  // "norway" collects 8 + 24 = 32 as a token, under the cap of 34; as a phrase the country's 24 is
  // cut to 22.
  const norway = buildKeywordContext({ batchName: 'Norway Fjords 2024', shootingCountry: 'Norway' });
  test.each([
    ['Norway', norway, 32 + 8 + 22],
    ['fjords', norway, 8 + 8], // token 8, phrase "fjords" inside the batch name 8
    ['oslo', norway, 0],
    ['ao', norway, 0], // no root tokens: 0 even though nothing else counts
    ['Norway', undefined, 0],
  ])('%j', (keyword, weights, expected) => {
    expect(getContextScore(keyword, weights)).toBe(expected);
  });

  test('a phrase in the hero lock and the title gains up to 22 for each field', () => {
    const weights = buildKeywordContext({ title: 'Old harbor crane', heroLock: 'harbor crane' });
    // tokens: harbor 18 + 28 -> 34, crane 34; phrase: 18 and 22
    expect(getContextScore('harbor crane', weights)).toBe(34 + 34 + 18 + 22);
  });

  // "bay" has three characters, below the phrase minimum of four, so only its token weight of 18
  // counts.
  test('short phrases never count as phrases', () => {
    const weights = buildKeywordContext({ title: 'bay' });
    expect(getContextScore('bay', weights)).toBe(18);
  });
});
