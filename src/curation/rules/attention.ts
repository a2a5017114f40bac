// Why a curated clip needs the producer's look. Each reason is one row of
// ATTENTION_REASONS: its words on the card, what to check in the detail, and
// the threshold it fires at. The run reasons come from what one curation run
// already holds; the batch reasons (similar texts, name clash, same file) are
// found over the whole batch and only use the table's words.
import { BLACKBOX_TEXT_LIMIT } from '../../guardrails/index.js';
import type { AttentionMark, AttentionReasonId, RunReviewFacts } from '../../contract/curation.js';
import { normalizeHeroEvidenceText, readReportHero, readSceneHero } from './heroes.js';

export type { AttentionMark, AttentionReasonId, RunReviewFacts };

/** A run's facts together with the clip's values once the result is applied. */
export interface AttentionInput {
  facts: RunReviewFacts | null;
  visionReport: string;
  editorial: boolean | null;
  title: string;
  description: string;
  keywords: readonly string[];
}

export const TITLE_LIMIT = 100;
export const FEW_KEYWORDS = 25;
/** Below this many removals the guardrails only tidied the list (duplicates, a root over its limit). */
export const MANY_GUARDRAIL_REMOVALS = 8;
/** A title that kept less than this share of the agent's words was rewritten, not tidied. */
export const TITLE_REWRITE_SHARE = 0.7;

const NO_MARKERS = new Set(['', 'none', 'none detected', 'no', 'n/a', 'unclear from frames']);
const NO_DOUBTS = new Set(['', 'none', 'no', 'n/a', 'none detected']);

function reportLine(report: string, label: string): string {
  const prefix = `${label.toLowerCase()}:`;
  const line = report.split(/\r?\n/).find((candidate) => candidate.trim().toLowerCase().startsWith(prefix));
  return line === undefined ? '' : line.trim().slice(prefix.length).trim();
}

const plain = (value: string) => value.toLowerCase().replace(/[.\s]+$/, '').trim();

export function reportDoubts(report: string): string {
  const value = reportLine(report, 'AMBIGUITY_FLAGS');
  return NO_DOUBTS.has(plain(value)) ? '' : value;
}

export function reportHasEditorialMarkers(report: string): boolean | null {
  const value = reportLine(report, 'EDITORIAL_MARKERS');
  if (!report.trim() || !/editorial_markers\s*:/i.test(report)) return null;
  return !NO_MARKERS.has(plain(value));
}

/** The frames' hero and the scene description's share no word (both named). */
export function heroDiffers(report: string): boolean {
  const scene = normalizeHeroEvidenceText(readSceneHero(report));
  const hero = normalizeHeroEvidenceText(readReportHero(report));
  if (!scene || !hero || plain(hero) === 'unclear from frames' || plain(scene) === 'unclear from frames') return false;
  const heroWords = new Set(hero.split(' ').map(stem));
  return !scene.split(' ').some((word) => word.length > 2 && heroWords.has(stem(word)));
}

const stem = (word: string) => word.replace(/(es|s|e)$/, '');

export interface AttentionReason {
  id: AttentionReasonId;
  /** The words on the card's tooltip and at the top of the detail. */
  text: (mark: AttentionMark) => string;
  /** What the producer should look at. */
  check: string;
  threshold?: number;
  /** For a run reason: the mark it gives, or null. Batch reasons have none. */
  find?: (input: AttentionInput) => AttentionMark | null;
}

const mark = (reason: AttentionReasonId, count?: number): AttentionMark => (count === undefined ? { reason } : { reason, count });
const keywordsWord = (count = 0) => (count === 1 ? '1 keyword' : `${count} keywords`);
const names = (mark: AttentionMark) => (mark.others ?? []).join(', ');

