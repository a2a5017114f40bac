/*
 * Checks how typed batch and clip names become file names, with the moment passed in so results do
 * not depend on the day of the run. The sanitizer cases come first because the session name puts
 * that same cleaned text in front of the UTC date and the suffix. Export and display cases share
 * one base clip and override a few of its fields, so each row shows which source wins. Display
 * names keep an extension from the clip and carry no date.
 */
import { describe, expect, test } from 'vitest';
import { batchExportFileName, displayFileName, selectedExportFileName } from './export-names.js';
import { DEFAULT_SESSION_FILE_NAME, defaultSessionFileName, sanitizeSessionName } from './session-names.js';

const NOW = new Date('2024-03-09T23:30:00-03:00'); // already the 10th in UTC

describe('sanitizeSessionName', () => {
  // Separators and white space both turn into dashes before runs collapse, so "- x -" goes through
  // "--x--" and "-x-" to "x". A name that is blank or all separators ends up empty and takes the
  // default, while accented letters stay.
  test.each([
    ['Lisbon: Trams / Day 2', 'Lisbon-Trams-Day-2'],
    ['', 'velmora-studio-session'],
    ['   ', 'velmora-studio-session'],
    ['///', 'velmora-studio-session'],
    ['a\\b*c?d"e<f>g|h', 'a-b-c-d-e-f-g-h'],
    ['--already--dashed--', 'already-dashed'],
    ['tabs\tand\nnewlines', 'tabs-and-newlines'],
    ['Praça do Comércio', 'Praça-do-Comércio'],
    ['- x -', 'x'],
  ])('%j → %j', (name, expected) => {
    expect(sanitizeSessionName(name)).toBe(expected);
  });
});

describe('default file names', () => {
  test('a session is named after the batch and the UTC date', () => {
    expect(defaultSessionFileName('Lisbon: Trams / Day 2', NOW)).toBe('Lisbon-Trams-Day-2-2024-03-10.velmora-session.json');
    expect(defaultSessionFileName('', NOW)).toBe('velmora-studio-session-2024-03-10.velmora-session.json');
    expect(DEFAULT_SESSION_FILE_NAME).toBe('velmora-studio-session.velmora-session.json');
  });

  test.each([
    ['xlsx', 'velmora-studio-2024-03-10.xlsx'],
    ['csv', 'velmora-studio-2024-03-10.csv'],
  ] as const)('whole-batch %s export', (format, expected) => {
    expect(batchExportFileName(format, NOW)).toBe(expected);
  });

  // An empty footageName and a missing uploadedFileName leave the file name as the only source,
  // which the rows with no overrides rely on.
  const clip = { filename: 'C0012.MP4', path: '/shoots/C0012.MP4', footageName: '', editorial: false as boolean | null };
  test.each([
    ['the uploaded name without extension', { uploadedFileName: 'Harbour: dawn.mp4' }, 'Harbour-dawn-2024-03-10.xlsx'],
    ['the output name of the footage name', { footageName: 'ed_tram climb', editorial: true }, 'ED_tram-climb-2024-03-10.xlsx'],
    ['the file name without extension', {}, 'C0012-2024-03-10.xlsx'],
    ['"selected-clip" when nothing names it', { filename: '', path: '' }, 'selected-clip-2024-03-10.xlsx'],
  ])('selected-clip export: %s', (_why, overrides, expected) => {
    expect(selectedExportFileName({ ...clip, ...overrides }, 'xlsx', NOW)).toBe(expected);
  });

  test.each([
    ['the uploaded name', { uploadedFileName: 'Sent.mov' }, 'Sent.mov'],
    ['output name plus the current path extension', { footageName: 'tram' }, 'Tram.MP4'],
    ['the file name extension when the path has none', { footageName: 'tram', path: '' }, 'Tram.MP4'],
    ['the file name', {}, 'C0012.MP4'],
  ])('display file name: %s', (_why, overrides, expected) => {
    expect(displayFileName({ ...clip, ...overrides })).toBe(expected);
  });
});
