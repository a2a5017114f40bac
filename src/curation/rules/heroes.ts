// The clip hero and the batch hero of a run, and the reordering that puts the
// keywords that best match them first and second (positions 0 and 1), where
// buyers' searches weigh most. Pure: log lines go through the logger the caller
// passes in.

import type { CurationLogger } from '../../contract/curation.js';
import { heroLockTranslationHint, moveKeyword } from '../../guardrails/index.js';

/** Words and phrases too generic to name a hero (compared in lower case). */
export const _GENERIC_KW: ReadonlySet<string> = new Set([
  'aerial', 'drone', 'footage', 'shot', 'view', 'scene', 'landscape', 'nature', 'outdoor', 'indoors',
  'urban', 'rural', 'slow', 'motion', 'timelapse', 'hyperlapse', 'sunrise', 'sunset', 'dawn', 'dusk',
  'day', 'night', 'morning', 'evening', 'summer', 'winter', 'spring', 'autumn', 'fall', 'rain', 'snow',
  'fog', 'clouds', 'beautiful', 'dramatic', 'cinematic', 'stunning', 'aerial view', 'drone footage',
  'slow motion', 'slow-motion', 'time lapse', 'time-lapse', '4k', 'hd', 'uhd', 'water', 'sky',
  'mountain', 'mountains', 'ocean', 'sea', 'lake', 'river', 'forest', 'trees', 'sun', 'light',
  'shadow', 'street', 'road', 'building', 'and', 'of', 'in', 'with', 'residential', 'industrial',
  'commercial', 'district', 'mixed', 'development', 'suburb', 'suburban', 'downtown', 'architecture',
  'planning',
]);

const BATCH_NAME_GENERIC_SEGMENTS: ReadonlySet<string> = new Set([
  'jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec',
  'spring', 'summer', 'autumn', 'fall', 'winter', 'aerial', 'drone', 'footage', 'clip', 'batch', 'shoot',
]);

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

function words(value: string): string[] {
  return value.split(/\s+/).filter(Boolean);
}

// ---- vision report ----

function reportLineValue(report: unknown, label: string): string {
  const prefix = label.toLowerCase();
  for (const line of text(report).split(/\r?\n/)) {
    if (line.slice(0, prefix.length).toLowerCase() === prefix) return line.slice(prefix.length).trim();
  }
  return '';
}

/** The `SCENE_HERO:` line's value, or empty when it is missing, empty or "none". */
export function readSceneHero(report: unknown): string {
  const value = reportLineValue(report, 'SCENE_HERO:');
  return value.toLowerCase() === 'none' ? '' : value;
}

/** The `HERO:` line's value, or empty. */
export function readReportHero(report: unknown): string {
  return reportLineValue(report, 'HERO:');
}

// ---- clip hero ----

