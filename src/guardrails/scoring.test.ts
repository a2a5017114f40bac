/*
 * Pins the numbers behind keyword ranking: context weights, the score of a keyword at a position,
 * its semantic families and the limits on those families. The cases build on each other, as
 * context weights feed the context score, that feeds the keyword score, and the score decides
 * which family members go. Most expected values are written as sums so that each bonus or penalty
 * can be seen. The facts cases guard the remembered results against changes by callers and against
 * mixing contexts.
 */
import { describe, test, expect } from 'vitest';
import {
  adaptiveFamilyMaximum,
  buildKeywordContext,
  enforceSemanticFamilyLimits,
  findSemanticKeywordWarnings,
  getContextScore,
  getFamilies,
  keywordFacts,
  keywordFactsLookup,
  keywordScore,
} from './index.js';

/**
 * A context without weights, so scores against it depend only on the keyword and its position.
 */
const empty = buildKeywordContext({});

describe('buildKeywordContext', () => {
  // The title says Norway twice but adds its 18 once, since a root counts once per field. The
  // phrase keeps both words. "Fjords" is counted under the root "fjord".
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

  // Both names carry the weight 16. When a footage name exists, the file name adds no second
  // phrase.
  test('the file name stands in for a missing footage name only', () => {
    expect(buildKeywordContext({ filename: 'harbor.mp4' }).phraseTexts).toEqual([{ text: 'harbor.mp4', weight: 16 }]);
    expect(buildKeywordContext({ footageName: 'Bay', filename: 'harbor.mp4' }).phraseTexts).toEqual([{ text: 'bay', weight: 16 }]);
  });

  // The cast lets values of the wrong type through the compiler. A title that is a number is
  // ignored and doesn't throw.
  test.each([undefined, null, 'x', { title: 3 }])('a missing context %j gives empty weights', (context) => {
    const weights = buildKeywordContext(context as never);
    expect(weights.tokenWeights.size).toBe(0);
    expect(weights.phraseTexts).toEqual([]);
  });
});

describe('getContextScore', () => {
  // Norway's root weighs 8 + 24 = 32. As a phrase it earns 8 from the batch name but only 22 of
  // the country's 24, because of the cap per field. That makes 62.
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

  // Each root has a cap too: 18 + 28 = 46 counts as 34, so two roots and two phrases give 108.
  test('a phrase in the hero lock and the title gains up to 22 for each field', () => {
    const weights = buildKeywordContext({ title: 'Old harbor crane', heroLock: 'harbor crane' });
    // tokens: harbor 18 + 28 -> 34, crane 34; phrase: 18 and 22
    expect(getContextScore('harbor crane', weights)).toBe(34 + 34 + 18 + 22);
  });

  // The 18 comes from the root alone. "bay" is stored among the phrase texts, so it is the scoring
  // that passes over it.
  test('short phrases never count as phrases', () => {
    const weights = buildKeywordContext({ title: 'bay' });
    expect(getContextScore('bay', weights)).toBe(18);
  });
});

describe('keywordScore', () => {
  // Each position costs 0.35, so place 2 takes off 0.7 and place 20 takes off 7. A single word
  // loses 6, while "snowy mountain lake" gains 14. "scenic" costs 18, and "view" alone another 40
  // on top of that and the single-word loss.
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
    // toBe allows no rounding drift, so a score that is off in the last binary digit fails.
    expect(keywordScore(keyword, position, empty)).toBe(expected);
  });

  // Without context the generic word costs 18, with this much support only 6. The bonus stops at
  // 48 although the context score is 112, for a total of 156.
  test('the context bonus is capped at 48 and softens the generic penalty', () => {
    const weights = buildKeywordContext({ heroLock: 'scenic harbor', shootingCountry: 'scenic harbor' });
    // context score: 34 + 34 + 22 + 22 = 112
    expect(keywordScore('scenic harbor', 0, weights)).toBe(100 + 14 - 6 + 48);
  });

});

