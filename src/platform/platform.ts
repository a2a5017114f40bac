// The operating-system capabilities the back end needs, as small interfaces:
// a real implementation here, an in-memory one for tests.
import { spawn } from 'node:child_process';
import type { DesktopShell, Dialogs } from '../contract/platform.js';
import { logger } from '../base/log.js';

const log = logger('shell');

function openerCommand(target: string): [string, string[]] {
  if (process.platform === 'darwin') return ['open', [target]];
  // The empty title keeps `start` from reading a quoted target as the window title.
  if (process.platform === 'win32') return ['cmd', ['/c', 'start', '""', target]];
  return ['xdg-open', [target]];
}

function handOver(target: string): void {
  const [command, args] = openerCommand(target);
  try {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false });
    child.on('error', (error) => log.warn(`could not hand over to ${command}:`, error.message));
    child.unref();
  } catch (error) {
    log.warn(`could not hand over to ${command}:`, error as Error);
  }
}

export const systemShell: DesktopShell = {
  openPath(filePath) {
    handOver(filePath);
  },
  openExternal(url) {
    handOver(url);
  },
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
