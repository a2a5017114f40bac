// The metadata sheet as an XLSX workbook: one sheet, text cells and the
// boolean "Editorial" cells. The universal build of the writer runs both in
// the page and in Node, so the same bytes come out of either.
import writeXlsxFile, { type Cell, type SheetData } from 'write-excel-file/universal';
import { buildExportRows, rowCells, SHEET_COLUMNS, SHEET_NAME } from './sheet.js';
import type { SheetBatchSettings, SheetClip } from './sheet-clip.js';

function cell(value: string | boolean): Cell {
  return typeof value === 'boolean' ? { type: Boolean, value } : { type: String, value };
}

export function buildSheetData(clips: readonly SheetClip[], batchSettings: SheetBatchSettings): SheetData {
  const header = SHEET_COLUMNS.map((column) => cell(column));
  return [header, ...buildExportRows(clips, batchSettings).map((row) => rowCells(row).map(cell))];
}

// The page's and Node's Blob types differ; only this much of it is used, and both have it.
interface BlobBytes {
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The workbook bytes. */
export async function buildXLSX(clips: readonly SheetClip[], batchSettings: SheetBatchSettings): Promise<Uint8Array> {
  const blob = await writeXlsxFile(buildSheetData(clips, batchSettings), { sheet: SHEET_NAME }).toBlob();
  return new Uint8Array(await (blob as unknown as BlobBytes).arrayBuffer());
}
