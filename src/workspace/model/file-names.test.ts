/*
 * Pins how file names decide a clip's type, slow-motion flag and place in the import order. The
 * inference tables feed one name at a time, while the ordering tests pass whole lists, because a
 * numbering is accepted or refused for the batch together. The last group enters through
 * sortFileInfosForImport, which adds the fallback to name order when chooseNumberedBatchSort
 * returns null.
 */
import { describe, expect, test } from 'vitest';
import {
  chooseNumberedBatchSort,
  compareNatural,
  getFilenameNumberTokens,
  inferEditorialFromName,
  inferSlowMotionFromName,
  sortFileInfosForImport,
} from './file-names.js';

describe('file-name inference', () => {
  // The prefix must open the last path segment and be followed by a digit, space, underscore, dot,
  // hyphen or the end of the name. 'Edinburgh_01' fails on its 'i', 'Red_ed_01' on its start.
  test.each([
    ['ED_Harbour_01.mov', true],
    ['ed-12.mp4', true],
    ['ED.mov', true],
    ['ed 3.mov', true],
    ['/clips/Ed5_x.mov', true],
    ['Edinburgh_01.mov', false],
    ['Red_ed_01.mov', false],
  ])('editorial %s → %s', (name, expected) => {
    expect(inferEditorialFromName(name)).toBe(expected);
  });

  test.each([
    ['Surf_slowmo120_03.mov', true],
    ['Slow-Motion_Waves.mov', true],
    ['beach.slo-mo.mov', true],
    ['SLOW240 surf.mov', true],
    ['slomo.mov', true],
    ['Slowly_Rising.mov', false],
    ['snowmobile.mov', false],
  ])('slow motion %s → %s', (name, expected) => {
    expect(inferSlowMotionFromName(name)).toBe(expected);
  });
});

describe('natural order', () => {
  test('digit runs compare by value, case and accents ignored', () => {
    const names = ['clip10.mov', 'Clip2.mov', 'clíp1.mov'];
    expect([...names].sort(compareNatural)).toEqual(['clíp1.mov', 'Clip2.mov', 'clip10.mov']);
  });

  test('number tokens carry value, index and span', () => {
    // end is exclusive: '007' fills offsets 1 to 3. The second end, 8, equals the length of
    // 'A007_b12', which is how a trailing number is recognised.
    expect(getFilenameNumberTokens('A007_b12.mov')).toEqual([
      { value: 7, index: 0, start: 1, end: 4 },
      { value: 12, index: 1, start: 6, end: 8 },
    ]);
  });
});

describe('numbered batch order', () => {
  const order = (names: string[]) => chooseNumberedBatchSort(names)?.map((e) => [names[e.position], e.numericOrder]);

  test('trailing numbers (way a)', () => {
    expect(order(['Beach 3.mov', 'Beach 12.mov', 'Beach 1.mov'])).toEqual([
      ['Beach 1.mov', 1],
      ['Beach 3.mov', 3],
      ['Beach 12.mov', 12],
    ]);
  });

  test('leading numbers (way b)', () => {
    expect(order(['02_Sunrise_final.mov', '01_Sunset_final.mov'])).toEqual([
      ['01_Sunset_final.mov', 1],
      ['02_Sunrise_final.mov', 2],
    ]);
  });

  // In the first pair just the middle number differs, and no pick looks there: the last numbers
  // are 5 and 5, the first 1 and 1.
  test.each([
    [['A1_C2_D5.mov', 'A1_C3_D5.mov']],
    [['Beach 1.mov']],
    [['Beach 1.mov', 'Harbour.mov']],
  ])('%j does not qualify', (names) => {
    expect(chooseNumberedBatchSort(names)).toBeNull();
  });

  test('equal picked values fall back to natural name order', () => {
    expect(order(['b_2.mov', 'a_2.mov', 'c_1.mov'])).toEqual([
      ['c_1.mov', 1],
      ['a_2.mov', 2],
      ['b_2.mov', 2],
    ]);
  });
});

describe('import ordering', () => {
  const record = (filename: string, createdMs = 0) => ({ filename, createdMs });

  test('created mode puts files without a creation time last', () => {
    // A createdMs of 0 becomes an infinite sort key, so 'b.mov' lands behind 200.
    const ordered = sortFileInfosForImport([record('b.mov', 0), record('c.mov', 200), record('a.mov', 100)], 'created');
    expect(ordered.map((e) => e.item.filename)).toEqual(['a.mov', 'c.mov', 'b.mov']);
    expect(ordered.every((e) => e.numericOrder === null)).toBe(true);
  });

  test('numeric mode without a numbering falls back to A-Z', () => {
    const ordered = sortFileInfosForImport([record('Beach 3.mov')], 'numeric');
    expect(ordered.map((e) => e.numericOrder)).toEqual([null]);
  });
});
