// Finding a program by name in the folders of a PATH-style search path.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export function isFile(candidate: string): boolean {
  try {
    return statSync(candidate).isFile();
  } catch {
    return false;
  }
}

export function isExecutable(candidate: string, platform: NodeJS.Platform = process.platform): boolean {
  if (!isFile(candidate)) return false;
  try {
    accessSync(candidate, platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first `name` (or `name.exe` on Windows) in the search path's folders that passes `accept`; null when none. */
export function findOnSearchPath(
  name: string,
  searchPath: string,
  platform: NodeJS.Platform = process.platform,
  accept: (candidate: string) => boolean = isFile,
): string | null {
  const names = platform === 'win32' && !name.toLowerCase().endsWith('.exe') ? [`${name}.exe`, name] : [name];
  for (const folder of searchPath.split(path.delimiter).filter(Boolean)) {
    for (const candidate of names) {
      const full = path.join(folder, candidate);
      if (accept(full)) return full;
    }
  }
  return null;
}
