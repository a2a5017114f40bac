// Keyword finalization: the last keyword rule of a curation run, run again by
// the workspace when a result arrives. Any list in; a clean, deduplicated,
// ranked list of at most `limit` keywords out, with a report of what changed.
import { BLACKBOX_KEYWORD_LIMIT, HEALTHY_KEYWORD_TARGET, resolveLimit, ROOT_WORD_LIMIT } from './limits.js';
import {
  cleanKeywordText,
  keywordTexts,
  normalizeKeywordKey,
  normalizeProducerEntityKey,
  startsUpperCase,
} from './text-forms.js';
import { ContextForms, type KeywordContext } from './context.js';
import { buildKeywordContext, type ContextWeights, isContextWeights } from './context-weights.js';
import { keywordFactsLookup, type KeywordFactsLookup } from './keyword-facts.js';
import { familyLimitsWith } from './family-limits.js';
import {
  BROAD_GEOGRAPHY_KEYWORDS,
  CONDITIONAL_TOP_DOWN_KEYWORDS,
  CONTRADICTORY_KEYWORDS,
  GENERIC_GEOGRAPHY_TOKENS,
  GENERIC_TOKENS,
  LOW_VALUE_KEYWORDS,
  PRODUCER_ENTITY_CONNECTORS,
  REDUNDANT_AERIAL_KEYWORDS,
} from './vocabulary.js';
import {
  collectKeywordEvidence,
  hasAerialEvidence,
  isOverstatedGreenKey,
  isPromotionalFillerKeyword,
  isUnverifiedCarryoverKey,
  isUnverifiedSpecificLocationKey,
  type KeywordEvidence,
} from './evidence-filters.js';
import { type ProducerEntities, producerEntitiesOf } from './named-entities.js';
import { countRoots, rootWordLimitWith } from './root-words.js';

/**
 * The lower-case spellings serve as normalized keys too and are compared with keys directly. Their
 * order is both the order of insertion and the order of rank.
 */
export const PROTECTED_AERIAL_KEYWORDS = ['aerial view', 'drone shot'] as const;

/**
 * The actions cover filter removals and added aerial keywords. Duplicates, family and root limits
 * and the final cut leave no line, so the report does not account for every missing keyword.
 */
export interface KeywordReport {
  keywords: string[];
  actions: string[];
}

/**
 * The vocabulary goes into these sets unchanged and is looked up by normalized key, so an entry
 * not written in that form would never match.
 */
const CONTRADICTORY_KEYS: ReadonlySet<string> = new Set(CONTRADICTORY_KEYWORDS);
const REDUNDANT_AERIAL_KEYS: ReadonlySet<string> = new Set(REDUNDANT_AERIAL_KEYWORDS);
const LOW_VALUE_KEYS: ReadonlySet<string> = new Set(LOW_VALUE_KEYWORDS);
const TOP_DOWN_KEYS: ReadonlySet<string> = new Set(CONDITIONAL_TOP_DOWN_KEYWORDS);
const BROAD_GEOGRAPHY_KEYS: ReadonlySet<string> = new Set(BROAD_GEOGRAPHY_KEYWORDS);
/**
 * Looked up with a lower-cased word, so entries must be lower case. These words may occur in a
 * name but do not count towards it.
 */
const NOT_NAME_WORDS: ReadonlySet<string> = new Set<string>([
  ...PRODUCER_ENTITY_CONNECTORS,
  ...GENERIC_TOKENS,
  ...GENERIC_GEOGRAPHY_TOKENS,
]);

/**
 * A new reason also needs a row in REMOVAL_ACTIONS. Without one its keywords would still be
 * removed, but no action line would say so.
 */
type RemovalReason =
  | 'contradictory'
  | 'specificPlace'
  | 'redundantAerial'
  | 'lowValue'
  | 'promotional'
  | 'overstatedGreen'
  | 'conditionalViewpoint'
  | 'carryover';

