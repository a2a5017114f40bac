// Batch settings, the date rules with their messages, and the readiness rule
// that unlocks curation.
import type { ClipData } from './clip-record.js';
import type { BatchSettings } from '../../contract/clip-record.js';
import { formatCalendarDate } from './dates.js';

/**
 * Passed on from the contract so that users of the rules can import the type from the same place.
 */
export type { BatchSettings };

export interface BatchSettingsManual {
  editorialCountry: boolean;
  editorialDate: boolean;
}

export const FILE_EXTENSIONS = ['.mov', '.mp4', '.mxf'] as const;

/**
 * Gives a new object on each call, so batches never share one.
 */
export function initialBatchSettings(): BatchSettings {
  return {
    batchName: '',
    shootingCountry: '',
    shootingDate: '',
    fileExtension: '.mov',
    editorialCity: '',
    editorialState: '',
    editorialCountry: '',
    editorialDate: '',
  };
}

/** The local calendar date, YYYY-MM-DD. */
export function todayIso(now: Date = new Date()): string {
  // getMonth counts from 0, hence the + 1. The padding matters too: January 5 must become
  // 2026-01-05, because isFutureDate compares dates as text.
  const month = String(now.getMonth() + 1).padStart(2, '0');
  const day = String(now.getDate()).padStart(2, '0');
  return `${now.getFullYear()}-${month}-${day}`;
}

/**
 * Tests the shape only: four, two and two digits with hyphens.
 */
export function isIsoDate(value: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(value);
}

/**
 * Text order equals date order because both sides are zero-padded with the year first, so today
 * must be YYYY-MM-DD as well. For today 2026-03-10, 2026-03-11 is future and 2026-03-10 is not.
 * Any other form gives false and so never counts as future.
 */
export function isFutureDate(value: string, today: string): boolean {
  return isIsoDate(value) && value > today;
}

/**
 * The clip's own date goes before the batch default. A clip that is commercial or untyped gives an
 * empty string, which is never future.
 */
export function effectiveEditorialDate(clip: ClipData, settings: BatchSettings): string {
  if (clip.editorial !== true) return '';
  return (clip.editorialDate || settings.editorialDate).trim();
}

export interface DateValidationState {
  shootingDate: string;
  shootingDateFuture: boolean;
  /**
   * Set from the batch default alone, even when no clip uses it.
   */
  batchEditorialDateFuture: boolean;
  /**
   * The first offending clip in list order; later ones are not reported.
   */
  futureEditorialClip: ClipData | null;
  editorialDateFuture: boolean;
  hasEditorialClips: boolean;
  editorialDate: string;
}

export function getDateValidationState(
  settings: BatchSettings,
  clips: readonly ClipData[],
  today: string,
): DateValidationState {
  const shootingDate = settings.shootingDate.trim();
  const batchEditorialDate = settings.editorialDate.trim();
  // A clip without its own date inherits the batch default here, so a future default makes the
  // first such clip the offender.
  const futureEditorialClip =
    clips.find((clip) => clip.editorial === true && isFutureDate(effectiveEditorialDate(clip, settings), today)) ?? null;
  return {
    shootingDate,
    shootingDateFuture: isFutureDate(shootingDate, today),
    batchEditorialDateFuture: isFutureDate(batchEditorialDate, today),
    futureEditorialClip,
    editorialDateFuture: futureEditorialClip !== null,
    hasEditorialClips: clips.some((clip) => clip.editorial === true),
    editorialDate: futureEditorialClip ? effectiveEditorialDate(futureEditorialClip, settings) : batchEditorialDate,
  };
}

export const SHOOTING_DATE_FUTURE = 'Shooting Date cannot be in the future.';
export const EDITORIAL_DATE_FUTURE = 'Editorial Date cannot be in the future.';
export const EDITORIAL_CLIP_DATE_FUTURE = 'An editorial clip has a future Editorial Date.';

/**
 * The order is the priority. When a clip inherits a future default, both editorial flags are set
 * and the message names the batch field, which is where the date was entered.
 */
export function getDateValidationMessage(state: DateValidationState): string {
  if (state.shootingDateFuture) return SHOOTING_DATE_FUTURE;
  if (state.batchEditorialDateFuture) return EDITORIAL_DATE_FUTURE;
  if (state.editorialDateFuture) return EDITORIAL_CLIP_DATE_FUTURE;
  return '';
}

/**
 * Leaves out batchEditorialDateFuture: an unused default blocks nothing, and once an editorial
 * clip inherits it, editorialDateFuture is set anyway. A message can therefore exist without a
 * block.
 */
export function hasBlockingDateIssue(state: DateValidationState): boolean {
  return state.shootingDateFuture || state.editorialDateFuture;
}

export interface DateFeedback {
  future: boolean;
  text: string;
  tone: 'warning' | 'confirm' | 'none';
}

/** The line under a date picker; an inactive control shows nothing. */
export function dateFeedback(value: string, active: boolean, futureMessage: string, today: string): DateFeedback {
  // Worked out before the early return, so callers get the flag even when no text is shown.
  const future = isFutureDate(value, today);
  if (!active || !value) return { future, text: '', tone: 'none' };
  if (future) return { future, text: futureMessage, tone: 'warning' };
  if (isIsoDate(value)) return { future, text: `BlackBox: ${formatCalendarDate(value)}`, tone: 'confirm' };
  return { future, text: '', tone: 'none' };
}

export function allClipsTyped(clips: readonly ClipData[]): boolean {
  // The length check is needed because every is true for an empty list.
  return clips.length > 0 && clips.every((clip) => clip.editorial !== null);
}

export function hasEditorialClips(clips: readonly ClipData[]): boolean {
  return clips.some((clip) => clip.editorial === true);
}

export function batchReadyForCuration(settings: BatchSettings, clips: readonly ClipData[], today: string): boolean {
  const filled = (value: string) => value.trim() !== '';
  if (!filled(settings.batchName) || !filled(settings.shootingCountry) || !filled(settings.shootingDate)) return false;
  if (hasBlockingDateIssue(getDateValidationState(settings, clips, today))) return false;
  if (!allClipsTyped(clips)) return false;
  if (hasEditorialClips(clips)) {
    // Only the batch defaults are looked at; an editorial clip with all its own values still needs
    // them filled.
    const defaults = [settings.editorialCity, settings.editorialState, settings.editorialCountry, settings.editorialDate];
    if (!defaults.every(filled)) return false;
  }
  return true;
}

export const READINESS_WARNING = 'Complete batch settings and set Commercial or Editorial for all clips first.';

/** The warning shown when Curate is asked for before the batch is ready. */
export function readinessWarning(settings: BatchSettings, clips: readonly ClipData[], today: string): string {
  // Relies on the empty string for no date problem. Readiness itself is not tested here, so a
  // ready batch would get the general text too.
  return getDateValidationMessage(getDateValidationState(settings, clips, today)) || READINESS_WARNING;
}
