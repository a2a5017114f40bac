// Default names of the sheet exports, and the name a clip's file goes to the
// marketplace under.
import { clipFileExtension, normalizeOutputFootageName, removeTrailingExtension } from './output-names.js';
import { sanitizeSessionName } from './session-names.js';
import { utcDateStamp } from './sheet-dates.js';

export type SheetFormat = 'xlsx' | 'csv';

export interface DisplayNameClip {
  filename: string;
  path: string;
  footageName: string;
  editorial: boolean | null | undefined;
  uploadedFileName?: string;
}

/** The uploaded name; else the output name with the extension of the current path or file name; else the file name. */
export function displayFileName(clip: DisplayNameClip): string {
  if (clip.uploadedFileName) return clip.uploadedFileName;
  const output = normalizeOutputFootageName(clip.footageName, clip.editorial);
  if (output) return output + clipFileExtension(clip);
  return clip.filename;
}

/** "velmora-studio-{date}.{format}", the date in UTC. */
export function batchExportFileName(format: SheetFormat, now: Date): string {
  return `velmora-studio-${utcDateStamp(now)}.${format}`;
}

/** "{base}-{date}.{format}" for the export of one clip. */
export function selectedExportFileName(clip: DisplayNameClip, format: SheetFormat, now: Date): string {
  const base = removeTrailingExtension(displayFileName(clip)) || clip.footageName || clip.filename || 'selected-clip';
  return `${sanitizeSessionName(base)}-${utcDateStamp(now)}.${format}`;
}
