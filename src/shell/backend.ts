// The back end: every subsystem's operations merged into one object of plain
// async functions. Tests call it directly; the channel carries it to the page.
import type { Config } from './config.js';
import { dataDirs, type DataDirs } from './data-dirs.js';
import { OPERATION_NAMES, type Operations } from './operations.js';
import { noDialogs, systemShell, type Platform } from './platform.js';
import { mergeOperations } from './registry.js';
import { systemOperations } from './system-operations.js';
import { mediaTools } from '../media/binaries.js';
import { mediaOperations } from '../media/operations.js';

export interface BackendDeps {
  platform?: Platform;
}

export interface Backend {
  operations: Operations;
  dirs: DataDirs;
  /** Releases what the back end holds open (connections, child processes). */
  dispose(): Promise<void>;
}

export function createBackend(config: Config, deps: BackendDeps = {}): Backend {
  const platform = deps.platform ?? { dialogs: noDialogs, shell: systemShell };
  const dirs = dataDirs(config);
  const tools = mediaTools(config);

  const built = mergeOperations(
    systemOperations({ platform }),
    mediaOperations({ tools, framesDir: dirs.framesDir, platform }),
  );

  // Operations whose subsystem is not part of this build yet answer with a clear refusal.
  const operations = { ...built } as Record<string, unknown>;
  for (const name of OPERATION_NAMES) {
    if (!(name in operations)) {
      operations[name] = async () => {
        throw new Error(`${name} is not available in this version of Velmora Studio.`);
      };
    }
  }

  return {
    operations: operations as Operations,
    dirs,
    async dispose() {},
  };
}
