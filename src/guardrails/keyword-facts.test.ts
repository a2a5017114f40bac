/*
 * Pins the keyword score arithmetic and the rule that remembered facts cannot be altered from
 * outside. Score tests go through `keywordScore`, which builds facts and subtracts 35 hundredths
 * per position. Facts tests compare the two ways to get facts: `keywordFacts` hands out copies,
 * while `keywordFactsLookup` hands out the shared frozen arrays. Both read the same module-level
 * memo, so these tests share state across calls.
 */
import { describe, test, expect } from 'vitest';
import { buildKeywordContext, getContextScore } from './context-weights.js';
import { keywordFacts, keywordFactsLookup, keywordScore } from './keyword-facts.js';

const empty = buildKeywordContext({});

describe('keywordScore', () => {
  // Expected values spell out the parts: `view` starts at 10,000 hundredths, loses 600 as a single
  // token, 1,800 as generic and 4,000 as low value, leaving 3,600, or 36. Four tokens get no
  // length adjustment, five lose 1,000.
  test.each([
    ['snowy mountain lake', 2, 100 - 0.7 + 14],
    ['harbor', 0, 94],
    ['harbor', 20, 87], // 100 - 7 - 6, exactly
    ['a b', 0, 100],
    ['one two three four', 0, 100],
    ['one two three four five', 0, 90],
    ['scenic harbor', 0, 100 + 14 - 18],
    ['view', 0, 100 - 6 - 18 - 40],
    ['drone harbor', 0, 100 + 14 + 7],
    ['pan', 0, 100 - 6 + 7],
  ])('%j at %i scores %d with an empty context', (keyword, position, expected) => {
    // Exact `toBe` works because the sum stays in whole hundredths until the final division by
    // 100.
    expect(keywordScore(keyword, position, empty)).toBe(expected);
  });

  test('the context bonus is capped at 48 and softens the generic penalty', () => {
    // A context score of 28 or more cuts the generic penalty from 1,800 to 600, so the sum is
    // 11,400 - 600 + 4,800 = 15,600 hundredths.
    const weights = buildKeywordContext({ heroLock: 'scenic harbor', shootingCountry: 'scenic harbor' });
    // context score: 34 + 34 + 22 + 22 = 112
    expect(keywordScore('scenic harbor', 0, weights)).toBe(100 + 14 - 6 + 48);
  });

});

describe('keyword facts', () => {
  // Facts of a keyword are remembered across calls, so no caller may change what later calls see.
  test('a caller changing its facts changes nothing for later calls', () => {
    const first = keywordFacts('snowy mountain lake');
    first.tokens.push('harbor');
    first.roots.length = 0;
    first.families.push(99);
    expect(keywordFacts('snowy mountain lake')).toEqual({
      tokens: ['snowy', 'mountain', 'lake'],
      roots: ['snowy', 'mountain', 'lake'],
      wordCount: 3,
      contextScore: 0,
      baseHundredths: 11_400,
      families: [1, 3, 6],
    });
    expect(Object.isFrozen(keywordFactsLookup()('snowy mountain lake').roots)).toBe(true);
  });

  // Lookups find phrases in all context texts at once; the single-keyword score searches text by text.
  test.each(['harbor view', 'harbor', 'old harbor', 'view harbor', 'bay', 'harbor-view'])(
    'a looked-up %j has the context score of the keyword alone',
    (keyword) => {
      const weights = buildKeywordContext({
        title: 'harbor view at dusk, harbor view again',
        description: 'old harbor',
        sceneDescription: 'the harbor view',
        heroLock: 'harbor',
        batchName: 'bay_harbor',
      });
      expect(keywordFactsLookup(weights)(keyword).contextScore).toBe(getContextScore(keyword, weights));
    },
  );

  test('the same keyword scores by the context it is looked up with', () => {
    const harbor = buildKeywordContext({ heroLock: 'harbor' });
    expect(keywordFactsLookup(empty)('harbor').baseHundredths).toBe(9_400);
    expect(keywordFactsLookup(harbor)('harbor').baseHundredths).toBe(9_400 + 4_800); // 28 + 22, capped at 48
    // Asking the empty context again after the harbor one shows that the memo holds only the
    // context-free part of the facts.
    expect(keywordFactsLookup(empty)('harbor').baseHundredths).toBe(9_400);
  });
});
