// A process killed with SIGKILL in the middle of an autosave write: the file
// on disk is always a whole autosave, the last one finished or the one that
// was being written, never a mix or a part.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { AUTOSAVE_FILE, autosaveStore } from '../../src/delivery/autosave-store.js';
import { tempDir } from '../../src/testing/clips.js';

const WRITER = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'support', 'autosave-writer.ts');
const tmp = tempDir('velmora-autosave-kill-');
afterAll(() => tmp.remove());

/** Starts the writer, waits for `acknowledged` versions plus a random moment, kills it; answers the last version it reported. */
function writeThenKill(dir: string, acknowledged: number, extraMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    let last = 0;
    let errors = '';
    let killing = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      for (const match of text.matchAll(/wrote (\d+)/g)) last = Number(match[1]);
      if (!killing && last >= acknowledged) {
        killing = true;
        setTimeout(() => child.kill('SIGKILL'), extraMs);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.once('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve(last) : reject(new Error(`writer ended: ${errors}`))));
  });
}

describe('a kill during an autosave write', () => {
  test('leaves the previous autosave whole, every time', async () => {
    let killedMidWrite = 0;
    for (let round = 0; round < 12; round += 1) {
      const dir = path.join(tmp.dir, `round-${round}`);
      const last = await writeThenKill(dir, 1 + (round % 3), (round * 37) % 150);
      const saved = JSON.parse(readFileSync(path.join(dir, AUTOSAVE_FILE), 'utf8'));
      const written = Number(/^Version (\d+)$/.exec(saved.batchSettings.batchName)![1]);
      // The write under way when the kill came may have been renamed into place before "wrote" was printed.
      expect([last, last + 1]).toContain(written);
      expect(saved.clips).toHaveLength(400);
      expect(saved.clips.every((clip: { title: string }) => clip.title === `Version ${written}`)).toBe(true);
      // What the killed write left is only its own temporary file beside the autosave.
      const others = readdirSync(dir).filter((name) => !['current.velmora-session.json', 'current.unsaved', 'current.lock'].includes(name));
      expect(others.every((name) => /^\.current\.velmora-session\.json\.[0-9a-f]+\.tmp$/.test(name))).toBe(true);
      if (others.length > 0) killedMidWrite += 1;
    }
    // Most kills land inside a write; a run in which none did would prove nothing.
    expect(killedMidWrite).toBeGreaterThan(0);
  });
});

describe('started again at once after a kill', () => {
  test('the killed run\'s lock is taken over without waiting, and its batch is offered', async () => {
    const dir = path.join(tmp.dir, 'restart');
    const last = await writeThenKill(dir, 1, 0);
    if (process.platform !== 'win32') expect(statSync(path.join(dir, 'current.lock')).mode & 0o777).toBe(0o700);
    // No waiting for the lock at all: a holder that is gone must not count as another app.
    const store = autosaveStore({ dir, lockWaitMs: 0 });
    try {
      const read = await store.read();
      expect(read.kind).toBe('unsaved');
      expect(read.off).toBe('');
      if (read.kind === 'unsaved') expect([`Version ${last}`, `Version ${last + 1}`]).toContain(read.session.batchSettings.batchName);
    } finally {
      await store.close();
    }
  });
});
