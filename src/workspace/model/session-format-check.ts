// The check a session file passes before anything in the batch changes: the
// file's layout (clip ids plain names among it) and its format version.
import type { SessionFile, SessionFileEntry, SessionValidation } from '../../contract/operations.js';
import { parseSessionFile, SESSION_FORMAT_VERSION } from './delivery-rules.js';

/** The session, or null when it is not one this version can restore; nothing in it has been used yet. */
export function checkSessionFile(value: unknown): SessionFile | null {
  const parsed = parseSessionFile(value);
  // The parser also refuses clip ids that are not plain names: they become frame folder names.
  if (!parsed.ok || parsed.session.formatVersion !== SESSION_FORMAT_VERSION) return null;
  return parsed.session;
}

function entries(value: unknown): SessionFileEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry): entry is Record<string, unknown> => Boolean(entry) && typeof entry === 'object' && typeof entry.id === 'string')
    .map((entry) => ({
      id: entry.id as string,
      filename: typeof entry.filename === 'string' ? entry.filename : '',
      path: typeof entry.path === 'string' ? entry.path : '',
    }));
}

export function checkValidation(value: unknown): SessionValidation {
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return { missingFiles: entries(record.missingFiles), availableFiles: entries(record.availableFiles) };
}
