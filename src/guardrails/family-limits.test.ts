/*
 * Checks which keywords of a crowded family are dropped, in which order they are reported and how
 * warnings differ from removal. Each list is padded with filler words, because the allowed number
 * per family depends on the total length. The expected results rest on concrete scores, so a
 * change in scoring can alter who is removed even when the limit logic is untouched.
 */
import { describe, test, expect } from 'vitest';
import { buildKeywordContext } from './context-weights.js';
import { enforceSemanticFamilyLimits, findSemanticKeywordWarnings } from './family-limits.js';

/**
 * No context field is filled, so no member gains support and the plain maximum applies.
 */
const empty = buildKeywordContext({});
/**
 * The letter repeats after 26 entries while the number goes up, so the names stay distinct: index
 * 0 gives "fillera0x" and index 27 gives "fillerb1x".
 */
const fillers = (count: number) => Array.from({ length: count }, (_, i) => `filler${String.fromCharCode(97 + (i % 26))}${Math.floor(i / 26)}x`);

describe('enforceSemanticFamilyLimits', () => {
  const roads = ['road', 'country road', 'highway', 'asphalt lane', 'avenue trees'];

  test('fifty keywords with five road keywords keep the base three', () => {
    const list = [...roads, ...fillers(45)];
    const result = enforceSemanticFamilyLimits(list, empty);
    // scores: road 94, country road 113.65, highway 93.3, asphalt lane 112.95, avenue trees 112.6
    expect(result.removed.map((entry) => entry.keyword)).toEqual(['road', 'highway']);
    expect(result.removed[0]).toEqual({ keyword: 'road', position: 0, score: 94 });
    // The survivors keep the order of the input; sorting by score affects the removed list alone.
    expect(result.kept).toEqual(list.filter((k) => k !== 'road' && k !== 'highway'));
  });

  // Same five road keywords as above, but the shorter list raises the limit from three to seven
  // and nothing overflows.
  test('thirty keywords allow seven per family', () => {
    const list = [...roads, ...fillers(25)];
    expect(enforceSemanticFamilyLimits(list, empty).removed).toEqual([]);
  });

  test('context-supported members raise the keep count', () => {
    const list = [...roads, ...fillers(45)];
    // four of the five road keywords score at least 28 in context: keep four, drop the weakest
    const weights = buildKeywordContext({ heroLock: 'country road highway asphalt' });
    // The keep count is the larger of the maximum 3 and the 4 supported members, so one of five
    // goes.
    const result = enforceSemanticFamilyLimits(list, weights);
    expect(result.removed.map((entry) => entry.keyword)).toEqual(['avenue trees']);
  });

  test('a keyword removed by an earlier family is no longer a candidate of a later one', () => {
    // "sun road" is the weakest of four road keywords; without it cloud_light has only three left
    const list = ['dirt road', 'old highway', 'wet road', 'sun road', 'cloudy sky', 'daylight glow', 'overcast sky', ...fillers(43)];
    // This result depends on the road family being handled before cloud_light. In the other order
    // "sun road" would still count among four cloud_light members.
    const result = enforceSemanticFamilyLimits(list, empty);
    expect(result.removed.map((entry) => entry.keyword)).toEqual(['sun road']);
    expect(result.kept).toHaveLength(49);
  });

  test('removed keywords are sorted by score, highest first', () => {
    const list = ['road', 'country road', 'highway', 'asphalt lane', 'wet road', 'dirt road', ...fillers(44)];
    const removed = enforceSemanticFamilyLimits(list, empty).removed;
    // "dirt road" stands last among the six road keywords in the input but leads here, since its
    // 112.25 beats 94 and 93.3.
    expect(removed.map((entry) => entry.keyword)).toEqual(['dirt road', 'road', 'highway']);
    expect(removed.map((entry) => entry.score)).toEqual([112.25, 94, 93.3]);
  });

  test('non-lists and non-text entries', () => {
    expect(enforceSemanticFamilyLimits('road', empty)).toEqual({ kept: [], removed: [] });
    // The number 3 is dropped before scoring, and missing weights are accepted.
    expect(enforceSemanticFamilyLimits(['road', 3], undefined).kept).toEqual(['road']);
  });
});

describe('findSemanticKeywordWarnings', () => {
  // Warnings judge each family on the full list, so a keyword over the limit in one family is
  // still counted in the next. The ids follow the order of the family rules.
  test('a keyword outside two families carries both ids; the others none', () => {
    const snowMountains = ['snowy peak', 'snow peak', 'winter peak', 'snowcap peak', 'snowy mountain', 'snow range'];
    const list = [...snowMountains, 'weak', ...fillers(42)];
    const warnings = findSemanticKeywordWarnings(list, {});
    // six members of snow_winter and of mountain (base 5, 49 keywords): the weakest, at position 5, is outside both
    expect(warnings[5]).toEqual(['snow_winter', 'mountain']);
    expect(warnings.filter((entry) => entry.length > 0)).toHaveLength(1);
    expect(warnings).toHaveLength(list.length);
  });

  test('a non-list gives no warnings; non-text entries get none', () => {
    expect(findSemanticKeywordWarnings('road', {})).toEqual([]);
    // The null entry keeps its own empty slot, so results line up with the input by index.
    expect(findSemanticKeywordWarnings([null, 'road'], {})).toEqual([[], []]);
  });
});