// Report order, which differs from the order the tests run in.
const REMOVAL_ACTIONS: ReadonlyArray<readonly [RemovalReason, string]> = [
  ['contradictory', 'Removed contradictory licensing/status keywords: '],
  ['specificPlace', 'Removed unverified specific place keywords: '],
  ['redundantAerial', 'Consolidated aerial/drone keywords by removing redundant variants: '],
  ['lowValue', 'Removed low-value keyword filler: '],
  ['promotional', 'Removed promotional keyword filler: '],
  ['overstatedGreen', 'Removed overstated green/vegetation keywords without dominant green context: '],
  ['conditionalViewpoint', 'Removed conditional viewpoint keywords without direct support: '],
  ['carryover', 'Removed carryover-sensitive keywords without current clip evidence: '],
];

/**
 * Accepts any non-null object that is not an array, without checking its fields; everything else
 * becomes an empty context.
 */
function asContext(value: unknown): KeywordContext {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as KeywordContext) : {};
}

// ---- filter pass ----

interface FilterResult {
  filtered: string[];
  /**
   * Holds the cleaned spelling of removed keywords by reason, in input order. A reason without
   * removals has no entry.
   */
  removals: Map<RemovalReason, string[]>;
}

/**
 * One pass over the input that cleans, drops duplicates and filters. The first kept spelling of a
 * key wins: "Old  Town" before "old town" gives "Old Town".
 */
function filterKeywords(
  keywords: readonly string[],
  evidence: KeywordEvidence,
  rawAerialEvidence: boolean,
): FilterResult {
  const removals = new Map<RemovalReason, string[]>();
  const filtered: string[] = [];
  const keptKeys = new Set<string>();
  for (const entry of keywords) {
    const cleaned = cleanKeywordText(entry);
    const key = normalizeKeywordKey(cleaned);
    // Only kept keys are remembered. A removed keyword that comes again is tested and listed
    // again, so "view, View" can appear in one action line.
    if (!key || keptKeys.has(key)) continue;
    const reason = removalReason(key, evidence, rawAerialEvidence);
    if (reason) {
      const list = removals.get(reason);
      if (list) list.push(cleaned);
      else removals.set(reason, [cleaned]);
      continue;
    }
    keptKeys.add(key);
    filtered.push(cleaned);
  }
  return { filtered, removals };
}

/**
 * The first matching test names the reason. The order of the tests does not change what is
 * removed, only the line under which a keyword matching several of them is reported.
 */
function removalReason(
  key: string,
  evidence: KeywordEvidence,
  rawAerialEvidence: boolean,
): RemovalReason | undefined {
  if (CONTRADICTORY_KEYS.has(key)) return 'contradictory';
  // Without aerial evidence a redundant variant is not settled here and goes on to the tests
  // below.
  if (rawAerialEvidence && REDUNDANT_AERIAL_KEYS.has(key)) return 'redundantAerial';
  if (isPromotionalFillerKeyword(key)) return 'promotional';
  if (isOverstatedGreenKey(key, evidence.greenText)) return 'overstatedGreen';
  if (LOW_VALUE_KEYS.has(key)) return 'lowValue';
  // "top down" and its like stay when the context itself supports them, so this test needs the
  // evidence as well as the word.
  if (TOP_DOWN_KEYS.has(key) && !evidence.topDown) return 'conditionalViewpoint';
  if (isUnverifiedCarryoverKey(key, evidence.currentClipText)) return 'carryover';
  if (isUnverifiedSpecificLocationKey(key, evidence.trustedText)) return 'specificPlace';
  return undefined;
}

// ---- protected aerial keywords ----

/**
 * Appends "aerial view" and "drone shot" when the context and the evidence
 * keywords show aerial capture, within the limit and the root-word limit.
 */
