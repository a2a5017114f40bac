// Keep-or-remove tests for single keywords: licence contradictions, filler,
// sales adjectives, unsupported green claims, unconfirmed viewpoints, terms
// carried over from earlier clips, and place names nobody supplied. Each test
// returns true when the keyword must go.
import { normalizeKeywordKey, normalizeToken, wholeWordPattern } from './text-forms.js';
import {
  type ContextForms,
  contextTextForAerialDetection,
  currentClipVisualEvidenceText,
  formsOf,
  greenContextText,
  type KeywordContext,
  trustedContextText,
} from './context.js';
import {
  BROAD_GEOGRAPHY_KEYWORDS,
  CONDITIONAL_TOP_DOWN_KEYWORDS,
  CONTRADICTORY_KEYWORDS,
  GENERIC_GEOGRAPHY_TOKENS,
  LOW_VALUE_KEYWORDS,
  REDUNDANT_AERIAL_KEYWORDS,
} from './vocabulary.js';

/**
 * Compared with the complete normalized key, so entries must be lowercase with single spaces. A
 * longer phrase that merely contains one of them gets no exemption.
 */
export const SPECIFIC_VIEW_EXCEPTIONS = [
  'aerial view', 'street view', 'lake view', 'mountain view', 'city view', 'harbor view', 'waterfront view',
] as const;

/**
 * The sources of these patterns are joined into one expression below, so a new entry takes effect
 * by itself. Flags set on a single entry are lost in the join, and numbered back references would
 * point at the wrong group.
 */
export const PROMOTIONAL_PHRASE_PATTERNS: readonly RegExp[] = [
  wholeWordPattern('beautiful|spectacular|stunning|breathtaking|gorgeous|amazing|wonderful|majestic|grand'),
  wholeWordPattern('(?:pristine|serene|peaceful|tranquil)\\s+(?:nature|landscape|wilderness|scene|view)'),
  wholeWordPattern('untouched\\s+(?:wilderness|nature|landscape)'),
  wholeWordPattern('natural\\s+(?:beauty|wonder)'),
  wholeWordPattern('dramatic\\s+(?:landscape|mood|scenery|scene|view)'),
  // Any word in front of "view": only the exact exceptions survive.
  wholeWordPattern('[A-Za-z0-9_]+\\s+view'),
];

/**
 * The colour word must stand directly before one of the nouns: "lush valley" matches, "greenery
 * valley" and "green patch" do not.
 */
export const OVERSTATED_GREEN_KEYWORD_PATTERNS: readonly RegExp[] = [
  wholeWordPattern('(?:verdant|lush|green)\\s+(?:mountain|mountains|hillside|hillsides|valley|landscape|slope|slopes)'),
];

/**
 * Searched in the producer's text rather than in the keyword. The last pattern accepts a bare
 * noun, so "old forest" is enough to support "lush valley", whereas the plural "forests" needs
 * "green", "lush" or "verdant" before it.
 */
export const DOMINANT_GREEN_CONTEXT_PATTERNS: readonly RegExp[] = [
  wholeWordPattern(
    'green\\s+(?:meadow|meadows|field|fields|forest|forests|pasture|pastures|grass|grassland|slopes|hillsides|mountains|valley)',
  ),
  wholeWordPattern('(?:lush|verdant)\\s+(?:forest|forests|vegetation|landscape|valley|slopes|hillsides|mountains)'),
  wholeWordPattern('(?:dense|abundant)\\s+vegetation'),
  wholeWordPattern('grass\\s+field|grassland|pasture|meadow|forest|woodland|farmland'),
];

/**
 * Dashes and underscores are already spaces in the searched text, so "top down" also covers
 * "top-down". The spaces inside these phrases are literal, and "high  angle" with two spaces does
 * not match. Accents are not folded before this search, hence the paired spellings.
 */
export const AERIAL_EVIDENCE_PATTERNS: readonly RegExp[] = [
  wholeWordPattern('aerial'),
  wholeWordPattern('drone'),
  wholeWordPattern("bird's eye|birds eye"),
  wholeWordPattern('high angle'),
  wholeWordPattern('overhead'),
  wholeWordPattern('top down'),
  wholeWordPattern('from above'),
  wholeWordPattern('aerial footage'),
  wholeWordPattern('aerial view'),
  wholeWordPattern('cena aérea|cena aerea'),
  wholeWordPattern('vista aérea|vista aerea'),
];

