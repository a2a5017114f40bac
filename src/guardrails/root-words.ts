// The root-word limit: no root token in more than four keywords of a list.
// The weakest keyword that carries an over-used root goes first.
import { ROOT_WORD_LIMIT } from './limits.js';
import { keywordTexts, tokenize } from './text-forms.js';
import type { KeywordContext } from './context.js';
import { type ContextWeights, resolveContextWeights } from './context-weights.js';
import { type KeywordFacts, keywordFactsLookup, type KeywordFactsLookup, scoreHundredthsAt } from './keyword-facts.js';

const DIGIT_ROOT = /^[1-9][0-9]*$/;

function compareDigitRoots(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

// Roots of looked-up facts are frozen arrays, which V8 walks faster by index than with for-of.
function addRootCounts(counts: Map<string, number>, roots: readonly string[], change: number): void {
  for (let i = 0; i < roots.length; i++) counts.set(roots[i], (counts.get(roots[i]) ?? 0) + change);
}

/**
 * The first over-used root: digit roots by numeric value first, then the others
 * by first occurrence in the list as it stands.
 */
function firstOverusedRoot(entries: readonly KeywordFacts[], overused: ReadonlySet<string>): string | undefined {
  if (overused.size === 0) return undefined;
  let digitRoot: string | undefined;
  for (const root of overused) {
    if (DIGIT_ROOT.test(root) && (digitRoot === undefined || compareDigitRoots(root, digitRoot) < 0)) digitRoot = root;
  }
  if (digitRoot !== undefined) return digitRoot;
  for (const entry of entries) {
    const roots = entry.roots;
    for (let i = 0; i < roots.length; i++) if (overused.has(roots[i])) return roots[i];
  }
  return undefined;
}

export function enforceRootWordLimit(
  keywords: unknown,
  contextOrWeights?: KeywordContext | ContextWeights | null,
): string[] {
  return rootWordLimitWith(keywordTexts(keywords), keywordFactsLookup(resolveContextWeights(contextOrWeights)));
}

/** The root-word limit over a list of texts, with the facts of an ongoing finalization. */
export function rootWordLimitWith(list: readonly string[], facts: KeywordFactsLookup): string[] {
  const keywords = keywordTexts(list);
  const lookup = typeof facts === 'function' ? facts : keywordFactsLookup();
  const entries = keywords.map((keyword) => lookup(keyword));
  // Counted once, then lowered as keywords go, rather than recounted after each removal.
  const counts = new Map<string, number>();
  for (const entry of entries) addRootCounts(counts, entry.roots, 1);
  const overused = new Set<string>();
  for (const [root, count] of counts) if (count > ROOT_WORD_LIMIT) overused.add(root);
  for (;;) {
    const root = firstOverusedRoot(entries, overused);
    if (root === undefined) break;
    let weakest = -1;
    let weakestScore = 0;
    entries.forEach((entry, position) => {
      if (!entry.roots.includes(root)) return;
      const score = scoreHundredthsAt(entry, position);
      // lowest score; then fewer words; then the earlier position (already first)
      if (
        weakest < 0 ||
        score < weakestScore ||
        (score === weakestScore && entry.wordCount < entries[weakest].wordCount)
      ) {
        weakest = position;
        weakestScore = score;
      }
    });
    const removedRoots = entries[weakest].roots;
    addRootCounts(counts, removedRoots, -1);
    for (let i = 0; i < removedRoots.length; i++) {
      if ((counts.get(removedRoots[i]) as number) <= ROOT_WORD_LIMIT) overused.delete(removedRoots[i]);
    }
    entries.splice(weakest, 1);
    keywords.splice(weakest, 1);
  }
  return keywords;
}

/** How many keywords of a list carry each root. */
export function countRoots(keywords: readonly string[], facts: KeywordFactsLookup): Map<string, number> {
  const lookup = typeof facts === 'function' ? facts : keywordFactsLookup();
  const counts = new Map<string, number>();
  for (const keyword of keywordTexts(keywords)) addRootCounts(counts, lookup(keyword).roots, 1);
  return counts;
}

/** True when adding the candidate would put one of its roots into a fifth keyword. */
export function wouldViolate(existingKeywords: unknown, candidate: unknown): boolean {
  const roots = new Set(tokenize(candidate));
  if (roots.size === 0) return false;
  const counts = new Map<string, number>();
  for (const keyword of keywordTexts(existingKeywords)) {
    for (const root of new Set(tokenize(keyword))) {
      if (roots.has(root)) counts.set(root, (counts.get(root) ?? 0) + 1);
    }
  }
  for (const count of counts.values()) if (count >= ROOT_WORD_LIMIT) return true;
  return false;
}

export function canAddWithoutRootViolation(existingKeywords: unknown, candidate: unknown): boolean {
  return !wouldViolate(existingKeywords, candidate);
}
