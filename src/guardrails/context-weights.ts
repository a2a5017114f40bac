// How much a clip's context supports a keyword: each context field weighs
// its root tokens and its whole text, and a keyword scores by the tokens and
// the phrase it shares with them.
import { type ContextForms, type KeywordContext, type KeywordContextField, contextField, formsOf } from './context.js';
import { TextMemo } from './text-memo.js';
import { normalizeContextValue, tokenize } from './text-forms.js';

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

/** What a context supports: a weight per root token and per field text (context form). */
export interface ContextWeights {
  tokenWeights: Map<string, number>;
  phraseTexts: Array<{ text: string; weight: number }>;
}

const TOKEN_WEIGHT_CAP = 34;
const PHRASE_WEIGHT_CAP = 22;
const MIN_PHRASE_LENGTH = 4;

export function isContextWeights(value: unknown): value is ContextWeights {
  return (
    value !== null &&
    typeof value === 'object' &&
    (value as ContextWeights).tokenWeights instanceof Map &&
    Array.isArray((value as ContextWeights).phraseTexts)
  );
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
export function joinedPhraseTexts(weights: ContextWeights): string {
  return weights.phraseTexts.map((entry) => entry.text).join('\n');
}

/**
 * The phrase texts of one set of weights joined, with where each one ends, so
 * that the texts holding a phrase are found by searching the joined text alone.
 * A phrase (a context form) holds no line break, so each place it is found lies
 * inside one text.
 */
export class PhraseTexts {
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

export function contextScoreOf(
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
