/*
 * Feeds generated values of all shapes to the keyword and text rules, looked up by name. `RULES`
 * lists the names, `rules` merges the exports of the public index and five modules into one map,
 * and each name becomes its own test. `looseValue` supplies the arguments, and
 * `expectSafeOnLooseInput` does the calling and checking.
 */
import { describe, test } from 'vitest';
import fc from 'fast-check';
import * as guardrails from './index.js';
import * as contextWeights from './context-weights.js';
import * as evidenceFilters from './evidence-filters.js';
import * as familyLimits from './family-limits.js';
import * as keywordFacts from './keyword-facts.js';
import * as rootWords from './root-words.js';
import { expectSafeOnLooseInput } from '../testing/loose-input.js';

// Every rule of this folder accepts whatever a caller hands it: missing, malformed, huge.
const RULES = [
  'cleanKeywordsPreservingOrder', 'uniqueKeywordsByKey', 'normalizeKeywordKey', 'normalizeContextValue',
  'normalizeProducerEntityKey', 'normalizeToken', 'tokenize', 'trustedContextText', 'currentClipVisualEvidenceText',
  'contextTextForAerialDetection', 'greenContextText', 'producerAuthorityText', 'sceneIntentVisualText',
  'capitalizeFirstAlpha', 'normalizeMetadataText', 'sanitizePromotionalText', 'sanitizeEditorialCaption',
  'formatEditorialDateVariants', 'enforceBlackBoxTextLimit', 'isContradictoryKeyword', 'isRedundantAerialKeyword',
  'isLowValueKeyword', 'isPromotionalFillerKeyword', 'isOverstatedGreenKeyword', 'isConditionalViewpointKeyword',
  'isUnverifiedCarryoverKeyword', 'isUnverifiedSpecificLocationKeyword', 'hasAerialEvidence', 'hasTopDownEvidence',
  'extractProducerNamedEntities', 'canonicalizeProducerEntity', 'titleCaseProducerEntityWord',
  'isProducerNamedEntityCandidate', 'collectAnchoredProducerEntityWords', 'buildKeywordContext', 'getContextScore',
  'keywordScore', 'getFamilies', 'enforceSemanticFamilyLimits', 'findSemanticKeywordWarnings', 'enforceRootWordLimit',
  'wouldViolate', 'canAddWithoutRootViolation', 'insertProtectedAerialKeywords', 'prioritizeProtectedKeywords',
  'prioritizeProducerNamedEntityKeywords', 'isLikelyNamedKeyword', 'finalizeKeywordsWithReport', 'finalizeKeywords',
  'collectKeywordEvidence', 'keywordFacts', 'keywordFactsLookup', 'familyLimitsWith', 'rootWordLimitWith', 'resolveContextWeights', 'countRoots',
] as const;

/**
 * Purely random values seldom get past a rule's first type check, so the mix adds long strings,
 * lists that are partly text, and records with context field names. Grapheme units bring in
 * characters made of several code units, which matter to rules that cut or scan text. With
 * `requiredKeys` empty, a record may lack some or all of its fields.
 */
const looseValue = fc.oneof(
  fc.anything(),
  fc.string({ unit: 'grapheme', maxLength: 300 }),
  fc.array(fc.oneof(fc.string({ unit: 'grapheme', maxLength: 40 }), fc.anything()), { maxLength: 30 }),
  fc.record({ title: fc.anything(), sceneDescription: fc.string({ unit: 'grapheme' }), heroLock: fc.anything() }, { requiredKeys: [] }),
);

// The public rules, and the module-level ones other rules hand their callers' input to.
const rules: Record<string, unknown> = { ...guardrails, ...contextWeights, ...evidenceFilters, ...familyLimits, ...keywordFacts, ...rootWords };

describe('loose input', () => {
  test.each(RULES)('%s never throws and never changes its arguments', (name) => {
    // The cast hides a lookup that finds nothing: a name in `RULES` that none of the merged
    // modules exports arrives here as undefined. Renaming an exported rule therefore means
    // changing its entry in `RULES` too.
    expectSafeOnLooseInput(rules[name] as (...args: unknown[]) => unknown, looseValue, 60);
  });
});
