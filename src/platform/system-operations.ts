// The small operations of the shell: file size, open in player, open a web address.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Operations } from '../contract/operations.js';
import type { Platform } from '../contract/platform.js';
import { logger } from '../base/log.js';

const log = logger('shell');

export async function fileSize(filePath: string): Promise<number> {
  try {
    const stats = await fs.stat(filePath);
    return stats.isFile() ? stats.size : 0;
  } catch {
    return 0;
  }
}

/** Only web addresses reach the system browser; anything else could start a program. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

export function systemOperations(deps: { platform: Platform }): Pick<
  Operations,
  'getFileSize' | 'openInPlayer' | 'openExternal'
> {
  return {
    getFileSize: ({ filePath }) => fileSize(filePath),
    async openInPlayer({ filePath }) {
      deps.platform.shell.openPath(path.resolve(filePath));
    },
    async openExternal({ url }) {
      if (!isWebAddress(url)) {
        log.warn('refused to open a non-web address');
        return;
      }
      deps.platform.shell.openExternal(url);
    },
  };
}
