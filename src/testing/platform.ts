// A platform for tests: dialogs answered from a queue, opened paths and
// addresses recorded instead of handed to the system.
import type { Platform } from '../contract/platform.js';

export interface MemoryPlatform extends Platform {
  opened: { paths: string[]; urls: string[] };
  /** Whether the system takes what it is handed (false: no opener on this machine). */
  opens: boolean;
  /** Answers the next dialogs in order; an empty queue answers null. */
  dialogAnswers: Array<string[] | string | null>;
  dialogRequests: Array<{ kind: 'chooseMedia' | 'saveFile' | 'openFile'; options: unknown }>;
}

export function memoryPlatform(): MemoryPlatform {
  const platform: MemoryPlatform = {
    opened: { paths: [], urls: [] },
    opens: true,
    dialogAnswers: [],
    dialogRequests: [],
    shell: {
      openPath: async (p) => (platform.opened.paths.push(p), platform.opens),
      openExternal: async (u) => (platform.opened.urls.push(u), platform.opens),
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
