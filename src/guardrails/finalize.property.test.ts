/*
 * Generates keyword lists, limits and contexts, well formed or not, runs
 * finalizeKeywordsWithReport on them and checks that its promises hold. Fixed vocabularies make
 * the rules fire often, while random strings and arbitrary values reach shapes that the
 * vocabularies lack. The single property first checks that the input is untouched, then looks at
 * size, distinct keys, root counts, filter rules and entity order. Expectations are recomputed
 * with the exported helpers, not compared with literal results.
 */
import { describe, test, expect } from 'vitest';
import fc from 'fast-check';
import {
  CONTRADICTORY_KEYWORDS,
  LOW_VALUE_KEYWORDS,
  ROOT_WORD_LIMIT,
  type KeywordContext,
  extractProducerNamedEntities,
  finalizeKeywordsWithReport,
  hasAerialEvidence,
  isConditionalViewpointKeyword,
  isContradictoryKeyword,
  isLowValueKeyword,
  isOverstatedGreenKeyword,
  isPromotionalFillerKeyword,
  isRedundantAerialKeyword,
  isUnverifiedCarryoverKeyword,
  isUnverifiedSpecificLocationKeyword,
  keywordTexts,
  normalizeKeywordKey,
  normalizeProducerEntityKey,
  resolveLimit,
  tokenize,
} from './index.js';

/**
 * Mixes words the rules remove with near duplicates: "Old  Town" and "old town" differ only in
 * spacing and case, so at most one of them may be kept.
 */
const VOCABULARY = [
  ...CONTRADICTORY_KEYWORDS, ...LOW_VALUE_KEYWORDS,
  'drone', 'aerial footage', 'aerial view', 'Drone Shot', 'top down', 'top-down', 'lake shore', 'fjord', 'trail',
  'Geirangerfjord', 'rainforest', 'Rio de Janeiro beach', 'Lake Como', 'Cape Town', 'Porto Alegre',
  'Usina do Gasômetro', 'usina do gasometro', 'Cais Embarcadero', 'lush valley', 'green meadow',
  'mountain', 'mountain lake', 'snowy mountains', 'mountain range', 'mountain peak', 'mountain view', 'ocean view',
  'road', 'country road', 'highway', 'cloud', 'sunlight', 'snow', 'winter', 'frozen lake', 'river', 'waterfall',
  'Grand Canyon', 'harbor', 'harbor boats', 'boats', 'city skyline', 'Old  Town', 'old town', '  ', '',
  '2024', '2024 harbor', '100 harbor', 'água', 'são paulo', '東京 タワー', '😀 emoji',
];

const WORDS = ['mountain', 'lake', 'road', 'harbor', 'snow', 'cloud', 'view', 'Porto', 'Alegre', 'aerial', 'drone', 'do', '2024'];

const ENTITY_LIKE = ['Usina do Gasômetro', 'Cais Embarcadero', 'cais embarcadero', 'usina do gasômetro', 'Centro de Porto Alegre', 'Porto Alegre', 'Cape Town', 'Lake Geneva', 'harbor'];

/**
 * The weights add up to 15, so about a third of the entries come from the vocabulary. The last
 * branch puts values that are not strings inside the list.
 */
const keywordArb = fc.oneof(
  { weight: 5, arbitrary: fc.constantFrom(...VOCABULARY) },
  { weight: 3, arbitrary: fc.constantFrom(...ENTITY_LIKE) },
  { weight: 3, arbitrary: fc.array(fc.constantFrom(...WORDS), { minLength: 1, maxLength: 6 }).map((w) => w.join(' ')) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 30 }) },
  { weight: 1, arbitrary: fc.string({ maxLength: 3000 }) },
  { weight: 1, arbitrary: fc.anything() },
);

/**
 * Names places that also occur in ENTITY_LIKE. Random text would rarely match a keyword, and the
 * entity order check would then have nothing to compare.
 */
const SCENE_WITH_ENTITIES = 'Usina do Gasômetro, cais embarcadero, parte do centro de Porto Alegre';

const textArb = fc.oneof(
  fc.constantFrom(
    'Aerial view of the harbor', 'Usina do Gasômetro, cais embarcadero, parte do centro de Porto Alegre',
    'green meadows below the peaks', 'overhead shot', 'lake', 'Lake Geneva near Lausanne', 'fpv', '',
  ),
  fc.string({ unit: 'grapheme', maxLength: 200 }),
);

/**
 * With no required keys, any field may be missing, down to an empty object. About one context in
 * seven is not a plain object at all.
 */
