// `npm start` rebuilds the pages when their sources changed (its own lock
// keeps two builds apart) and swaps the new build in. This lock lets one test
// process at a time start the app, until its page has loaded, so that no start
// swaps the build out from under a page that is still loading.
import { createHash } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { PROJECT_ROOT } from '../../../src/base/config.js';
import { acquireFileLock } from '../../../src/base/file-lock.js';

// One lock per checkout: each has its own build, which starts of another checkout never swap.
const checkout = createHash('sha256').update(PROJECT_ROOT).digest('hex').slice(0, 12);
const TARGET = path.join(os.tmpdir(), `velmora-e2e-start-${checkout}`);

export async function acquireStartLock(): Promise<() => Promise<void>> {
  return acquireFileLock(TARGET, { wait: true });
}
