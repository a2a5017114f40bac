// One process at a time may open the local service's database folder.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { makePrivateDir, PRIVATE_DIR_MODE, tightenPrivateTree } from '../base/data-dirs.js';
import { acquireFileLock, LockHeldError } from '../base/file-lock.js';

/** Takes the folder's lock; a lock left by a process that is gone goes stale and is taken over. */
export async function lockDataFolder(folder: string): Promise<() => Promise<void>> {
  // The folder holds the signing secret and the administrator password.
  await makePrivateDir(folder);
  await tightenPrivateTree(folder);
  const lockPath = path.join(folder, 'service.lock');
  try {
    const release = await acquireFileLock(folder, { lockPath });
    // The lock library makes its folder with the default mode.
    await fs.chmod(lockPath, PRIVATE_DIR_MODE).catch(() => undefined);
    return release;
  } catch (error) {
    if (error instanceof LockHeldError) {
      throw new Error(`The local service data in ${folder} is in use by another Velmora Studio process.`);
    }
    throw error;
  }
}
