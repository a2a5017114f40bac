// Keyword scoring against the clip's context, and the adaptive limits per
// semantic family of keywords. Scores are kept in hundredths as whole numbers
// internally, so that ties (which decide which keyword goes) are exact.
import {
  BLACKBOX_KEYWORD_LIMIT,
  type ContextForms,
  formsOf,
  CAPACITY_FLEX_THRESHOLD,
  CONTEXT_PROTECTED_SCORE,
  HEALTHY_KEYWORD_TARGET,
  type KeywordContext,
  type KeywordContextField,
  asText,
  contextField,
  keywordTexts,
  normalizeContextValue,
  normalizeKeywordKey,
  normalizeToken,
  tokenize,
} from './context.js';
import { LOW_VALUE_KEYWORDS } from './evidence-filters.js';

export const GENERIC_TOKENS = [
  'background', 'beautiful', 'bright', 'cinematic', 'environment', 'landscape', 'natural', 'nature', 'outdoor',
  'outdoors', 'panoramic', 'perspective', 'scenery', 'scenic', 'view', 'wonder',
] as const;

export interface FamilyRule {
  id: string;
  baseMaximum: number;
  members: readonly string[];
}

export const FAMILY_RULES: readonly FamilyRule[] = [
  { id: 'cabin', baseMaximum: 4, members: ['cabin'] },
  { id: 'snow_winter', baseMaximum: 5, members: ['snow', 'snowy', 'winter', 'snowcap', 'snowcapped'] },
  { id: 'valley', baseMaximum: 4, members: ['valley'] },
  { id: 'frozen_water', baseMaximum: 5, members: ['frozen', 'freeze', 'ice', 'icy', 'lake', 'water'] },
  { id: 'road', baseMaximum: 3, members: ['road', 'lane', 'asphalt', 'highway', 'avenue', 'boulevard'] },
  { id: 'river_stream', baseMaximum: 4, members: ['river', 'stream', 'waterfall', 'cascade'] },
  { id: 'mountain', baseMaximum: 5, members: ['mountain', 'mountains', 'alpine', 'peak', 'peaks', 'range'] },
  { id: 'travel_tourism', baseMaximum: 4, members: ['travel', 'tourism', 'tourist', 'vacation', 'destination'] },
  {
    id: 'cloud_light',
    baseMaximum: 3,
    members: ['cloud', 'cloudy', 'sun', 'sunlight', 'daylight', 'overcast', 'diffused'],
  },
  {
    id: 'generic_view',
    baseMaximum: 3,
    members: ['view', 'scenery', 'scenic', 'environment', 'outdoor', 'outdoors', 'wonder', 'perspective'],
  },
];

/** Weight of each context field in the context score, in the order the weights are built. */
export const CONTEXT_FIELD_WEIGHTS: ReadonlyArray<readonly [KeywordContextField, number]> = [
  ['footageName', 16],
  ['title', 18],
  ['description', 16],
  ['sceneDescription', 10],
  ['batchName', 8],
  ['shootingCountry', 24],
  ['editorialCity', 20],
  ['editorialState', 16],
  ['editorialCountry', 24],
  ['category', 12],
  ['secondaryCategory', 14],
  ['heroLock', 28],
];

export interface ContextWeights {
  tokenWeights: Map<string, number>;
  phraseTexts: Array<{ text: string; weight: number }>;
}

const TOKEN_WEIGHT_CAP = 34;
const PHRASE_WEIGHT_CAP = 22;
const MIN_PHRASE_LENGTH = 4;
const CONTEXT_BONUS_CAP = 48;
const CAPTURE_TECHNIQUE_TOKENS: ReadonlySet<string> = new Set(['aerial', 'drone', 'forward', 'lateral', 'pan', 'push']);
const GENERIC_TOKEN_SET: ReadonlySet<string> = new Set(GENERIC_TOKENS);
const LOW_VALUE_KEYS: ReadonlySet<string> = new Set(LOW_VALUE_KEYWORDS);
// Root token -> the families (by index in FAMILY_RULES) it makes a keyword belong to.
const FAMILIES_BY_ROOT = new Map<string, number[]>();
FAMILY_RULES.forEach((rule, index) => {
  for (const root of new Set(rule.members.map(normalizeToken))) {
    const families = FAMILIES_BY_ROOT.get(root);
    if (families) families.push(index);
    else FAMILIES_BY_ROOT.set(root, [index]);
  }
});

export function isContextWeights(value: unknown): value is ContextWeights {
  return (
    value !== null &&
    typeof value === 'object' &&
    (value as ContextWeights).tokenWeights instanceof Map &&
    Array.isArray((value as ContextWeights).phraseTexts)
  );
}

