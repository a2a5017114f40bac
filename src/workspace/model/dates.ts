// Every date and time the producer reads, in one form: "Dec 30, 2026",
// "Dec 30, 2026 at 14:02", "14:02" (24-hour, the computer's time zone). The
// marketplace's own forms stay with what the marketplace reads: the sheet's
// "MM DD YYYY" and the stored "YYYY-MM-DD".

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

function asDate(moment: number | string | Date): Date | null {
  const date = moment instanceof Date ? moment : new Date(moment);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A calendar date as stored ("2026-12-30") → "Dec 30, 2026"; anything else → "". */
export function formatCalendarDate(value: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return '';
  const month = MONTHS[Number(match[2]) - 1];
  const day = Number(match[3]);
  if (!month || day < 1 || day > 31) return '';
  return `${month} ${day}, ${match[1]}`;
}

/** The time of day of a moment, "14:02"; "" when it is no moment. */
export function formatClockTime(moment: number | string | Date): string {
  const date = asDate(moment);
  return date ? `${two(date.getHours())}:${two(date.getMinutes())}` : '';
}

/** A moment as "Jan 5, 2027 at 02:36"; "" when it is no moment. */
export function formatDateTime(moment: number | string | Date): string {
  const date = asDate(moment);
  if (!date) return '';
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} at ${formatClockTime(date)}`;
}
