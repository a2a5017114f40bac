// The batch keyword intent: from the producer's manual edits on the nearest
// earlier clips, whether the batch wants "drone shot" and "aerial view" at the
// top of the keywords, and applying that to a new curation result.
import { BLACKBOX_KEYWORD_LIMIT, normalizeKeywordKey, wholeWordPattern, wouldViolate } from '../../guardrails/index.js';
import type { ClipData } from './clip-record.js';
import { normalizeKeywordEditState } from './keywords.js';

/**
 * Terms are compared with the output of `normalizeKeywordKey`, so a new one must be written in
 * that normalized form or it will never match.
 */
export const STRONG_AERIAL_TERMS = ['drone shot', 'aerial view'] as const;
/**
 * These count for less in the score, and they are also the keywords that `applyBatchKeywordIntent`
 * drops in favour of "drone shot".
 */
export const WEAK_DRONE_TERMS = ['drone', 'aerial shot', 'drone footage', 'aerial footage'] as const;
export const RECENT_INTENT_CLIP_LIMIT = 6;

/**
 * Each entry is regular expression source, hence the doubled backslashes and `\\s+` between words.
 * Hyphens and underscores need no pattern of their own, since the text has them replaced by spaces
 * first. The patterns are built once and shared by all clips; a `g` flag would make `test` carry
 * its position from one clip to the next.
 */
const AERIAL_EVIDENCE = [
  'aerial',
  'drone',
  'high\\s+angle',
  "bird['\u2019]?s\\s+eye",
  'from\\s+above',
  'overhead',
  'top\\s+down',
  'waterfall',
  'fjord',
  'mountain',
  'lake',
].map((source) => wholeWordPattern(source, 'i'));

type IntentClip = Pick<
  ClipData,
  | 'id'
  | 'filename'
  | 'footageName'
  | 'title'
  | 'description'
  | 'agentResponse'
  | 'sceneDescription'
  | 'category'
  | 'secondaryCategory'
  | 'keywords'
  | 'keywordEdits'
  | 'sourceMissing'
  | 'reviewed'
>;

export function clipTextForBatchIntent(clip: IntentClip, extraKeywords: readonly string[] = []): string {
  const parts = [
    clip.filename,
    clip.footageName,
    clip.title,
    clip.description,
    clip.agentResponse,
    clip.sceneDescription,
    clip.category,
    clip.secondaryCategory,
    ...clip.keywords,
    ...extraKeywords,
  ].filter((part) => typeof part === 'string' && part.trim() !== '');
  // File names join words with separators, but the evidence patterns accept only whitespace:
  // "Top-down_harbor" becomes "Top down harbor" and then matches `top\s+down`.
  return parts.join(' ').replace(/[_-]+/g, ' ');
}

/**
 * `extraKeywords` lets a fresh result count as evidence before it is stored on the clip.
 */
export function isAerialDroneCompatible(clip: IntentClip, extraKeywords: readonly string[] = []): boolean {
  const text = clipTextForBatchIntent(clip, extraKeywords);
  return AERIAL_EVIDENCE.some((pattern) => pattern.test(text));
}

/**
 * Approval without edits is a signal too. Such a clip scores nothing later, yet it takes one of
 * the six places and so pushes older edits out of reach.
 */
function hasIntentSignal(clip: IntentClip): boolean {
  const edits = normalizeKeywordEditState(clip.keywordEdits);
  return edits.added.length > 0 || edits.removed.length > 0 || edits.reordered || clip.reviewed;
}

/** The last six clips before this one (all clips when it is not in the batch) with edits or approval. */
export function getRecentIntentClipsBefore<T extends IntentClip>(clips: readonly T[], clipId: string, limit = RECENT_INTENT_CLIP_LIMIT): T[] {
  const index = clips.findIndex((clip) => clip.id === clipId);
  const earlier = index < 0 ? clips : clips.slice(0, index);
  // Filtering comes before the cut, so clips without a signal use up no places. `limit` must be at
  // least 1, because `slice(-0)` returns the whole list.
  return earlier.filter((clip) => !clip.sourceMissing && hasIntentSignal(clip)).slice(-limit);
}

const keysOf = (list: readonly string[]) => list.map(normalizeKeywordKey);

export interface BatchIntent {
  positive: number;
  negative: number;
  wantsAerialDrone: boolean;
}

/**
 * Compares the recorded edits with the keywords the clip holds now: an addition counts only while
 * the term is still there, a removal counts in any case.
 */
export function inferBatchAerialDroneIntent(recentClips: readonly IntentClip[]): BatchIntent {
  let positive = 0;
  let negative = 0;
  for (const clip of recentClips) {
    const edits = normalizeKeywordEditState(clip.keywordEdits);
    const added = new Set(keysOf(edits.added));
    const removed = new Set(keysOf(edits.removed));
    const keywordKeys = keysOf(clip.keywords);
    for (const term of STRONG_AERIAL_TERMS) {
      if (removed.has(term)) negative += 2;
      if (!added.has(term)) continue;
      const position = keywordKeys.indexOf(term);
      if (position >= 0) positive += 3;
      // Indexes 0 to 2 earn a fourth point, so one clip with a strong term near the top reaches
      // the threshold of 4 by itself.
      if (position >= 0 && position <= 2) positive += 1;
    }
    for (const term of WEAK_DRONE_TERMS) {
      if (removed.has(term)) negative += 1;
      if (added.has(term) && keywordKeys.includes(term)) positive += 1;
    }
  }
  // A tie goes against the batch: positive 4 with negative 4 gives false.
  return { positive, negative, wantsAerialDrone: positive >= 4 && positive > negative };
}

/** The result's keywords with the batch's aerial/drone intent applied; finalization runs afterwards. */
export function applyBatchKeywordIntent(clips: readonly IntentClip[], clip: IntentClip, keywords: readonly string[]): string[] {
  // Works on a copy, so the caller's array stays unchanged and is not the one returned.
  let list = [...keywords];
  const intent = inferBatchAerialDroneIntent(getRecentIntentClipsBefore(clips, clip.id));
  if (!intent.wantsAerialDrone || !isAerialDroneCompatible(clip, keywords)) return list;

  // Removals on this very clip outrank what the batch wants, separately for the drone and the
  // aerial family.
  const removed = new Set(keysOf(normalizeKeywordEditState(clip.keywordEdits).removed));
  const droneAllowed = !['drone shot', 'drone', 'drone footage'].some((term) => removed.has(term));
  const aerialAllowed = !['aerial view', 'aerial shot', 'aerial footage'].some((term) => removed.has(term));
  // Reads `list` at call time, so each check sees the filtering and insertions made before it.
  const holds = (term: string) => list.some((keyword) => normalizeKeywordKey(keyword) === term);

  if (droneAllowed) {
    const weak: ReadonlySet<string> = new Set(WEAK_DRONE_TERMS);
    // Dropping weak terms first also makes room for "aerial view", which is tested below against
    // the keyword limit and the other keywords.
    list = list.filter((keyword) => !weak.has(normalizeKeywordKey(keyword)));
    if (!holds('drone shot')) list.unshift('drone shot');
  }
  if (aerialAllowed && !holds('aerial view') && list.length < BLACKBOX_KEYWORD_LIMIT && !wouldViolate(list, 'aerial view')) {
    list.splice(holds('drone shot') ? 1 : 0, 0, 'aerial view');
  }
  return list;
}
