/*
 * Covers the display formats, the batch counts with their overview note, the choice of the next
 * clip to review, and what a clip record infers from its file name. Most cases build clips with
 * the local helper, which creates a real record and then patches it, so the inference in
 * createClipData runs in these tests too. The note tests feed the metrics function's output
 * straight into overviewNote, which checks the two together.
 */
import { describe, expect, test } from 'vitest';
import { createClipData, normalizeFootageName, type ClipData } from './clip-record.js';
import { clipLine, formatDuration, friendlyResolution, getNextReviewClip, getProjectOverviewMetrics, overviewNote } from './metrics.js';

function clip(id: string, patch: Partial<ClipData> = {}): ClipData {
  // The id becomes the file name, so the id alone drives the name inference. The patch is spread
  // last and overrides whatever creation inferred.
  return { ...createClipData({ id, filename: `${id}.mov`, path: `/c/${id}.mov`, createdMs: 1, modifiedMs: 1, duration: 5, resolution: '—', fps: 0 }), ...patch };
}

describe('display formats', () => {
  test.each([
    [75, '1:15'],
    [3725, '1:02:05'],
    [3 * 3600 + 5 * 60 + 9, '3:05:09'],
    [59, '0:59'],
    [0, '—'],
    [-3, '—'],
    [Number.NaN, '—'],
  ])('duration %s → %s', (seconds, expected) => {
    // Zero, negative and NaN durations all give the dash, while 59 seconds still shows a zero
    // minute.
    expect(formatDuration(seconds)).toBe(expected);
  });

  test.each([
    ['3840x2160', '4K'],
    ['1920x1080', 'FHD'],
    ['1080x1920', 'FHD ▯'],
    ['2160x3840', '4K ▯'],
    ['1280x720', 'HD'],
    ['720x1280', 'HD ▯'],
    ['1080x1080', '1080x1080'],
    ['180x320', '180x320 ▯'],
    ['1000x800', '1000x800'],
    ['—', '—'],
    ['', ''],
    ['wide', 'wide'],
  ])('resolution %j → %j', (value, expected) => {
    // The longer side picks the name, so 1080x1920 is FHD like its landscape twin. Sizes below HD
    // keep their raw text, a square gets no portrait mark, and text that is no size comes back
    // unchanged.
    expect(friendlyResolution(value)).toBe(expected);
  });

  test('clip line', () => {
    expect(clipLine({ duration: 12.4, resolution: '3840x2160', fps: 25 })).toBe('0:12 · 4K · 25fps');
    // An unknown frame rate drops its whole part, separator included, while duration and
    // resolution keep their dashes.
    expect(clipLine({ duration: 0, resolution: '—', fps: 0 })).toBe('— · —');
  });
});

describe('metrics and notes', () => {
  test('counts by type, curation, approval and missing sources', () => {
    const metrics = getProjectOverviewMetrics([
      clip('a', { editorial: false, title: 'x', reviewed: true }),
      clip('b', { editorial: true }),
      clip('c', { sourceMissing: true }),
    ]);
    // Clip c has no type and no source, so it adds one to untyped and one to missing, which makes
    // attention 2 from a single clip. Only clip a has a title and counts as curated, leaving 3 - 1
    // = 2 pending.
    expect(metrics).toEqual({ total: 3, curated: 1, pending: 2, approved: 1, commercial: 1, editorial: 1, untyped: 1, missing: 1, attention: 2 });
  });

  test.each<[string, ClipData[], string]>([
    ['empty', [], 'Import clips and complete project setup before curation.'],
    ['one missing', [clip('a', { sourceMissing: true, editorial: false })], '1 source file missing. Restore files before upload.'],
    ['two missing', [clip('a', { sourceMissing: true }), clip('b', { sourceMissing: true })], '2 source files missing. Restore files before upload.'],
    ['untyped', [clip('a')], 'Set Commercial or Editorial for every clip before curation.'],
    ['pending', [clip('a', { editorial: false })], 'Review pending clips before final upload.'],
    ['approved', [clip('a', { editorial: false, title: 't', reviewed: true })], 'Approved clips are ready for upload and metadata export.'],
  ])('note: %s', (_name, clips, expected) => {
    // The missing pair is also untyped, which shows that the missing note comes before the type
    // note.
    expect(overviewNote(getProjectOverviewMetrics(clips))).toBe(expected);
  });

  test('next review clip skips missing sources, then curated, then approved', () => {
    const missing = clip('m', { sourceMissing: true });
    const curated = clip('c', { title: 't' });
    const approved = clip('r', { title: 't', reviewed: true });
    // The missing clip stands first in each of these lists, so a result other than "m" proves that
    // it was passed over. It is returned only when nothing else is left.
    expect(getNextReviewClip([missing, curated, clip('f')])?.id).toBe('f');
    expect(getNextReviewClip([missing, approved, curated])?.id).toBe('c');
    expect(getNextReviewClip([missing, approved])?.id).toBe('r');
    expect(getNextReviewClip([missing])?.id).toBe('m');
    expect(getNextReviewClip([])).toBeNull();
  });
});

describe('clip records', () => {
  test('file-name inference sets the type and slow motion', () => {
    expect(clip('ED_Harbour_01').editorial).toBe(true);
    // The name begins with the same two letters as the editorial prefix but lacks the underscore,
    // so the type stays undecided.
    expect(clip('Edinburgh_01').editorial).toBeNull();
    expect(clip('Surf_slowmo120_03').directives.slowMotion).toBe(true);
    expect(clip('Surf_03').directives).toMatchObject({ location: 'specific', maxKeywords: true, slowMotion: false });
  });

  test.each<[string, boolean | null, string]>([
    ['beach_waves_4K25_01.mov', false, 'Beach_waves_4K25_01'],
    ['Protest_Lisbon_01', true, 'ED_Protest_Lisbon_01'],
    ['ed_protest_01', true, 'ED_protest_01'],
    ['ed_protest_01', null, 'Ed_protest_01'],
    ['  ', true, ''],
  ])('footage name %j (editorial %s) → %j', (value, editorial, expected) => {
    // The extension goes and the first letter is capitalised. Only editorial true brings the
    // prefix, an existing "ed_" is put in capitals instead of doubled, and a blank name stays
    // empty without a prefix.
    expect(normalizeFootageName(value, editorial)).toBe(expected);
  });
});
