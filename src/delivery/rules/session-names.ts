// File names derived from what the producer typed: session files and the
// selected-clip sheet exports.
import { utcDateStamp } from './sheet-dates.js';

export const DEFAULT_SESSION_NAME = 'velmora-studio-session';
export const SESSION_FILE_SUFFIX = '.velmora-session.json';
/** Proposed by the back end when a save request brings no name. */
export const DEFAULT_SESSION_FILE_NAME = DEFAULT_SESSION_NAME + SESSION_FILE_SUFFIX;

/** A name safe on every desktop file system: no separators or reserved characters, no white space. */
export function sanitizeSessionName(name: string | null | undefined): string {
  const start = (typeof name === 'string' && name ? name : DEFAULT_SESSION_NAME).trim();
  const cleaned = start
    .replace(/[\\/:*?"<>|]+/g, '-')
    .replace(/\s+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
  return cleaned || DEFAULT_SESSION_NAME;
}

export function defaultSessionFileName(batchName: string, now: Date): string {
  return `${sanitizeSessionName(batchName)}-${utcDateStamp(now)}${SESSION_FILE_SUFFIX}`;
}
