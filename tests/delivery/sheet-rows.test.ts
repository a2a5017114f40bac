/*
 * Checks the spreadsheet rows built for a batch of clips: how the file name is chosen, how a date
 * is rewritten, and whether a column takes its value from the clip or from the batch. The name and
 * date functions are called directly with tables of cases; the export tests go through
 * buildExportRows, whose rows carry those names and dates. Clips and settings come from helpers
 * that fill in defaults, so an expected value that no override explains, such as
 * 'Harbour_sunrise_4K30.MP4', comes from those defaults.
 */
import { describe, expect, test } from 'vitest';
import { buildExportRows, formatSheetDate, SHEET_COLUMNS, sheetFileName } from '../../src/delivery/index.js';
import { curatedClip, testBatchSettings } from '../../src/testing/clip-records.js';

// The name is taken from the uploaded name, then the footage name, then the current file name. The
// extension comes from the clip's file before the batch setting: 'harbour.mov' in a batch set to
// '.mxf' loses its own ending, gets a capital and takes the clip's, giving 'Harbour.MP4'. A dot in
// a folder name, as in 'day.1', does not count as an extension.
describe('sheet file name', () => {
  test.each([
    // The upload sends the file under its own extension; the row must name that file.
    ['the clip file extension, not the batch one', { filename: 'harbour.mp4', path: '/shoots/harbour.mp4' }, {}, 'Harbour_sunrise_4K30.mp4'],
    ['the extension keeps its letter case', {}, {}, 'Harbour_sunrise_4K30.MP4'],
    ['a renamed clip: the extension of its current path', { filename: 'Harbour_sunrise_4K30.MXF', path: '/shoots/Harbour_sunrise_4K30.MXF' }, {}, 'Harbour_sunrise_4K30.MXF'],
    ['a file without extension takes the batch one', { filename: 'C0012', path: '/shoots/day.1/C0012' }, {}, 'Harbour_sunrise_4K30.mov'],
    ['no extension anywhere', { filename: 'C0012', path: '/shoots/C0012' }, { fileExtension: '' }, 'Harbour_sunrise_4K30'],
    ['an editorial clip gets the prefix', { editorial: true, footageName: 'fishermen_market' }, {}, 'ED_Fishermen_market.MP4'],
    // The first letter is raised before the prefix is handled, so the letter after it keeps its case.
    ['an editorial name that had the prefix', { editorial: true, footageName: 'ed_fishermen_market' }, {}, 'ED_fishermen_market.MP4'],
    ['the uploaded name wins over a changed footage name', { uploadedFileName: 'Harbour_sunrise_4K30.mp4', footageName: 'other' }, {}, 'Harbour_sunrise_4K30.mp4'],
    ['an uploaded name without extension gets the clip file one', { uploadedFileName: ' Harbour_sunrise ' }, {}, 'Harbour_sunrise.MP4'],
    ['no footage name: the current file name', { footageName: '' }, {}, 'C0012.MP4'],
    ['a footage name written with an extension loses it', { footageName: 'harbour.mov' }, { fileExtension: '.mxf' }, 'Harbour.MP4'],
  ])('%s', (_why, clip, settings, expected) => {
    expect(sheetFileName(curatedClip(clip), testBatchSettings(settings))).toBe(expected);
  });
});

describe('sheet dates', () => {
  // A date needs exactly three non-empty parts split by hyphens, which are reordered to month,
  // day, year without padding: '2024-3-9' gives '3 9 2024'. Anything else gives an empty cell, not
  // an error.
  test.each([
    ['2024-03-09', '03 09 2024'],
    ['2024-3-9', '3 9 2024'],
    ['', ''],
    ['2024-03', ''],
    ['2024--09', ''],
    ['2024-03-09-01', ''],
    ['09/03/2024', ''],
  ])('%j → %j', (value, expected) => {
    expect(formatSheetDate(value)).toBe(expected);
  });
});

