/*
 * Tests two ways in which files can clash. The first part checks clips whose output names would
 * meet in one folder, and the refusal text built from that. The second checks imports against
 * files the batch already holds, then the skip message and the sheet extension suggested by the
 * file names. All of it works on path strings, so no real files are touched.
 */
import { describe, expect, test } from 'vitest';
import { testClip } from '../../testing/clip-records.js';
import { duplicatesSkippedMessage, majorityExtension, splitDuplicateImports } from './import-rules.js';
import { collisionRefusal, nameCollisions } from './name-collisions.js';

/**
 * The file name is the last part of the path, so the two always agree. The defaults describe a
 * clip with no footage name and, being commercial, no editorial prefix.
 */
const clip = (id: string, path: string, footageName = '', editorial: boolean | null = false) =>
  testClip({ id, path, filename: path.split('/').pop()!, footageName, editorial });

describe('footage names that would collide', () => {
  test.each<[string, ReturnType<typeof clip>[], Record<string, string>]>([
    ['two clips with one output name in one folder are both marked', [clip('a', '/d/C1.MP4', 'harbour'), clip('b', '/d/C2.MP4', 'harbour')], { a: 'C2.MP4', b: 'C1.MP4' }],
    ['letter case does not tell them apart', [clip('a', '/d/C1.MP4', 'harbour'), clip('b', '/d/C2.mp4', 'Harbour')], { a: 'C2.mp4', b: 'C1.MP4' }],
    ['different folders never collide', [clip('a', '/d1/C1.MP4', 'harbour'), clip('b', '/d2/C2.MP4', 'harbour')], {}],
    ['different extensions never collide', [clip('a', '/d/C1.MP4', 'harbour'), clip('b', '/d/C2.MOV', 'harbour')], {}],
    ['the editorial prefix makes a different name', [clip('a', '/d/C1.MP4', 'harbour', true), clip('b', '/d/C2.MP4', 'harbour')], {}],
    ['a clip whose file already has the name blocks another', [clip('a', '/d/Harbour.MP4', 'harbour'), clip('b', '/d/C2.MP4', 'harbour')], { a: 'C2.MP4', b: 'Harbour.MP4' }],
    ['a clip without a footage name is not marked', [clip('a', '/d/C1.MP4'), clip('b', '/d/C2.MP4')], {}],
    ['an approved clip alone keeps its name', [clip('a', '/d/Harbour.MP4', 'harbour')], {}],
  ])('%s', (_name, clips, expected) => {
    // The result is keyed by clip id and holds the file name of the other clip, which is why the
    // expected values look crossed. It is turned into a plain object for comparison.
    expect(Object.fromEntries(nameCollisions(clips))).toEqual(expected);
  });

  test('the refusal names the file and the other clip', () => {
    const clips = [clip('a', '/d/C1.MP4', 'harbour'), clip('b', '/d/C2.MP4', 'harbour')];
    // The refusal shows the output name, capitalised and with the clip's own extension, while the
    // other clip is named by its current file.
    expect(collisionRefusal(clips, 'b')).toBe("'Harbour.MP4' is already used by C1.MP4");
    // An id that is not in the batch gives null instead of an error.
    expect(collisionRefusal(clips, 'gone')).toBeNull();
  });
});

describe('files already in the batch', () => {
  test.each<[string, string[], string[], string[], number]>([
    ['the same path is skipped', ['/d/a.mov'], ['/d/a.mov', '/d/b.mov'], ['/d/b.mov'], 1],
    ['a renamed clip still holds its imported file', ['/d/Harbour.mov|/d/a.mov'], ['/d/a.mov'], [], 1],
    ['the same file twice in one import counts once', [], ['/d/a.mov', '/d/a.mov'], ['/d/a.mov'], 1],
    ['another letter case is the same file', ['/d/A.MOV'], ['/d/a.mov'], [], 1],
    ['new files pass', ['/d/a.mov'], ['/d/b.mov'], ['/d/b.mov'], 0],
  ])('%s', (_name, batchPaths, incoming, fresh, skipped) => {
    const clips = batchPaths.map((entry) => {
      // A row may hold "current|imported" to describe a renamed clip. Without the bar both paths
      // are the same, as for a clip that was never renamed.
      const [path, originalPath] = entry.split('|');
      return { path: path!, originalPath: originalPath ?? path! };
    });
    const split = splitDuplicateImports(clips, incoming.map((path) => ({ path })));
    expect(split.fresh.map((record) => record.path)).toEqual(fresh);
    // In the third row the batch is empty: the first a.mov is accepted and remembered, so the
    // second one is the single skip.
    expect(split.skipped).toBe(skipped);
  });

  test.each([[1, '1 clip already in the batch was skipped'], [3, '3 clips already in the batch were skipped']])('%i skipped says "%s"', (n, text) => {
    expect(duplicatesSkippedMessage(n)).toBe(text);
  });
});

describe('the sheet extension of the first import', () => {
  test.each<[string[], string | null]>([
    [['a.MP4', 'b.mp4', 'c.mov'], '.mp4'],
    [['a.mov', 'b.mxf'], '.mov'],
    [['a.mxf'], '.mxf'],
    [['a.avi', 'b'], null],
  ])('%j gives %s', (names, extension) => {
    // Counting ignores letter case, so a.MP4 and b.mp4 give two against one .mov. In the tie of
    // .mov and .mxf the extension offered earlier wins, because a later one must have strictly
    // more files. Extensions the sheet does not offer, such as .avi, are not counted.
    expect(majorityExtension(names)).toBe(extension);
  });
});
