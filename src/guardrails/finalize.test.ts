/*
 * Pins the finalizer's behaviour with literal inputs and results. Whole reports are compared
 * first, including the wording and order of their action lines. Limits, restoring and call forms
 * follow, then the name heuristic and the two ordering functions on their own. The cases are
 * independent and share only the plain helper, whose filler keywords pad lists without setting off
 * a rule.
 */
import { describe, test, expect } from 'vitest';
import {
  finalizeKeywords,
  finalizeKeywordsWithReport,
  isLikelyNamedKeyword,
  prioritizeProducerNamedEntityKeywords,
  prioritizeProtectedKeywords,
  ProducerEntities,
} from './index.js';

// Distinct single-root keywords that no rule touches.
const plain = (count: number, prefix = 'kw') =>
  Array.from({ length: count }, (_, i) => `${prefix}${String.fromCharCode(97 + (i % 26))}${String.fromCharCode(97 + Math.floor(i / 26))}x`);

// Rows hold a name, the keywords, the context, the kept keywords and the action lines. Both
// outputs are compared in full, so an extra line or a changed order fails.
describe('finalizeKeywordsWithReport: removals and their report', () => {
  test.each([
    ['a non-list', 'harbor', undefined, [], []],
    ['an empty list', [], {}, [], []],
    ['whitespace duplicates', ['Old  Town', 'old town'], {}, ['Old Town'], []],
    [
      'contradictory keywords, one action in input order',
      ['non-commercial', 'harbor', 'Editorial Only'],
      {},
      ['harbor'],
      ['Removed contradictory licensing/status keywords: non-commercial, Editorial Only'],
    ],
    [
      'aerial variants are consolidated and replaced',
      ['drone', 'aerial footage', 'harbor'],
      { title: 'Aerial view of the harbor' },
      ['harbor', 'aerial view', 'drone shot'],
      [
        'Consolidated aerial/drone keywords by removing redundant variants: drone, aerial footage',
        'Added protected aerial/drone keyword: aerial view',
        'Added protected aerial/drone keyword: drone shot',
      ],
    ],
    [
      'a redundant variant as the only aerial sign adds nothing',
      ['drone', 'harbor'],
      { title: 'Harbor at dawn' },
      ['harbor'],
      ['Consolidated aerial/drone keywords by removing redundant variants: drone'],
    ],
    [
      'a protected keyword already kept is not reported as added',
      ['harbor', 'aerial view'],
      { title: 'Aerial view' },
      ['harbor', 'aerial view', 'drone shot'],
      ['Added protected aerial/drone keyword: drone shot'],
    ],
    [
      'report order differs from test order',
      ['lake shore', 'top down', 'lush valley', 'Grand Canyon', 'view', 'drone', 'Geirangerfjord', 'unlicensed'],
      { description: 'drone over the cliffs' },
      ['aerial view', 'drone shot'],
      [
        'Removed contradictory licensing/status keywords: unlicensed',
        'Removed unverified specific place keywords: Geirangerfjord',
        'Consolidated aerial/drone keywords by removing redundant variants: drone',
        'Removed low-value keyword filler: view',
        'Removed promotional keyword filler: Grand Canyon',
        'Removed overstated green/vegetation keywords without dominant green context: lush valley',
        'Removed conditional viewpoint keywords without direct support: top down',
        'Removed carryover-sensitive keywords without current clip evidence: lake shore',
        'Added protected aerial/drone keyword: aerial view',
        'Added protected aerial/drone keyword: drone shot',
      ],
    ],
    [
      'a removed keyword repeated later is removed and listed again',
      ['view', 'harbor', 'View'],
      {},
      ['harbor'],
      ['Removed low-value keyword filler: view, View'],
    ],
    [
      // the kept keyword "top down" is itself aerial evidence
      'top down survives with top-down evidence in the trusted context',
      ['top down', 'market'],
      { footageName: 'market_vertical' },
      ['top down', 'aerial view', 'drone shot', 'market'],
      ['Added protected aerial/drone keyword: aerial view', 'Added protected aerial/drone keyword: drone shot'],
    ],
  ])('%s', (_name, keywords, context, expected, actions) => {
    // The context goes in the second position, so these rows also run through the call form
    // without a limit.
    const report = finalizeKeywordsWithReport(keywords, context as never);
    expect(report).toEqual({ keywords: expected, actions });
  });

  // Each phrase is enough on its own to support "top down"; without such support the keyword is
  // removed as a conditional viewpoint.
  test.each(['bird\'s eye', 'from above', 'top-down', 'vertical'])('top down survives with %j in the title', (phrase) => {
    expect(finalizeKeywords(['top down', 'market'], { title: `Market ${phrase}` })).toContain('top down');
  });
});

