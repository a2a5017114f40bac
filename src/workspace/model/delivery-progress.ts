// Delivering in one step: the sheet's default name, and the overall progress
// line of the upload (files and bytes sent, time left).
import type { ClipData } from './clip-record.js';
import { batchExportFileName, formatFileSize, sanitizeSessionName, utcDateStamp } from './delivery-rules.js';
import type { UploadRow } from './upload-queue.js';

/** The batch's sheet: named after the batch, like its session files; the dated default without a name. */
export function deliverySheetName(batchName: string, now: Date): string {
  return batchName.trim() ? `${sanitizeSessionName(batchName)}-${utcDateStamp(now)}.xlsx` : batchExportFileName('xlsx', now);
}

export interface DeliveryProgress {
  files: number;
  filesSent: number;
  bytes: number;
  bytesSent: number;
  /** Null until enough is sent to tell. */
  msLeft: number | null;
}

/** Over the checked rows; a file's size counts once the back end told it, its share by its progress. */
export function deliveryProgress(
  rows: readonly UploadRow[],
  clips: readonly ClipData[],
  fileSizes: Readonly<Record<string, number>>,
  startedAt: number | null,
  now: number,
): DeliveryProgress {
  const byId = new Map(clips.map((clip) => [clip.id, clip]));
  let files = 0;
  let filesSent = 0;
  let bytes = 0;
  let bytesSent = 0;
  for (const row of rows) {
    const clip = byId.get(row.clipId);
    if (!row.checked || !clip) continue;
    files += 1;
    const size = fileSizes[clip.path] ?? 0;
    bytes += size;
    if (row.status === 'sent') {
      filesSent += 1;
      bytesSent += size;
    } else if (row.status === 'sending') bytesSent += (size * row.progress) / 100;
  }
  const elapsed = startedAt === null ? 0 : now - startedAt;
  const msLeft = bytesSent > 0 && elapsed > 0 && bytes > bytesSent ? Math.round((elapsed * (bytes - bytesSent)) / bytesSent) : bytes > 0 && bytesSent >= bytes ? 0 : null;
  return { files, filesSent, bytes, bytesSent: Math.round(bytesSent), msLeft };
}

function formatDuration(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  return minutes < 60 ? `${minutes} min ${seconds % 60} s` : `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/** "3 of 20 files · 1.2 GB of 8.4 GB · about 4 min 10 s left". */
export function deliveryLine(progress: DeliveryProgress): string {
  const parts = [`${progress.filesSent} of ${progress.files} files`];
  if (progress.bytes > 0) parts.push(`${formatFileSize(progress.bytesSent)} of ${formatFileSize(progress.bytes)}`);
  if (progress.msLeft !== null && progress.msLeft > 0) parts.push(`about ${formatDuration(progress.msLeft)} left`);
  return parts.join(' · ');
}
