// One process at a time: a lock held as a folder beside what it guards, kept
// fresh while held, so a lock left by a process that died goes stale and is
// taken over.
import lockfile from 'proper-lockfile';
import { logger } from './log.js';

const log = logger('file-lock');

export class LockHeldError extends Error {}

export interface FileLockOptions {
  /** The lock folder; `{target}.lock` by default. */
  lockPath?: string;
  /** Wait until the lock is free instead of refusing at once. */
  wait?: boolean;
}

/** Takes the lock on `target` (which need not exist); resolves to its release. */
export async function acquireFileLock(target: string, options: FileLockOptions = {}): Promise<() => Promise<void>> {
  try {
    const release = await lockfile.lock(target, {
      realpath: false,
      lockfilePath: options.lockPath,
      stale: 10_000,
      retries: options.wait ? { forever: true, minTimeout: 100, maxTimeout: 500, factor: 1.5 } : 0,
      onCompromised: (error) => log.warn(`lock on ${target} lost:`, error.message),
    });
    let released = false;
    return async () => {
      if (released) return;
      released = true;
      await release().catch(() => undefined);
    };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOCKED') throw new LockHeldError(`${target} is locked by another process.`);
    throw error;
  }
}
