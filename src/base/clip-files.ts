// The clip files of this run: what intake accepted and what an opened or
// restored session's check passed, each noted with the device and inode it had
// then. Serving, proxying and uploading open a noted file once, without
// following a link, and go on only when the open descriptor is that same file:
// a link or another file swapped in under the path is never read.
import { constants, promises as fs, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';

export interface FileIdentity {
  dev: number;
  ino: number;
}

export interface ClipFileRecord extends FileIdentity {
  clipId: string;
  /** The path the page and the session know the clip by. */
  path: string;
  /** Where that path led when it was noted: the file that is opened. */
  real: string;
}

// O_NONBLOCK: opening a FIFO swapped in must not wait for a writer.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);

export const sameFile = (stats: FileIdentity, identity: FileIdentity): boolean =>
  stats.dev === identity.dev && stats.ino === identity.ino;

/**
 * Opens the file at `real` without following a link, when it is a regular file
 * (and, with an identity, that very file); null otherwise.
 */
export async function openRegularFile(real: string, identity?: FileIdentity): Promise<{ handle: FileHandle; stats: Stats } | null> {
  const handle = await fs.open(real, OPEN_FLAGS).catch(() => null);
  if (!handle) return null;
  const stats = await handle.stat().catch(() => null);
  if (stats?.isFile() && (!identity || sameFile(stats, identity))) return { handle, stats };
  await handle.close().catch(() => undefined);
  return null;
}

export interface ClipFiles {
  /** Notes a file already checked (intake's listing): its identity is the one seen then. */
  noteChecked(clipId: string, filePath: string, identity: FileIdentity): Promise<boolean>;
  /** Checks a file (a session's clip) and notes it when it is a regular file, not a link; false when it is not. */
  note(clipId: string, filePath: string): Promise<boolean>;
  byId(clipId: string): ClipFileRecord | undefined;
  byPath(filePath: string): ClipFileRecord | undefined;
  /** Approval renamed the clip's file: the new path names the same file. */
  renamed(oldPath: string, newPath: string): Promise<void>;
  /** Opens the noted file behind a path (or a record); null when it is not noted or is no longer that file. */
  open(clip: string | ClipFileRecord): Promise<{ handle: FileHandle; stats: Stats; record: ClipFileRecord } | null>;
}

export function createClipFiles(): ClipFiles {
  const ids = new Map<string, ClipFileRecord>();
  const paths = new Map<string, ClipFileRecord>();

  const keep = (record: ClipFileRecord) => {
    const earlier = ids.get(record.clipId);
    if (earlier && paths.get(earlier.path) === earlier) paths.delete(earlier.path);
    ids.set(record.clipId, record);
    paths.set(record.path, record);
  };

  const noteChecked: ClipFiles['noteChecked'] = async (clipId, filePath, identity) => {
    const given = path.resolve(filePath);
    const real = await fs.realpath(given).catch(() => '');
    if (!real) return false;
    keep({ clipId, path: given, real, dev: identity.dev, ino: identity.ino });
    return true;
  };

  const byPath: ClipFiles['byPath'] = (filePath) => (filePath ? paths.get(path.resolve(filePath)) : undefined);

  return {
    noteChecked,
    async note(clipId, filePath) {
      const opened = await openRegularFile(path.resolve(filePath));
      if (!opened) return false;
      await opened.handle.close();
      return noteChecked(clipId, filePath, opened.stats);
    },
    byId: (clipId) => ids.get(clipId),
    byPath,
    async renamed(oldPath, newPath) {
      const record = paths.get(path.resolve(oldPath));
      if (!record) return;
      const stats = await fs.stat(newPath).catch(() => null);
      // Only the file noted moves with the clip; anything else under the new name stays unnoted.
      if (stats?.isFile() && sameFile(stats, record)) await noteChecked(record.clipId, newPath, record);
    },
    async open(clip) {
      const record = typeof clip === 'string' ? byPath(clip) : clip;
      if (!record) return null;
      const opened = await openRegularFile(record.real, record);
      return opened && { ...opened, record };
    },
  };
}
