/*
 * Checks how saved session data becomes live records again: single clips, the upload queue, and
 * the clip shown afterwards. The inputs are deliberately incomplete or of the wrong kind, since a
 * session file may be old or edited by hand, and the tests fix which fallback wins in each case.
 */
import { describe, expect, test } from 'vitest';
import { testClip } from '../../testing/clip-records.js';
import { defaultDirectives } from './clip-record.js';
import { restoreClip, restoredSelection, restoreUploadQueue } from './session-restore.js';

/**
 * No clip's source file is missing.
 */
const none = new Set<string>();

describe('restoring one clip', () => {
  test('a saved clip comes back with its metadata, and a clip that was being sent is ready again', () => {
    // The status is set after the spread, so it replaces the one from the test record.
    const saved = {
      ...testClip({ id: 'c1', filename: 'Harbour_sunrise_4K30.mov', title: 'Harbour at dawn', keywords: ['harbour', 'dawn'], reviewed: true }),
      status: 'sending',
      uploadedFileName: 'Harbour_sunrise_4K30.mov',
    };
    // The round trip through JSON gives the restore what a file would hold: fields that are
    // undefined disappear.
    const clip = restoreClip(JSON.parse(JSON.stringify(saved)), none);
    expect(clip).toMatchObject({ id: 'c1', title: 'Harbour at dawn', keywords: ['harbour', 'dawn'], reviewed: true, status: 'ready', sourceMissing: false });
    expect(clip.uploadedFileName).toBe('Harbour_sunrise_4K30.mov');
  });

  test('a clip without directives gets the defaults, one without keywords an empty list, missing fields the fresh record', () => {
    // With no original name or path saved, both are taken from the current ones.
    const clip = restoreClip({ id: 'c2', filename: 'beach.mov', path: '/shoots/beach.mov' }, none);
    expect(clip.directives).toEqual(defaultDirectives(false));
    expect(clip.keywords).toEqual([]);
    expect(clip).toMatchObject({ status: 'pending', resolution: '—', duration: 0, originalFilename: 'beach.mov', originalPath: '/shoots/beach.mov' });
    expect(clip.uploadedFileName).toBeUndefined();
  });

  // Keywords are compared without regard to case and after tidying spaces: 'old   town' becomes
  // 'old town', so 'Old Town' is a duplicate, while the blank and the number are dropped. The list
  // of 60 comes back whole because the restore passes the saved list's own length as the limit.
  test.each([
    [['Beach ', 'beach', 'sea'], ['Beach', 'sea']],
    [['old   town', '  ', 'Old Town', 7], ['old town']],
    [Array.from({ length: 60 }, (_, i) => `k${i}`), Array.from({ length: 60 }, (_, i) => `k${i}`)],
  ])('saved keywords %j come back as %j: each once, tidied, the first in place, none cut', (saved, restored) => {
    expect(restoreClip({ id: 'k', filename: 'k.mov', keywords: saved }, none).keywords).toEqual(restored);
  });

  test('names and paths fall back to each other, then to "Untitled clip"', () => {
    // The fallback runs from the original name to the current one here, the reverse of the test
    // above.
    expect(restoreClip({ id: 'x', originalFilename: 'orig.mov', originalPath: '/a/orig.mov' }, none)).toMatchObject({
      filename: 'orig.mov', path: '/a/orig.mov', originalFilename: 'orig.mov', originalPath: '/a/orig.mov',
    });
    expect(restoreClip({ id: 'y' }, none)).toMatchObject({ filename: 'Untitled clip', originalFilename: 'Untitled clip', path: '' });
  });

  test('a missing source is marked whatever the file said; the type guess of a fresh record applies when the file has none', () => {
    // The set of missing ids decides, not the saved flag. The file name alone makes the fresh
    // record editorial, as no type is saved.
    const clip = restoreClip({ id: 'm', filename: 'ED_Market_01.mov', sourceMissing: false }, new Set(['m']));
    expect(clip.sourceMissing).toBe(true);
    expect(clip.editorial).toBe(true);
    // A saved false is a real value and overrides the guess from the name; only an absent or unfit
    // one leaves the guess standing.
    expect(restoreClip({ id: 'n', filename: 'ED_Market_01.mov', editorial: false }, none).editorial).toBe(false);
  });

  test('values of the wrong kind keep the fresh record and frame sets missing a key fill it empty', () => {
    // Each value is refused on its own, so one bad field does not spoil the clip. The frame set is
    // rebuilt key by key: pct01 is kept, and the null and the absent keys become empty strings.
    const clip = restoreClip({ id: 'w', filename: 'a.mov', title: 7, reviewed: 'yes', status: 'bogus', keywords: 'sea', frames: { pct01: '/f/1.jpg', pct20: null } }, none);
    expect(clip).toMatchObject({ title: '', reviewed: false, status: 'pending', keywords: [] });
    expect(clip.frames).toEqual({ pct01: '/f/1.jpg', pct20: '', pct40: '', pct60: '', pct80: '', pct99: '' });
  });

  test('a movement name that is not in the menu is kept', () => {
    const clip = restoreClip({ id: 'd', filename: 'a.mov', directives: { cameraMovement: { on: true, value: 'Barrel roll' }, location: 'generic' } }, none);
    expect(clip.directives.cameraMovement).toEqual({ on: true, value: 'Barrel roll' });
    expect(clip.directives.location).toBe('generic');
  });
});

