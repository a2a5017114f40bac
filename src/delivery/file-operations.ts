// The back end's file operations of delivery: approval's rename, saving the
// metadata sheet, saving and opening session files.
import { promises as fs } from 'node:fs';
import type { Operations, SaveFileAnswer } from '../contract/operations.js';
import type { Dialogs, FileFilter } from '../contract/platform.js';
import { writeFileAtomically } from '../base/atomic-write.js';
import { renameWithoutReplacing } from './no-replace-rename.js';
import { DEFAULT_SESSION_FILE_NAME, parseSessionFile } from './rules/index.js';
import { checkSessionFiles } from './session-check.js';
import { messageOf } from '../base/errors.js';

export const WORKBOOK_FILTERS: FileFilter[] = [{ name: 'Excel Workbook', extensions: ['xlsx'] }];
export const CSV_FILTERS: FileFilter[] = [{ name: 'CSV File', extensions: ['csv'] }];
export const SESSION_SAVE_FILTERS: FileFilter[] = [
  { name: 'Velmora Studio Session', extensions: ['json'] },
  { name: 'JSON', extensions: ['json'] },
];
export const SESSION_OPEN_FILTERS: FileFilter[] = [...SESSION_SAVE_FILTERS, { name: 'All Files', extensions: ['*'] }];

const CANCELED = { success: false, canceled: true } as const;

export interface DeliveryFileDeps {
  dialogs: Dialogs;
}

export function deliveryFileOperations(
  deps: DeliveryFileDeps,
): Pick<Operations, 'renameFile' | 'saveWorkbook' | 'saveCsv' | 'saveSession' | 'openSession'> {
  const { dialogs } = deps;

  /** Asks where to save, then writes what `contents` gives; a dialog closed without a path writes nothing. */
  const saveAs = async (
    context: Parameters<Dialogs['saveFile']>[0],
    defaultName: string,
    filters: FileFilter[],
    contents: () => string | Uint8Array,
  ): Promise<SaveFileAnswer> => {
    const filePath = await dialogs.saveFile(context, { defaultName, filters });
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
      try {
        await renameWithoutReplacing(oldPath, newPath);
        return { success: true };
      } catch (error) {
        return { success: false, error: messageOf(error) };
      }
    },

    saveWorkbook: ({ buffer, defaultName }, context) => saveAs(context, defaultName, WORKBOOK_FILTERS, () => buffer),

    // The text starts with its byte-order mark already; it is written as UTF-8.
    saveCsv: ({ csv, defaultName }, context) => saveAs(context, defaultName, CSV_FILTERS, () => csv),

    saveSession: ({ session, defaultName }, context) =>
      saveAs(context, defaultName || DEFAULT_SESSION_FILE_NAME, SESSION_SAVE_FILTERS, () => JSON.stringify(session, null, 2)),

    async openSession(_request, context) {
      const filePath = await dialogs.openFile(context, { filters: SESSION_OPEN_FILTERS });
      if (!filePath) return CANCELED;
      let parsed: unknown;
      try {
        parsed = JSON.parse((await fs.readFile(filePath, 'utf8')).replace(/^\uFEFF/, ''));
      } catch (error) {
        return { success: false, error: messageOf(error) };
      }
      // A file that will be refused is refused here, before any of its paths is examined.
      const checked = parseSessionFile(parsed);
      if (!checked.ok) return { success: false, error: checked.error };
      return { success: true, filePath, session: checked.session, validation: await checkSessionFiles(checked.session) };
    },
  };
}
