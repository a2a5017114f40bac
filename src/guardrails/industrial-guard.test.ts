/*
 * Tables pin how unsupported power-plant and factory wording is rewritten in texts, footage names
 * and keywords, each of which follows its own rules. A further table decides which producer
 * statements switch the rewriting off. The last group runs whole metadata objects through the
 * guard and checks the fields, the single reported action and the untouched input.
 */
import { describe, expect, test } from 'vitest';
import {
  INDUSTRIAL_GUARD_ACTION,
  applyIndustrialInferenceGuardMetadata,
  hasProducerIndustrialAuthorization,
  neutralizeUnsupportedIndustrialFilename,
  neutralizeUnsupportedIndustrialKeyword,
  neutralizeUnsupportedIndustrialText,
} from './industrial-guard.js';

// Replacements run one after another, each on the result of the one before. "Factory and factory"
// first becomes "industrial landmark and industrial landmark", which the last rule folds into one
// landmark before the first letter is capitalized.
describe('industrial texts', () => {
  test.each([
    [
      'Porto Alegre riverside power plant and waterfront factory area',
      'Porto Alegre riverside industrial landmark and waterfront industrial area',
    ],
    // the replacement is lower case; only the first letter of the text is capitalized again
    ['Historic Power Plant at dusk', 'Historic industrial landmark at dusk'],
    ['View of the Historic Power Plant', 'View of the historic industrial landmark'],
    ['Chimney topped  power plant by the river', 'Chimney-topped industrial landmark by the river'],
    ['Old factory building , brick facade', 'Old industrial building, brick facade'],
    ['Factory and factory', 'Industrial landmark'],
    ['Factory architecture detail', 'Industrial architecture detail'],
    // whole words only
    ['Factories and powerplants', 'Factories and powerplants'],
    // every text gets the tidy
    ['a aerial view of the pier ,', 'An aerial view of the pier'],
  ])('%j → %j', (input, expected) => {
    expect(neutralizeUnsupportedIndustrialText(input)).toBe(expected);
  });
});

// Names have no folding rule, so "old_powerplant_factory" keeps two landmarks. Underscore runs
// shrink to one and outer underscores go: "_FactoryBuilding__night_" passes through
// "_industrial_building__night_" on its way to the expected name.
describe('industrial footage names', () => {
  test.each([
    ['Power_plant_riverfront_poa_4K60_02', 'industrial_landmark_riverfront_poa_4K60_02'],
    ['poa_factory-area_dusk', 'poa_industrial_area_dusk'],
    ['_FactoryBuilding__night_', 'industrial_building_night'],
    ['old_powerplant_factory', 'old_industrial_landmark_industrial_landmark'],
    ['harbor_dusk', 'harbor_dusk'],
  ])('%j → %j', (input, expected) => {
    expect(neutralizeUnsupportedIndustrialFilename(input)).toBe(expected);
  });
});

// A keyword is replaced as a whole, not word by word, so "coal" and "textile" vanish with the
// claim. Keywords without a claim keep their spelling and capitals.
describe('industrial keywords', () => {
  test.each([
    ['power plant', 'industrial heritage'],
    ['riverside factory building', 'industrial building'],
    ['Waterfront Factory Area', 'industrial area'],
    // the listed key wins over the word rule, which would say industrial architecture
    ['factory architecture', 'industrial heritage'],
    ['old factory architecture', 'industrial architecture'],
    ['coal power plant', 'industrial heritage'],
    ['textile factory', 'industrial heritage'],
    ['Usina do Gasômetro', 'Usina do Gasômetro'],
    ['  ', ''],
  ])('%j → %j', (input, expected) => {
    expect(neutralizeUnsupportedIndustrialKeyword(input)).toBe(expected);
  });
});

// The rows cover upper case, missing accents and doubled spaces. "Usina" alone is not enough: it
// must be followed by a word such as "elétrica" or "em operação", which the place name lacks.
describe('producer authorization', () => {
  test.each([
    ['usina elétrica desativada vista do alto', true],
    ['USINA HIDRELÉTRICA no rio', true],
    ['usina em operacao', true],
    ['fábrica de tecidos', true],
    ['old power  plant', true],
    ['Usina do Gasômetro ao pôr do sol', false],
    ['', false],
  ])('%j → %s', (sceneDescription, expected) => {
    expect(hasProducerIndustrialAuthorization({ sceneDescription })).toBe(expected);
  });

  // A title in the context does not authorize anything, even when it holds the same word that
  // works as a Hero Lock.
  test('the Hero Lock counts as the producer speaking', () => {
    expect(hasProducerIndustrialAuthorization({ heroLock: 'factory' })).toBe(true);
    expect(hasProducerIndustrialAuthorization({ title: 'factory' })).toBe(false);
  });
});

describe('applyIndustrialInferenceGuardMetadata', () => {
  // Both of the next two tests use this object, so a guard that changed it in place would spoil
  // the later one.
  const claim = {
    title: 'Porto Alegre riverside power plant and waterfront factory area',
    description: 'Drone view of the historic power plant.',
    agentResponse: 'The factory chimneys dominate.',
    footageName: 'Power_plant_riverfront_poa_4K60_02',
    keywords: ['power plant', 'riverside factory building', 'Usina do Gasômetro', 'industrial chimney', 'factory'],
    category: 'Location & Buildings',
  };

  // Five keywords become four: "power plant" and "factory" both turn into "industrial heritage",
  // and the second is dropped as a repetition. "industrial chimney" names no function and stays,
  // and category passes through.
  test('neutralizes every field and reports once', () => {
    const snapshot = structuredClone(claim);
    const output = applyIndustrialInferenceGuardMetadata(claim, { sceneDescription: 'Usina do Gasômetro' });
    expect(output).toEqual({
      ...snapshot,
      title: 'Porto Alegre riverside industrial landmark and waterfront industrial area',
      description: 'Drone view of the historic industrial landmark.',
      agentResponse: 'The industrial landmark chimneys dominate.',
      footageName: 'industrial_landmark_riverfront_poa_4K60_02',
      keywords: ['industrial heritage', 'industrial building', 'Usina do Gasômetro', 'industrial chimney'],
      actions: [INDUSTRIAL_GUARD_ACTION],
    });
    expect(claim).toEqual(snapshot);
  });

  // Authorization returns before the tidy and the keyword deduplication, so only an empty actions
  // list is added.
  test('an authorizing scene description leaves everything as it came', () => {
    const output = applyIndustrialInferenceGuardMetadata(claim, {
      sceneDescription: 'usina elétrica desativada vista do alto',
    });
    expect(output).toEqual({ ...claim, actions: [] });
  });

  // The second "Harbor" is dropped and the texts are tidied, yet actions stays empty because only
  // a replaced claim counts as a change. Absent text fields come back as empty strings.
  test('without any term only the tidy applies and nothing is reported', () => {
    const output = applyIndustrialInferenceGuardMetadata(
      { title: 'harbor at dusk ,', description: 'Boats  moor.', keywords: ['harbor', 'Harbor'] },
      {},
    );
    expect(output).toEqual({
      title: 'Harbor at dusk',
      description: 'Boats moor.',
      agentResponse: '',
      footageName: '',
      keywords: ['harbor'],
      actions: [],
    });
  });

  // Keywords that are not an array are handed back without inspection, so even the string
  // "factory" causes no report.
  test('loose input does not throw', () => {
    expect(applyIndustrialInferenceGuardMetadata({ keywords: 'factory', title: 7 }, null)).toMatchObject({
      title: '',
      keywords: 'factory',
      actions: [],
    });
  });
});
