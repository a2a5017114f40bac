// `npm start` builds the pages when their sources changed, and swaps the new
// build in; two test files starting the app at once would each wait on the
// other's build. One lock serialises start-up across the test processes until
// the page has loaded.
import os from 'node:os';
import path from 'node:path';
import { acquireFileLock } from '../../../src/base/file-lock.js';

const TARGET = path.join(os.tmpdir(), 'velmora-e2e-start');

export async function acquireStartLock(): Promise<() => Promise<void>> {
  return acquireFileLock(TARGET, { wait: true });
}