describe('finalizeKeywordsWithReport: limits and order', () => {
  // The count is 1 + 50 + 1 + 1 + 7 = 60. "Cape Town" and "drone shot" stand at indexes 51 and 52,
  // so a cut to 49 before the ordering would lose both.
  test('sixty untouched keywords: 49 kept, cut after the priority order', () => {
    const keywords = ['Hero Harbor', ...plain(50), 'Cape Town', 'drone shot', ...plain(7, 'tail')];
    expect(keywords).toHaveLength(60);
    const result = finalizeKeywords(keywords, 49, { title: 'Harbor' });
    expect(result).toHaveLength(49);
    // The first input keyword keeps the lead, the likely name comes next, then the protected
    // aerial keyword, and the plain ones follow in input order.
    expect(result.slice(0, 4)).toEqual(['Hero Harbor', 'Cape Town', 'drone shot', keywords[1]]);
    expect(result).not.toContain('aerial view'); // the list is full before the insertion
  });

  // The entity overtakes even the first keyword, which otherwise keeps its lead. The displaced
  // keyword moves to second place, so the rest of the order is unchanged.
  test('a producer-named entity twelfth in the list becomes first', () => {
    const keywords = [...plain(11), 'Usina do Gasômetro', 'harbor'];
    const result = finalizeKeywords(keywords, { sceneDescription: 'Usina do Gasômetro ao entardecer' });
    expect(result[0]).toBe('Usina do Gasômetro');
    expect(result[1]).toBe(keywords[0]);
  });

  // The scene text decides both survival and rank here. With the accented name in the scene, the
  // unaccented keyword stays and leads; with another place in the scene, the same keyword is
  // dropped and only "harbor" remains.
  test("the producer's place survives when the model dropped its accent, and still leads", () => {
    const context = { sceneDescription: 'Usina do Gasômetro' };
    expect(finalizeKeywords(['harbor', 'Usina do Gasometro'], context)).toEqual(['Usina do Gasometro', 'harbor']);
    expect(finalizeKeywords(['harbor', 'Usina do Gasometro'], { sceneDescription: 'Cais Embarcadero' })).toEqual([
      'harbor',
    ]);
  });

  // Matching ignores case, but the output keeps the keyword's own spelling, so the capitals
  // survive. The order follows the scene text, although the list has "cais embarcadero" first.
  test('entities stand first in the producer order', () => {
    const keywords = ['harbor', 'cais embarcadero', 'USINA DO GASÔMETRO', 'boats'];
    const result = finalizeKeywords(keywords, { sceneDescription: 'Usina do Gasômetro, cais embarcadero' });
    expect(result).toEqual(['USINA DO GASÔMETRO', 'cais embarcadero', 'harbor', 'boats']);
  });

  // Five road keywords and fifty fillers leave far more than ten candidates, so the limit decides
  // the length. A limit of 0 is a real limit and gives an empty list; it must not be mistaken for
  // a missing one.
  test('an explicit limit of 10 returns at most 10 and restores only up to 10', () => {
    const roads = ['dirt road', 'wet road', 'old road', 'long road', 'main road'];
    const keywords = [...roads, ...plain(50)];
    const report = finalizeKeywordsWithReport(keywords, 10, {});
    expect(report.keywords).toHaveLength(10);
    expect(finalizeKeywords(['a harbor', 'b harbor'], 0, {})).toEqual([]);
  });

  // Family limits make room for variety, but a short list has no need to lose keywords to them.
  test('in a short list, family-limited keywords come back at the end, highest score first', () => {
    // 13 keywords: the cloud_light maximum is 7, nine cloud keywords
    const clouds = ['cloud one', 'cloud two', 'cloud three', 'sunlight four', 'sunlight five', 'sun six', 'sun seven', 'overcast eight', 'daylight nine'];
    const keywords = [...clouds, ...plain(4)];
    const result = finalizeKeywords(keywords, {});
    // The family limit leaves 7 + 4 = 11 keywords. Restoring aims at no more than the 13 that
    // passed the filters, so both removed ones return and nothing is missing.
    expect(result).toHaveLength(13);
    // the two weakest (latest) cloud keywords move to the end
    expect(result.slice(-2)).toEqual(['overcast eight', 'daylight nine']);
  });

  // Eleven keywords leave room below the restoring target, yet only four of the six sharing
  // "mountain" remain. Room in the list does not override the root limit.
  test('a restored keyword never breaks the root-word limit', () => {
    const keywords = ['mountain a1', 'mountain b1', 'mountain c1', 'mountain d1', 'mountain e1', 'mountain f1', ...plain(5)];
    const result = finalizeKeywords(keywords, {});
    expect(result.filter((keyword) => keyword.startsWith('mountain'))).toHaveLength(4);
  });

  // Covers the three ways to leave the limit out: context in second place, no further argument,
  // and an explicit undefined before the context. Each gives the default of 49 from 55 keywords.
  test('the limit may be left out', () => {
    const keywords = [...plain(55)];
    expect(finalizeKeywords(keywords, { title: 'x' })).toHaveLength(49);
    expect(finalizeKeywords(keywords)).toHaveLength(49);
    expect(finalizeKeywords(keywords, undefined, { title: 'x' })).toHaveLength(49);
  });

  // The untrimmed "  drone " would show if cleaning were done in place, and "view" would vanish if
  // filtering were.
  test('the input is not changed', () => {
    const keywords = ['  drone ', 'Harbor', 'view'];
    const context = { title: 'Aerial' };
    finalizeKeywordsWithReport(keywords, 49, context);
    expect(keywords).toEqual(['  drone ', 'Harbor', 'view']);
    expect(context).toEqual({ title: 'Aerial' });
  });
});

