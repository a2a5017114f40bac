/*
 * Covers the date rules from single strings up to the gate that unlocks curation. Small factories
 * build a valid batch and clips, and each case patches in the one thing it is about. The middle
 * tests feed the validation state into the message and the blocking check, because the two can
 * disagree.
 */
import { describe, expect, test } from 'vitest';
import { createClipData, type ClipData } from './clip-record.js';
import {
  batchReadyForCuration,
  dateFeedback,
  getDateValidationMessage,
  getDateValidationState,
  hasBlockingDateIssue,
  initialBatchSettings,
  isFutureDate,
  readinessWarning,
  todayIso,
  type BatchSettings,
} from './date-rules.js';

/**
 * Passed in as today everywhere, so results do not depend on the day the tests run.
 */
const TODAY = '2026-03-10';

/**
 * The name doubles as the id, so a test can find a clip by its file name. The patch is spread last
 * and wins.
 */
function clip(name: string, patch: Partial<ClipData> = {}): ClipData {
  return { ...createClipData({ id: name, filename: name, path: `/c/${name}`, createdMs: 1, modifiedMs: 1, duration: 5, resolution: '1920x1080', fps: 25 }), ...patch };
}

/**
 * Complete for commercial clips only: the four editorial defaults stay empty unless a test patches
 * them.
 */
function settings(patch: Partial<BatchSettings> = {}): BatchSettings {
  return { ...initialBatchSettings(), batchName: 'Harbour', shootingCountry: 'Portugal', shootingDate: '2026-03-01', ...patch };
}

describe('dates', () => {
  test('today is the local calendar date', () => {
    // One minute before local midnight, a date taken from UTC would already read January 6 in
    // zones behind UTC.
    expect(todayIso(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });

  // The same day is not future. 2099-1-1 lacks zero padding, so it fails the ISO shape and is
  // never compared.
  test.each([
    ['2026-03-11', true],
    ['2026-03-10', false],
    ['2099-1-1', false],
    ['11/03/2030', false],
  ])('future %s → %s', (value, expected) => {
    expect(isFutureDate(value, TODAY)).toBe(expected);
  });

  // March 7 is neither empty nor ISO and so gets no text. The last row hides the warning of a
  // future date because the control is inactive.
  test.each([
    ['', true, { text: '', tone: 'none' }],
    ['2026-03-11', true, { text: 'Shooting Date cannot be in the future.', tone: 'warning' }],
    ['2025-03-07', true, { text: 'BlackBox: Mar 7, 2025', tone: 'confirm' }],
    ['March 7', true, { text: '', tone: 'none' }],
    ['2026-03-11', false, { text: '', tone: 'none' }],
  ])('feedback for %j (active %s)', (value, active, expected) => {
    expect(dateFeedback(value, active, 'Shooting Date cannot be in the future.', TODAY)).toMatchObject(expected);
  });
});

describe('date messages and blocking', () => {
  test('a future editorial default with no editorial clip names the date but blocks nothing', () => {
    const state = getDateValidationState(settings({ editorialDate: '2026-04-01' }), [clip('a.mov', { editorial: false })], TODAY);
    expect(getDateValidationMessage(state)).toBe('Editorial Date cannot be in the future.');
    expect(hasBlockingDateIssue(state)).toBe(false);
  });

  test("an editorial clip's own future date blocks with its message", () => {
    // The batch default is in the past here, so the state can only turn future through the second
    // clip's own date.
    const clips = [clip('a.mov', { editorial: false }), clip('ED_b.mov', { editorial: true, editorialDate: '2026-05-01' })];
    const state = getDateValidationState(settings({ editorialDate: '2026-03-01' }), clips, TODAY);
    expect(state.futureEditorialClip?.id).toBe('ED_b.mov');
    expect(getDateValidationMessage(state)).toBe('An editorial clip has a future Editorial Date.');
    expect(hasBlockingDateIssue(state)).toBe(true);
  });

  test('the shooting date comes first', () => {
    // Both dates are future, so the text shows which one is reported.
    const state = getDateValidationState(settings({ shootingDate: '2027-01-01', editorialDate: '2027-01-01' }), [], TODAY);
    expect(getDateValidationMessage(state)).toBe('Shooting Date cannot be in the future.');
  });
});

describe('readiness for curation', () => {
  const editorialDefaults = { editorialCity: 'Lisbon', editorialState: 'Lisboa', editorialCountry: 'Portugal', editorialDate: '2026-03-01' };

  // The no clips row guards against an empty list passing as fully typed.
  test.each<[string, Partial<BatchSettings>, ClipData[], boolean]>([
    ['complete commercial batch', {}, [clip('a.mov', { editorial: false })], true],
    ['no clips', {}, [], false],
    ['an untyped clip', {}, [clip('a.mov', { editorial: false }), clip('b.mov')], false],
    ['blank batch name', { batchName: '  ' }, [clip('a.mov', { editorial: false })], false],
    ['future shot date', { shootingDate: '2026-03-11' }, [clip('a.mov', { editorial: false })], false],
    ['editorial without defaults', {}, [clip('a.mov', { editorial: true })], false],
    ['editorial with defaults', editorialDefaults, [clip('a.mov', { editorial: true })], true],
    // Per-clip values do not stand in for an empty default.
    ['editorial with empty default state', { ...editorialDefaults, editorialState: '' }, [clip('a.mov', { editorial: true, editorialState: 'Lisboa' })], false],
  ])('%s', (_name, patch, clips, expected) => {
    expect(batchReadyForCuration(settings(patch), clips, TODAY)).toBe(expected);
  });

  test('the warning prefers the date message', () => {
    // This batch has valid dates but no clips, so the general text appears; the next line is just
    // as unready, yet its date message wins.
    expect(readinessWarning(settings(), [], TODAY)).toBe('Complete batch settings and set Commercial or Editorial for all clips first.');
    expect(readinessWarning(settings({ shootingDate: '2030-01-01' }), [], TODAY)).toBe('Shooting Date cannot be in the future.');
  });
});
