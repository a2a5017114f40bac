// Display preferences, the menu's notifications and the file dialogs the back
// end asks this page to show.
import type { DialogRequest, MenuAction } from '../../contract/operations.js';
import { clampQueueWidth, storeQueueWidth, storeSidebarCollapsed, storeTheme } from '../preferences.js';
import { withUi } from '../store.js';
import type { BatchFlows } from './batch.js';
import type { SessionFlows } from './session.js';
import { resolveFilePaths } from './file-paths.js';
import type { FlowDeps } from './deps.js';

export interface ShellDeps extends FlowDeps {
  batch: Pick<BatchFlows, 'requestNewBatch' | 'openAbout'>;
  session?: Pick<SessionFlows, 'openSession' | 'saveSession'>;
}

export function shellFlows(deps: ShellDeps) {
  const { store, backend, preferences, batch, session } = deps;

  const onMenuAction = (action: MenuAction) => {
    // The locked workspace takes no input; a shortcut pressed on the sign-in card would otherwise open a dialog behind it.
    if (store.getState().ui.gate.locked) return;
    // An open dialog waits for its answer (an upload run waits on its error dialog); a command would replace it.
    if (store.getState().ui.modal) return;
    if (action === 'new-batch') batch.requestNewBatch();
    else if (action === 'about') batch.openAbout();
    else if (action === 'open-session') void session?.openSession();
    else if (action === 'save-session') void session?.saveSession();
  };

  return {
    onMenuAction,
    toggleThemeMode() {
      const theme = store.getState().ui.theme === 'day' ? 'night' : 'day';
      storeTheme(preferences, theme);
      store.dispatch((state) => withUi(state, { theme }));
    },
    toggleSidebarMode() {
      const collapsed = !store.getState().ui.sidebarCollapsed;
      storeSidebarCollapsed(preferences, collapsed);
      store.dispatch((state) => withUi(state, { sidebarCollapsed: collapsed }));
    },
    /** The clip list follows a drag at once; the width is kept when the drag ends. */
    resizeQueue(width: number, done: boolean) {
      const queueWidth = clampQueueWidth(width);
      if (store.getState().ui.queueWidth !== queueWidth) store.dispatch((state) => withUi(state, { queueWidth }));
      if (done) storeQueueWidth(preferences, queueWidth);
    },
    /** Closes the file dialog of that id and sends its answer; null means cancelled. */
    async answerFileDialog(dialogId: string, paths: string[] | null) {
      store.dispatch((state) => withUi(state, { fileDialogs: state.ui.fileDialogs.filter((d) => d.dialogId !== dialogId) }));
      try {
        await backend.call('answerDialog', { dialogId, paths });
      } catch (error) {
        console.error('[dialog] could not answer:', error);
      }
    },
    /** Starts listening to the back end's pushes; answers the unsubscribe. */
    listen(): () => void {
      return backend.listen('dialog', (request: DialogRequest) =>
        store.dispatch((state) => withUi(state, { fileDialogs: [...state.ui.fileDialogs, request] })),
      );
    },
    /** Absolute paths of files picked in the browser's own chooser (desktop window only). */
    async pathsOfPickedFiles(files: readonly File[]): Promise<string[]> {
      try {
        return (await resolveFilePaths(backend, files)).paths;
      } catch {
        return [];
      }
    },
    async listDirectory(path: string) {
      return backend.call('listDirectory', { path });
    },
    async windowCommand(command: 'minimize' | 'zoom' | 'close' | 'quit') {
      try {
        return await backend.call('windowCommand', { command });
      } catch {
        return false;
      }
    },
  };
}

export type ShellFlows = ReturnType<typeof shellFlows>;
