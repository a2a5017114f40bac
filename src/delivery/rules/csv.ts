// The metadata sheet as CSV text: CR LF between lines, none after the last,
// and a byte-order mark so spreadsheet programs read it as UTF-8.
import { startsLikeFormula } from './output-names.js';
import { buildExportRows, rowCells, SHEET_COLUMNS, type ExportRow } from './sheet.js';
import type { SheetBatchSettings, SheetClip } from './sheet-clip.js';

const BYTE_ORDER_MARK = '\uFEFF';
const NEEDS_QUOTES = /[",\r\n]/;

export function csvField(value: string | boolean | null | undefined): string {
  if (value === true) return 'TRUE';
  if (value === false) return 'FALSE';
  if (value === null || value === undefined) return '';
  const textValue = String(value);
  return NEEDS_QUOTES.test(textValue) ? `"${textValue.replace(/"/g, '""')}"` : textValue;
}

export function csvLine(values: ReadonlyArray<string | boolean | null | undefined>): string {
  return values.map(csvField).join(',');
}

/**
 * The file name must stay whole, so one that starts like a formula gets the
 * usual leading apostrophe, which spreadsheets read as "this is text".
 */
export function csvFileNameCell(name: string): string {
  return startsLikeFormula(name) ? `'${name}` : name;
}

function csvRowCells(row: ExportRow): Array<string | boolean> {
  return rowCells({ ...row, 'File Name': csvFileNameCell(row['File Name']) });
}

export function buildCSV(clips: readonly SheetClip[], batchSettings: SheetBatchSettings): string {
  const lines = [csvLine(SHEET_COLUMNS), ...buildExportRows(clips, batchSettings).map((row) => csvLine(csvRowCells(row)))];
  return BYTE_ORDER_MARK + lines.join('\r\n');
}