/** Accents dropped, lower case, punctuation as spaces: "Praça_do-Comércio!" → "praca do comercio". */
export function normalizeHeroEvidenceText(value: unknown): string {
  return text(value)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[_-]+/g, ' ')
    .replace(/[^a-z0-9\s]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The Hero Lock as a metadata term: translated when the hint table knows it. */
export function normalizeHeroLockForMetadata(value: unknown): string {
  const trimmed = text(value).trim();
  if (!trimmed) return '';
  return heroLockTranslationHint(trimmed) ?? trimmed;
}

export interface HeroEvidence {
  footageName?: unknown;
  title?: unknown;
  description?: unknown;
  keywords?: unknown;
}

/** The first specific keyword that the footage name, title or description repeat. */
export function resolveNamedHeroFromMetadata(metadata: HeroEvidence | null | undefined): string {
  const source = metadata ?? {};
  const evidence = normalizeHeroEvidenceText(
    [source.footageName, source.title, source.description].map(text).filter(Boolean).join(' '),
  );
  if (!evidence) return '';
  for (const keyword of textList(source.keywords)) {
    const trimmed = keyword.trim();
    if (!trimmed) continue;
    const lower = trimmed.toLowerCase();
    const keywordWords = words(lower);
    if (keywordWords.length > 4) continue;
    if (_GENERIC_KW.has(lower) || keywordWords.every((word) => _GENERIC_KW.has(word))) continue;
    const normalized = normalizeHeroEvidenceText(trimmed);
    if (normalized.length >= 4 && evidence.includes(normalized)) return trimmed;
  }
  return '';
}

export interface HeroDirectives {
  subjectLock?: { on?: unknown; value?: unknown } | null;
}

/** What this clip shows: named metadata hero, Hero Lock, then the vision report's heroes. */
export function resolveClipHero(
  directives: HeroDirectives | null | undefined,
  visionReport: unknown,
  metadata: HeroEvidence | null | undefined,
  log?: CurationLogger,
): string {
  const lock = directives?.subjectLock;
  const lockOn = lock?.on === true;
  if (!lockOn) {
    const named = resolveNamedHeroFromMetadata(metadata);
    if (named) return named;
  }
  if (lockOn && text(lock?.value).trim()) {
    const locked = normalizeHeroLockForMetadata(lock?.value);
    if (locked) return locked;
  }
  const sceneHero = readSceneHero(visionReport);
  if (sceneHero) {
    log?.info('[hero-enforcement]', `SCENE_HERO used: ${sceneHero}`);
    return sceneHero;
  }
  const reportHero = readReportHero(visionReport);
  log?.info('[hero-enforcement]', `HERO fallback used: ${reportHero}`);
  return reportHero;
}

// ---- batch hero ----

function isGenericBatchSegment(segment: string): boolean {
  return /^\d+$/.test(segment) || BATCH_NAME_GENERIC_SEGMENTS.has(segment.toLowerCase());
}

/** The place or theme a batch name carries: "lisbon_tram_2023" → "lisbon tram". */
export function extractHeroFromBatchName(batchName: unknown): string {
  const name = text(batchName);
  if (!name.trim()) return '';
  if (/[_-]/.test(name)) {
    const segments = name
      .split(/[_\-\s]+/)
      .filter((segment) => segment.length > 1 && !isGenericBatchSegment(segment));
    return segments.slice(0, 2).join(' ');
  }
  return words(name.trim())
    .filter((word) => word.length > 1 && !isGenericBatchSegment(word))
    .join(' ');
}

/** The first short keyword with no generic word in it, as written. */
export function findLocationInKeywords(keywords: unknown): string {
  for (const keyword of textList(keywords)) {
    const lower = keyword.trim().toLowerCase();
    // A blank entry names nothing, so it cannot be the location.
    if (!lower) continue;
    const keywordWords = words(lower);
    if (keywordWords.length > 3 || _GENERIC_KW.has(lower)) continue;
    if (keywordWords.some((word) => _GENERIC_KW.has(word))) continue;
    return keyword;
  }
  return '';
}

export function resolveBatchHero(batchName: unknown, keywords: unknown): string {
  return extractHeroFromBatchName(batchName) || findLocationInKeywords(keywords);
}

// ---- positions ----

/** A keyword's lower case and long words, worked out once for both passes over a list. */
interface KeywordForms {
  lower: string;
  longWords?: string[];
}

type HeroMatcher = (keyword: KeywordForms) => number;

const longWords = (value: string): string[] => words(value).filter((word) => word.length > 2);

// The hero's lower case and words are worked out once per list, not once per keyword.
function heroMatcher(hero: unknown): HeroMatcher {
  const h = text(hero).toLowerCase();
  if (!h.trim()) return () => 0;
  const heroWords = longWords(h);
  return (keyword) => {
    const k = keyword.lower;
    // Blank keywords match nothing; otherwise "hero contains keyword" would crown a blank entry.
    if (!k.trim()) return 0;
    if (k === h) return 100;
    if (k.includes(h)) return 80;
    if (h.includes(k)) return 70;
    const keywordWords = (keyword.longWords ??= longWords(k));
    let overlap = 0;
    for (const heroWord of heroWords) {
      if (keywordWords.some((word) => word.includes(heroWord) || heroWord.includes(word))) overlap++;
    }
    return overlap >= 1 ? 40 + 10 * overlap : 0;
  };
}

/** How well a keyword matches a hero, 0 to 100. */
export function heroMatchScore(keyword: unknown, hero: unknown): number {
  return heroMatcher(hero)({ lower: text(keyword).toLowerCase() });
}

function bestMatchIndex(keywords: readonly KeywordForms[], hero: string, from: number): { index: number; score: number } {
  const score = heroMatcher(hero);
  let index = -1;
  let best = 0;
  for (let i = from; i < keywords.length; i++) {
    const candidate = score(keywords[i]!);
    if (candidate > best) {
      best = candidate;
      index = i;
    }
  }
  return { index, score: best };
}

/** The clip hero's best keyword first; the batch hero's (or, for a generic location, the clip hero's next) second. */
export function enforceHeroPositions(
  keywords: unknown,
  clipHero: unknown,
  batchHero: unknown,
  genericLocation: boolean,
): string[] {
  let list = textList(keywords);
  if (list.length === 0) return list;
  let forms: KeywordForms[] = list.map((keyword) => ({ lower: keyword.toLowerCase() }));
  const clip = text(clipHero);
  const first = bestMatchIndex(forms, clip, 0);
  if (first.index > 0) {
    list = moveKeyword(list, first.index, 0);
    forms = moveKeyword(forms, first.index, 0);
  }
  const second = genericLocation ? bestMatchIndex(forms, clip, 1) : bestMatchIndex(forms, text(batchHero), 1);
  if (second.index >= 2 && second.score > 0) list = moveKeyword(list, second.index, 1);
  return list;
}