export function insertProtectedAerialKeywords(
  keywords: unknown,
  limit: number = BLACKBOX_KEYWORD_LIMIT,
  context?: KeywordContext | null,
  evidenceKeywords: unknown = keywords,
  weights?: ContextWeights,
): string[] {
  const output = keywordTexts(keywords);
  // Without evidence the list returns before any root limit is applied; with evidence the whole
  // list goes through that limit.
  if (!hasAerialEvidence(context, evidenceKeywords)) return output;
  // Weights that fail the check are rebuilt from the context, so a caller may leave them out.
  const known = isContextWeights(weights) ? weights : buildKeywordContext(context);
  return insertProtectedAerialWith(output, resolveLimit(limit), keywordFactsLookup(known));
}

/**
 * Works on a copy and adds at most two keywords. With 48 keywords and a maximum of 49, "aerial
 * view" can take the last place and "drone shot" is then left out.
 */
function insertProtectedAerialWith(keywords: readonly string[], max: number, facts: KeywordFactsLookup): string[] {
  const output = [...keywords];
  const keys = new Set(output.map(normalizeKeywordKey));
  // Counted when first needed, then kept up to date as keywords are added.
  let counts: Map<string, number> | undefined;
  for (const keyword of PROTECTED_AERIAL_KEYWORDS) {
    if (output.length >= max) break;
    if (keys.has(keyword)) continue;
    counts ??= countRoots(output, facts);
    // Skips this keyword but goes on with the next, whose roots may still have room.
    if (!fitsRootLimit(counts, keyword, facts)) continue;
    output.push(keyword);
    keys.add(keyword);
    const roots = facts(keyword).roots;
    // The next protected keyword must see these roots, or the two together could exceed the limit.
    for (let i = 0; i < roots.length; i++) counts.set(roots[i], (counts.get(roots[i]) ?? 0) + 1);
  }
  // Covers the keywords that came in as well: the exported function passes a list that has had no
  // root limit yet.
  return rootWordLimitWith(output, facts);
}

function fitsRootLimit(counts: ReadonlyMap<string, number>, keyword: string, facts: KeywordFactsLookup): boolean {
  // Indexed: the roots are frozen arrays, which for-of walks more slowly.
  const roots = facts(keyword).roots;
  // Reaching the limit already refuses, because the keyword would add one more. A keyword without
  // roots fits.
  for (let i = 0; i < roots.length; i++) if ((counts.get(roots[i]) ?? 0) >= ROOT_WORD_LIMIT) return false;
  return true;
}

// ---- priority order ----

/** True when a word of the tidied text opens with an upper-case letter. */
function hasCapitalizedWord(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    // Only the start of the text or a position after a space opens a word; capitals inside a word
    // do not count.
    if (i > 0 && text.charCodeAt(i - 1) !== 32) continue;
    const code = text.charCodeAt(i);
    // Codes 65 to 90 are A to Z. Other scripts get the rest of the text rather than one code unit,
    // so a character made of two units arrives whole.
    if (code < 128 ? code >= 65 && code <= 90 : startsUpperCase(text.slice(i))) return true;
  }
  return false;
}

/**
 * One capitalized word is enough, and the counted words need not be the capitalized ones. "Rio de
 * Janeiro" has three words; the connector is left out and two remain, which is the minimum.
 */
export function isLikelyNamedKeyword(keyword: unknown): boolean {
  const text = cleanKeywordText(keyword);
  // Most keywords are lower case throughout: settled without splitting them into words.
  if (!hasCapitalizedWord(text)) return false;
  const words = text.split(' ');
  if (words.length < 2 || words.length > 5) return false;
  // Broad regions are ruled out as whole phrases, since their separate words could pass the count
  // below.
  if (BROAD_GEOGRAPHY_KEYS.has(normalizeKeywordKey(keyword))) return false;
  return words.filter((word) => !NOT_NAME_WORDS.has(word.toLowerCase())).length >= 2;
}