/**
 * A small store of values worked out from texts, for texts that recur: the same
 * keywords and context fields pass through several rules of one run, and the
 * batch fields stay the same from clip to clip. Two generations: when the newer
 * one is full it becomes the older and the oldest is dropped, so the store stays
 * bounded without deleting entries one by one (slow at the front of a Map).
 */
class TextMemo<T> {
  private newer = new Map<string, T>();
  private older = new Map<string, T>();

  constructor(
    private readonly capacity: number,
    private readonly maxTextLength: number,
    private readonly compute: (text: string) => T,
  ) {}

  get(text: string): T {
    let value = this.newer.get(text);
    if (value !== undefined) return value;
    value = this.older.get(text) ?? this.compute(text);
    if (text.length <= this.maxTextLength) {
      if (this.newer.size >= this.capacity) {
        this.older = this.newer;
        this.newer = new Map();
      }
      this.newer.set(text, value);
    }
    return value;
  }
}

// Distinct tokens of a context form; shared, so never changed.
const CONTEXT_FORM_TOKENS = new TextMemo<readonly string[]>(128, 4_000, (text) =>
  Object.freeze([...new Set(tokenize(text))]),
);

export function buildKeywordContext(context?: KeywordContext | null, contextForms?: ContextForms): ContextWeights {
  const forms = formsOf(context, contextForms);
  const weights: ContextWeights = { tokenWeights: new Map(), phraseTexts: [] };
  for (const [field, weight] of CONTEXT_FIELD_WEIGHTS) {
    const useFilename = field === 'footageName' && !contextField(context, field).trim();
    const text = forms.get(useFilename ? 'filename' : field);
    if (!text) continue;
    weights.phraseTexts.push({ text, weight });
    const tokens = CONTEXT_FORM_TOKENS.get(text);
    // Indexed: the tokens are a frozen array, which for-of walks more slowly.
    for (let i = 0; i < tokens.length; i++) {
      weights.tokenWeights.set(tokens[i], (weights.tokenWeights.get(tokens[i]) ?? 0) + weight);
    }
  }
  return weights;
}

/** Weights as given, or built from a context; anything else counts as an empty context. */
export function resolveContextWeights(contextOrWeights: unknown): ContextWeights {
  return isContextWeights(contextOrWeights) ? contextOrWeights : buildKeywordContext(contextOrWeights as KeywordContext);
}

export function getContextScore(keyword: unknown, weights?: ContextWeights | null): number {
  if (!isContextWeights(weights)) return 0;
  return contextScoreOf(keyword, tokenize(keyword), weights);
}

/** All phrase texts in one, so that a phrase found in none of them costs one search. */
function joinedPhraseTexts(weights: ContextWeights): string {
  return weights.phraseTexts.map((entry) => entry.text).join('\n');
}

/**
 * The phrase texts of one set of weights joined, with where each one ends, so
 * that the texts holding a phrase are found by searching the joined text alone.
 * A phrase (a context form) holds no line break, so each place it is found lies
 * inside one text.
 */
class PhraseTexts {
  readonly joined: string;
  private readonly entries: ReadonlyArray<{ text: string; weight: number }>;
  private readonly ends: number[] = [];

  private constructor(entries: ReadonlyArray<{ text: string; weight: number }>) {
    this.entries = [...entries];
    this.joined = this.entries.map((entry) => entry.text).join('\n');
    let end = -1;
    for (const entry of this.entries) {
      end += 1 + entry.text.length;
      this.ends.push(end);
    }
  }

  /** Only for weights whose phrase texts are all texts; others take the plain search. */
  static of(weights: ContextWeights): PhraseTexts | undefined {
    return weights.phraseTexts.every((entry) => typeof entry.text === 'string')
      ? new PhraseTexts(weights.phraseTexts)
      : undefined;
  }

  /** The capped weight of every text that holds the phrase, added up. */
  score(phrase: string): number {
    let score = 0;
    let index = 0;
    for (let at = this.joined.indexOf(phrase); at >= 0; ) {
      while (this.ends[index] < at + phrase.length) index++;
      score += Math.min(this.entries[index].weight, PHRASE_WEIGHT_CAP);
      at = this.joined.indexOf(phrase, this.ends[index] + 1);
      index++;
    }
    return score;
  }
}

