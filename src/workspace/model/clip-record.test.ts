/*
 * Checks how a clip record is built from an imported file and how two rules the record module
 * re-exports behave on clips. `info` supplies a complete intake answer that each case patches, and
 * `createClipData` turns it into the record under test. The name rules and the curation rule are
 * exercised through that module's own exports, so a change in the rules behind them shows up here.
 */
import { describe, expect, test } from 'vitest';
import type { ClipFileInfo } from '../../contract/operations.js';
import { emptyFrameSet } from '../../contract/frames.js';
import { createClipData, hasClipCuration, normalizeFootageName, type ClipData } from './clip-record.js';

/**
 * The path is derived from the file name unless the patch sets its own, which keeps the two
 * consistent in most cases.
 */
function info(filename: string, patch: Partial<ClipFileInfo> = {}): ClipFileInfo {
  return { id: 'u-1', filename, path: `/clips/${filename}`, createdMs: 10, modifiedMs: 20, duration: 4.5, resolution: '3840x2160', fps: 25, ...patch };
}

describe('a new clip record', () => {
  test('starts pending, untyped, with empty frames and the default directives', () => {
    const clip = createClipData(info('Harbour_01.mov'));
    expect(clip).toMatchObject({
      id: 'u-1',
      originalFilename: 'Harbour_01.mov',
      originalPath: '/clips/Harbour_01.mov',
      sourceMissing: false,
      editorial: null,
      status: 'pending',
      reviewed: false,
      renamed: false,
      originalIndex: '',
      frames: emptyFrameSet(),
      aiFrames: emptyFrameSet(),
      keywordEdits: { added: [], removed: [], reordered: false },
      directives: {
        cameraMovement: { on: false, value: '' },
        location: 'specific',
        subjectLock: { on: false, value: '' },
        slowMotion: false,
        maxKeywords: true,
      },
    });
    // `toMatchObject` ignores fields it is not given, so the absent upload name needs its own
    // check.
    expect(clip.uploadedFileName).toBeUndefined();
  });

  test('a restored record keeps its original name and path, and the type comes from the original name', () => {
    const clip = createClipData({ ...info('Pier_renamed.mov'), originalFilename: 'ED_Pier_slowmo_01.mov', originalPath: '/old/ED_Pier_slowmo_01.mov', sourceMissing: true });
    // "Pier_renamed.mov" has neither the "ED_" prefix nor "slowmo", so the Editorial type and the
    // slow motion directive can come only from the original name.
    expect(clip).toMatchObject({ originalPath: '/old/ED_Pier_slowmo_01.mov', sourceMissing: true, editorial: true });
    expect(clip.directives.slowMotion).toBe(true);
  });

  // The underscore matters: "Edinburgh" also starts with "Ed" but stays null. The name can settle
  // Editorial, never Commercial, so the other outcome is null and not false.
  test.each([
    ['ED_Harbour_01.mov', true],
    ['Edinburgh_01.mov', null],
  ])('%s starts with type %s', (name, editorial) => {
    expect(createClipData(info(name)).editorial).toBe(editorial);
  });

  test('missing times count as 0', () => {
    // The cast lets through a missing value that the type forbids; NaN covers a number that is
    // present but unusable.
    const clip = createClipData(info('a.mov', { createdMs: Number.NaN, modifiedMs: undefined as unknown as number }));
    expect([clip.createdMs, clip.modifiedMs]).toEqual([0, 0]);
  });
});

describe('footage name normalisation', () => {
  // The pairs show that false and null act alike, that an existing "ed_" is rewritten rather than
  // doubled, and that "ED_Pier" keeps its prefix even as Commercial. Only a known extension goes,
  // so "pier.v2.mov" keeps ".v2", and blank input stays empty instead of becoming a bare "ED_".
  test.each<[string, boolean | null, string]>([
    ['beach_waves_4K25_01.mov', false, 'Beach_waves_4K25_01'],
    ['beach_waves_4K25_01.mov', null, 'Beach_waves_4K25_01'],
    ['Protest_Lisbon_01', true, 'ED_Protest_Lisbon_01'],
    ['ed_protest_01', true, 'ED_protest_01'],
    ['ED_Pier.mxf', true, 'ED_Pier'],
    ['ED_Pier', false, 'ED_Pier'],
    ['  pier.v2.mov ', false, 'Pier.v2'],
    ['   ', true, ''],
  ])('%j (editorial %s) → %j', (value, editorial, expected) => {
    expect(normalizeFootageName(value, editorial)).toBe(expected);
  });
});

describe('curated clips', () => {
  const blank = createClipData(info('a.mov'));
  // A scene description does not count as curation; each of the other fields is enough by itself.
  test.each<[string, Partial<ClipData>, boolean]>([
    ['nothing yet', {}, false],
    ['a scene description alone', { sceneDescription: 'boats' }, false],
    ['commentary', { agentResponse: 'ok' }, true],
    ['a footage name', { footageName: 'A' }, true],
    ['a secondary category', { secondaryCategory: 'Travel' }, true],
    ['one keyword', { keywords: ['harbour'] }, true],
  ])('%s → %s', (_name, patch, expected) => {
    expect(hasClipCuration({ ...blank, ...patch })).toBe(expected);
  });
});
