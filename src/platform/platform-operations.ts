// Operations of the platform layer: the page's answers to file dialogs, folder
// listing for the built-in dialog, dropped-file paths and window commands.
import { promises as fs } from 'node:fs';
import type { DesktopBridge } from './desktop-bridge.js';
import { listDirectory } from './directory-listing.js';
import { logger } from '../base/log.js';
import type { Operations } from '../contract/operations.js';
import type { PageDialogs } from './page-dialogs.js';
import { preferenceFile } from './preference-file.js';

const log = logger('window');

export function platformOperations(deps: { pageDialogs: PageDialogs; desktop: DesktopBridge; userDataDir: string }): Pick<
  Operations,
  'answerDialog' | 'listDirectory' | 'resolveFilePaths' | 'windowCommand' | 'getPreferences' | 'setPreference'
> {
  // Built once per platformOperations call and shared by both preference methods, because the
  // write queue lives inside this object. A new one per request would have its own queue, and two
  // quick writes could then overlap.
  const preferences = preferenceFile(deps.userDataDir);
  return {
    getPreferences: () => preferences.read(),
    setPreference: ({ key, value }) => preferences.write(key, value),
    async answerDialog({ dialogId, paths }) {
      deps.pageDialogs.answer(dialogId, paths);
    },
    listDirectory: ({ path }) => listDirectory(path),
    async resolveFilePaths({ key, count }) {
      // Looked up on each request, since a window attaches to the bridge after opening and
      // detaches when it closes.
      const control = deps.desktop.current();
      if (!control) return { paths: [], isFolder: false };
      let paths: string[] = [];
      try {
        paths = await control.resolveFilePaths(key, count);
      } catch (error) {
        // A failure here is only logged; the page then gets an empty list, the same as with no
        // window.
        log.warn('could not resolve dropped file paths:', (error as Error).message);
      }
      // Only the first path decides isFolder. An empty list or a failed stat gives false instead
      // of rejecting the request.
      const first = paths[0] ? await fs.stat(paths[0]).catch(() => null) : null;
      return { paths, isFolder: first?.isDirectory() ?? false };
    },
    async windowCommand({ command }) {
      const control = deps.desktop.current();
      if (!control) return false;
      await control.command(command);
      return true;
    },
  };
}
