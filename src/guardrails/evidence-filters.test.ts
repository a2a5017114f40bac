/*
 * Runs the single-keyword tests over tables of keyword, context and expected verdict, where true
 * means the keyword has to go, or, for the two evidence checks, that support was found. Many rows
 * come in near pairs that differ by one word, one ending or one context field, which fixes where a
 * pattern stops matching. The context rows also settle which fields count as support for which
 * claim. A change to a pattern or a field list should therefore be checked against the
 * neighbouring row as well as the row it targets.
 */
import { describe, test, expect } from 'vitest';
import {
  hasAerialEvidence,
  hasTopDownEvidence,
  isConditionalViewpointKeyword,
  isContradictoryKeyword,
  isLowValueKeyword,
  isOverstatedGreenKeyword,
  isPromotionalFillerKeyword,
  isRedundantAerialKeyword,
  isUnverifiedCarryoverKeyword,
  isUnverifiedSpecificLocationKeyword,
} from './index.js';

describe('list membership by keyword key', () => {
  // Double spaces and capitals disappear in the key, but the comparison is with the whole key, so
  // "commercial building" is not caught through its first word.
  test.each([
    ['Editorial  Only', true],
    ['NON-COMMERCIAL', true],
    ['commercial building', false],
    ['commercial district', false],
  ])('contradictory %j: %s', (keyword, expected) => {
    expect(isContradictoryKeyword(keyword)).toBe(expected);
  });

  test.each([
    ['drone', true],
    ['Aerial Footage', true],
    ['aerial view', false],
    ['drone shot', false],
  ])('redundant aerial %j: %s', (keyword, expected) => {
    expect(isRedundantAerialKeyword(keyword)).toBe(expected);
  });

  // Accents do not matter for these lookups, while word endings do: "cloud" is listed and "cloudy"
  // passes.
  test.each([
    ['Vista Aérea', true],
    ['vista aerea', true],
    ["Bird's Eye", true],
    ['cloud', true],
    ['cloudy', false],
    ['mountain', false],
  ])('low value %j: %s', (keyword, expected) => {
    expect(isLowValueKeyword(keyword)).toBe(expected);
  });
});

describe('isPromotionalFillerKeyword', () => {
  // "grandstand" passes because patterns match whole words. "view of the bay" has no word in front
  // of "view", and "ocean views" does not end the word at "view". "aerial view of the city" is
  // filler because the exceptions cover complete keys, not their beginnings.
  test.each([
    ['Grand Canyon', true],
    ['beautiful sunset', true],
    ['grandstand', false],
    ['serene landscape', true],
    ['serene lake', false],
    ['untouched wilderness', true],
    ['natural wonder', true],
    ['dramatic  view', true],
    ['dramatic sky', false],
    ['mountain view', false],
    ['street view', false],
    ['Aerial View', false],
    ['city skyline view', true],
    ['ocean view', true],
    ['point of view', true],
    ['aerial view of the city', true],
    ['view of the bay', false],
    ['ocean views', false],
    ['', false],
  ])('%j: %s', (keyword, expected) => {
    expect(isPromotionalFillerKeyword(keyword)).toBe(expected);
  });
});

describe('isOverstatedGreenKeyword', () => {
  // A missing context backs nothing, so "Verdant  Hillsides" goes, while "green patch" stays
  // because "patch" is not among the landscape nouns. The last row is removed because a bare
  // "forest" counts as support but a bare "forests" does not.
  test.each([
    ['lush valley', { sceneDescription: 'vale com floresta densa' }, true],
    ['lush valley', { sceneDescription: 'green meadows below the peaks' }, false],
    ['lush valley', { batchName: 'Dense_Vegetation 2024' }, false],
    ['lush valley', { heroLock: 'old forest' }, false],
    ['lush valley', { title: 'green meadows', visionReport: 'green meadows' }, true], // only producer fields count
    ['Verdant  Hillsides', undefined, true],
    ['green patch', undefined, false],
    ['greenery valley', undefined, false],
    ['lush valley', { sceneDescription: 'forests' }, true],
  ])('%j with %j: %s', (keyword, context, expected) => {
    expect(isOverstatedGreenKeyword(keyword, context)).toBe(expected);
  });
});

