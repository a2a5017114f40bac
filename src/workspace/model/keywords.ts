// The keyword editor's rules: the adding checks, the producer's
// manual edit records, the workspace's root rule with the category checks,
// and the clip's keyword context.
import { isAcceptedWorkspaceSecondaryCategory, isOfficialPrimaryCategory } from '../../contract/categories.js';
import {
  BLACKBOX_KEYWORD_LIMIT,
  cleanKeywordText,
  normalizeKeywordKey,
  ROOT_WORD_LIMIT,
  wouldViolate,
  type KeywordContext,
} from '../../guardrails/index.js';
import type { ClipData, KeywordEdits } from './clip-record.js';
import type { BatchSettings } from './date-rules.js';

export const KEYWORD_ALREADY_EXISTS = (keyword: string) => `Keyword already exists: ${keyword}`;
/**
 * The number comes from the constant that planKeywordAdd checks, so message and rule change
 * together.
 */
export const KEYWORD_LIMIT_REACHED = `Keyword limit reached: ${BLACKBOX_KEYWORD_LIMIT} keywords maximum.`;
export const ROOT_WORD_LIMIT_MESSAGE = `Root word limit reached (max ${ROOT_WORD_LIMIT} per root). Remove a similar keyword first.`;
export const SEMANTIC_WARNING_TOOLTIP =
  'Potentially redundant keyword family. If you keep it manually, the approved order will be preserved.';
export const KEYWORD_INPUT_PLACEHOLDER = 'Type a keyword and press Enter or comma to add';

// ------------------------------------------------------------ adding

export type KeywordAddPlan =
  | { kind: 'empty' }
  | { kind: 'duplicate'; keyword: string }
  | { kind: 'limit' }
  | { kind: 'add'; keyword: string; rootWarning: boolean };

/** What Enter or a comma does with the typed text. */
export function planKeywordAdd(keywords: readonly string[], typed: string): KeywordAddPlan {
  // The right-hand trim comes first so that a comma followed by spaces is still at the end:
  // 'Sunset, ' becomes 'Sunset,' and then 'Sunset'. One comma goes, so 'Sunset,,' keeps its first.
  const keyword = typed.trimEnd().replace(/,$/, '').trim();
  if (!keyword) return { kind: 'empty' };
  const key = normalizeKeywordKey(keyword);
  // Runs before the limit check, so a full list still reports a repeat as a duplicate. Both sides
  // are compared by normalized key, but the plan carries the spelling just typed, not the one in
  // the list.
  if (keywords.some((existing) => normalizeKeywordKey(existing) === key)) return { kind: 'duplicate', keyword };
  if (keywords.length >= BLACKBOX_KEYWORD_LIMIT) return { kind: 'limit' };
  // A shared root does not refuse the keyword; the plan is still 'add' and the flag leaves the
  // warning to the caller.
  return { kind: 'add', keyword, rootWarning: wouldViolate(keywords, keyword) };
}

// ------------------------------------------------------------ manual edit records

function uniqueTrimmed(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const kept: string[] = [];
  for (const entry of value) {
    if (typeof entry !== 'string') continue;
    const trimmed = entry.trim();
    // Compares the trimmed text exactly, so 'Sea' and 'sea' both stay; matching by key is left to
    // the functions that record an edit.
    if (trimmed && !kept.includes(trimmed)) kept.push(trimmed);
  }
  return kept;
}

/**
 * Takes unknown because the record may be absent or malformed. The null test is needed since
 * typeof null is 'object'. The result is a new object with new lists, so the functions below can
 * build on it without changing what they were given.
 */
export function normalizeKeywordEditState(edits: unknown): KeywordEdits {
  const record = edits !== null && typeof edits === 'object' ? (edits as Record<string, unknown>) : {};
  return {
    added: uniqueTrimmed(record.added),
    removed: uniqueTrimmed(record.removed),
    reordered: record.reordered === true,
  };
}

/**
 * The key must already be normalized; just the list entries are normalized here.
 */
const hasKey = (list: readonly string[], key: string) => list.some((entry) => normalizeKeywordKey(entry) === key);

/**
 * Stores the cleaned text but matches by key. If the added list already has the key, its first
 * spelling stays; entries with that key leave the removed list in any case, so a keyword added
 * back no longer counts as removed.
 */
export function recordManualKeywordAdded(edits: unknown, keyword: string): KeywordEdits {
  const state = normalizeKeywordEditState(edits);
  const cleaned = cleanKeywordText(keyword);
  const key = normalizeKeywordKey(cleaned);
  // Text that normalizes to nothing records no edit, but the caller still gets the state in its
  // normal form.
  if (!key) return state;
  return {
    ...state,
    added: hasKey(state.added, key) ? state.added : [...state.added, cleaned],
    removed: state.removed.filter((entry) => normalizeKeywordKey(entry) !== key),
  };
}

