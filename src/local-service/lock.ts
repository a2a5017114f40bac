// One process at a time may open the local service's database folder.
import { promises as fs } from 'node:fs';
import path from 'node:path';

function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the folder's lock; a lock left by a process that is gone is taken over. */
export async function lockDataFolder(folder: string): Promise<() => Promise<void>> {
  // The folder holds the signing secret and the administrator password.
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  const file = path.join(folder, 'service.lock');
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      await fs.writeFile(file, String(process.pid), { flag: 'wx' });
      return async () => {
        await fs.rm(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number((await fs.readFile(file, 'utf8').catch(() => '')).trim());
      if (Number.isInteger(holder) && holder > 0 && processIsAlive(holder)) {
        throw new Error(`The local service data in ${folder} is in use by another Velmora Studio process (pid ${holder}).`);
      }
      await fs.rm(file, { force: true });
    }
  }
  throw new Error(`Could not lock ${folder}.`);
}
