// Every file the app saves is written beside its target and renamed over
// it, so a failed or interrupted write leaves the previous file whole.
//
// write-file-atomic is not used: it issues a single write() and ignores a
// short count, so a write cut off by a full disk or a file size limit is
// renamed over the old file as if complete. FileHandle.writeFile keeps writing
// until every byte is out, and fails with the system's error when it cannot.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * Writes the file whole or not at all; a new file gets `mode`, a replaced one
 * keeps its own. Through a link, the file it points at is replaced; with
 * `followLinks: false` (the app's own files) a link is replaced by the file
 * and its target is left alone.
 */
export async function writeFileAtomically(
  filePath: string,
  data: string | Uint8Array,
  options: { mode?: number; followLinks?: boolean } = {},
): Promise<void> {
  const follow = options.followLinks ?? true;
  const target = follow ? await fs.realpath(filePath).catch(() => filePath) : filePath;
  const found = await (follow ? fs.stat(target) : fs.lstat(target)).catch(() => null);
  const previous = found && !found.isSymbolicLink() ? found : null;
  const temp = path.join(path.dirname(target), `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    const handle = await fs.open(temp, 'wx', previous ? previous.mode & 0o7777 : (options.mode ?? 0o666));
    try {
      await handle.writeFile(data, typeof data === 'string' ? 'utf8' : undefined);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, target);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => {});
    throw error;
  }
}