function contextScoreOf(
  keyword: unknown,
  tokens: readonly string[],
  weights: ContextWeights,
  phrases: string | PhraseTexts = joinedPhraseTexts(weights),
): number {
  if (tokens.length === 0) return 0;
  let score = 0;
  for (let index = 0; index < tokens.length; index++) {
    const token = tokens[index];
    if (tokens.indexOf(token) === index) score += Math.min(weights.tokenWeights.get(token) ?? 0, TOKEN_WEIGHT_CAP);
  }
  const phrase = normalizeContextValue(keyword);
  if (phrase.length < MIN_PHRASE_LENGTH) return score;
  if (phrases instanceof PhraseTexts) return score + phrases.score(phrase);
  // Context forms hold no line breaks, so a phrase in no field is not in the joined text either.
  if (phrases.includes(phrase)) {
    for (const entry of weights.phraseTexts) {
      if (entry.text.includes(phrase)) score += Math.min(entry.weight, PHRASE_WEIGHT_CAP);
    }
  }
  return score;
}

/** What one keyword contributes to its score, independent of its position. */
export interface KeywordFacts {
  tokens: string[];
  /** Distinct root tokens, in keyword order. */
  roots: string[];
  /** Words separated by whitespace. */
  wordCount: number;
  contextScore: number;
  /** Score at position 0, in hundredths. */
  baseHundredths: number;
  families: number[];
}

/** What a keyword's score owes to its own words; the context adds the rest. */
interface PlainKeywordFacts {
  tokens: readonly string[];
  roots: readonly string[];
  wordCount: number;
  families: readonly number[];
  generic: boolean;
  /** Score at position 0 before the context's part, in hundredths. */
  plainHundredths: number;
}

function plainKeywordFacts(keyword: string): PlainKeywordFacts {
  const tokens = tokenize(keyword);
  let score = 10_000;
  const count = tokens.length;
  if (count === 2 || count === 3) score += 1_400;
  else if (count === 1) score -= 600;
  else if (count > 4) score -= 1_000;
  let generic = false;
  let captureTechnique = false;
  for (const token of tokens) {
    if (GENERIC_TOKEN_SET.has(token)) generic = true;
    if (CAPTURE_TECHNIQUE_TOKENS.has(token)) captureTechnique = true;
  }
  if (LOW_VALUE_KEYS.has(normalizeKeywordKey(keyword))) score -= 4_000;
  if (captureTechnique) score += 700;
  return {
    tokens: Object.freeze(tokens),
    roots: Object.freeze([...new Set(tokens)]),
    wordCount: countWords(keyword),
    families: Object.freeze(familyIndexes(tokens)),
    generic,
    plainHundredths: score,
  };
}

// Shared between lookups, so the arrays inside are frozen.
const PLAIN_KEYWORD_FACTS = new TextMemo<PlainKeywordFacts>(2_048, 200, plainKeywordFacts);

function factsWithContext(
  keyword: string,
  weights: ContextWeights | null | undefined,
  phrases: string | PhraseTexts | undefined,
): { plain: PlainKeywordFacts; contextScore: number; baseHundredths: number } {
  const plain = PLAIN_KEYWORD_FACTS.get(keyword);
  const contextScore = isContextWeights(weights) ? contextScoreOf(keyword, plain.tokens, weights, phrases) : 0;
  let score = plain.plainHundredths;
  if (plain.generic) score -= contextScore >= CONTEXT_PROTECTED_SCORE ? 600 : 1_800;
  score += Math.min(contextScore, CONTEXT_BONUS_CAP) * 100;
  return { plain, contextScore, baseHundredths: score };
}

export function keywordFacts(
  keyword: unknown,
  weights?: ContextWeights | null,
  allPhrases?: string,
): KeywordFacts {
  const { plain, contextScore, baseHundredths } = factsWithContext(
    asText(keyword),
    weights,
    typeof allPhrases === 'string' ? allPhrases : undefined,
  );
  // The caller owns what it gets: copies, not the shared arrays.
  return {
    tokens: [...plain.tokens],
    roots: [...plain.roots],
    wordCount: plain.wordCount,
    contextScore,
    baseHundredths,
    families: [...plain.families],
  };
}

function countWords(text: string): number {
  let count = 0;
  let inWord = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const space = code === 32 || (code >= 9 && code <= 13) || (code >= 0x80 && /\s/.test(text[i]));
    if (!space && !inWord) count++;
    inWord = !space;
  }
  return count;
}

export type KeywordFactsLookup = (keyword: string) => KeywordFacts;

/**
 * Facts of each keyword worked out once, for the many passes of one finalization.
 * The arrays of the facts are shared and frozen.
 */
export function keywordFactsLookup(weights?: ContextWeights | null): KeywordFactsLookup {
  const known = new Map<string, KeywordFacts>();
  const phrases = isContextWeights(weights) ? (PhraseTexts.of(weights) ?? joinedPhraseTexts(weights)) : '';
  return (keyword) => {
    let facts = known.get(keyword);
    if (!facts) {
      const { plain, contextScore, baseHundredths } = factsWithContext(asText(keyword), weights, phrases);
      facts = {
        tokens: plain.tokens as string[],
        roots: plain.roots as string[],
        wordCount: plain.wordCount,
        contextScore,
        baseHundredths,
        families: plain.families as number[],
      };
      known.set(keyword, facts);
    }
    return facts;
  };
}

