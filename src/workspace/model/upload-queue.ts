// The upload queue: one row per reviewed clip in order of arrival, the rules of
// the footer under it, and which rows a start sends.
import type { UploadProgressEvent, UploadStatus } from '../../contract/operations.js';
import type { ClipData } from './clip-record.js';

export interface UploadRow {
  clipId: string;
  checked: boolean;
  progress: number;
  status: UploadStatus;
  /** While sending: the retry the back end is about to make after the connection broke, 1 to 3. */
  retry?: number;
}

export function queuedRow(clipId: string): UploadRow {
  return { clipId, checked: true, progress: 0, status: 'queued' };
}

/** Rows for every reviewed clip (new ones appended), none for the others; the same array when nothing changes. */
export function syncUploadQueue(rows: readonly UploadRow[], clips: readonly ClipData[]): readonly UploadRow[] {
  const reviewed = new Set(clips.filter((clip) => clip.reviewed).map((clip) => clip.id));
  const kept = rows.filter((row) => reviewed.has(row.clipId));
  const present = new Set(kept.map((row) => row.clipId));
  const added = clips.filter((clip) => clip.reviewed && !present.has(clip.id)).map((clip) => queuedRow(clip.id));
  if (added.length === 0 && kept.length === rows.length) return rows;
  return [...kept, ...added];
}

export function updateRow(rows: readonly UploadRow[], clipId: string, patch: Partial<UploadRow>): readonly UploadRow[] {
  let changed = false;
  const next = rows.map((row) => {
    if (row.clipId !== clipId) return row;
    changed = true;
    return { ...row, ...patch };
  });
  return changed ? next : rows;
}

/** A progress event: its percentage, and its status or the one the percentage stands for; a retry keeps the row sending. */
export function applyUploadProgress(rows: readonly UploadRow[], event: UploadProgressEvent): readonly UploadRow[] {
  const progress = Math.max(0, Math.min(100, Number(event.progress) || 0));
  if (event.status === 'retrying') {
    return updateRow(rows, event.clipId, { progress, status: 'sending', retry: Math.max(1, Math.round(Number(event.attempt)) || 1) });
  }
  const status: UploadStatus = event.status ?? (progress >= 100 ? 'sent' : 'sending');
  return updateRow(rows, event.clipId, { progress, status, retry: undefined });
}

export const STATUS_LABELS: Record<UploadStatus, string> = { queued: 'Queued', sending: 'Sending', sent: 'Sent', error: 'Error' };

/** How many times the back end tries a broken upload again. */
export const UPLOAD_RETRIES = 3;

/** The status word of a row; a row waiting for a retry says which one. */
export function uploadRowLabel(row: UploadRow): string {
  if (row.status === 'sending' && row.retry) return `Retrying (${row.retry} of ${UPLOAD_RETRIES})…`;
  return STATUS_LABELS[row.status];
}

// ------------------------------------------------------------ footer

export const MISSING_SOURCE_WARNING = 'Some checked clips are missing their original source files. Restore the files before uploading.';
export const NOT_RENAMED_WARNING =
  '⚠ Some clips have not been renamed yet. Complete Approve & Rename in the Curation screen before uploading.';
export const EXPORT_BEFORE_SUBMIT_NOTICE = 'Upload complete. Export the XLSX before submitting metadata at BlackBox.';
export const UPLOAD_AGAIN_TOOLTIP = 'Resend selected files after confirming duplicate-upload risk.';

export interface FooterInput {
  rows: readonly UploadRow[];
  clips: readonly ClipData[];
  uploadInProgress: boolean;
  credentialsPresent: boolean;
  xlsxExported: boolean;
  /** A date in the future blocks the submission. */
  dateIssue: boolean;
}

export interface UploadFooter {
  allSent: boolean;
  warning: string;
  notice: string;
  startLabel: 'Start Upload' | 'Upload Again';
  startTooltip: string;
  startDisabled: boolean;
  stopEnabled: boolean;
  submitEnabled: boolean;
}

export function uploadFooter(input: FooterInput): UploadFooter {
  const byId = new Map(input.clips.map((clip) => [clip.id, clip]));
  const checked = input.rows.filter((row) => row.checked && byId.has(row.clipId));
  const clipOf = (row: UploadRow) => byId.get(row.clipId)!;
  const allSent = checked.length > 0 && checked.every((row) => row.status === 'sent');
  const notRenamed = checked.some((row) => !clipOf(row).renamed);
  const missingSource = checked.some((row) => row.status !== 'sent' && clipOf(row).sourceMissing);
  const missingSentSource = checked.some((row) => row.status === 'sent' && clipOf(row).sourceMissing);

  const warning = missingSource ? MISSING_SOURCE_WARNING : notRenamed ? NOT_RENAMED_WARNING : '';
  const startDisabled =
    input.uploadInProgress ||
    checked.length === 0 ||
    (!allSent && notRenamed) ||
    missingSource ||
    (allSent && missingSentSource) ||
    !input.credentialsPresent;
  return {
    allSent,
    warning,
    notice: allSent && !input.xlsxExported ? EXPORT_BEFORE_SUBMIT_NOTICE : '',
    startLabel: allSent ? 'Upload Again' : 'Start Upload',
    startTooltip: allSent ? UPLOAD_AGAIN_TOOLTIP : '',
    startDisabled,
    stopEnabled: input.uploadInProgress,
    submitEnabled: allSent && input.xlsxExported && !input.dateIssue,
  };
}

// ------------------------------------------------------------ a start

export function allCheckedSent(rows: readonly UploadRow[]): boolean {
  const checked = rows.filter((row) => row.checked);
  return checked.length > 0 && checked.every((row) => row.status === 'sent');
}

/** "Upload Again": every checked row goes back to the start. */
export function requeueChecked(rows: readonly UploadRow[]): readonly UploadRow[] {
  return rows.map((row) => (row.checked ? { ...row, status: 'queued', progress: 0 } : row));
}

/** Checked, not yet sent, with its source in place, in queue order. */
export function rowsToSend(rows: readonly UploadRow[], clips: readonly ClipData[]): UploadRow[] {
  const byId = new Map(clips.map((clip) => [clip.id, clip]));
  return rows.filter((row) => {
    const clip = byId.get(row.clipId);
    return row.checked && row.status !== 'sent' && clip !== undefined && !clip.sourceMissing;
  });
}

export const RESTORE_SOURCES_FIRST = 'Restore missing source files before uploading.';
export const ALREADY_SENT = 'All selected files have already been sent.';

/** Why a start found nothing to send. */
export function nothingToSendMessage(rows: readonly UploadRow[], clips: readonly ClipData[]): string {
  const byId = new Map(clips.map((clip) => [clip.id, clip]));
  const missing = rows.some((row) => row.checked && row.status !== 'sent' && byId.get(row.clipId)?.sourceMissing);
  return missing ? RESTORE_SOURCES_FIRST : ALREADY_SENT;
}
