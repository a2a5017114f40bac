// `npm start` rebuilds the page into dist/ (emptying it first), so two test
// files starting the app at once would pull the page from under each other.
// A lock folder serialises start-up until the page has loaded.
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const LOCK_DIR = path.join(os.tmpdir(), 'velmora-e2e-start.lock');
const STALE_MS = 120_000;

function holderAlive(): boolean {
  try {
    const pid = Number(readFileSync(path.join(LOCK_DIR, 'pid'), 'utf8'));
    process.kill(pid, 0);
    return Date.now() - statSync(LOCK_DIR).mtimeMs < STALE_MS;
  } catch {
    return false;
  }
}

export async function acquireStartLock(): Promise<() => void> {
  for (;;) {
    try {
      mkdirSync(LOCK_DIR);
      writeFileSync(path.join(LOCK_DIR, 'pid'), String(process.pid));
      let released = false;
      return () => {
        if (released) return;
        released = true;
        rmSync(LOCK_DIR, { recursive: true, force: true });
      };
    } catch {
      if (!holderAlive()) {
        rmSync(LOCK_DIR, { recursive: true, force: true });
        continue;
      }
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
}
