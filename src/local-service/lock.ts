// One process at a time may open the local service's database folder.
import path from 'node:path';
import { checkOwnFolder, makePrivateDir, tightenPrivateTree } from '../base/data-dirs.js';
import { acquireFileLock, LockHeldError } from '../base/file-lock.js';

/** Takes the folder's lock; a lock left by a process that is gone is taken over. */
export async function lockDataFolder(folder: string): Promise<() => Promise<void>> {
  // The folder holds the signing secret and the administrator password.
  await makePrivateDir(folder);
  await checkOwnFolder(folder);
  await tightenPrivateTree(folder);
  const lockPath = path.join(folder, 'service.lock');
  try {
    return await acquireFileLock(folder, { lockPath });
  } catch (error) {
    if (error instanceof LockHeldError) {
      throw new Error(`The local service data in ${folder} is in use by another Velmora Studio process.`);
    }
    throw error;
  }
}
