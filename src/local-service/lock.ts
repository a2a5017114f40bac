// One process at a time may open the local service's database folder.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { acquireFileLock, LockHeldError } from '../base/file-lock.js';

/** Takes the folder's lock; a lock left by a process that is gone goes stale and is taken over. */
export async function lockDataFolder(folder: string): Promise<() => Promise<void>> {
  // The folder holds the signing secret and the administrator password.
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  try {
    return await acquireFileLock(folder, { lockPath: path.join(folder, 'service.lock') });
  } catch (error) {
    if (error instanceof LockHeldError) {
      throw new Error(`The local service data in ${folder} is in use by another Velmora Studio process.`);
    }
    throw error;
  }
}
