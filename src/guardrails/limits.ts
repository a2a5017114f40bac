// The limits of the marketplace and of the keyword and text rules.

export const BLACKBOX_KEYWORD_LIMIT = 49;
export const BLACKBOX_TEXT_LIMIT = 200;
export const HEALTHY_KEYWORD_TARGET = 35;
export const CAPACITY_FLEX_THRESHOLD = 40;
export const CONTEXT_PROTECTED_SCORE = 28;
/** A root token may occur in at most this many keywords of one list. */
export const ROOT_WORD_LIMIT = 4;
/** Root tokens shorter than this are ignored. */
export const MIN_ROOT_TOKEN_LENGTH = 3;
export const PRODUCER_ENTITY_LIMIT = 8;
/** A too-long text is cut at a sentence end only from this fraction of the limit on. */
export const TEXT_CUT_FRACTION = 0.62;

/** A whole-number limit; anything else falls back to the default. */
export function resolveLimit(limit: unknown, fallback: number = BLACKBOX_KEYWORD_LIMIT): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return fallback;
  return Math.max(0, Math.floor(limit));
}
