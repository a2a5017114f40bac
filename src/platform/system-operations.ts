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

/**
 * The address as the URL parser writes it, else null: only web addresses
 * reach the system browser, anything else could start a program.
 */
export function webAddress(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}

export const CLIP_EXTENSIONS: readonly string[] = ['.mov', '.mp4', '.mxf'];

/** The absolute path when it names an existing clip file; the player is never handed anything else. */
export async function playableClip(filePath: string): Promise<string | null> {
  const absolute = path.resolve(filePath);
  if (!CLIP_EXTENSIONS.includes(path.extname(absolute).toLowerCase())) return null;
  const stats = await fs.stat(absolute).catch(() => null);
  return stats?.isFile() ? absolute : null;
}

export function systemOperations(deps: { platform: Platform }): Pick<
  Operations,
  'getFileSize' | 'openInPlayer' | 'openExternal'
> {
  return {
    getFileSize: ({ filePath }) => fileSize(filePath),
    async openInPlayer({ filePath }) {
      const clip = await playableClip(filePath);
      if (!clip) {
        log.warn('refused to open something that is not a clip file');
        return { opened: false };
      }
      return { opened: await deps.platform.shell.openPath(clip) };
    },
    async openExternal({ url }) {
      // The parsed form, not the input: what the opener gets is a plain, encoded address.
      const address = webAddress(url);
      if (!address) {
        log.warn('refused to open a non-web address');
        return { opened: false };
      }
      return { opened: await deps.platform.shell.openExternal(address) };
    },
  };
}
