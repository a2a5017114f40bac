// The operating-system capabilities the back end needs, as small interfaces:
// a real implementation here, an in-memory one for tests.
import { spawn } from 'node:child_process';
import type { OperationContext } from './operations.js';
import { log } from './log.js';

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface SaveDialogOptions {
  defaultName: string;
  filters: FileFilter[];
}

export interface OpenDialogOptions {
  filters: FileFilter[];
}

/** System dialogs, shown to the page that made the request. Null means cancelled. */
export interface Dialogs {
  chooseMedia(context: OperationContext, filters: FileFilter[]): Promise<string[] | null>;
  saveFile(context: OperationContext, options: SaveDialogOptions): Promise<string | null>;
  openFile(context: OperationContext, options: OpenDialogOptions): Promise<string | null>;
}

/** Hands a file or an address to the operating system. */
export interface DesktopShell {
  openPath(filePath: string): void;
  openExternal(url: string): void;
}

export interface Platform {
  dialogs: Dialogs;
  shell: DesktopShell;
}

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
    child.on('error', (error) => log.warn('[shell]', `could not hand over to ${command}:`, error.message));
    child.unref();
  } catch (error) {
    log.warn('[shell]', `could not hand over to ${command}:`, error as Error);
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

export interface MemoryPlatform extends Platform {
  opened: { paths: string[]; urls: string[] };
  /** Answers the next dialogs in order; an empty queue answers null. */
  dialogAnswers: Array<string[] | string | null>;
  dialogRequests: Array<{ kind: 'chooseMedia' | 'saveFile' | 'openFile'; options: unknown }>;
}

export function memoryPlatform(): MemoryPlatform {
  const platform: MemoryPlatform = {
    opened: { paths: [], urls: [] },
    dialogAnswers: [],
    dialogRequests: [],
    shell: {
      openPath: (p) => void platform.opened.paths.push(p),
      openExternal: (u) => void platform.opened.urls.push(u),
    },
    dialogs: {
      async chooseMedia(_context, filters) {
        platform.dialogRequests.push({ kind: 'chooseMedia', options: filters });
        const answer = platform.dialogAnswers.shift() ?? null;
        return answer === null ? null : Array.isArray(answer) ? answer : [answer];
      },
      async saveFile(_context, options) {
        platform.dialogRequests.push({ kind: 'saveFile', options });
        const answer = platform.dialogAnswers.shift() ?? null;
        return Array.isArray(answer) ? (answer[0] ?? null) : answer;
      },
      async openFile(_context, options) {
        platform.dialogRequests.push({ kind: 'openFile', options });
        const answer = platform.dialogAnswers.shift() ?? null;
        return Array.isArray(answer) ? (answer[0] ?? null) : answer;
      },
    },
  };
  return platform;
}