/** Each entity's first matching keyword, in the producer's order, then every other keyword in list order. */
export function prioritizeProducerNamedEntityKeywords(keywords: unknown, entities: unknown): string[] {
  const list = keywordTexts(keywords);
  // Entities that normalize to nothing are dropped; an empty key could otherwise match a keyword
  // whose own key is empty.
  const entityKeys = keywordTexts(entities).map(normalizeProducerEntityKey).filter(Boolean);
  if (entityKeys.length === 0) return list;
  // Stays parallel to the list, so an index found here also addresses the keyword.
  const listEntityKeys = list.map(normalizeProducerEntityKey);
  const taken = new Set<number>();
  const takenKeywordKeys = new Set<string>();
  const front: string[] = [];
  for (const entityKey of entityKeys) {
    // Only the first matching keyword counts; when it was taken already, this entity takes none.
    const index = listEntityKeys.indexOf(entityKey);
    if (index < 0) continue;
    const keywordKey = normalizeKeywordKey(list[index]);
    if (takenKeywordKeys.has(keywordKey)) continue;
    taken.add(index);
    takenKeywordKeys.add(keywordKey);
    front.push(list[index]);
  }
  // Filters by position, not by key: a second spelling of a taken entity stays in the rest instead
  // of vanishing.
  return [...front, ...list.filter((_keyword, i) => !taken.has(i))];
}

/**
 * Producer-named entities first, then likely names, then the protected aerial keywords, then the rest.
 * Entities the caller already extracted from the context's scene description are reused.
 */
export function prioritizeProtectedKeywords(
  keywords: unknown,
  context?: KeywordContext | null,
  producerEntities?: ProducerEntities | null,
): string[] {
  // Handed entities serve only to save work. The result has to be what the context alone would
  // give.
  const entities = producerEntitiesOf(context, producerEntities);
  const ordered = prioritizeProducerNamedEntityKeywords(keywords, entities).map((keyword) => ({
    keyword,
    key: normalizeKeywordKey(keyword),
  }));
  const result: string[] = [];
  const seen = new Set<string>();
  // Each key is taken once, at its first chance, so the passes below may overlap and an earlier
  // pass outranks a later one. Entries without a key are dropped.
  const take = (entry: { keyword: string; key: string }): void => {
    if (!entry.key || seen.has(entry.key)) return;
    seen.add(entry.key);
    result.push(entry.keyword);
  };
  // After the entity ordering this is the leading entity or, when none matched, the first input
  // keyword, which keeps its lead even if it is a plain word.
  if (ordered.length > 0) take(ordered[0]);
  if (entities.length > 0) {
    const entityKeys = new Set(entities.map(normalizeProducerEntityKey));
    // Also brings forward further spellings of an entity, which the entity ordering had left in
    // the rest.
    for (const entry of ordered.slice(1)) if (entityKeys.has(normalizeProducerEntityKey(entry.keyword))) take(entry);
  }
  for (const entry of ordered) if (isLikelyNamedKeyword(entry.keyword)) take(entry);
  for (const protectedKeyword of PROTECTED_AERIAL_KEYWORDS) {
    const match = ordered.find((entry) => entry.key === protectedKeyword);
    if (match !== undefined) take(match);
  }
  // Sweeps up everything not yet taken, so a keyword with a key can change place here but not get
  // lost.
  for (const entry of ordered) take(entry);
  return result;
}

// ---- finalization ----

function restoreFamilyLimited(
  output: readonly string[],
  familyRemoved: readonly { keyword: string }[],
  target: number,
  facts: KeywordFactsLookup,
): string[] {
  // Appends keywords the family limit removed, in the order given, until the target is reached.
  // They come last because the family limit ranked them below the ones it kept.
  const restored = [...output];
  const keys = new Set(restored.map(normalizeKeywordKey));
  const counts = countRoots(restored, facts);
  for (const { keyword } of familyRemoved) {
    if (restored.length >= target) break;
    const key = normalizeKeywordKey(keyword);
    // Skips a keyword that no longer fits and tries the next one, so one crowded root does not end
    // the restoring.
    if (keys.has(key) || !fitsRootLimit(counts, keyword, facts)) continue;
    restored.push(keyword);
    keys.add(key);
    const roots = facts(keyword).roots;
    // Keeps the counts current, so several restored keywords cannot pass the root limit together.
    for (let i = 0; i < roots.length; i++) counts.set(roots[i], (counts.get(roots[i]) ?? 0) + 1);
  }
  return restored;
}

