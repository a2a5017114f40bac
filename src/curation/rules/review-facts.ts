// What one run did to the agents' answer, measured for the attention marks:
// the validation agent's and the guardrails' removals, the title's rewrite.
import { normalizeSecondaryCategoryValue } from '../../contract/categories.js';
import type { RunReviewFacts, UsageRequest } from '../../contract/curation.js';

const keywordKey = (keyword: string) => keyword.trim().toLowerCase();

/** Keywords of `before` that `after` no longer holds (case and spacing aside). */
export function removedKeywords(before: readonly string[], after: readonly string[]): number {
  const kept = new Set(after.map(keywordKey));
  return new Set(before.map(keywordKey).filter((key) => key && !kept.has(key))).size;
}

const titleWords = (title: string) => title.toLowerCase().split(/[^\p{L}\p{N}]+/u).filter(Boolean);

/** The share of the first title's words the second still holds; 1 for an empty first title. */
export function titleWordsKept(before: string, after: string): number {
  const words = titleWords(before);
  if (words.length === 0) return 1;
  const now = new Set(titleWords(after));
  return words.filter((word) => now.has(word)).length / words.length;
}

export interface RunStages {
  agent: { keywords: readonly string[]; title: string; category: string; secondaryCategory: string };
  validated: { keywords: readonly string[]; category: string; secondaryCategory: string };
  final: { keywords: readonly string[]; title: string };
  requests: readonly UsageRequest[];
}

export function runReviewFacts(stages: RunStages): RunReviewFacts {
  const { agent, validated, final } = stages;
  return {
    validationRemoved: removedKeywords(agent.keywords, validated.keywords),
    // The merge writes the secondary category in its official form; only a different category counts.
    validationCategory:
      agent.category !== validated.category || normalizeSecondaryCategoryValue(agent.secondaryCategory) !== normalizeSecondaryCategoryValue(validated.secondaryCategory),
    guardrailRemoved: removedKeywords(validated.keywords, final.keywords),
    titleWordsKept: titleWordsKept(agent.title, final.title),
    fallbackUsed: stages.requests.some((request) => request.attempt === 'fallback'),
  };
}
