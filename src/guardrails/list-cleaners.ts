// The two plain list cleaners, and moving one entry of a list: no ranking,
// no filtering, the order otherwise kept.
import { BLACKBOX_KEYWORD_LIMIT, resolveLimit } from './limits.js';
import { cleanKeywordText, keywordTexts, normalizeKeywordKey } from './text-forms.js';

/** Deduplicated by keyword key, whitespace tidied, order kept, cut to the limit. No ranking. */
export function cleanKeywordsPreservingOrder(keywords: unknown, limit: number = BLACKBOX_KEYWORD_LIMIT): string[] {
  const max = resolveLimit(limit);
  const result: string[] = [];
  const seen = new Set<string>();
  for (const entry of keywordTexts(keywords)) {
    if (result.length >= max) break;
    const cleaned = cleanKeywordText(entry);
    const key = normalizeKeywordKey(cleaned);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    result.push(cleaned);
  }
  return result;
}

/** Without empty entries and later duplicates; survivors keep their letters and places. */
export function uniqueKeywordsByKey(keywords: unknown): string[] {
  const result: string[] = [];
  const seen = new Set<string>();
  for (const entry of keywordTexts(keywords)) {
    const key = normalizeKeywordKey(entry);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    result.push(entry);
  }
  return result;
}

/** The entry at `from` ends at the index `to`; those between move by one. Out-of-range indexes change nothing. */
export function moveKeyword<T>(list: readonly T[], from: number, to: number): T[] {
  const moved = [...list];
  if (from === to || from < 0 || to < 0 || from >= moved.length || to >= moved.length) return moved;
  const [entry] = moved.splice(from, 1);
  moved.splice(to, 0, entry!);
  return moved;
}
