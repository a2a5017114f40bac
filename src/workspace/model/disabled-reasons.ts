// Why a primary button is disabled, in the producer's words: each is the
// button's tooltip and, where there is room, its hint line. Empty: enabled.
import type { ClipData } from './clip-record.js';
import type { UploadRow } from './upload-queue.js';

export const IMPORT_FIRST = 'Import clips first';
export const CORRECT_DATE_FIRST = 'Correct the date in Setup first';
export const UPLOAD_RUNNING = 'An upload is running';
export const CHECK_A_CLIP = 'Check at least one clip to upload';
export const RENAME_FIRST = 'Approve & Rename the checked clips first';
export const RESTORE_FIRST = 'Restore the missing source files first';
export const CREDENTIALS_FIRST = 'Enter the FTP user name and password in Settings first';
export const UPLOAD_FIRST = 'Upload the clips first';
export const EXPORT_XLSX_FIRST = 'Export the XLSX first';

export const notApprovedYet = (count: number) => (count === 1 ? '1 clip is not approved yet' : `${count} clips are not approved yet`);

/** The sheet exports and "Proceed to Upload": every clip approved, no date in the future. */
export function exportReason(clips: readonly ClipData[], dateIssue: boolean, checkDates = true): string {
  if (clips.length === 0) return IMPORT_FIRST;
  const open = clips.filter((clip) => !clip.reviewed).length;
  if (open > 0) return notApprovedYet(open);
  return checkDates && dateIssue ? CORRECT_DATE_FIRST : '';
}

export interface UploadReasonInput {
  rows: readonly UploadRow[];
  clips: readonly ClipData[];
  uploadInProgress: boolean;
  credentialsPresent: boolean;
  xlsxExported: boolean;
  dateIssue: boolean;
}

/** "Start Upload" (or "Upload Again"), in the order the producer fixes things. */
export function startUploadReason(input: UploadReasonInput): string {
  if (input.uploadInProgress) return UPLOAD_RUNNING;
  const byId = new Map(input.clips.map((clip) => [clip.id, clip]));
  const checked = input.rows.filter((row) => row.checked && byId.has(row.clipId));
  if (checked.length === 0) return CHECK_A_CLIP;
  const allSent = checked.every((row) => row.status === 'sent');
  if (checked.some((row) => (allSent || row.status !== 'sent') && byId.get(row.clipId)!.sourceMissing)) return RESTORE_FIRST;
  if (!allSent && checked.some((row) => !byId.get(row.clipId)!.renamed)) return RENAME_FIRST;
  return input.credentialsPresent ? '' : CREDENTIALS_FIRST;
}

/** "Submit Metadata at BlackBox": everything checked is sent and the XLSX is current. */
export function submitReason(input: UploadReasonInput): string {
  const checked = input.rows.filter((row) => row.checked);
  if (checked.length === 0 || !checked.every((row) => row.status === 'sent')) return UPLOAD_FIRST;
  if (!input.xlsxExported) return EXPORT_XLSX_FIRST;
  return input.dateIssue ? CORRECT_DATE_FIRST : '';
}
