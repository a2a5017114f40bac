// How long a "slow down" answer may make us wait. A provider (or anything
// between) names the wait in `Retry-After`; a huge value would stall the
// queue for days, and a timer past 2^31 ms fires at once, in a loop.

/** The longest wait any answer can ask for. */
export const MAX_RETRY_AFTER_SECONDS = 300;
/** The wait of a value that is there but cannot be read (text, a negative number). */
export const UNREADABLE_RETRY_AFTER_SECONDS = 60;

/** A wait in seconds brought into 0…300; anything but a number of 0 or more counts as unreadable. */
export function clampRetryAfterSeconds(seconds: number): number {
  if (!Number.isFinite(seconds) || seconds < 0) return UNREADABLE_RETRY_AFTER_SECONDS;
  return Math.min(seconds, MAX_RETRY_AFTER_SECONDS);
}

/** A `Retry-After` value (seconds or an HTTP date) as seconds to wait; null when the header is absent or empty. */
export function retryAfterSeconds(header: string | null | undefined, now: number = Date.now()): number | null {
  const value = header?.trim() ?? '';
  if (value === '') return null;
  if (/^\d+(\.\d+)?$/.test(value)) return clampRetryAfterSeconds(Number(value));
  // An HTTP date names its weekday and month; a bare "-3" is no date, whatever the parser thinks.
  const date = /[a-z]/i.test(value) ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(date)) return UNREADABLE_RETRY_AFTER_SECONDS;
  return clampRetryAfterSeconds(Math.max(0, date - now) / 1000);
}
