// Dates as the metadata sheet writes them.

/** "YYYY-MM-DD" becomes "MM DD YYYY", digits unchanged; anything that is not three non-empty parts gives "". */
export function formatSheetDate(value: string | null | undefined): string {
  if (typeof value !== 'string' || !value) return '';
  const parts = value.split('-');
  if (parts.length !== 3 || parts.some((part) => part === '')) return '';
  const [year, month, day] = parts;
  return `${month} ${day} ${year}`;
}

/** The date part of a moment in UTC, "YYYY-MM-DD", as file names carry it. */
export function utcDateStamp(now: Date): string {
  return now.toISOString().slice(0, 10);
}
