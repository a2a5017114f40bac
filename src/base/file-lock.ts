// One process at a time: a lock held as a folder beside what it guards, kept
// fresh while held. The folder records its holder, so a lock whose holder is
// gone (a crash, a kill) is taken over at once; a lock without a readable
// record goes stale after a few seconds unrefreshed and is taken over then.
import fs from 'node:fs';
import path from 'node:path';
import lockfile from 'proper-lockfile';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from './data-dirs.js';
import { logger } from './log.js';
import { holderIsGone, thisProcess, type LockHolder } from './lock-holder.js';

const log = logger('file-lock');

export class LockHeldError extends Error {}

export interface FileLockOptions {
  /** The lock folder; `{target}.lock` by default. */
  lockPath?: string;
  /** Wait until the lock is free instead of refusing at once. */
  wait?: boolean;
}

/** The holder's record, inside the lock folder: it goes with the folder. */
export const HOLDER_FILE = 'holder.json';

const STALE_MS = 10_000;

function readHolder(lockPath: string): LockHolder | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(lockPath, HOLDER_FILE), 'utf8')) as LockHolder;
  } catch {
    return null;
  }
}

const removeHolder = (lockPath: string) => fs.rmSync(path.join(lockPath, HOLDER_FILE), { force: true });

/**
 * The file system the lock library works through: its folders are made
 * private, a folder whose recorded holder is gone looks long unrefreshed (so
 * the library's own stale takeover removes it), and the record is removed
 * with the folder.
 */
const lockFs = {
  ...fs,
  mkdir: (dir: string, callback: fs.NoParamCallback) => fs.mkdir(dir, { mode: PRIVATE_DIR_MODE }, callback),
  stat: (file: string, callback: (error: NodeJS.ErrnoException | null, stats?: fs.Stats) => void) =>
    fs.stat(file, (error, stats) => {
      if (error || !stats.isDirectory()) return callback(error, stats);
      const holder = readHolder(file);
      if (!holder || !holderIsGone(holder)) return callback(null, stats);
      log.info(`taking over ${file}: its holder (process ${holder.pid}) is gone`);
      stats.mtime = new Date(0);
      callback(null, stats);
    }),
  rmdir: (dir: string, callback: fs.NoParamCallback) => {
    try {
      removeHolder(dir);
    } catch {
      // The folder's removal below says what went wrong.
    }
    fs.rmdir(dir, callback);
  },
  rmdirSync: (dir: string) => {
    try {
      removeHolder(dir);
    } catch {
      // As above.
    }
    fs.rmdirSync(dir);
  },
};

/** Takes the lock on `target` (which need not exist); resolves to its release. */
export async function acquireFileLock(target: string, options: FileLockOptions = {}): Promise<() => Promise<void>> {
  const lockPath = options.lockPath ?? `${target}.lock`;
  let release: () => Promise<void>;
  try {
    release = await lockfile.lock(target, {
      realpath: false,
      lockfilePath: lockPath,
      stale: STALE_MS,
      fs: lockFs,
      retries: options.wait ? { forever: true, minTimeout: 100, maxTimeout: 500, factor: 1.5 } : 0,
      onCompromised: (error) => log.warn(`lock on ${target} lost:`, error.message),
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOCKED') throw new LockHeldError(`${target} is locked by another process.`);
    throw error;
  }
  try {
    // The library keeps the folder's time as its own mark: a file written into
    // the folder changes it, so it is set back.
    const { atime, mtime } = await fs.promises.stat(lockPath);
    await fs.promises.writeFile(path.join(lockPath, HOLDER_FILE), `${JSON.stringify(thisProcess(), null, 2)}\n`, {
      mode: PRIVATE_FILE_MODE,
    });
    await fs.promises.utimes(lockPath, atime, mtime);
  } catch (error) {
    // Without a record the lock still holds; a crash then leaves it to go stale.
    log.warn(`could not record the holder of ${lockPath}:`, (error as Error).message);
  }
  let released = false;
  return async () => {
    if (released) return;
    released = true;
    await release().catch(() => undefined);
  };
}
