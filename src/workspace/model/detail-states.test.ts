/*
 * Pins what the detail screen shows for a clip: the approve and curate buttons, per-clip export,
 * the filename lock hint, the editorial fields and the frame preview. The tests hand a clip and
 * some context to functions that return plain view values, so nothing is rendered. Most cases
 * start from one complete clip and spoil a single property.
 */
import { describe, expect, test } from 'vitest';
import { initialBatchSettings } from './date-rules.js';
import {
  approvalButtons,
  curateButtonView,
  editorialFieldVisible,
  filenameLockHint,
  firstPresentFrame,
  hoverZone,
  selectedExportEnabled,
} from './detail-states.js';
import { computeValidationViolations } from './keywords.js';
import { emptyFrameSet } from '../../contract/frames.js';
import type { ClipData } from './clip-record.js';
import { testClip } from '../../testing/clip-records.js';

/**
 * A commercial clip that passes every approval check. Overrides come last, so a case can break
 * exactly one field.
 */
const complete = (overrides: Partial<ClipData> = {}) =>
  testClip({ editorial: false, footageName: 'Beach_01', title: 'Beach', description: 'Waves.', keywords: ['beach'], ...overrides });

/**
 * Violations are computed from the clip itself, so a case only has to change the clip to reach the
 * highlighted-fields tooltip.
 */
const approve = (clip: ClipData, context = { curationInProgress: false, uploadSent: false }) =>
  approvalButtons(clip, computeValidationViolations(clip), context);

describe('Approve & Rename', () => {
  // Each row gives the overrides, whether Approve is disabled, and the tooltip that explains it. A
  // footage name of only spaces counts as missing and has its own text, apart from the one shared
  // by the other unfilled fields. The five keywords of the root case are all different but share
  // the word view, which is enough to refuse approval.
  test.each([
    ['source missing', { sourceMissing: true }, true, 'Source file missing — restore the original file before approving.'],
    ['no footage name', { footageName: '  ' }, true, 'Generate metadata first'],
    ['untyped', { editorial: null }, true, 'Select a Clip Type, then fill in Filename, Title, Description and at least one Keyword to continue'],
    ['no keyword', { keywords: [] }, true, 'Select a Clip Type, then fill in Filename, Title, Description and at least one Keyword to continue'],
    ['an invalid category', { category: 'Natur' }, true, 'Fix highlighted fields before approving.'],
    ['a root violation', { keywords: ['sea view', 'bay view', 'city view', 'park view', 'lake view'] }, true, 'Fix highlighted fields before approving.'],
    ['complete', {}, false, ''],
  ])('%s', (_, overrides, disabled, tooltip) => {
    expect(approve(complete(overrides)).approve).toEqual({ disabled, approvedLook: false, tooltip });
  });

  test('any curation in progress blocks approval', () => {
    // The clip is complete, so the running curation is the only thing that can disable the button.
    expect(approve(complete(), { curationInProgress: true, uploadSent: false }).approve).toMatchObject({
      disabled: true,
      tooltip: 'Curation in progress — please wait',
    });
  });

  test('an approved, renamed clip shows the approved look and offers Unapprove unless its file was sent', () => {
    const approved = complete({ reviewed: true, renamed: true, status: 'reviewed' });
    // Approve is disabled here without a tooltip, because the approved look already says why.
    expect(approve(approved)).toEqual({
      approve: { disabled: true, approvedLook: true, tooltip: '' },
      unapprove: { shown: true, disabled: false, tooltip: '' },
    });
    // Once the file is sent, Unapprove stays visible but disabled, so its tooltip can give the
    // reason.
    expect(approve(approved, { curationInProgress: false, uploadSent: true }).unapprove).toEqual({
      shown: true,
      disabled: true,
      tooltip: 'Already uploaded to BlackBox — cannot re-edit',
    });
  });

  test('an approved clip whose filename was edited (no longer renamed) can be approved again', () => {
    // reviewed alone does not lock the button; it takes renamed as well.
    expect(approve(complete({ reviewed: true, renamed: false })).approve.disabled).toBe(false);
  });
});

test('per-clip export needs curation and no date problem of the clip itself', () => {
  // The batch default lies far after the today passed below, so any clip that falls back on it has
  // a future date.
  const settings = { ...initialBatchSettings(), editorialDate: '2999-01-01' };
  expect(selectedExportEnabled(undefined, settings, '2026-01-01')).toBe(false);
  // Typed or not, a clip without curation results cannot be exported.
  expect(selectedExportEnabled(testClip(), settings, '2026-01-01')).toBe(false);
  // The batch's future editorial default blocks only the Editorial clips that use it.
  expect(selectedExportEnabled(complete(), settings, '2026-01-01')).toBe(true);
  // With no date of its own, this clip inherits 2999-01-01 and is blocked.
  expect(selectedExportEnabled(complete({ editorial: true }), settings, '2026-01-01')).toBe(false);
  // Its own date, 2025-12-01, replaces the default and lies before today, so the same batch no
  // longer blocks it.
  expect(selectedExportEnabled(complete({ editorial: true, editorialDate: '2025-12-01' }), settings, '2026-01-01')).toBe(true);
});

