/*
 * Runs acquireFileLock against real lock folders in a temporary directory. Some tests start a
 * second Node process that takes the lock and is then killed; others write the lock folder and its
 * holder record by hand, to choose what the next taker reads. Together they cover when a lock is
 * taken over, when it is refused, and what a held lock looks like on disk.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { acquireFileLock, HOLDER_FILE, LockHeldError } from './file-lock.js';
import { thisProcess, type LockHolder } from './lock-holder.js';
import { captureLog } from './log.js';
import { tempDir } from '../testing/clips.js';

const LOCK_MODULE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'file-lock.ts');
const tmp = tempDir('velmora-file-lock-');
afterAll(() => tmp.remove());
const children: ChildProcess[] = [];
// A holder's interval timer would keep it alive for ever, so leftovers are killed even when a test
// fails midway; splice empties the list for the next test.
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
});

/**
 * A new name per call keeps one test's lock folder out of the next test's way. The target itself
 * is never created.
 */
let count = 0;
const freshTarget = () => path.join(tmp.dir, `target-${(count += 1)}`);

/** Another process that takes the lock and holds it until killed. */
function holdInAnotherProcess(target: string): Promise<ChildProcess> {
  // JSON.stringify turns the paths into quoted literals, so backslashes survive. "locked" is
  // printed only after the lock is taken, so the returned promise resolves with the lock held.
  const code = `const { acquireFileLock } = await import(${JSON.stringify(LOCK_MODULE)});
    await acquireFileLock(${JSON.stringify(target)}); process.stdout.write('locked\\n'); setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('locked') && resolve(child));
    // Once the promise has resolved this rejection does nothing, so killing the holder later is
    // harmless.
    child.once('exit', (code) => reject(new Error(`the holder ended (${code}): ${errors}`)));
  });
}

/**
 * Resolves only on the exit event, when the process id no longer answers as running; the listener
 * is attached before the kill.
 */
const killed = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });

/** A lock folder as a holder described by `holder` left it. */
function leftLock(target: string, holder: LockHolder): void {
  // The new folder has a current time, so it is not stale: only the record can make a taker
  // succeed at once.
  mkdirSync(`${target}.lock`);
  writeFileSync(path.join(`${target}.lock`, HOLDER_FILE), JSON.stringify(holder));
}

describe('acquireFileLock', () => {
  test('a lock whose holder was killed is taken over at once, well before it would go stale', async () => {
    const target = freshTarget();
    const holder = await holdInAnotherProcess(target);
    await expect(acquireFileLock(target)).rejects.toBeInstanceOf(LockHeldError);
    await killed(holder);
    const started = Date.now();
    const release = await acquireFileLock(target);
    // Staleness alone would take 10 seconds, so a takeover within 2 shows that the holder's record
    // decided it.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(JSON.parse(readFileSync(path.join(`${target}.lock`, HOLDER_FILE), 'utf8')).pid).toBe(process.pid);
    await release();
    expect(existsSync(`${target}.lock`)).toBe(false);
  }, 30_000);

  test('a waiting taker gets the lock as soon as its holder is killed', async () => {
    const target = freshTarget();
    const holder = await holdInAnotherProcess(target);
    const waiting = acquireFileLock(target, { wait: true });
    setTimeout(() => holder.kill('SIGKILL'), 300);
    const release = await waiting;
    await release();
  }, 30_000);

  // Each row below changes one fact in this process's own valid record.
  const self = thisProcess();
  test.each<[string, Partial<LockHolder>]>([
    ['a process id no process has', { pid: 2 ** 22 + 17 }],
    ['a running process that started at another time (its id was given again)', { pid: process.pid, startTicks: (self.startTicks ?? 0) + 1 }],
    ['a boot before this one', { boot: 'an-earlier-boot' }],
  ])('a holder recorded with %s is gone', async (_name, change) => {
    // Without start ticks from the system, neither they nor the boot id can be compared; the
    // process id row still runs.
    if ((change.startTicks !== undefined || change.boot !== undefined) && self.startTicks === undefined) return;
    const target = freshTarget();
    leftLock(target, { ...self, ...change });
    const release = await acquireFileLock(target);
    await release();
  });

  // None of these proves the holder gone: the first is running, the host name is compared before
  // the process id is looked up, and -1 is turned down before any lookup.
  test.each<[string, Partial<LockHolder>]>([
    ['this very process', {}],
    ['another machine (a shared folder)', { hostname: `not-${os.hostname()}`, pid: 2 ** 22 + 17 }],
    ['no usable process id', { pid: -1 }],
  ])('a fresh lock held by %s is refused', async (_name, change) => {
    const target = freshTarget();
    leftLock(target, { ...self, ...change });
    await expect(acquireFileLock(target)).rejects.toBeInstanceOf(LockHeldError);
  });

  test('a lock kept past its first refresh stays held: writing the record does not spoil the refresh', async () => {
    const target = freshTarget();
    const log = captureLog();
    try {
      const release = await acquireFileLock(target);
      // The library refreshes at half the stale time, 10 000 / 2 = 5 000 ms, so 6.5 seconds
      // includes one refresh. Had writing the record left the folder's time changed, that refresh
      // would log the lock as lost.
      await new Promise((resolve) => setTimeout(resolve, 6_500));
      expect(log.lines.filter((line) => line.includes('lost'))).toEqual([]);
      await expect(acquireFileLock(target)).rejects.toBeInstanceOf(LockHeldError);
      await release();
    } finally {
      log.stop();
    }
  }, 20_000);

  test.skipIf(process.platform === 'win32')('the lock folder and its record are private', async () => {
    const target = freshTarget();
    const release = await acquireFileLock(target);
    expect(statSync(`${target}.lock`).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(`${target}.lock`, HOLDER_FILE)).mode & 0o777).toBe(0o600);
    await release();
  });
});
