// The page's display preferences as a small JSON file in the user data
// directory. An unreadable file gives no preferences; an unwritable one is logged.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../base/data-dirs.js';
import { logger } from '../base/log.js';

const log = logger('preferences');

export const PREFERENCES_FILE = 'preferences.json';

export function preferenceFile(userDataDir: string) {
  const file = path.join(userDataDir, PREFERENCES_FILE);
  let writing: Promise<void> = Promise.resolve();

  const read = async (): Promise<Record<string, string>> => {
    try {
      const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
      return Object.fromEntries(Object.entries(parsed).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
    } catch {
      return {};
    }
  };

  return {
    read,
    /** Writes are queued so two quick toggles cannot interleave. */
    write(key: string, value: string): Promise<void> {
      writing = writing.then(async () => {
        try {
          const current = await read();
          current[key] = value;
          await makePrivateDir(userDataDir);
          await fs.writeFile(file, JSON.stringify(current, null, 2) + '\n', { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
        } catch (error) {
          log.warn('could not store a preference:', (error as Error).message);
        }
      });
      return writing;
    },
  };
}