// The check goes by form, not by meaning, so "Drone Shot" passes as a name. "Rio de Janeiro"
// passes with two words besides its connector, "Harbor" fails as a single word, and the last false
// row has seven words where five are allowed.
describe('isLikelyNamedKeyword', () => {
  test.each([
    ['Porto Alegre', true],
    ['Cape Town', true],
    ['Lake Como', false],
    ['aerial view', false],
    ['Drone Shot', true],
    ['South America', false],
    ['Harbor', false],
    ['The Old Harbor Of The Town Centre', false],
    ['Rio de Janeiro', true],
    ['Água Clara', true],
  ])('%j: %s', (keyword, expected) => {
    // "Água Clara" opens with a letter outside ASCII, so it depends on the Unicode branch of the
    // capital check.
    expect(isLikelyNamedKeyword(keyword)).toBe(expected);
  });
});

describe('priority order', () => {
  // "Cais" leads as the first entity, then "porto alegre" as the first match for the second. The
  // later "Porto Alegre" keeps its place among the rest, because this function reorders and does
  // not remove duplicates.
  test('entity-first order takes each entity once, by entity key', () => {
    expect(
      prioritizeProducerNamedEntityKeywords(['a', 'porto alegre', 'Porto Alegre', 'Cais'], ['Cais', 'Porto Alegre']),
    ).toEqual(['Cais', 'porto alegre', 'a', 'Porto Alegre']);
    // Without entities the list keeps its order.
    expect(prioritizeProducerNamedEntityKeywords(['b', 'a'], [])).toEqual(['b', 'a']);
    // two entities with one entity key: the second finds the same first keyword, already taken
    expect(
      prioritizeProducerNamedEntityKeywords(['x', 'Usina Gasômetro', 'usina gasometro'], ['Usina Gasometro', 'Usina Gasômetro']),
    ).toEqual(['Usina Gasômetro', 'x', 'usina gasometro']);
  });

  // With the scene text the entity takes the lead and "harbor" falls back among the rest. Without
  // it "harbor" leads, and the same place name ranks as a likely name in list order. "Drone Shot"
  // stands among the names in both cases, since it passes the name check before the protected
  // keywords are looked up.
  test('first keyword, entities, names, protected aerial keywords, the rest', () => {
    const keywords = ['harbor', 'boats', 'Drone Shot', 'Aerial View', 'Cape Town', 'Usina do Gasômetro', 'gulls'];
    expect(prioritizeProtectedKeywords(keywords, { sceneDescription: 'Usina do Gasômetro' })).toEqual([
      'Usina do Gasômetro', 'Drone Shot', 'Cape Town', 'Aerial View', 'harbor', 'boats', 'gulls',
    ]);
    expect(prioritizeProtectedKeywords(keywords, {})).toEqual([
      'harbor', 'Drone Shot', 'Cape Town', 'Usina do Gasômetro', 'Aerial View', 'boats', 'gulls',
    ]);
  });

  // Entities of another scene description must not leak into this one's order.
  test.each([
    ['the same scene', 'Usina do Gasômetro, cais embarcadero'],
    ['another scene', 'Cape Town harbor'],
  ])('handed entities of %s give the order the context alone gives', (_name, entityScene) => {
    const keywords = ['harbor', 'boats', 'Cape Town', 'Cais Embarcadero', 'Usina do Gasômetro', 'drone shot', 'gulls'];
    const context = { sceneDescription: 'Usina do Gasômetro, cais embarcadero', title: 'Aerial view of the harbor' };
    // In the second row these entities come from a different text than the context's scene
    // description, so using them blindly would put "Cape Town" forward.
    const entities = new ProducerEntities(entityScene);
    expect(prioritizeProtectedKeywords(keywords, context, entities)).toEqual(prioritizeProtectedKeywords(keywords, context));
    expect(finalizeKeywordsWithReport(keywords, 49, context, entities)).toEqual(finalizeKeywordsWithReport(keywords, 49, context));
    // Guards against both calls being wrong in the same way: the two entities of the context's own
    // scene must lead, in that scene's order.
    expect(prioritizeProtectedKeywords(keywords, context, entities).slice(0, 2)).toEqual(['Usina do Gasômetro', 'Cais Embarcadero']);
  });
});
