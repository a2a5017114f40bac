// What the page says of an autosave it offers back: when it was written, and
// the question of the restore.
import { formatDateTime } from './dates.js';

/** "Mar 10, 2026 at 09:29" in the page's time zone. */
export function formatAutosaveTime(iso: string): string {
  return formatDateTime(iso) || 'an earlier run';
}

export const restoreQuestion = (savedAt: string) => `Restore the unsaved batch from ${formatAutosaveTime(savedAt)}?`;
