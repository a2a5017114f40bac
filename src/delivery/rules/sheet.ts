// The metadata sheet: one row per clip in the marketplace's column order.
import {
  BLACKBOX_KEYWORD_LIMIT,
  cleanKeywordsPreservingOrder,
  enforceBlackBoxTextLimit,
  sanitizeEditorialCaption,
} from '../../guardrails/index.js';
import { clipFileExtension, hasTrailingExtension, normalizeOutputFootageName, withoutFormulaStart } from './output-names.js';
import { formatSheetDate } from './sheet-dates.js';
import type { EditorialPlace, SheetBatchSettings, SheetClip } from './sheet-clip.js';

export const SHEET_NAME = 'Clips';

/**
 * The order here is the order of the header and of the cells in each row, so moving an entry moves
 * both together. "as const" keeps the literal names, from which SheetColumn and the keys of
 * ExportRow are derived; a new column therefore fails to compile until buildExportRow fills it.
 */
export const SHEET_COLUMNS = [
  'File Name',
  'Description',
  'Keywords',
  'Category',
  'Batch name',
  'Editorial',
  'Editorial Text',
  'Editorial City',
  'Editorial State',
  'Editorial Country',
  'Editorial Date',
  'Title',
  'Shooting Country',
  'Shooting Date',
] as const;

export type SheetColumn = (typeof SHEET_COLUMNS)[number];

/** One clip's row; "Editorial" is the only boolean cell. */
export type ExportRow = { [K in SheetColumn]: K extends 'Editorial' ? boolean : string };

/**
 * Literal names, so that indexing an EditorialPlace with them type-checks.
 */
const EDITORIAL_FIELDS = ['editorialCity', 'editorialState', 'editorialCountry', 'editorialDate'] as const;

/**
 * Anything that is not a string counts as empty, which lets the "||" fallbacks below treat null,
 * undefined and "" alike.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The clip's editorial place and date, the batch defaults filling what the clip leaves empty. */
export function enrichedEditorialPlace(clip: EditorialPlace, batchSettings: EditorialPlace): EditorialPlace {
  // The cast holds only because the loop fills every field of EditorialPlace; a field added to the
  // interface must also join EDITORIAL_FIELDS.
  const place = {} as EditorialPlace;
  // Each field falls back by itself: a clip with its own city but no country keeps the city and
  // takes the batch's country.
  for (const field of EDITORIAL_FIELDS) place[field] = text(clip[field]) || text(batchSettings[field]);
  return place;
}

/**
 * The extension of the file the upload sends, letter case kept, so the row
 * names the file the marketplace receives; the batch's setting only stands in
 * for a file that has none.
 */
function sheetExtension(clip: SheetClip, batchSettings: SheetBatchSettings): string {
  return clipFileExtension({ path: text(clip.path), filename: text(clip.filename) }) || text(batchSettings.fileExtension);
}

/**
 * The "File Name" cell: the name the file was uploaded under, else the output
 * name with the sheet extension, else the current file name.
 */
export function sheetFileName(clip: SheetClip, batchSettings: SheetBatchSettings): string {
  const uploaded = text(clip.uploadedFileName).trim();
  // An uploaded name that already has an extension is kept even when the batch sets a different
  // one, since it has to name the file as it was sent.
  if (uploaded) return hasTrailingExtension(uploaded) ? uploaded : uploaded + sheetExtension(clip, batchSettings);
  const output = normalizeOutputFootageName(text(clip.footageName), clip.editorial);
  if (output) return output + sheetExtension(clip, batchSettings);
  return text(clip.filename);
}

/**
 * A spreadsheet opening the CSV would run a text that starts like a formula
 * ("=HYPERLINK(…)"), so no text cell starts that way, in either format: the
 * marketplace receives the same sheet, and a visible quote would be delivered.
 * "File Name" is left whole: it must name the file exactly (the CSV guards it
 * with a leading apostrophe instead, see csv.ts).
 */
function withoutFormulaStarts(row: ExportRow): ExportRow {
  const safe = { ...row };
  for (const column of SHEET_COLUMNS) {
    if (column === 'File Name') continue;
    const value = safe[column];
    if (typeof value === 'string') (safe as Record<SheetColumn, string | boolean>)[column] = withoutFormulaStart(value);
  }
  return safe;
}

export function buildExportRow(clip: SheetClip, batchSettings: SheetBatchSettings): ExportRow {
  const editorial = clip.editorial === true;
  const place = editorial ? enrichedEditorialPlace(clip, batchSettings) : null;
  return withoutFormulaStarts({
    'File Name': sheetFileName(clip, batchSettings),
    Description: enforceBlackBoxTextLimit(clip.description),
    Keywords: cleanKeywordsPreservingOrder(clip.keywords, BLACKBOX_KEYWORD_LIMIT).join(', '),
    Category: text(clip.category),
    'Batch name': text(batchSettings.batchName),
    Editorial: editorial,
    'Editorial Text': place ? enforceBlackBoxTextLimit(sanitizeEditorialCaption(clip.editorialCaption, place)) : '',
    'Editorial City': place ? place.editorialCity : '',
    'Editorial State': place ? place.editorialState : '',
    'Editorial Country': place ? place.editorialCountry : '',
    'Editorial Date': place ? formatSheetDate(place.editorialDate) : '',
    Title: text(clip.title),
    'Shooting Country': text(batchSettings.shootingCountry),
    'Shooting Date': formatSheetDate(batchSettings.shootingDate),
  });
}

export function buildExportRows(clips: readonly SheetClip[], batchSettings: SheetBatchSettings): ExportRow[] {
  return clips.map((clip) => buildExportRow(clip, batchSettings));
}

/** The row's cells in column order. */
export function rowCells(row: ExportRow): Array<string | boolean> {
  // Cells are picked by column name, so the key order in buildExportRow does not matter.
  // "Editorial" stays a boolean here, which the workbook writer turns into a boolean cell.
  return SHEET_COLUMNS.map((column) => row[column]);
}
