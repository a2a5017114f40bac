// A keyword's score: what its own words are worth, plus the support of the
// clip's context, less a little for each place further down the list. Scores
// are kept in hundredths as whole numbers, so that ties (which decide which
// keyword goes) are exact.
import { CONTEXT_PROTECTED_SCORE } from './limits.js';
import {
  type ContextWeights,
  PhraseTexts,
  contextScoreOf,
  isContextWeights,
  joinedPhraseTexts,
} from './context-weights.js';
import { familyIndexes } from './semantic-families.js';
import { TextMemo } from './text-memo.js';
import { asText, normalizeKeywordKey, tokenize } from './text-forms.js';
import { GENERIC_TOKENS, LOW_VALUE_KEYWORDS } from './vocabulary.js';

const CONTEXT_BONUS_CAP = 48;
const CAPTURE_TECHNIQUE_TOKENS: ReadonlySet<string> = new Set(['aerial', 'drone', 'forward', 'lateral', 'pan', 'push']);
const GENERIC_TOKEN_SET: ReadonlySet<string> = new Set(GENERIC_TOKENS);
const LOW_VALUE_KEYS: ReadonlySet<string> = new Set(LOW_VALUE_KEYWORDS);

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