export function scoreHundredthsAt(facts: KeywordFacts, position: number): number {
  return facts.baseHundredths - 35 * position;
}

export function keywordScore(keyword: unknown, position: number, weights?: ContextWeights | null): number {
  const at = typeof position === 'number' && Number.isFinite(position) ? position : 0;
  return scoreHundredthsAt(keywordFacts(keyword, weights), at) / 100;
}

function familyIndexes(tokens: readonly string[]): number[] {
  const indexes: number[] = [];
  for (const token of tokens) {
    const families = FAMILIES_BY_ROOT.get(token);
    if (families) for (const index of families) if (!indexes.includes(index)) indexes.push(index);
  }
  return indexes.sort((a, b) => a - b);
}

export function getFamilies(keyword: unknown): string[] {
  return familyIndexes(tokenize(keyword)).map((index) => FAMILY_RULES[index].id);
}

/** The per-family maximum shrinks as the list fills up towards the marketplace limit. */
export function adaptiveFamilyMaximum(baseMaximum: number, listLength: number): number {
  if (listLength < HEALTHY_KEYWORD_TARGET) return baseMaximum + 4;
  if (listLength < CAPACITY_FLEX_THRESHOLD) return baseMaximum + 3;
  if (listLength < BLACKBOX_KEYWORD_LIMIT) return baseMaximum + 1;
  return baseMaximum;
}

export interface FamilyRemovedKeyword {
  keyword: string;
  position: number;
  score: number;
}

export interface FamilyLimitResult {
  kept: string[];
  removed: FamilyRemovedKeyword[];
}

interface ScoredKeyword {
  keyword: string;
  position: number;
  hundredths: number;
  contextScore: number;
  families: number[];
}

function scoreList(keywords: readonly string[], facts: KeywordFactsLookup): ScoredKeyword[] {
  return keywords.map((keyword, position) => {
    const known = facts(keyword);
    return {
      keyword,
      position,
      hundredths: scoreHundredthsAt(known, position),
      contextScore: known.contextScore,
      families: known.families,
    };
  });
}

const strongestFirst = (a: ScoredKeyword, b: ScoredKeyword): number =>
  b.hundredths - a.hundredths || a.position - b.position;

/** Members of one family beyond its keep count, or none when the family fits. */
function overflowOfFamily(candidates: ScoredKeyword[], baseMaximum: number, listLength: number): ScoredKeyword[] {
  const maximum = adaptiveFamilyMaximum(baseMaximum, listLength);
  if (candidates.length <= maximum) return [];
  const supported = candidates.filter((c) => c.contextScore >= CONTEXT_PROTECTED_SCORE).length;
  const keepCount = Math.max(maximum, supported);
  return [...candidates].sort(strongestFirst).slice(keepCount);
}

export function enforceSemanticFamilyLimits(keywords: unknown, weights?: ContextWeights | null): FamilyLimitResult {
  return familyLimitsWith(keywordTexts(keywords), keywordFactsLookup(isContextWeights(weights) ? weights : undefined));
}

/** The family limits over a list of texts, with the facts of an ongoing finalization. */
export function familyLimitsWith(keywords: readonly string[], facts: KeywordFactsLookup): FamilyLimitResult {
  const list = keywordTexts(keywords);
  const scored = scoreList(list, typeof facts === 'function' ? facts : keywordFactsLookup());
  const removed = new Set<ScoredKeyword>();
  FAMILY_RULES.forEach((rule, index) => {
    const candidates = scored.filter((entry) => !removed.has(entry) && entry.families.includes(index));
    for (const entry of overflowOfFamily(candidates, rule.baseMaximum, list.length)) removed.add(entry);
  });
  return {
    kept: scored.filter((entry) => !removed.has(entry)).map((entry) => entry.keyword),
    removed: [...removed]
      .sort(strongestFirst)
      .map((entry) => ({ keyword: entry.keyword, position: entry.position, score: entry.hundredths / 100 })),
  };
}

export function findSemanticKeywordWarnings(keywords: unknown, context?: KeywordContext | null): string[][] {
  if (!Array.isArray(keywords)) return [];
  const list = keywords.map(asText);
  const scored = scoreList(list, keywordFactsLookup(buildKeywordContext(context)));
  const warnings: string[][] = list.map(() => []);
  FAMILY_RULES.forEach((rule, index) => {
    const members = scored.filter((entry) => entry.families.includes(index));
    for (const entry of overflowOfFamily(members, rule.baseMaximum, list.length)) warnings[entry.position].push(rule.id);
  });
  return warnings;
}
