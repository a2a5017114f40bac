/*
 * Runs the rules that read and rewrite clip metadata against generated input, one test per name in
 * `RULES`. The names are resolved in a map merged from the public index and two modules, and the
 * shared helper receives the function together with the `looseValue` generator.
 */
import { describe, test } from 'vitest';
import fc from 'fast-check';
import * as guardrails from './index.js';
import * as metadataRecord from './metadata-record.js';
import * as namedEntities from './named-entities.js';
import { expectSafeOnLooseInput } from '../testing/loose-input.js';

// The metadata rules run on whatever the agents answered: missing, malformed or huge values.
const RULES = [
  'applyProducerNamedEntitiesMetadata', 'isBrokenProducerEntityFragment', 'boundedEditDistanceWithinOne',
  'inferProducerCityName', 'producerEntityCompanionKeywords', 'shouldPreserveProducerEntityOriginal',
  'producerEntityContentWords', 'producerEntitiesOf', 'suppressCameraMovementMetadata', 'isCameraMovementKeyword',
  'cleanMovementText', 'cleanMovementFilename', 'applyProducerSceneIntentMetadata', 'getProducerSceneIntent',
  'cleanProducerIntentContradictions', 'producerIntentKeywords', 'applyIndustrialInferenceGuardMetadata',
  'hasProducerIndustrialAuthorization', 'neutralizeUnsupportedIndustrialText', 'neutralizeUnsupportedIndustrialFilename',
  'neutralizeUnsupportedIndustrialKeyword', 'enforceHeroFirstMetadata', 'getHeroFirstTextCandidate',
  'heroFirstMovementText', 'stripDuplicateLeadingHero', 'metadataRecord',
] as const;

/**
 * The two fixed scene descriptions give the rules real text to work on, which random strings would
 * hardly ever form. The first one yields producer entities, `Usina do Gasômetro` and `Cais
 * Embarcadero`; the second yields none, because its capitalized run starts with the blocked word
 * `Drone`. Fields can be missing or of a wrong type in the same record.
 */
const looseValue = fc.oneof(
  fc.anything(),
  fc.string({ unit: 'grapheme', maxLength: 200 }),
  fc.array(fc.oneof(fc.string({ unit: 'grapheme', maxLength: 40 }), fc.anything()), { maxLength: 20 }),
  fc.record(
    {
      title: fc.anything(),
      keywords: fc.oneof(fc.array(fc.anything(), { maxLength: 10 }), fc.anything()),
      sceneDescription: fc.oneof(fc.constantFrom('Usina do Gasômetro, cais embarcadero', 'Drone FPV mergulha em cascata'), fc.anything()),
      hasDive: fc.anything(),
      hasWaterfall: fc.anything(),
      shootingCountry: fc.anything(),
    },
    { requiredKeys: [] },
  ),
);

/**
 * On a name clash the later spread wins, so the two modules take precedence over the index.
 */
const rules: Record<string, unknown> = { ...guardrails, ...metadataRecord, ...namedEntities };

describe('metadata rules on loose input', () => {
  test.each(RULES)('%s never throws and never changes its arguments', (name) => {
    expectSafeOnLooseInput(rules[name] as (...args: unknown[]) => unknown, looseValue, 80);
  });
});