describe('restoring the upload queue', () => {
  // Only reviewed clips get a queue row, so the plain test clip b below stands for one that must
  // not.
  const reviewed = (id: string, patch = {}) => testClip({ id, reviewed: true, renamed: true, status: 'reviewed', ...patch });

  test('one row per reviewed clip in clip order, taking the saved row of that clip', () => {
    const clips = [reviewed('a'), testClip({ id: 'b' }), reviewed('c'), reviewed('d')];
    const saved = [
      { clipId: 'c', checked: false, progress: 40, status: 'error' },
      { clipId: 'a', checked: true, progress: 37, status: 'sending' },
      { clipId: 'b', checked: true, progress: 100, status: 'sent' },
    ];
    // The interrupted 'sending' row a returns to 'queued' but keeps its 37, and c keeps its error.
    // d had no saved row, so it starts checked at 0. The row of b is dropped, although it was
    // sent, because b is not reviewed.
    expect(restoreUploadQueue(saved, clips).rows).toEqual([
      { clipId: 'a', checked: true, progress: 37, status: 'queued' },
      { clipId: 'c', checked: false, progress: 40, status: 'error' },
      { clipId: 'd', checked: true, progress: 0, status: 'queued' },
    ]);
  });

  test('a sent row shows 100 % and keeps the uploaded name; one without a name gets the current file name', () => {
    // Only a has an uploaded name of its own; b's must come from its current file name.
    const clips = [reviewed('a', { uploadedFileName: 'Old_name.mov' }), reviewed('b', { filename: 'B_clip.mov' })];
    const saved = [
      { clipId: 'a', progress: 12, status: 'sent' },
      { clipId: 'b', status: 'sent' },
    ];
    const restored = restoreUploadQueue(saved, clips);
    // The saved 12 gives way to 100 because the row is sent, and a missing checked flag counts as
    // checked.
    expect(restored.rows.map((r) => [r.progress, r.status, r.checked])).toEqual([[100, 'sent', true], [100, 'sent', true]]);
    expect(restored.clips.map((c) => c.uploadedFileName)).toEqual(['Old_name.mov', 'B_clip.mov']);
  });
});

describe('after a restore', () => {
  // The first clip is the missing one, so falling back to the first present clip gives b, not a.
  const clips = [testClip({ id: 'a', sourceMissing: true }), testClip({ id: 'b' }), testClip({ id: 'c' })];
  test.each([
    ['the saved selection when its file is there', 'c', 'c'],
    ['the first present clip when the saved one is missing', 'a', 'b'],
    ['the first present clip when nothing was selected', null, 'b'],
  ])('%s', (_name, saved, expected) => {
    expect(restoredSelection(clips, saved)).toBe(expected);
  });

  test('the first clip when every file is missing; none without clips', () => {
    // With no file present, the first clip is still shown rather than none.
    expect(restoredSelection([testClip({ id: 'a', sourceMissing: true })], null)).toBe('a');
    expect(restoredSelection([], 'a')).toBeNull();
  });
});

