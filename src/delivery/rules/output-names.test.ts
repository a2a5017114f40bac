/*
 * Pins how footage names become delivery file names, and how a clip's path is rebuilt around such
 * a name. The tables feed literal inputs to pure string functions, so no file is touched. The path
 * cases build on the name cases: an empty output name there means the path stays unchanged here.
 */
import { describe, expect, test } from 'vitest';
import { fileExtensionOf, normalizeOutputFootageName, renamedClipPath } from './output-names.js';

describe('normalizeOutputFootageName', () => {
  // Only the last extension goes, so "harbour.tar.gz" keeps ".tar". For an editorial clip one
  // leading "ed_" in any letter case is replaced by "ED_", which is why "ED_ED_march" stays as it
  // is and "ed_protest_01" keeps its small "p".
  test.each([
    ['beach_waves_4K25_01.mov', false, 'Beach_waves_4K25_01'],
    ['  harbour.mov  ', null, 'Harbour'],
    ['harbour.tar.gz', false, 'Harbour.tar'],
    ['Protest_Lisbon_01', true, 'ED_Protest_Lisbon_01'],
    ['ed_protest_01', true, 'ED_protest_01'],
    ['Ed_Protest_01', true, 'ED_Protest_01'],
    ['ED_ED_march', true, 'ED_ED_march'],
    // Only editorial clips get prefix handling.
    ['ed_protest_01', false, 'Ed_protest_01'],
    ['ed_protest_01', null, 'Ed_protest_01'],
    ['', true, ''],
    ['.mov', false, ''],
    ['ärzte_kongress', false, 'Ärzte_kongress'],
  ])('%j (editorial %j) → %j', (name, editorial, expected) => {
    expect(normalizeOutputFootageName(name, editorial)).toBe(expected);
  });

  // A name from an AI answer, a session file or the producer becomes one plain file name of the clip's folder.
  test.each([
    ['../outside/evil', false, 'Outside_evil'],
    ['..\\outside\\evil.mov', false, 'Outside_evil'],
    ['/etc/passwd', false, 'Etc_passwd'],
    ['..', false, ''],
    ['harbour..sunrise.mov', false, 'Harbour.sunrise'],
    ['..hidden.harbour.mov', false, 'Hidden.harbour'],
    ['harbour\nsunrise\u0000', false, 'Harbour_sunrise_'],
    ['C:harbour', false, 'Charbour'],
    ['Lisbon: Tram 28', false, 'Lisbon Tram 28'],
    ['harbour*?<>|"', false, 'Harbour'],
    ['harbour. . ', false, 'Harbour'],
    ['CON', false, 'CON_'],
    ['nul', false, 'Nul_'],
    ['com1.tar', false, 'Com1_'],
    ['lpt9', true, 'ED_Lpt9'],
    ['console_view', false, 'Console_view'],
    ['=HYPERLINK("x")', false, 'HYPERLINK(x)'],
    ['-harbour', false, 'Harbour'],
    ['@ -=+harbour', false, 'Harbour'],
    ['ed_../x', true, 'ED_._x'],
  ])('%j (editorial %j) → %j', (name, editorial, expected) => {
    // Stripping repeats until nothing changes, because one removal can expose another: "@
    // -=+harbour" loses "@", then the space and "-=+". The device name check comes last, after the
    // prefix, so "nul" gains an underscore while "ED_Lpt9" needs none.
    expect(normalizeOutputFootageName(name, editorial)).toBe(expected);
  });

  test('the name of a name is the same name', () => {
    // Output is fed back in as input: "CON" gives "CON_", which is no longer reserved, and as
    // editorial "ED_CON", whose prefix is swapped for itself instead of doubled.
    for (const name of ['../a', 'CON', '.. /x ', 'ed_..', '-=x', 'a. .b'])
      for (const editorial of [true, false]) {
        const once = normalizeOutputFootageName(name, editorial);
        expect(normalizeOutputFootageName(once, editorial)).toBe(once);
      }
  });
});

describe('normalizeOutputFootageName keeps what a plain name may hold', () => {
  // Formula characters are dropped only at the start, so the inner "-" and "+" survive, as do
  // single spaces.
  test.each([
    ['harbour sunrise 4K30', false, 'Harbour sunrise 4K30'],
    ['harbour_sunrise-4K+30', false, 'Harbour_sunrise-4K+30'],
  ])('%j (editorial %j) → %j', (name, editorial, expected) => {
    expect(normalizeOutputFootageName(name, editorial)).toBe(expected);
  });
});

describe('fileExtensionOf', () => {
  // A dot counts only after the last separator: in "/shoots/day.1/C0012" the dot is at 11 and the
  // slash at 13, so there is no extension.
  test.each([
    ['/shoots/day1/C0012.MP4', '.MP4'],
    ['C:\\shoots\\clip.mov', '.mov'],
    ['/shoots/day.1/C0012', ''],
    ['C:\\shoots.v2\\C0012', ''],
    ['archive.tar.gz', '.gz'],
    ['', ''],
  ])('%j → %j', (path, expected) => {
    expect(fileExtensionOf(path)).toBe(expected);
  });
});

describe('renamedClipPath', () => {
  // The folder is copied up to and including the later of the two separators, and the extension
  // comes from the path with its letter case kept.
  test.each([
    ['a commercial clip keeps folder and extension', '/shoots/day1/C0012.MP4', 'harbour_sunrise_4K30', false, '/shoots/day1/Harbour_sunrise_4K30.MP4'],
    ['an editorial clip gets the prefix', '/shoots/day1/C0012.MP4', 'harbour_sunrise_4K30', true, '/shoots/day1/ED_Harbour_sunrise_4K30.MP4'],
    ['the footage name loses its extension, the file keeps its own', '/shoots/day1/C0012.MP4', 'harbour.mov', false, '/shoots/day1/Harbour.MP4'],
    ['backslash separators keep the folder', 'D:\\Footage\\Day 1\\C0012.mov', 'tram_climb', false, 'D:\\Footage\\Day 1\\Tram_climb.mov'],
    ['mixed separators: the later one ends the folder', 'D:\\Footage/day1\\C0012.mxf', 'tram', false, 'D:\\Footage/day1\\Tram.mxf'],
    ['a dot in a folder is no extension', '/shoots/day.1/C0012', 'tram', false, '/shoots/day.1/Tram'],
    ['a bare file name stays bare', 'C0012.mov', 'tram', false, 'Tram.mov'],
    ['a name already equal gives the same path', '/shoots/Tram.mov', 'Tram', false, '/shoots/Tram.mov'],
    ['an empty output name leaves the path', '/shoots/C0012.mov', '  ', false, '/shoots/C0012.mov'],
    ['a name holding a folder stays in the clip folder', '/shoots/clips/C0012.mov', '../outside/evil', false, '/shoots/clips/Outside_evil.mov'],
    ['a name of dots only leaves the path', '/shoots/clips/C0012.mov', '../..', false, '/shoots/clips/C0012.mov'],
  ])('%s', (_why, path, footageName, editorial, expected) => {
    expect(renamedClipPath(path, footageName, editorial)).toBe(expected);
  });
});