describe('the filename lock hint', () => {
  test('hidden before upload', () => {
    expect(filenameLockHint(complete())).toBeNull();
  });

  // The warning depends on whether the clip's present name still matches the uploaded one.
  // Beach_02 differs from Beach_01.mov and warns. In the last row there is no footage name, and
  // the file name in the path, clip-1.mov, equals the uploaded name, so the hint only states the
  // lock.
  test.each([
    ['Beach_01.mov', { footageName: 'Beach_01' }, false],
    ['Beach_01.mov', { footageName: 'Beach_02' }, true],
    ['clip-1.mov', { footageName: '' }, false],
  ])('uploaded as %s with %j: warning %s', (uploadedFileName, overrides, warning) => {
    const hint = filenameLockHint(complete({ uploadedFileName, path: '/v/clip-1.mov', ...overrides }));
    expect(hint).toEqual({
      warning,
      text: warning
        ? `BlackBox filename locked: ${uploadedFileName}. Re-upload the video if you want to use the new filename.`
        : `BlackBox filename locked: ${uploadedFileName}.`,
    });
  });
});

test('an Editorial clip hides its own field while the batch default of the same name is set', () => {
  // Only the city has a default, so the state field of the same clip must stay visible.
  const settings = { ...initialBatchSettings(), editorialCity: 'Porto' };
  expect(editorialFieldVisible(testClip({ editorial: true }), settings, 'editorialCity')).toBe(false);
  expect(editorialFieldVisible(testClip({ editorial: true }), settings, 'editorialState')).toBe(true);
  expect(editorialFieldVisible(testClip({ editorial: true }), initialBatchSettings(), 'editorialCity')).toBe(true);
});

test('the preview opens on the first present frame; six zones across', () => {
  // pct40 and pct99 are both filled, and the earlier one is chosen; an empty set gives null.
  expect(firstPresentFrame({ ...emptyFrameSet(), pct40: '/a.jpg', pct99: '/b.jpg' })).toBe('pct40');
  expect(firstPresentFrame(emptyFrameSet())).toBeNull();
  // At a width of 600 each zone is 100 wide, so 99 is still zone 0, 100 starts zone 1 and 350
  // falls in zone 3. Positions at or past the right edge stay in zone 5 instead of giving a zone
  // that has no frame.
  expect([0, 99, 100, 350, 599, 600, 700].map((x) => hoverZone(x, 600))).toEqual([0, 0, 1, 3, 5, 5, 5]);
});

describe('the curate button', () => {
  // Defaults to an idle screen with the AI configured; options replace single values.
  const view = (clip: ClipData, options: Partial<Parameters<typeof curateButtonView>[1]> = {}) =>
    curateButtonView(clip, { busy: false, activeLabel: null, apiKeyConfigured: true, ...options });

  test.each([
    ['untyped', testClip({ editorial: null }), { mode: 'untyped', label: 'Generate Metadata', tooltip: 'Set Commercial or Editorial on the Batch Settings screen first' }],
    ['idle', testClip({ editorial: false }), { mode: 'idle', label: 'Generate Metadata', tooltip: 'Analyze frames with AI and populate metadata' }],
    ['done', complete(), { mode: 'done', label: 'Done', hoverLabel: 'Regenerate', tooltip: 'Regenerate metadata for this clip', doneLook: true }],
  ])('%s', (_, clip, expected) => {
    expect(view(clip)).toMatchObject(expected);
  });

  test('the done look and its hover label need the AI configured', () => {
    // The label still says Done, but hovering no longer offers Regenerate, since that could not
    // run.
    expect(view(complete(), { apiKeyConfigured: false })).toMatchObject({ label: 'Done', hoverLabel: 'Done', doneLook: false });
  });

  test('busy and canceling', () => {
    // The clip already has metadata, yet the running state takes precedence over the done look.
    expect(view(complete(), { busy: true, activeLabel: 'Generating...' })).toMatchObject({
      mode: 'busy',
      label: 'Generating...',
      hoverLabel: 'Cancel',
      tooltip: 'Curation is running. Hover and click to cancel.',
      hoverTooltip: 'Cancel this curation. No metadata will be applied.',
    });
    // busy is still true here, so it is the active label that tells canceling from running.
    expect(view(complete(), { busy: true, activeLabel: 'Canceling...' })).toMatchObject({
      mode: 'canceling',
      label: 'Canceling...',
      tooltip: 'Canceling current curation...',
    });
  });
});
