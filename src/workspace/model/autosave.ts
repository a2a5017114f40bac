// What the page says of an autosave it offers back: when it was written, and
// the question of the restore.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** "10 Mar 2026, 09:29" in the page's time zone. */
export function formatAutosaveTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return 'an earlier run';
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}, ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export const restoreQuestion = (savedAt: string) => `Restore the unsaved batch from ${formatAutosaveTime(savedAt)}?`;
