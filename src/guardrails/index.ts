// Public names of the metadata guardrails. Import from here, not from the
// individual rule modules; what is not listed here is a module's own business.
export {
  BLACKBOX_KEYWORD_LIMIT,
  BLACKBOX_TEXT_LIMIT,
  CAPACITY_FLEX_THRESHOLD,
  CONTEXT_PROTECTED_SCORE,
  HEALTHY_KEYWORD_TARGET,
  MIN_ROOT_TOKEN_LENGTH,
  PRODUCER_ENTITY_LIMIT,
  ROOT_WORD_LIMIT,
  TEXT_CUT_FRACTION,
  resolveLimit,
} from './limits.js';
export {
  WORD_END,
  WORD_START,
  asText,
  cleanKeywordText,
  keywordTexts,
  normalizeContextValue,
  normalizeKeywordKey,
  normalizeProducerEntityKey,
  normalizeToken,
  startsUpperCase,
  tokenize,
  wholeWordPattern,
} from './text-forms.js';
export {
  type KeywordContext,
  type KeywordContextField,
  contextField,
  contextTextForAerialDetection,
  currentClipVisualEvidenceText,
  greenContextText,
  producerAuthorityText,
  sceneIntentVisualText,
  trustedContextText,
} from './context.js';
export { cleanKeywordsPreservingOrder, moveKeyword, uniqueKeywordsByKey } from './list-cleaners.js';
export {
  BROAD_GEOGRAPHY_KEYWORDS,
  CONDITIONAL_TOP_DOWN_KEYWORDS,
  CONTRADICTORY_KEYWORDS,
  GENERIC_GEOGRAPHY_TOKENS,
  GENERIC_TOKENS,
  LOW_VALUE_KEYWORDS,
  PRODUCER_ENTITY_ANCHOR_STARTERS,
  PRODUCER_ENTITY_CONNECTORS,
  PRODUCER_ENTITY_TECHNICAL_TOKENS,
  REDUNDANT_AERIAL_KEYWORDS,
} from './vocabulary.js';
export {
  CONTEXT_FIELD_WEIGHTS,
  type ContextWeights,
  buildKeywordContext,
  getContextScore,
} from './context-weights.js';
export { keywordScore } from './keyword-facts.js';
export { FAMILY_RULES, type FamilyRule, adaptiveFamilyMaximum, getFamilies } from './semantic-families.js';
export {
  type FamilyLimitResult,
  type FamilyRemovedKeyword,
  enforceSemanticFamilyLimits,
  findSemanticKeywordWarnings,
} from './family-limits.js';
export { canAddWithoutRootViolation, enforceRootWordLimit, wouldViolate } from './root-words.js';
export {
  AERIAL_EVIDENCE_PATTERNS,
  CARRYOVER_SENSITIVE_KEYWORD_RULES,
  type CarryoverRule,
  DOMINANT_GREEN_CONTEXT_PATTERNS,
  NAMED_LANDFORM_SUFFIXES,
  OVERSTATED_GREEN_KEYWORD_PATTERNS,
  PLACE_CONNECTOR_TOKENS,
  PROMOTIONAL_PHRASE_PATTERNS,
  SPECIFIC_VIEW_EXCEPTIONS,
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
} from './evidence-filters.js';
export {
  PRODUCER_ENTITY_ACTION_STOP_WORDS,
  PRODUCER_ENTITY_BLOCKLIST,
  PRODUCER_ENTITY_LEADING_BLOCKLIST,
  PRODUCER_ENTITY_PHRASE_STOP_WORDS,
  ProducerEntities,
  canonicalizeProducerEntity,
  collectAnchoredProducerEntityWords,
  extractProducerNamedEntities,
  isProducerNamedEntityCandidate,
  titleCaseProducerEntityWord,
} from './named-entities.js';
export {
  applyProducerNamedEntitiesMetadata,
  boundedEditDistanceWithinOne,
  inferProducerCityName,
  isBrokenProducerEntityFragment,
  producerEntityCompanionKeywords,
  producerEntityContentWords,
  shouldPreserveProducerEntityOriginal,
} from './named-entity-keywords.js';
export {
  PROTECTED_AERIAL_KEYWORDS,
  type KeywordReport,
  finalizeKeywords,
  finalizeKeywordsWithReport,
  insertProtectedAerialKeywords,
  isLikelyNamedKeyword,
  prioritizeProducerNamedEntityKeywords,
  prioritizeProtectedKeywords,
} from './finalize.js';
export { type GuardrailMetadata } from './metadata-record.js';
export {
  CAMERA_MOVEMENT_KEYWORD_PATTERNS,
  CAMERA_MOVEMENT_TEXT_REPLACEMENTS,
  cleanMovementFilename,
  cleanMovementText,
  isCameraMovementKeyword,
  suppressCameraMovementMetadata,
} from './camera-movement.js';
export {
  UNSUPPORTED_INDUSTRIAL_FUNCTION_KEYWORDS,
  applyIndustrialInferenceGuardMetadata,
  hasProducerIndustrialAuthorization,
  neutralizeUnsupportedIndustrialFilename,
  neutralizeUnsupportedIndustrialKeyword,
  neutralizeUnsupportedIndustrialText,
} from './industrial-guard.js';
export {
  type SceneIntent,
  applyProducerSceneIntentMetadata,
  cleanProducerIntentContradictions,
  getProducerSceneIntent,
  producerIntentKeywords,
} from './scene-intent.js';
export {
  type HeroFirstMode,
  enforceHeroFirstMetadata,
  getHeroFirstTextCandidate,
  heroFirstMovementText,
  stripDuplicateLeadingHero,
} from './hero-first.js';
export { heroLockTranslationHint } from './hero-lock-hints.js';
export {
  type EditorialPlaceAndDate,
  PROMOTIONAL_ADJECTIVES,
  PROMOTIONAL_TEXT_REPLACEMENTS,
  capitalizeFirstAlpha,
  enforceBlackBoxTextLimit,
  formatEditorialDateVariants,
  normalizeMetadataText,
  sanitizeEditorialCaption,
  sanitizePromotionalText,
} from './text-sanitizers.js';
