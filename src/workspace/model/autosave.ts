// What the page says of an autosave it offers back: when it was written, and
// the question of the restore.
import { formatDateTime } from './dates.js';
import type { UnsavedBatchSummary } from './session-restore.js';

/** "Mar 10, 2026 at 09:29" in the page's time zone. */
export function formatAutosaveTime(iso: string): string {
  return formatDateTime(iso) || 'an earlier run';
}

export function restoreQuestion(summary: UnsavedBatchSummary): string {
  const name = summary.batchName ? `"${summary.batchName}" ` : '';
  const clips = summary.clipCount === 1 ? '1 clip' : `${summary.clipCount} clips`;
  return `Restore the unsaved batch ${name}(${clips}, ${summary.curatedCount} curated) from ${formatAutosaveTime(summary.savedAt)}?`;
}