/**
 * The limit may be left out: `finalizeKeywordsWithReport(keywords, context)`
 * uses the marketplace limit. A run that extracted the producer's entities
 * already hands them in as the last argument.
 */
export function finalizeKeywordsWithReport(
  keywords: unknown,
  limit?: number | KeywordContext | null,
  context?: KeywordContext | null,
  producerEntities?: ProducerEntities | null,
): KeywordReport {
  // NaN is of type number too, so it counts as a given limit and goes through resolveLimit.
  const limitGiven = typeof limit === 'number';
  const max = limitGiven ? resolveLimit(limit) : BLACKBOX_KEYWORD_LIMIT;
  // The second argument is read as the context only when it is no number and the third is
  // undefined. A call with an undefined limit and a context therefore still uses the third.
  const ctx = asContext(!limitGiven && context === undefined ? limit : context);
  const input = keywordTexts(keywords);

  // One object serves both the keyword facts and the filter evidence, so both work from the same
  // forms of the context.
  const forms = new ContextForms(ctx);
  const facts = keywordFactsLookup(buildKeywordContext(ctx, forms));
  // Looks at the keywords before filtering, so a variant such as "drone" can be the evidence for
  // its own removal.
  const rawAerialEvidence = hasAerialEvidence(ctx, input);
  const { filtered, removals } = filterKeywords(input, collectKeywordEvidence(ctx, forms), rawAerialEvidence);

  // The family limit goes first, because what it removed is the supply for restoring. Keywords cut
  // by the root limit are not offered again.
  const family = familyLimitsWith(filtered, facts);
  let output = rootWordLimitWith(family.kept, facts);
  // The target is the smallest of three numbers. For 13 filtered keywords and a limit of 10 it is
  // at most 10, so restoring does not fill places the cut would take away.
  output = restoreFamilyLimited(output, family.removed, Math.min(max, HEALTHY_KEYWORD_TARGET, filtered.length), facts);
  // Asks again with the filtered keywords. If a removed "drone" was the only sign, as with the
  // title "Harbor at dawn", nothing is added in its place.
  if (hasAerialEvidence(ctx, filtered)) output = insertProtectedAerialWith(output, max, facts);

  const actions: string[] = [];
  for (const [reason, text] of REMOVAL_ACTIONS) {
    const removed = removals.get(reason);
    if (removed && removed.length > 0) actions.push(text + removed.join(', '));
  }
  if (rawAerialEvidence) {
    const filteredKeys = new Set(filtered.map(normalizeKeywordKey));
    const outputKeys = new Set(output.map(normalizeKeywordKey));
    for (const keyword of PROTECTED_AERIAL_KEYWORDS) {
      // Both conditions are needed: a keyword that passed the filter was there already, and one
      // that found no room was not added.
      if (!filteredKeys.has(keyword) && outputKeys.has(keyword)) {
        actions.push(`Added protected aerial/drone keyword: ${keyword}`);
      }
    }
  }

  // Ordering and cutting below cannot raise a root's count, so the limit settled here also holds
  // for the returned list.
  output = rootWordLimitWith(output, facts);
  // Must come before the cut, so that entities and names late in a long list move up instead of
  // being cut off.
  output = prioritizeProtectedKeywords(output, ctx, producerEntities);
  // The aerial keywords were inserted only while there was room below the maximum, so this cut
  // does not take away one that was reported as added.
  return { keywords: output.slice(0, max), actions };
}

/**
 * Has no parameter for extracted entities, so the ordering relies on the context's scene
 * description. Callers that already hold the entities use the reporting function.
 */
export function finalizeKeywords(
  keywords: unknown,
  limit?: number | KeywordContext | null,
  context?: KeywordContext | null,
): string[] {
  return finalizeKeywordsWithReport(keywords, limit, context).keywords;
}