export const ATTENTION_REASONS: readonly AttentionReason[] = [
  {
    id: 'doubts',
    text: () => 'The vision agent had doubts about the frames',
    check: 'Read its doubts in the agent response and compare them with the frames.',
    find: (input) => (reportDoubts(input.visionReport) ? mark('doubts') : null),
  },
  {
    id: 'hero-differs',
    text: () => 'The frames show a different subject than the scene description names',
    check: 'Check that the title, description and first keywords name the right subject.',
    find: (input) => (heroDiffers(input.visionReport) ? mark('hero-differs') : null),
  },
  {
    id: 'validation-keywords',
    text: (m) => `The validation agent removed or replaced ${keywordsWord(m.count)}`,
    check: 'Check that the keywords still describe the clip.',
    threshold: 1,
    find: (input) => {
      const removed = input.facts?.validationRemoved ?? 0;
      return removed >= 1 ? mark('validation-keywords', removed) : null;
    },
  },
  {
    id: 'validation-category',
    text: () => 'The validation agent changed a category',
    check: 'Check the primary and secondary categories.',
    find: (input) => (input.facts?.validationCategory ? mark('validation-category') : null),
  },
  {
    id: 'guardrail-keywords',
    text: (m) => `The guardrails removed ${keywordsWord(m.count)}`,
    check: 'Check that no keyword the clip needs was lost.',
    threshold: MANY_GUARDRAIL_REMOVALS,
    find: (input) => {
      const removed = input.facts?.guardrailRemoved ?? 0;
      return removed >= MANY_GUARDRAIL_REMOVALS ? mark('guardrail-keywords', removed) : null;
    },
  },
  {
    id: 'guardrail-title',
    text: () => 'The guardrails rewrote the title',
    check: 'Read the title: it should still name the subject and read well.',
    threshold: TITLE_REWRITE_SHARE,
    find: (input) => ((input.facts?.titleWordsKept ?? 1) < TITLE_REWRITE_SHARE ? mark('guardrail-title') : null),
  },
  {
    id: 'few-keywords',
    text: (m) => `Only ${keywordsWord(m.count)}`,
    check: 'Add keywords: buyers find clips with 25 or more.',
    threshold: FEW_KEYWORDS,
    find: (input) => (input.keywords.length < FEW_KEYWORDS ? mark('few-keywords', input.keywords.length) : null),
  },
  {
    id: 'title-at-limit',
    text: () => `The title is at its ${TITLE_LIMIT}-character limit`,
    check: 'Check that the title ends where it should.',
    threshold: TITLE_LIMIT,
    find: (input) => (input.title.length >= TITLE_LIMIT ? mark('title-at-limit') : null),
  },
  {
    id: 'description-at-limit',
    text: () => `The description is at its ${BLACKBOX_TEXT_LIMIT}-character limit`,
    check: 'Check that the description was not cut mid-thought.',
    threshold: BLACKBOX_TEXT_LIMIT,
    find: (input) => (input.description.length >= BLACKBOX_TEXT_LIMIT ? mark('description-at-limit') : null),
  },
  {
    id: 'markers-on-commercial',
    text: () => 'Editorial markers seen on a Commercial clip',
    check: 'Faces, logos or signs need a release, or the clip is Editorial.',
    find: (input) => (input.editorial === false && reportHasEditorialMarkers(input.visionReport) === true ? mark('markers-on-commercial') : null),
  },
  {
    id: 'no-markers-on-editorial',
    text: () => 'No editorial markers seen on an Editorial clip',
    check: 'Check whether the clip could be Commercial.',
    find: (input) => (input.editorial === true && reportHasEditorialMarkers(input.visionReport) === false ? mark('no-markers-on-editorial') : null),
  },
  {
    id: 'fallback',
    text: () => 'The run used a fallback connection',
    check: 'The fallback model may write differently: read the texts once.',
    find: (input) => (input.facts?.fallbackUsed ? mark('fallback') : null),
  },
  {
    id: 'similar-metadata',
    text: (m) => `Title or description nearly the same as ${names(m)}`,
    check: 'Each clip needs its own title and description: use "Make distinct" or edit them.',
    threshold: 0.8,
  },
  {
    id: 'name-clash',
    text: (m) => `Same file name as ${names(m)}`,
    check: 'Change the footage name so the files do not collide.',
  },
  {
    id: 'identical-file',
    text: (m) => `The same file as ${names(m)}`,
    check: 'Remove one of the two clips.',
  },
];

const REASONS_BY_ID = new Map(ATTENTION_REASONS.map((reason) => [reason.id, reason]));

export function attentionReason(id: AttentionReasonId): AttentionReason | undefined {
  return REASONS_BY_ID.get(id);
}

export function attentionText(mark: AttentionMark): string {
  return REASONS_BY_ID.get(mark.reason)?.text(mark) ?? '';
}

/** Every run reason the result gives, in table order. */
export function runAttentionMarks(input: AttentionInput): AttentionMark[] {
  const marks: AttentionMark[] = [];
  for (const reason of ATTENTION_REASONS) {
    const found = reason.find?.(input);
    if (found) marks.push(found);
  }
  return marks;
}

/** Marks read back from a saved file: unknown reasons and malformed entries go. */
export function checkAttentionMarks(value: unknown): AttentionMark[] {
  if (!Array.isArray(value)) return [];
  const marks: AttentionMark[] = [];
  for (const entry of value) {
    if (!entry || typeof entry !== 'object') continue;
    const { reason, count, others } = entry as Record<string, unknown>;
    if (typeof reason !== 'string' || !REASONS_BY_ID.has(reason as AttentionReasonId)) continue;
    const found: AttentionMark = { reason: reason as AttentionReasonId };
    if (typeof count === 'number' && Number.isFinite(count)) found.count = count;
    if (Array.isArray(others)) found.others = others.filter((name): name is string => typeof name === 'string');
    marks.push(found);
  }
  return marks;
}
