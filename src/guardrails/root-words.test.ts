/*
 * Checks the limit of four keywords per root word, both for trimming a finished list and for
 * testing one candidate before it is added. The trimming cases fix which keyword gives way: weak
 * ones first, with position, context support and the order in which roots are examined all
 * affecting the choice. The candidate cases check that the two predicates give opposite answers
 * for the same input.
 */
import { describe, test, expect } from 'vitest';
import { buildKeywordContext, canAddWithoutRootViolation, enforceRootWordLimit, wouldViolate } from './index.js';

/**
 * Builds distinct padding words: fillera0x to fillerz0x, then fillera1x and so on. They push a
 * later keyword to a chosen position.
 */
const fillers = (count: number) => Array.from({ length: count }, (_, i) => `filler${String.fromCharCode(97 + (i % 26))}${Math.floor(i / 26)}x`);

describe('enforceRootWordLimit', () => {
  test.each([
    [
      'the single word mountain is the weakest of five',
      ['mountain', 'mountain lake', 'snowy mountains', 'mountain range', 'mountain peak'],
      ['mountain lake', 'snowy mountains', 'mountain range', 'mountain peak'],
    ],
    [
      'four are allowed',
      ['lake', 'lake shore', 'lakes view', 'blue lake'],
      ['lake', 'lake shore', 'lakes view', 'blue lake'],
    ],
    [
      'a repeated root counts once per keyword',
      ['lake lakes', 'lake shore', 'blue lake', 'lake house'],
      ['lake lakes', 'lake shore', 'blue lake', 'lake house'],
    ],
    [
      'digit roots first, smallest value first',
      ['100 a', '100 b', '100 c', '100 d', '100 e', '2024 a', '2024 b', '2024 c', '2024 d', '2024 e'],
      ['100 a', '100 b', '100 c', '100 d', '2024 a', '2024 b', '2024 c', '2024 d'],
    ],
  ])('%s', (_name, input, expected) => {
    const copy = [...input];
    expect(enforceRootWordLimit(input, {})).toEqual(expected);
    expect(input).toEqual(copy);
  });

  test('ties are decided in exact hundredths', () => {
    // "drone-harbor-boat-dock" (4 tokens + capture = 107 at 0) ties with "harbor boats dock" (114 - 0.35 x 20 = 107);
    // with floating point the later one would look weaker, but the tie goes to the keyword of fewer words
    const list = ['drone-harbor-boat-dock', 'drone harbor', 'pan harbor', 'push harbor', ...fillers(16), 'harbor boats dock'];
    // Five keywords contain harbor, so exactly one has to go. The 16 fillers after the first four
    // entries put the last keyword at index 20, where the position penalty makes the scores equal.
    const result = enforceRootWordLimit(list, {});
    expect(result).not.toContain('drone-harbor-boat-dock');
    expect(result).toContain('harbor boats dock');
  });

  test.each([
    // "lake" occurs first, so it is examined first: removing "lake 007" settles both roots
    ['007', ['lake 007 alpha']],
    // a digit root is examined before any other: its weakest keyword goes, then "lake" still needs one removal
    ['100', ['100 delta', 'lake 100 alpha']],
  ])('digit root %s: removed keywords', (digits, removed) => {
    // Both lake and the digit root occur in five keywords and share just one of them. Removing the
    // shared one brings both to four; removing the delta keyword first leaves lake at five, so the
    // shared one must go as well.
    const list = ['lake one', 'lake two', 'lake three', 'lake four', `lake ${digits} alpha`, `${digits} alpha`, `${digits} beta`, `${digits} gamma`, `${digits} delta`];
    const result = enforceRootWordLimit(list, {});
    expect(list.filter((keyword) => !result.includes(keyword)).sort()).toEqual([...removed].sort());
  });

  test('context support protects a keyword', () => {
    const list = ['mountain', 'mountain lake', 'snowy mountains', 'mountain range', 'mountain peak'];
    // The list is that of the first trimming case, where mountain was dropped. With the hero lock
    // on that word, mountain peak goes instead.
    const weights = buildKeywordContext({ heroLock: 'mountain' });
    expect(enforceRootWordLimit(list, weights)).toEqual(['mountain', 'mountain lake', 'snowy mountains', 'mountain range']);
    // A plain context object must give the same result as one already built with
    // buildKeywordContext.
    expect(enforceRootWordLimit(list, { heroLock: 'mountain' })).toEqual(enforceRootWordLimit(list, weights));
  });

  test('loose input', () => {
    // A value that is not a list yields an empty list, and entries that are not text are dropped.
    expect(enforceRootWordLimit('lake', {})).toEqual([]);
    expect(enforceRootWordLimit(['lake', 4, null], undefined)).toEqual(['lake']);
  });
});

describe('wouldViolate', () => {
  const three = ['mountain lake', 'snowy mountains', 'mountain range'];
  test.each([
    [[...three, 'mountain peak'], 'mountain view', true],
    [three, 'mountain view', false],
    [['ao a', 'ao b', 'ao c', 'ao d'], 'ao e', false], // one- and two-letter words never count
    [[...three, 'mountain peak'], 'lake view', false],
    ['not a list', 'mountain', false],
  ])('%j + %j: %s', (existing, candidate, expected) => {
    // Three existing keywords plus the candidate make four, which is allowed; with four the
    // candidate would be the fifth. A full mountain root does not block lake view, since only the
    // candidate's own roots matter.
    expect(wouldViolate(existing, candidate)).toBe(expected);
    expect(canAddWithoutRootViolation(existing, candidate)).toBe(!expected);
  });
});