/**
 * Read against the trusted text, where a lone "vertical" is enough: "vertical drop" counts,
 * "verticality" does not.
 */
export const TOP_DOWN_EVIDENCE_PATTERNS: readonly RegExp[] = [
  wholeWordPattern("top down|overhead|vertical|from above|bird's eye|birds eye"),
];

/**
 * Pairs the term that makes a keyword suspect with the wording in the current clip that clears it.
 * The evidence side may be wider than the keyword side.
 */
export interface CarryoverRule {
  id: string;
  keywordPattern: RegExp;
  evidencePattern: RegExp;
}

/**
 * The first rule whose keyword pattern matches decides alone, so order matters. "fjord lake" is
 * judged by the fjord rule, and a clip text that mentions just a lake does not clear it.
 */
export const CARRYOVER_SENSITIVE_KEYWORD_RULES: readonly CarryoverRule[] = [
  { id: 'fjord', keywordPattern: wholeWordPattern('fjord|fiord'), evidencePattern: wholeWordPattern('fjord|fiord') },
  { id: 'lake', keywordPattern: wholeWordPattern('lake'), evidencePattern: wholeWordPattern('lake') },
  {
    id: 'hiking trail',
    keywordPattern: wholeWordPattern('hiking trail|trail'),
    evidencePattern: wholeWordPattern('hiking trail|trail|path'),
  },
  { id: 'fpv', keywordPattern: wholeWordPattern('fpv'), evidencePattern: wholeWordPattern('fpv') },
  { id: 'pov', keywordPattern: wholeWordPattern('pov'), evidencePattern: wholeWordPattern('pov|point of view') },
];

/**
 * A connector counts only in a key of at least three words, such as "lago do guaíba".
 */
export const PLACE_CONNECTOR_TOKENS = [
  'da', 'das', 'de', 'del', 'do', 'dos', 'du', 'el', 'la', 'las', 'le', 'los', 'og', 'van', 'von',
] as const;

/**
 * These are matched against the end of a word, so inflected endings need their own entries: a word
 * ending in "fjorden" does not end in "fjord".
 */
export const NAMED_LANDFORM_SUFFIXES = [
  'fjord', 'fjorden', 'fjordane', 'lake', 'river', 'valley', 'mountain', 'mountains', 'island', 'islands', 'beach',
  'bay', 'canyon', 'glacier', 'forest',
] as const;

/**
 * The lists enter these sets unchanged while lookups use normalized forms, so a vocabulary entry
 * that is not already in that form would never match.
 */
const CONTRADICTORY_KEYS: ReadonlySet<string> = new Set(CONTRADICTORY_KEYWORDS);
const REDUNDANT_AERIAL_KEYS: ReadonlySet<string> = new Set(REDUNDANT_AERIAL_KEYWORDS);
const LOW_VALUE_KEYS: ReadonlySet<string> = new Set(LOW_VALUE_KEYWORDS);
const VIEW_EXCEPTION_KEYS: ReadonlySet<string> = new Set(SPECIFIC_VIEW_EXCEPTIONS);
const TOP_DOWN_KEYS: ReadonlySet<string> = new Set(CONDITIONAL_TOP_DOWN_KEYWORDS);
const BROAD_GEOGRAPHY_KEYS: ReadonlySet<string> = new Set(BROAD_GEOGRAPHY_KEYWORDS);
const GENERIC_GEOGRAPHY_WORDS: ReadonlySet<string> = new Set(GENERIC_GEOGRAPHY_TOKENS);
const PLACE_CONNECTOR_WORDS: ReadonlySet<string> = new Set(PLACE_CONNECTOR_TOKENS);

/**
 * The patterns must not carry the global or sticky flag: test would then remember its last index,
 * and the same text could give different answers on successive calls.
 */
function matchesAny(patterns: readonly RegExp[], text: string): boolean {
  for (const pattern of patterns) if (pattern.test(text)) return true;
  return false;
}

