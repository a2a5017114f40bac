// Renaming a clip file without ever replacing another file.
import { promises as fs } from 'node:fs';

/** Hard links are not available here (FAT and exFAT drives, some network shares). */
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EXDEV']);

function codeOf(error: unknown): string {
  return (error as NodeJS.ErrnoException | null)?.code ?? '';
}

/** The error as a rename would have reported it, so the producer reads one kind of message. */
function asRenameError(error: unknown, oldPath: string, newPath: string): Error {
  const code = codeOf(error);
  if (!code || !(error instanceof Error)) return error instanceof Error ? error : new Error(String(error));
  const description = error.message.replace(/^[A-Z]+: /, '').replace(/, link '.*$/s, '');
  const renamed = new Error(`${code}: ${description}, rename '${oldPath}' -> '${newPath}'`) as NodeJS.ErrnoException;
  renamed.code = code;
  return renamed;
}

function existsError(oldPath: string, newPath: string): Error {
  const error = new Error(`EEXIST: file already exists, rename '${oldPath}' -> '${newPath}'`) as NodeJS.ErrnoException;
  error.code = 'EEXIST';
  return error;
}

async function sameFile(a: string, b: string): Promise<boolean> {
  const [first, second] = await Promise.all([fs.stat(a).catch(() => null), fs.stat(b).catch(() => null)]);
  return Boolean(first && second && first.dev === second.dev && first.ino === second.ino);
}

/**
 * Moves oldPath to newPath; fails with EEXIST when a different file is there.
 *
 * A plain rename replaces an existing target on every platform, and Node has
 * no rename that refuses one. A hard link does refuse (atomically, EEXIST), so
 * the file is linked under the new name and the old name then removed; a crash
 * in between leaves both names on the same data, never a lost file. Where the
 * volume has no hard links, the target is checked right before the rename.
 * A target that is the same file (another letter case on a case-insensitive
 * volume) is renamed in place.
 */
export async function renameWithoutReplacing(oldPath: string, newPath: string): Promise<void> {
  try {
    await fs.link(oldPath, newPath);
  } catch (error) {
    const code = codeOf(error);
    if (code === 'EEXIST') {
      if (!(await sameFile(oldPath, newPath))) throw existsError(oldPath, newPath);
      await fs.rename(oldPath, newPath);
      return;
    }
    if (!NO_HARD_LINKS.has(code)) throw asRenameError(error, oldPath, newPath);
    await checkedRename(oldPath, newPath);
    return;
  }
  try {
    await fs.unlink(oldPath);
  } catch (error) {
    // The old name could not go: take the new one back so the file stays where it was.
    await fs.unlink(newPath).catch(() => {});
    throw asRenameError(error, oldPath, newPath);
  }
}

async function checkedRename(oldPath: string, newPath: string): Promise<void> {
  await fs.lstat(oldPath).catch((error: unknown) => {
    throw asRenameError(error, oldPath, newPath);
  });
  const target = await fs.lstat(newPath).catch(() => null);
  if (target && !(await sameFile(oldPath, newPath))) throw existsError(oldPath, newPath);
  await fs.rename(oldPath, newPath);
}
