// The family limits over a keyword list: members of a family beyond its
// adaptive maximum go, weakest first, unless the context supports them.
import { CONTEXT_PROTECTED_SCORE } from './limits.js';
import type { KeywordContext } from './context.js';
import { type ContextWeights, buildKeywordContext, isContextWeights } from './context-weights.js';
import { type KeywordFactsLookup, keywordFactsLookup, scoreHundredthsAt } from './keyword-facts.js';
import { FAMILY_RULES, adaptiveFamilyMaximum } from './semantic-families.js';
import { asText, keywordTexts } from './text-forms.js';

export interface FamilyRemovedKeyword {
  keyword: string;
  /**
   * Index in the list of texts after non-text entries were dropped, so it can differ from the
   * index in the raw input.
   */
  position: number;
  score: number;
}

export interface FamilyLimitResult {
  kept: string[];
  removed: FamilyRemovedKeyword[];
}

/**
 * One object per list entry, so a repeated keyword gives separate entries that can be scored and
 * removed independently.
 */
interface ScoredKeyword {
  keyword: string;
  position: number;
  /**
   * Used for all comparisons; it is divided by 100 only when a removed keyword is reported, so
   * 9330 comes out as 93.3.
   */
  hundredths: number;
  contextScore: number;
  /**
   * Indexes into FAMILY_RULES, not rule ids. A keyword may belong to several families.
   */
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

/**
 * On equal scores the earlier position counts as stronger, so the later keyword is the one that
 * goes.
 */
const strongestFirst = (a: ScoredKeyword, b: ScoredKeyword): number =>
  b.hundredths - a.hundredths || a.position - b.position;

/** Members of one family beyond its keep count, or none when the family fits. */
function overflowOfFamily(candidates: ScoredKeyword[], baseMaximum: number, listLength: number): ScoredKeyword[] {
  const maximum = adaptiveFamilyMaximum(baseMaximum, listLength);
  if (candidates.length <= maximum) return [];
  // Support raises the number kept but does not shield particular members: who stays is still
  // decided by score.
  const supported = candidates.filter((c) => c.contextScore >= CONTEXT_PROTECTED_SCORE).length;
  const keepCount = Math.max(maximum, supported);
  // Sorts a copy, since sort works in place and would reorder the caller's array.
  return [...candidates].sort(strongestFirst).slice(keepCount);
}

export function enforceSemanticFamilyLimits(keywords: unknown, weights?: ContextWeights | null): FamilyLimitResult {
  // Weights that fail the check are treated as absent, and scoring goes on without them.
  return familyLimitsWith(keywordTexts(keywords), keywordFactsLookup(isContextWeights(weights) ? weights : undefined));
}

/** The family limits over a list of texts, with the facts of an ongoing finalization. */
export function familyLimitsWith(keywords: readonly string[], facts: KeywordFactsLookup): FamilyLimitResult {
  const list = keywordTexts(keywords);
  const scored = scoreList(list, typeof facts === 'function' ? facts : keywordFactsLookup());
  const removed = new Set<ScoredKeyword>();
  // Families run in rule order and each sees what earlier ones left. The limit keeps using the
  // original list length, so removals do not loosen it for later families.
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
  // Non-text entries are converted rather than dropped, which keeps each warning slot at the index
  // of its keyword.
  const list = keywords.map(asText);
  const scored = scoreList(list, keywordFactsLookup(buildKeywordContext(context)));
  // Each slot needs its own array, because ids are pushed into them separately.
  const warnings: string[][] = list.map(() => []);
  FAMILY_RULES.forEach((rule, index) => {
    // Nothing is taken out between families here, so one keyword can collect the ids of several.
    const members = scored.filter((entry) => entry.families.includes(index));
    for (const entry of overflowOfFamily(members, rule.baseMaximum, list.length)) warnings[entry.position].push(rule.id);
  });
  return warnings;
}
