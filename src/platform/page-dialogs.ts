// File dialogs shown by the page that made the request: the back end pushes a
// `dialog` event to that page and waits for its answerDialog. The browser
// cannot give save and open dialogs with paths, so this is the platform's dialog.
import { randomUUID } from 'node:crypto';
import type { DialogKind, DialogPurpose, DialogRequest, OperationContext } from '../contract/operations.js';
import type { Dialogs, FileFilter } from '../contract/platform.js';

export interface PageDialogs {
  dialogs: Dialogs;
  /** Settles an open dialog; an unknown or settled id is ignored. */
  answer(dialogId: string, paths: string[] | null): boolean;
  openCount(): number;
  /** Cancels every open dialog (the back end is stopping). */
  cancelAll(): void;
}

export function createPageDialogs(): PageDialogs {
  const open = new Map<string, (paths: string[] | null) => void>();

  const ask = (context: OperationContext, kind: DialogKind, purpose: DialogPurpose, filters: FileFilter[], defaultName = '') =>
    new Promise<string[] | null>((resolve) => {
      const request: DialogRequest = { dialogId: randomUUID(), kind, purpose, defaultName, filters };
      open.set(request.dialogId, resolve);
      context.emit('dialog', request);
    });

  const first = (paths: string[] | null) => (paths && paths.length > 0 ? paths[0]! : null);

  return {
    dialogs: {
      async chooseMedia(context, filters) {
        const paths = await ask(context, 'chooseMedia', 'clips', filters);
        return paths && paths.length > 0 ? paths : null;
      },
      async saveFile(context, options) {
        return first(await ask(context, 'saveFile', options.purpose, options.filters, options.defaultName));
      },
      async openFile(context, options) {
        return first(await ask(context, 'openFile', options.purpose, options.filters));
      },
    },
    answer(dialogId, paths) {
      const resolve = open.get(dialogId);
      if (!resolve) return false;
      open.delete(dialogId);
      resolve(paths);
      return true;
    },
    openCount: () => open.size,
    cancelAll() {
      for (const resolve of open.values()) resolve(null);
      open.clear();
    },
  };
}
