// Which batch actions the selection allows, and why the others wait: the
// reason is the disabled button's tooltip and its hint line.
import type { ClipData } from './clip-record.js';
import { hasClipCuration } from './clip-record.js';
import type { UploadRow } from './upload-queue.js';

export const BULK_BUSY = 'Working on the selected clips…';
export const NONE_TO_APPROVE = 'Every selected clip is approved already';
export const CURATE_SELECTED_FIRST = 'Curate the selected clips first';
export const NONE_APPROVED = 'None of the selected clips is approved';
export const ALL_SENT = 'The approved clips are uploaded already';
export const TYPE_SELECTED_FIRST = "Set the selected clips' type in Setup first";

/**
 * Each field holds text for the user, not a flag: an empty string enables the action, so any new
 * reason must be non-empty.
 */
export interface SelectionActionState {
  approve: string;
  unapprove: string;
  curate: string;
  remove: string;
  exportXlsx: string;
  exportCsv: string;
}

/** Each action's reason to wait, empty where it can run. */
export function selectionActions(clips: readonly ClipData[], rows: readonly UploadRow[], busy: boolean): SelectionActionState {
  // Tested first, so a running batch hides every other reason, the one for an empty selection
  // included.
  if (busy) return { approve: BULK_BUSY, unapprove: BULK_BUSY, curate: BULK_BUSY, remove: BULK_BUSY, exportXlsx: BULK_BUSY, exportCsv: BULK_BUSY };
  // Queued and failed rows do not count as sent, so their clips can still be unapproved.
  const sent = new Set(rows.filter((row) => row.status === 'sent').map((row) => row.clipId));
  const open = clips.filter((clip) => !clip.reviewed);
  // Looks at approved clips too, so a selection of approved, curated clips can still be exported
  // while approve waits.
  const curated = clips.some(hasClipCuration);
  const approved = clips.filter((clip) => clip.reviewed);
  const exportReason = curated ? '' : CURATE_SELECTED_FIRST;
  // One fitting clip is enough: with one curated and one uncurated open clip, approve is ''. The
  // length tests come first because some() is false on an empty list and would give the wrong
  // reason.
  return {
    approve: open.length === 0 ? NONE_TO_APPROVE : open.some(hasClipCuration) ? '' : CURATE_SELECTED_FIRST,
    unapprove: approved.length === 0 ? NONE_APPROVED : approved.some((clip) => !sent.has(clip.id)) ? '' : ALL_SENT,
    curate: open.length === 0 ? NONE_TO_APPROVE : open.some((clip) => clip.editorial !== null) ? '' : TYPE_SELECTED_FIRST,
    remove: clips.length === 0 ? 'No clip is selected' : '',
    exportXlsx: exportReason,
    exportCsv: exportReason,
  };
}