export function isContradictoryKeyword(keyword: unknown): boolean {
  return CONTRADICTORY_KEYS.has(normalizeKeywordKey(keyword));
}

export function isRedundantAerialKeyword(keyword: unknown): boolean {
  return REDUNDANT_AERIAL_KEYS.has(normalizeKeywordKey(keyword));
}

export function isLowValueKeyword(keyword: unknown): boolean {
  return LOW_VALUE_KEYS.has(normalizeKeywordKey(keyword));
}

export function isBroadGeographyKeyword(keyword: unknown): boolean {
  return BROAD_GEOGRAPHY_KEYS.has(normalizeKeywordKey(keyword));
}

/**
 * Unlike the tests above, this takes the word as it stands, so the caller has to pass it in token
 * form.
 */
export function isGenericGeographyToken(word: string): boolean {
  return GENERIC_GEOGRAPHY_WORDS.has(word);
}

// One pass instead of six: a keyword is filler when any of the patterns matches.
const ANY_PROMOTIONAL_PHRASE = new RegExp(PROMOTIONAL_PHRASE_PATTERNS.map((p) => p.source).join('|'), 'i');

export function isPromotionalFillerKeyword(keyword: unknown): boolean {
  const key = normalizeKeywordKey(keyword);
  // The exceptions have to come before the pattern, because "mountain view" would otherwise match
  // the rule for any word followed by "view".
  if (!key || VIEW_EXCEPTION_KEYS.has(key)) return false;
  return ANY_PROMOTIONAL_PHRASE.test(key);
}

/** The context texts the tests read, built once when many keywords are tested against one context. */
export interface KeywordEvidence {
  trustedText: string;
  currentClipText: string;
  greenText: string;
  /**
   * Holds the finished answer instead of a text, so the top-down patterns run once per context and
   * not once per keyword.
   */
  topDown: boolean;
}

/**
 * Forms passed in are reused only when they were built for this same context object. Both
 * normalized texts draw on one set of forms, so shared fields such as the scene description are
 * normalized once; the green text reads the raw fields and does not use them.
 */
export function collectKeywordEvidence(context?: KeywordContext | null, contextForms?: ContextForms): KeywordEvidence {
  const forms = formsOf(context, contextForms);
  const trustedText = trustedContextText(context, forms);
  return {
    trustedText,
    currentClipText: currentClipVisualEvidenceText(context, forms),
    greenText: greenContextText(context),
    topDown: matchesAny(TOP_DOWN_EVIDENCE_PATTERNS, trustedText),
  };
}

/** Only the producer's own words (scene description, batch name, hero lock) can back a green claim. */
export function isOverstatedGreenKeyword(keyword: unknown, context?: KeywordContext | null): boolean {
  // Builds the green text on each call, which suits a single check. For a whole list, collect the
  // evidence once and call the variant that takes a key.
  return isOverstatedGreenKey(normalizeKeywordKey(keyword), greenContextText(context));
}

export function isOverstatedGreenKey(key: string, greenText: string): boolean {
  // A key that makes no green claim stays whatever the context says, and the longer context text
  // is not searched for it.
  if (!matchesAny(OVERSTATED_GREEN_KEYWORD_PATTERNS, key)) return false;
  return !matchesAny(DOMINANT_GREEN_CONTEXT_PATTERNS, greenText);
}

export function hasTopDownEvidence(context?: KeywordContext | null): boolean {
  return matchesAny(TOP_DOWN_EVIDENCE_PATTERNS, trustedContextText(context));
}

/**
 * The aerial text keeps its original case, so the joined expression needs the case-insensitive
 * flag to find "Aerial" or "Drone".
 */
const ANY_AERIAL_EVIDENCE = new RegExp(AERIAL_EVIDENCE_PATTERNS.map((p) => p.source).join('|'), 'i');

export function hasAerialEvidence(context?: KeywordContext | null, keywords?: unknown): boolean {
  return ANY_AERIAL_EVIDENCE.test(contextTextForAerialDetection(context, keywords));
}

export function isConditionalViewpointKeyword(keyword: unknown, context?: KeywordContext | null): boolean {
  return isConditionalViewpointKey(normalizeKeywordKey(keyword), hasTopDownEvidence(context));
}