describe('keyword facts', () => {
  // Facts of a keyword are remembered across calls, so no caller may change what later calls see.
  test('a caller changing its facts changes nothing for later calls', () => {
    // These arrays can be changed by the caller, so they must be copies of what is remembered. The
    // lines below damage three of them before asking again.
    const first = keywordFacts('snowy mountain lake');
    first.tokens.push('harbor');
    first.roots.length = 0;
    first.families.push(99);
    // baseHundredths is the score before the position cost, in hundredths: 11,400 stands for 114.
    // The families are numbers here, while getFamilies returns names for the same keyword.
    expect(keywordFacts('snowy mountain lake')).toEqual({
      tokens: ['snowy', 'mountain', 'lake'],
      roots: ['snowy', 'mountain', 'lake'],
      wordCount: 3,
      contextScore: 0,
      baseHundredths: 11_400,
      families: [1, 3, 6],
    });
    // Looked-up facts are handed out without that freedom to change them: their roots are frozen
    // instead.
    expect(Object.isFrozen(keywordFactsLookup()('snowy mountain lake').roots)).toBe(true);
  });

  // Lookups find phrases in all context texts at once; the single-keyword score searches text by text.
  test.each(['harbor view', 'harbor', 'old harbor', 'view harbor', 'bay', 'harbor-view'])(
    'a looked-up %j has the context score of the keyword alone',
    (keyword) => {
      // "view harbor" is in none of these texts, yet one field ends in "view" and another begins
      // with "harbor". A search over joined texts must not match across such a border. The title
      // repeats "harbor view" to check that both ways count repeats alike.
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

  // The first context is asked again at the end, so a score remembered by keyword alone, without
  // its context, would be caught.
  test('the same keyword scores by the context it is looked up with', () => {
    const harbor = buildKeywordContext({ heroLock: 'harbor' });
    expect(keywordFactsLookup(empty)('harbor').baseHundredths).toBe(9_400);
    expect(keywordFactsLookup(harbor)('harbor').baseHundredths).toBe(9_400 + 4_800); // 28 + 22, capped at 48
    expect(keywordFactsLookup(empty)('harbor').baseHundredths).toBe(9_400);
  });
});

describe('getFamilies', () => {
  // A keyword can belong to several families, and plural or compound forms such as "snowcapped
  // peaks" are recognized too.
  test.each([
    ['snowy mountain lake', ['snow_winter', 'frozen_water', 'mountain']],
    ['snowcapped peaks', ['snow_winter', 'mountain']],
    ['Mountains', ['mountain']],
    ['scenic view', ['generic_view']],
    ['são', []],
  ])('%j', (keyword, expected) => {
    expect(getFamilies(keyword)).toEqual(expected);
  });
});

describe('adaptiveFamilyMaximum', () => {
  // The first argument is the base maximum, here 3. Shorter lists get more room: 4 extra below 35
  // keywords, 3 extra up to 39, 1 extra up to 48, and none from 49. The rows sit on both sides of
  // each step.
  test.each([
    [34, 7], [35, 6], [39, 6], [40, 4], [48, 4], [49, 3], [60, 3],
  ])('road with %i keywords allows %i', (length, expected) => {
    expect(adaptiveFamilyMaximum(3, length)).toBe(expected);
  });
});

/**
 * Pads a list to an exact length, which sets the family maximum. The letter repeats after 26
 * entries and the number then rises, from fillera0x to fillera1x, so no two are equal.
 */
const fillers = (count: number) => Array.from({ length: count }, (_, i) => `filler${String.fromCharCode(97 + (i % 26))}${Math.floor(i / 26)}x`);

describe('enforceSemanticFamilyLimits', () => {
  const roads = ['road', 'country road', 'highway', 'asphalt lane', 'avenue trees'];

  // Five members against a maximum of three means the two lowest scores go. The kept list stays in
  // its original order, while the removed entries carry their old position and score.
  test('fifty keywords with five road keywords keep the base three', () => {
    const list = [...roads, ...fillers(45)];
    const result = enforceSemanticFamilyLimits(list, empty);
    // scores: road 94, country road 113.65, highway 93.3, asphalt lane 112.95, avenue trees 112.6
    expect(result.removed.map((entry) => entry.keyword)).toEqual(['road', 'highway']);
    expect(result.removed[0]).toEqual({ keyword: 'road', position: 0, score: 94 });
    expect(result.kept).toEqual(list.filter((k) => k !== 'road' && k !== 'highway'));
  });

  // Thirty keywords raise the maximum from 3 to 7, so five road keywords fit.
  test('thirty keywords allow seven per family', () => {
    const list = [...roads, ...fillers(25)];
    expect(enforceSemanticFamilyLimits(list, empty).removed).toEqual([]);
  });

  test('context-supported members raise the keep count', () => {
    const list = [...roads, ...fillers(45)];
    // four of the five road keywords score at least 28 in context: keep four, drop the weakest
    const weights = buildKeywordContext({ heroLock: 'country road highway asphalt' });
    const result = enforceSemanticFamilyLimits(list, weights);
    expect(result.removed.map((entry) => entry.keyword)).toEqual(['avenue trees']);
  });

  // "sun road" belongs to both families and, as the last of four similar road keywords, has the
  // lowest score. If it were still counted for cloud_light, that family would hold four against
  // three and a second keyword would go.
  test('a keyword removed by an earlier family is no longer a candidate of a later one', () => {
    // "sun road" is the weakest of four road keywords; without it cloud_light has only three left
    const list = ['dirt road', 'old highway', 'wet road', 'sun road', 'cloudy sky', 'daylight glow', 'overcast sky', ...fillers(43)];
    const result = enforceSemanticFamilyLimits(list, empty);
    expect(result.removed.map((entry) => entry.keyword)).toEqual(['sun road']);
    expect(result.kept).toHaveLength(49);
  });

  // Fifty keywords allow three of the six road ones. "dirt road" at position 5 scores 114 - 1.75 =
  // 112.25, so it leads the removed list though it stood last among them.
  test('removed keywords are sorted by score, highest first', () => {
    const list = ['road', 'country road', 'highway', 'asphalt lane', 'wet road', 'dirt road', ...fillers(44)];
    const removed = enforceSemanticFamilyLimits(list, empty).removed;
    expect(removed.map((entry) => entry.keyword)).toEqual(['dirt road', 'road', 'highway']);
    expect(removed.map((entry) => entry.score)).toEqual([112.25, 94, 93.3]);
  });

  // A text in place of a list gives empty results, and the number 3 is dropped from the kept list.
  // Missing weights are accepted.
  test('non-lists and non-text entries', () => {
    expect(enforceSemanticFamilyLimits('road', empty)).toEqual({ kept: [], removed: [] });
    expect(enforceSemanticFamilyLimits(['road', 3], undefined).kept).toEqual(['road']);
  });
});

describe('findSemanticKeywordWarnings', () => {
  test('a keyword outside two families carries both ids; the others none', () => {
    // All six have two words, so position alone separates their scores and the last one is the
    // weakest.
    const snowMountains = ['snowy peak', 'snow peak', 'winter peak', 'snowcap peak', 'snowy mountain', 'snow range'];
    const list = [...snowMountains, 'weak', ...fillers(42)];
    const warnings = findSemanticKeywordWarnings(list, {});
    // six members of snow_winter and of mountain (base 5, 49 keywords): the weakest, at position 5, is outside both
    expect(warnings[5]).toEqual(['snow_winter', 'mountain']);
    expect(warnings.filter((entry) => entry.length > 0)).toHaveLength(1);
    expect(warnings).toHaveLength(list.length);
  });

  // Warnings line up with the input by index, so the null entry still takes an empty place.
  test('a non-list gives no warnings; non-text entries get none', () => {
    expect(findSemanticKeywordWarnings('road', {})).toEqual([]);
    expect(findSemanticKeywordWarnings([null, 'road'], {})).toEqual([[], []]);
  });
});
