// The operating-system capabilities the back end needs, as small interfaces:
// a real implementation here, an in-memory one for tests.
import { spawn } from 'node:child_process';
import type { DesktopShell, Dialogs } from '../contract/platform.js';
import { logger } from '../base/log.js';

const log = logger('shell');

/**
 * The program and arguments that hand a file or an address to the system's
 * default application. The target is always one argument of its own and no
 * shell reads it: on Windows `cmd /c start` would run `&`, `|` or `^` in a
 * file name or address as commands, so the URL handler is called directly.
 */
export function openerCommand(target: string, platform: NodeJS.Platform = process.platform): [string, string[]] {
  if (platform === 'darwin') return ['open', [target]];
  if (platform === 'win32') return ['rundll32.exe', ['url.dll,FileProtocolHandler', target]];
  return ['xdg-open', [target]];
}

/** An opener still running after this long has handed the target on (a browser it waits for, say). */
const OPENER_SETTLE_MS = 3000;

/** True when the opener started and did not fail: a missing opener or one that exits with an error is false. */
function handOver(target: string): Promise<boolean> {
  const [command, args] = openerCommand(target);
  return new Promise((resolve) => {
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false });
    } catch (error) {
      log.warn(`could not hand over to ${command}:`, error as Error);
      return resolve(false);
    }
    const settled = setTimeout(() => resolve(true), OPENER_SETTLE_MS);
    settled.unref();
    child.on('error', (error) => {
      clearTimeout(settled);
      log.warn(`could not hand over to ${command}:`, error.message);
      resolve(false);
    });
    child.on('exit', (code) => {
      clearTimeout(settled);
      if (code !== 0) log.warn(`${command} could not open it (exit ${code})`);
      resolve(code === 0);
    });
    child.unref();
  });
}

export const systemShell: DesktopShell = {
  openPath: (filePath) => handOver(filePath),
  openExternal: (url) => handOver(url),
};

/** Dialogs for a back end with no window: every dialog counts as cancelled. */
export const noDialogs: Dialogs = {
  async chooseMedia() {
    return null;
  },
  async saveFile() {
    return null;
  },
  async openFile() {
    return null;
  },
};