/** A keyword added and later removed stands in both lists. */
export function recordManualKeywordRemoved(edits: unknown, keyword: string): KeywordEdits {
  const state = normalizeKeywordEditState(edits);
  const cleaned = cleanKeywordText(keyword);
  const key = normalizeKeywordKey(cleaned);
  // Repeating a removal, even in another spelling, adds no second entry.
  if (!key || hasKey(state.removed, key)) return state;
  return { ...state, removed: [...state.removed, cleaned] };
}

/**
 * The flag survives later additions and removals, because both spread the state they start from.
 */
export function recordManualKeywordReordered(edits: unknown): KeywordEdits {
  return { ...normalizeKeywordEditState(edits), reordered: true };
}

/**
 * Judges the normal form, so undefined or a list holding nothing but blanks counts as no edits.
 */
export function hasManualKeywordEdits(edits: unknown): boolean {
  const state = normalizeKeywordEditState(edits);
  return state.added.length > 0 || state.removed.length > 0 || state.reordered;
}

// ------------------------------------------------------------ violations

/**
 * The workspace's own root rule: plain lower-cased words split at white space
 * (punctuation stays part of a word), unlike the root tokens of the adding check.
 */
export function computeRootViolations(keywords: readonly string[]): boolean[] {
  // The Set makes a word count once per keyword however often it is repeated. The length filter
  // drops words of one or two characters, and also the empty strings that split yields for leading
  // or trailing space.
  const wordsPerKeyword = keywords.map(
    (keyword) => new Set(keyword.toLowerCase().split(/\s+/).filter((word) => word.length > 2)),
  );
  const counts = new Map<string, number>();
  for (const words of wordsPerKeyword) for (const word of words) counts.set(word, (counts.get(word) ?? 0) + 1);
  // The result runs parallel to the input, one flag per keyword. A word found in exactly
  // ROOT_WORD_LIMIT keywords is still allowed; one more flags all the keywords that contain it,
  // not just the latest.
  return wordsPerKeyword.map((words) => [...words].some((word) => (counts.get(word) ?? 0) > ROOT_WORD_LIMIT));
}

/**
 * A blank value means nothing has been chosen yet and is not reported as invalid.
 */
export function isInvalidPrimaryCategory(value: string): boolean {
  return value.trim() !== '' && !isOfficialPrimaryCategory(value);
}

/** An entry or its base name (the entry without its parenthesised remark) is accepted. */
export function isInvalidSecondaryCategory(value: string): boolean {
  return value.trim() !== '' && !isAcceptedWorkspaceSecondaryCategory(value);
}

/**
 * rootViolations has the same order and length as the clip's keywords, so a flag is matched to its
 * keyword by index.
 */
export interface ValidationViolations {
  rootViolations: boolean[];
  hasRootViolations: boolean;
  invalidCategory: boolean;
  invalidSecondaryCategory: boolean;
  hasAny: boolean;
}

export function computeValidationViolations(clip: Pick<ClipData, 'keywords' | 'category' | 'secondaryCategory'>): ValidationViolations {
  const rootViolations = computeRootViolations(clip.keywords);
  const hasRootViolations = rootViolations.some(Boolean);
  const invalidCategory = isInvalidPrimaryCategory(clip.category);
  const invalidSecondaryCategory = isInvalidSecondaryCategory(clip.secondaryCategory);
  return {
    rootViolations,
    hasRootViolations,
    invalidCategory,
    invalidSecondaryCategory,
    hasAny: hasRootViolations || invalidCategory || invalidSecondaryCategory,
  };
}

export interface KeywordCountLine {
  text: string;
  empty: boolean;
  limit: boolean;
  verified: boolean;
}

/** "{count} / 49 keywords", with the check mark while there are keywords and no root violation. */
export function keywordCountLine(count: number, hasRootViolations: boolean): KeywordCountLine {
  // An empty list has no violation either, so the count is tested too; otherwise zero keywords
  // would show the check mark.
  const verified = count > 0 && !hasRootViolations;
  return {
    text: `${verified ? '✓ ' : ''}${count} / ${BLACKBOX_KEYWORD_LIMIT} keywords`,
    empty: count === 0,
    limit: count >= BLACKBOX_KEYWORD_LIMIT,
    verified,
  };
}

// ------------------------------------------------------------ context

export function getClipKeywordContext(clip: ClipData, settings: BatchSettings): KeywordContext {
  // The fallbacks below use || so that an empty string on the clip also yields to the batch value.
  // A clip without directives, or with the lock switched off, gives an empty heroLock even if a
  // lock value is still stored.
  const lock = clip.directives?.subjectLock;
  return {
    footageName: clip.footageName || clip.filename,
    filename: clip.filename,
    title: clip.title,
    description: clip.description,
    sceneDescription: clip.sceneDescription,
    batchName: settings.batchName,
    shootingCountry: settings.shootingCountry,
    editorialCity: clip.editorialCity || settings.editorialCity,
    editorialState: clip.editorialState || settings.editorialState,
    editorialCountry: clip.editorialCountry || settings.editorialCountry,
    category: clip.category,
    secondaryCategory: clip.secondaryCategory,
    heroLock: lock?.on ? lock.value : '',
  };
}
