// The back end's file operations of delivery: approval's rename, saving the
// metadata sheet, saving and opening session files.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Operations, SaveFileAnswer } from '../contract/operations.js';
import type { Dialogs, FileFilter, SaveDialogOptions } from '../contract/platform.js';
import { writeFileAtomically } from '../base/atomic-write.js';
import { renameWithoutReplacing } from './no-replace-rename.js';
import { DEFAULT_SESSION_FILE_NAME, parseSessionFile } from './rules/index.js';
import { checkSessionFiles } from './session-check.js';
import { messageOf } from '../base/errors.js';
import type { ClipFiles } from '../base/clip-files.js';

/**
 * Every operation here answers with a plain result object. The three saves share one path: ask for
 * a place, then write atomically. Opening runs from the dialog through reading and parsing to the
 * session rules, and only then to a check of the files the session names. File system and parse
 * errors become `success: false` with a message, while a closed dialog gives the shared canceled
 * answer. No state is kept between calls.
 */
export const WORKBOOK_FILTERS: FileFilter[] = [{ name: 'Excel Workbook', extensions: ['xlsx'] }];
export const CSV_FILTERS: FileFilter[] = [{ name: 'CSV File', extensions: ['csv'] }];
export const SESSION_SAVE_FILTERS: FileFilter[] = [
  { name: 'Velmora Studio Session', extensions: ['json'] },
  { name: 'JSON', extensions: ['json'] },
];
/**
 * "All Files" lets a session with another extension be picked; the content decides whether it
 * opens, not the name.
 */
export const SESSION_OPEN_FILTERS: FileFilter[] = [...SESSION_SAVE_FILTERS, { name: 'All Files', extensions: ['*'] }];

const CANCELED = { success: false, canceled: true } as const;

/** Far above any batch's session; a larger file would take the back end's memory before it could be refused. */
export const MAX_SESSION_FILE_BYTES = 256 * 1024 * 1024;
const megabytes = (bytes: number) => `${Math.ceil(bytes / (1024 * 1024))} MB`;
export const sessionFileTooLarge = (bytes: number | null) =>
  `The session file is ${bytes === null ? 'larger than 256 MB' : megabytes(bytes)}; at most ${megabytes(MAX_SESSION_FILE_BYTES)} can be opened.`;

export const sessionTooLargeToSave = (bytes: number) =>
  `The session would be ${megabytes(bytes)}; a session file above ${megabytes(MAX_SESSION_FILE_BYTES)} could not be opened again.`;

/** The file's text, read only up to the limit: a file that grows or never ends (a device, a pipe) is refused too. */
async function readSessionText(filePath: string): Promise<string> {
  const handle = await fs.open(filePath, 'r');
  try {
    const { size } = await handle.stat();
    if (size > MAX_SESSION_FILE_BYTES) throw new Error(sessionFileTooLarge(size));
    const chunks: Buffer[] = [];
    let total = 0;
    for await (const chunk of handle.createReadStream({ start: 0, end: MAX_SESSION_FILE_BYTES, autoClose: false })) {
      total += (chunk as Buffer).length;
      if (total > MAX_SESSION_FILE_BYTES) throw new Error(sessionFileTooLarge(null));
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks).toString('utf8');
  } finally {
    await handle.close();
  }
}

export const renameOutsideFolder = (oldPath: string, newPath: string) =>
  `The new name must stay in the file's folder: '${oldPath}' -> '${newPath}' was refused.`;

export interface DeliveryFileDeps {
  dialogs: Dialogs;
  /** An opened session's clip files are noted here; a renamed clip keeps its place. */
  clipFiles?: Pick<ClipFiles, 'note' | 'renamed'>;
}

export function deliveryFileOperations(
  deps: DeliveryFileDeps,
): Pick<Operations, 'renameFile' | 'saveWorkbook' | 'saveCsv' | 'saveSession' | 'openSession'> {
  const { dialogs } = deps;

  /** Asks where to save, then writes what `contents` gives; a dialog closed without a path writes nothing. */
  const saveAs = async (
    context: Parameters<Dialogs['saveFile']>[0],
    options: SaveDialogOptions,
    contents: () => string | Uint8Array,
  ): Promise<SaveFileAnswer> => {
    const filePath = await dialogs.saveFile(context, options);
    if (!filePath) return CANCELED;
    try {
      await writeFileAtomically(filePath, contents());
      return { success: true, filePath };
    } catch (error) {
      return { success: false, error: messageOf(error) };
    }
  };

  return {
    async renameFile({ oldPath, newPath }) {
      // Approval renames a file in its own folder; a name from an AI answer or a session file must not move it elsewhere.
      if (path.dirname(path.resolve(newPath)) !== path.dirname(path.resolve(oldPath))) {
        return { success: false, error: renameOutsideFolder(oldPath, newPath) };
      }
      try {
        await renameWithoutReplacing(oldPath, newPath);
        await deps.clipFiles?.renamed(oldPath, newPath);
        return { success: true };
      } catch (error) {
        return { success: false, error: messageOf(error) };
      }
    },

    saveWorkbook: ({ buffer, defaultName }, context) => saveAs(context, { defaultName, filters: WORKBOOK_FILTERS, purpose: 'sheets' }, () => buffer),

    // The text starts with its byte-order mark already; it is written as UTF-8.
    saveCsv: ({ csv, defaultName }, context) => saveAs(context, { defaultName, filters: CSV_FILTERS, purpose: 'sheets' }, () => csv),

    async saveSession({ session, defaultName }, context) {
      const text = JSON.stringify(session, null, 2);
      // A file that opening would refuse is not written.
      const bytes = Buffer.byteLength(text);
      if (bytes > MAX_SESSION_FILE_BYTES) return { success: false, error: sessionTooLargeToSave(bytes) };
      return saveAs(context, { defaultName: defaultName || DEFAULT_SESSION_FILE_NAME, filters: SESSION_SAVE_FILTERS, purpose: 'sessions' }, () => text);
    },

    async openSession(_request, context) {
      const filePath = await dialogs.openFile(context, { filters: SESSION_OPEN_FILTERS, purpose: 'sessions' });
      if (!filePath) return CANCELED;
      let parsed: unknown;
      try {
        parsed = JSON.parse((await readSessionText(filePath)).replace(/^\uFEFF/, ''));
      } catch (error) {
        return { success: false, error: messageOf(error) };
      }
      // A file that will be refused is refused here, before any of its paths is examined.
      const checked = parseSessionFile(parsed);
      if (!checked.ok) return { success: false, error: checked.error };
      return { success: true, filePath, session: checked.session, validation: await checkSessionFiles(checked.session, deps.clipFiles) };
    },
  };
}