const contextArb: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 6, arbitrary: fc.record(
    {
      footageName: textArb, filename: textArb, title: textArb, description: textArb,
      sceneDescription: fc.oneof(fc.constant(SCENE_WITH_ENTITIES), textArb),
      visionReport: textArb, batchName: textArb, shootingCountry: textArb, category: textArb,
      secondaryCategory: textArb, heroLock: textArb,
    },
    { requiredKeys: [] },
  ) },
  { weight: 1, arbitrary: fc.constantFrom(undefined, null, 'context', 7, []) },
);

const keywordsArb: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 8, arbitrary: fc.array(keywordArb, { maxLength: 120 }) },
  { weight: 1, arbitrary: fc.array(keywordArb, { minLength: 200, maxLength: 600 }) },
  // entities, names and plain keywords mixed in any order
  { weight: 3, arbitrary: fc.shuffledSubarray([...ENTITY_LIKE, 'Drone Shot', 'aerial view', 'boats', 'gulls']) },
  { weight: 1, arbitrary: fc.anything() },
);

/**
 * Covers a missing limit, zero, and numbers that are no usable count as they stand: NaN, a
 * negative one and a fraction.
 */
const limitArb = fc.oneof(fc.constant(undefined), fc.integer({ min: 0, max: 60 }), fc.constantFrom(Number.NaN, -3, 10.7));

/**
 * Asks the same questions as the filter pass, through the exported predicates. Their order is free
 * here because only the yes or no counts, not the reason.
 */
function removedByFilters(keyword: string, context: KeywordContext, rawAerial: boolean): boolean {
  return (
    isContradictoryKeyword(keyword) ||
    (rawAerial && isRedundantAerialKeyword(keyword)) ||
    isPromotionalFillerKeyword(keyword) ||
    isOverstatedGreenKeyword(keyword, context) ||
    isLowValueKeyword(keyword) ||
    isConditionalViewpointKeyword(keyword, context) ||
    isUnverifiedCarryoverKeyword(keyword, context) ||
    isUnverifiedSpecificLocationKeyword(keyword, context)
  );
}

describe('finalizeKeywordsWithReport keeps its guarantee for any input', () => {
  test('property', () => {
    fc.assert(
      fc.property(keywordsArb, limitArb, contextArb, (keywords, limit, rawContext) => {
        // Taken before the call, since finalization must not write to the caller's list or
        // context.
        const snapshot = JSON.stringify([keywords, rawContext]);
        const report = finalizeKeywordsWithReport(keywords, limit as number, rawContext as KeywordContext);
        expect(JSON.stringify([keywords, rawContext])).toBe(snapshot);

        // Reads the raw context as the finalizer does: null, arrays and primitives count as an
        // empty context.
        const context = (rawContext !== null && typeof rawContext === 'object' && !Array.isArray(rawContext)
          ? rawContext
          : {}) as KeywordContext;
        const result = report.keywords;
        expect(Array.isArray(report.actions)).toBe(true);
        expect(result.length).toBeLessThanOrEqual(resolveLimit(limit));

        const keys = result.map(normalizeKeywordKey);
        expect(keys.every((key) => key.length > 0)).toBe(true);
        expect(new Set(keys).size).toBe(keys.length);

        const rootCounts = new Map<string, number>();
        // The Set counts a root once per keyword, however often that keyword repeats it.
        for (const keyword of result) for (const root of new Set(tokenize(keyword))) rootCounts.set(root, (rootCounts.get(root) ?? 0) + 1);
        // The 0 stands in for an empty result, where Math.max without arguments would give
        // -Infinity.
        expect(Math.max(0, ...rootCounts.values())).toBeLessThanOrEqual(ROOT_WORD_LIMIT);

        // Evidence comes from the raw input, not from the result: a redundant variant such as
        // "drone" may itself have been the sign before it was removed.
        const rawAerial = hasAerialEvidence(context, keywordTexts(keywords));
        for (const keyword of result) expect(removedByFilters(keyword, context, rawAerial), keyword).toBe(false);

        // producer-named entities among the keywords form a prefix, in the producer's order
        const entityKeys = extractProducerNamedEntities(context.sceneDescription).map(normalizeProducerEntityKey);
        // Each kept keyword becomes its entity's position in the scene text, or -1 when it names
        // no entity.
        const matched = result.map((keyword) => entityKeys.indexOf(normalizeProducerEntityKey(keyword)));
        const firstUnmatched = matched.findIndex((index) => index < 0);
        if (firstUnmatched >= 0) expect(matched.slice(firstUnmatched).every((index) => index < 0)).toBe(true);
        const prefix = matched.filter((index) => index >= 0);
        // Several keywords may share one entity, so only first appearances are compared: 0, 1, 0
        // passes as 0, 1, while 1, 0 fails.
        const firstSeen = prefix.filter((index, i) => prefix.indexOf(index) === i);
        expect(firstSeen).toEqual([...firstSeen].sort((a, b) => a - b));
      }),
      { numRuns: 400 },
    );
  });
});