describe('top-down evidence', () => {
  // The footage name matches once its underscores and dash have become spaces, leaving "market top
  // down 01".
  test.each([
    [{ title: 'Overhead shot of a market' }, true],
    [{ footageName: 'market_top-down_01' }, true],
    [{ description: "a bird's eye look" }, true],
    [{ heroLock: 'seen from above' }, true],
    [{ sceneDescription: 'vertical drop' }, true],
    [{ visionReport: 'top down' }, false], // the vision report is not trusted context
    [{ title: 'verticality' }, false],
    [undefined, false],
  ])('%j: %s', (context, expected) => {
    expect(hasTopDownEvidence(context)).toBe(expected);
    // For a keyword that is on the conditional list the verdict is the exact opposite of the
    // evidence, so one table covers both functions.
    expect(isConditionalViewpointKeyword('Top-Down', context)).toBe(!expected);
  });

  // With an empty context there is no evidence, so the verdict depends on list membership alone:
  // the extra word in "top down view" takes it off the list, the extra space in "top  down" does
  // not.
  test('only the two exact keys are conditional', () => {
    expect(isConditionalViewpointKeyword('top down view', {})).toBe(false);
    expect(isConditionalViewpointKeyword('top  down', {})).toBe(true);
  });
});

describe('hasAerialEvidence', () => {
  // The keywords under test can supply the evidence themselves, as the row with an empty context
  // and "drone" shows. The plural "drones" fails the whole-word match.
  test.each([
    [{ title: 'Aerial view of the harbor' }, [], true],
    [{}, ['drone'], true],
    [{ footageName: 'Harbor_Drone-01' }, [], true],
    [{ sceneDescription: 'Cena aérea do porto' }, [], true],
    [{ sceneDescription: 'vista aerea' }, [], true],
    [{ description: 'a high angle look' }, [], true],
    [{ description: 'a high  angle look' }, [], false], // one space between words
    [{ description: 'Birds eye' }, [], true],
    [{ description: 'drones at dusk' }, [], false],
    [{ visionReport: 'aerial' }, [], false], // the vision report is not read here
    [{ shootingCountry: 'aerial' }, [], false],
    [undefined, undefined, false],
  ])('%j with %j: %s', (context, keywords, expected) => {
    expect(hasAerialEvidence(context, keywords)).toBe(expected);
  });
});

describe('isUnverifiedCarryoverKeyword', () => {
  // "lakes" is not sensitive as a keyword and does not support "lake" as evidence, since both
  // patterns want the whole word. Evidence may use another wording: "fjord" supports "Fiord
  // cliffs", "path" supports "hiking trail" and "point of view" supports "pov".
  test.each([
    ['lake shore', {}, true],
    ['lake shore', { title: 'lake', description: 'lake', footageName: 'lake' }, true],
    ['lake shore', { visionReport: 'HERO: lake' }, false],
    ['lake shore', { secondaryCategory: 'Lake' }, false],
    ['lake shore', { sceneDescription: 'lakes' }, true],
    ['lakes', {}, false],
    ['Fiord cliffs', { heroLock: 'fjord' }, false],
    ['hiking trail', { sceneDescription: 'a narrow path' }, false],
    ['trail', {}, true],
    ['FPV', { category: 'fpv' }, false],
    ['pov', { sceneDescription: 'point of view' }, false],
    ['pov', {}, true],
    ['harbor', {}, false],
  ])('%j with %j: %s', (keyword, context, expected) => {
    expect(isUnverifiedCarryoverKeyword(keyword, context)).toBe(expected);
  });
});

describe('isUnverifiedSpecificLocationKeyword', () => {
  // Two shapes count as a specific place: three or more words with a connector, as in "Rio de
  // Janeiro beach", or one long word ending in a landform, as in "Geirangerfjord". "riverbank" has
  // no listed ending, and "ao no" is too short for either shape.
  test.each([
    ['Geirangerfjord', {}, true],
    ['Geirangerfjord', { batchName: 'Geirangerfjord 2024' }, false],
    ['fjord', {}, false],
    ['snowy mountains', {}, false],
    ['Rio de Janeiro beach', {}, true],
    ['Rio de Janeiro beach', { sceneDescription: 'Rio de Janeiro beach at dawn' }, false],
    ['lago do guaíba', {}, true],
    // The model dropped the accent of the producer's own place: still the producer's place.
    ['Usina do Gasometro', { sceneDescription: 'Pôr do sol na Usina do Gasômetro' }, false],
    ['Usina do Gasômetro', { sceneDescription: 'pôr do sol na usina do gasometro' }, false],
    ['Usina do Gasometro', { sceneDescription: 'Pôr do sol no Guaíba' }, true],
    ['Europe', {}, false],
    ['south america', {}, false],
    ['rainforest', {}, true],
    ['rainforest', { title: 'Rainforest canopy' }, false],
    ['riverbank', {}, false],
    ['bigbay', {}, false], // needs four characters before the ending
    ['longbay', {}, true],
    ['ao no', {}, false],
    ['harbor', {}, false],
    ['', {}, false],
  ])('%j with %j: %s', (keyword, context, expected) => {
    expect(isUnverifiedSpecificLocationKeyword(keyword, context)).toBe(expected);
  });
});
