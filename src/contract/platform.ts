// The operating-system capabilities the back end's subsystems use, as small
// interfaces: the platform layer implements them, tests bring memory ones.
import type { DialogPurpose, OperationContext } from './operations.js';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  defaultName: string;
  filters: FileFilter[];
  purpose: DialogPurpose;
}

export interface OpenDialogOptions {
  filters: FileFilter[];
  purpose: DialogPurpose;
}

/** System dialogs, shown to the page that made the request. Null means cancelled. */
export interface Dialogs {
  chooseMedia(context: OperationContext, filters: FileFilter[]): Promise<string[] | null>;
  saveFile(context: OperationContext, options: SaveDialogOptions): Promise<string | null>;
  openFile(context: OperationContext, options: OpenDialogOptions): Promise<string | null>;
}

/** Hands a file or an address to the operating system; answers whether the system took it. */
export interface DesktopShell {
  openPath(filePath: string): Promise<boolean>;
  openExternal(url: string): Promise<boolean>;
}

export interface Platform {
  dialogs: Dialogs;
  shell: DesktopShell;
}