describe('export rows', () => {
  test('the columns are the marketplace order', () => {
    // Array equality covers position too, so moving a column fails here just as renaming one does.
    expect(SHEET_COLUMNS).toEqual([
      'File Name', 'Description', 'Keywords', 'Category', 'Batch name', 'Editorial', 'Editorial Text', 'Editorial City',
      'Editorial State', 'Editorial Country', 'Editorial Date', 'Title', 'Shooting Country', 'Shooting Date',
    ]);
  });

  test('a commercial clip has FALSE and empty editorial columns even when it holds editorial values', () => {
    const clip = curatedClip({
      editorialCaption: 'Lisbon — trams',
      editorialCity: 'Lisbon',
      editorialState: 'Lisboa',
      editorialCountry: 'Portugal',
      editorialDate: '2024-03-09',
    });
    // The clip holds all the editorial values and the batch holds a city as well, so the empty
    // cells show that the editorial flag shuts out both sources.
    const [row] = buildExportRows([clip], testBatchSettings({ editorialCity: 'Porto' }));
    expect(row).toEqual({
      'File Name': 'Harbour_sunrise_4K30.MP4',
      Description: 'Fishing boats leave the harbour at sunrise.',
      Keywords: 'harbour, sunrise, boats',
      Category: 'Transportation',
      'Batch name': 'Lisbon trams',
      Editorial: false,
      'Editorial Text': '',
      'Editorial City': '',
      'Editorial State': '',
      'Editorial Country': '',
      'Editorial Date': '',
      Title: 'Harbour at sunrise',
      'Shooting Country': 'Portugal',
      'Shooting Date': '03 09 2024',
    });
  });

  test('an editorial clip takes the batch defaults where its own values are empty', () => {
    const clip = curatedClip({
      editorial: true,
      editorialCaption: 'Lisbon, Portugal, 09 Mar 2024 — Trams climb the hill.',
      editorialState: 'Lisboa',
    });
    // The state differs between the two sources on purpose: the clip's 'Lisboa' must win over the
    // batch's 'Setúbal', while city, country and date have only the batch to come from.
    const settings = testBatchSettings({ editorialCity: 'Lisbon', editorialState: 'Setúbal', editorialCountry: 'Portugal', editorialDate: '2024-03-09' });
    const [row] = buildExportRows([clip], settings);
    expect(row).toMatchObject({
      'File Name': 'ED_Harbour_sunrise_4K30.MP4',
      Editorial: true,
      // The caption cleaner is given the enriched place, so the batch's dateline is removed.
      'Editorial Text': 'Trams climb the hill.',
      'Editorial City': 'Lisbon',
      'Editorial State': 'Lisboa',
      'Editorial Country': 'Portugal',
      'Editorial Date': '03 09 2024',
    });
  });

  test('60 keywords export their first 49, repeats in other case or spacing dropped before counting', () => {
    const distinct = Array.from({ length: 60 }, (_, i) => `keyword ${i + 1}`);
    // The list has 62 entries, three of them spellings of keyword 1. Cutting to 49 before dropping
    // repeats would leave only 47 distinct keywords, ending at 'keyword 47' instead of 'keyword
    // 49'.
    const keywords = [distinct[0]!, 'KEYWORD  1', ' Keyword 1 ', ...distinct.slice(1)];
    const [row] = buildExportRows([curatedClip({ keywords })], testBatchSettings());
    const exported = row!.Keywords.split(', ');
    expect(exported).toEqual(distinct.slice(0, 49));
  });

  test('description and caption are cut to the text limit; title and category are as stored', () => {
    // 363 characters, well over the limit of 200 checked below.
    const long = `${'Boats leave the harbour at sunrise. '.repeat(10)}End`;
    const [row] = buildExportRows(
      [curatedClip({ description: long, editorial: true, editorialCaption: long, title: 'T'.repeat(250), category: ' Odd ' })],
      testBatchSettings(),
    );
    expect(row!.Description.length).toBeLessThanOrEqual(200);
    expect(row!['Editorial Text'].length).toBeLessThanOrEqual(200);
    expect(row!.Title).toBe('T'.repeat(250));
    expect(row!.Category).toBe(' Odd ');
  });

  test('rows follow the clips in order', () => {
    // The names are given in reverse alphabetical order, so a sort inside the export would show.
    const rows = buildExportRows([curatedClip({ footageName: 'b_clip' }), curatedClip({ footageName: 'a_clip' })], testBatchSettings());
    expect(rows.map((row) => row['File Name'])).toEqual(['B_clip.MP4', 'A_clip.MP4']);
  });
});
