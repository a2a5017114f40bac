// Password guesses against the local service, per account and per client
// address: the first few failures are free, then every further attempt waits
// a delay that doubles with each failure. A success clears the count.

/** Failures in a row before attempts have to wait. */
export const FREE_FAILURES = 5;
/** The wait after the first counted failure; doubles with each one after it. */
export const FIRST_DELAY_SECONDS = 2;
export const MAX_DELAY_SECONDS = 15 * 60;
/** A count with no failure for this long starts over. */
const FORGET_AFTER_SECONDS = 60 * 60;
const MAX_RECORDS = 10_000;

interface Attempts {
  failures: number;
  lastFailure: number;
  /** Until when (seconds) attempts are answered "try later". */
  waitUntil: number;
  /** Attempts being checked right now; parallel guesses must not share one free slot. */
  pending: number;
}

export interface SignInThrottle {
  /**
   * Null when an attempt under these keys may be checked now (it is then
   * counted as pending until `finish`); otherwise the seconds to wait.
   */
  begin(keys: readonly string[], now: number): number | null;
  /** Ends a begun attempt; returns the failures in a row of the first key. */
  finish(keys: readonly string[], now: number, succeeded: boolean): number;
}

function delayAfter(failures: number): number {
  return Math.min(FIRST_DELAY_SECONDS * 2 ** (failures - FREE_FAILURES), MAX_DELAY_SECONDS);
}

export function createSignInThrottle(): SignInThrottle {
  const records = new Map<string, Attempts>();

  const current = (key: string, now: number): Attempts => {
    let record = records.get(key);
    if (record && record.pending === 0 && now - record.lastFailure > FORGET_AFTER_SECONDS) {
      records.delete(key);
      record = undefined;
    }
    if (!record) {
      record = { failures: 0, lastFailure: now, waitUntil: 0, pending: 0 };
      records.set(key, record);
    }
    return record;
  };

  const prune = (now: number) => {
    if (records.size <= MAX_RECORDS) return;
    for (const [key, record] of records) {
      if (record.pending === 0 && record.waitUntil <= now && record.failures < FREE_FAILURES) records.delete(key);
      if (records.size <= MAX_RECORDS / 2) break;
    }
  };

  return {
    begin(keys, now) {
      let wait = 0;
      for (const key of keys) {
        const record = current(key, now);
        if (record.waitUntil > now) wait = Math.max(wait, record.waitUntil - now);
        else if (record.pending > 0 && record.failures + record.pending >= FREE_FAILURES) wait = Math.max(wait, 1);
      }
      if (wait > 0) return wait;
      for (const key of keys) current(key, now).pending += 1;
      return null;
    },
    finish(keys, now, succeeded) {
      let first = 0;
      keys.forEach((key, index) => {
        const record = current(key, now);
        record.pending = Math.max(0, record.pending - 1);
        if (succeeded) {
          if (record.pending === 0) records.delete(key);
          else Object.assign(record, { failures: 0, waitUntil: 0 });
        } else {
          record.failures += 1;
          record.lastFailure = now;
          if (record.failures >= FREE_FAILURES) record.waitUntil = now + delayAfter(record.failures);
        }
        if (index === 0) first = succeeded ? 0 : record.failures;
      });
      prune(now);
      return first;
    },
  };
}