/**
 * A key outside the conditional list stays even without evidence, so "top down view" is not
 * affected here.
 */
export function isConditionalViewpointKey(key: string, topDownEvidence: boolean): boolean {
  return TOP_DOWN_KEYS.has(key) && !topDownEvidence;
}

/** Model-written title, description and footage name do not count: they can carry the earlier clip's terms. */
export function isUnverifiedCarryoverKeyword(keyword: unknown, context?: KeywordContext | null): boolean {
  return isUnverifiedCarryoverKey(normalizeKeywordKey(keyword), currentClipVisualEvidenceText(context));
}

/**
 * Lets a keyword without any sensitive term leave after one test instead of trying each rule in
 * turn.
 */
const ANY_CARRYOVER_TERM = new RegExp(CARRYOVER_SENSITIVE_KEYWORD_RULES.map((r) => r.keywordPattern.source).join('|'), 'i');

export function isUnverifiedCarryoverKey(key: string, currentClipText: string): boolean {
  if (!ANY_CARRYOVER_TERM.test(key)) return false;
  // The joined expression cannot tell which rule matched, so the rules are searched again to find
  // the evidence pattern that belongs to the term.
  const rule = CARRYOVER_SENSITIVE_KEYWORD_RULES.find((r) => r.keywordPattern.test(key));
  if (!rule) return false;
  return !rule.evidencePattern.test(currentClipText);
}

export function isUnverifiedSpecificLocationKeyword(keyword: unknown, context?: KeywordContext | null): boolean {
  return isUnverifiedSpecificLocationKey(normalizeKeywordKey(keyword), trustedContextText(context));
}

export function isUnverifiedSpecificLocationKey(key: string, trustedText: string): boolean {
  // An empty key and a broad region stay without any support from the context.
  if (!key || BROAD_GEOGRAPHY_KEYS.has(key)) return false;
  // A place the producer, the batch, the file name or the metadata supplied stays; the
  // shape test runs first because it is far cheaper than searching the context.
  return looksLikeSpecificPlace(key) && !trustedText.includes(key) && !withoutAccents(trustedText).includes(withoutAccents(key));
}

// The model often drops the accents of a place the producer typed ("Gasometro" for
// "Gasômetro"); that is still the producer's place, not an invented one.
let lastFolded = { text: '', folded: '' };
/**
 * Remembers the last long text, because many keys are checked against the same context. The result
 * depends on the text alone, so a cache miss costs time but does not change the answer.
 */
function withoutAccents(text: string): string {
  if (text === lastFolded.text) return lastFolded.folded;
  // NFD splits "ô" into "o" and a combining mark, and the replacement drops the mark: "gasômetro"
  // becomes "gasometro".
  const folded = text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  // Short keys are folded between two uses of the context text; storing them would push that text
  // out of the single slot each time.
  if (text.length > 40) lastFolded = { text, folded };
  return folded;
}

function looksLikeSpecificPlace(key: string): boolean {
  const words: string[] = [];
  // Pieces that normalize to nothing are dropped and so do not count towards the three words
  // needed below.
  for (const word of key.split(' ')) {
    const normalized = normalizeToken(word);
    if (normalized) words.push(normalized);
  }
  if (words.length === 0) return false;
  let allGeneric = true;
  let hasConnector = false;
  let compoundLandform = false;
  for (const word of words) {
    // A generic word is tested neither as a connector nor for its ending, but it still counts in
    // the number of words.
    if (GENERIC_GEOGRAPHY_WORDS.has(word)) continue;
    allGeneric = false;
    if (PLACE_CONNECTOR_WORDS.has(word)) hasConnector = true;
    // Seven is the shortest possible match: "bay" plus four characters. "longbay" reaches it,
    // "bigbay" has six and stops here.
    if (!compoundLandform && word.length >= 7) {
      // The margin grows with the ending: "rainforest" has ten letters, exactly six for "forest"
      // plus four.
      compoundLandform = NAMED_LANDFORM_SUFFIXES.some((suffix) => word.length >= suffix.length + 4 && word.endsWith(suffix));
    }
  }
  if (allGeneric) return false;
  if (words.length >= 3 && hasConnector) return true;
  return compoundLandform;
}
