// The autosave folder in the user data directory: the batch as a session file,
// replaced whole on every write, and a mark beside it while it holds work that
// no session file has. One running app keeps it (a lock); another one leaves
// it alone. A file that cannot be restored is set aside, never offered.
import { constants as fsConstants, promises as fs } from 'node:fs';
import path from 'node:path';
import { writeFileAtomically } from '../base/atomic-write.js';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../base/data-dirs.js';
import { messageOrText } from '../base/errors.js';
import { acquireFileLock, LockHeldError } from '../base/file-lock.js';
import { logger } from '../base/log.js';
import type { SessionFile } from '../contract/operations.js';
import { parseSessionFile, SESSION_FORMAT_VERSION } from './rules/index.js';

const log = logger('autosave');

export const AUTOSAVE_DIR = 'autosave';
export const AUTOSAVE_FILE = 'current.velmora-session.json';
const UNSAVED_MARK = 'current.unsaved';
const LOCK = 'current.lock';
const SUFFIX = '.velmora-session.json';

/** A little longer than a lock whose holder cannot be told apart from a running one takes to go stale. */
export const LOCK_WAIT_MS = 12_000;

export const ANOTHER_APP = 'Another Velmora Studio is running with the same data folder and keeps the autosave.';
export const notWritable = (error: unknown) =>
  `The data folder cannot be written (${(error as NodeJS.ErrnoException)?.code ?? messageOrText(error)}).`;

export interface AutosaveStoreOptions {
  /** The autosave folder. */
  dir: string;
  now?: () => Date;
  lockWaitMs?: number;
}

export type AutosaveRead =
  | { kind: 'none'; off: string }
  | { kind: 'unsaved'; session: SessionFile; savedAt: string; off: string }
  | { kind: 'set-aside'; notice: string; off: string };

export type WriteAnswer = { success: true } | { success: false; error: string };

export interface AutosaveStore {
  read(): Promise<AutosaveRead>;
  write(session: SessionFile, unsaved: boolean): Promise<WriteAnswer>;
  discard(): Promise<WriteAnswer>;
  /** Lets a write in progress finish, then gives the folder up for the next run. */
  close(): Promise<void>;
}

type Claim = { held: true; release: () => Promise<void> } | { held: false; reason: string };

/** A time for file names on every platform: no colons, no dots. */
export function fileStamp(date: Date): string {
  return date.toISOString().replace(/[:.]/g, '-');
}

const exists = (file: string) => fs.lstat(file).then(() => true, () => false);

// The folder's files are opened without following links: a link planted in
// their place is never written through nor read from. (Windows has no such
// flag; links there need rights a planter would not have.)
const NO_FOLLOW = fsConstants.O_NOFOLLOW ?? 0;

async function readOwnFile(file: string): Promise<string> {
  const handle = await fs.open(file, fsConstants.O_RDONLY | NO_FOLLOW);
  try {
    return await handle.readFile('utf8');
  } finally {
    await handle.close();
  }
}

/** Creates the file empty, or empties it; a link in its place is replaced, never followed. */
async function writeEmptyOwnFile(file: string): Promise<void> {
  const flags = fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_TRUNC | NO_FOLLOW;
  const handle = await fs.open(file, flags, PRIVATE_FILE_MODE).catch(async (error: NodeJS.ErrnoException) => {
    if (error.code !== 'ELOOP') throw error;
    await fs.rm(file, { force: true });
    return fs.open(file, flags | fsConstants.O_EXCL, PRIVATE_FILE_MODE);
  });
  await handle.close();
}
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function autosaveStore(options: AutosaveStoreOptions): AutosaveStore {
  const { dir } = options;
  const now = options.now ?? (() => new Date());
  const file = path.join(dir, AUTOSAVE_FILE);
  const mark = path.join(dir, UNSAVED_MARK);
  let claimed: Promise<Claim> | null = null;
  // One thing at a time in the folder, in the order asked.
  let queue: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(task: () => Promise<T>): Promise<T> => {
    const run = queue.then(task, task);
    queue = run.catch(() => undefined);
    return run;
  };

  const takeLock = async (): Promise<Claim> => {
    try {
      await makePrivateDir(dir);
    } catch (error) {
      return { held: false, reason: notWritable(error) };
    }
    // A lock whose holder is gone is taken at once; one without a record goes stale, a running holder keeps it fresh.
    const deadline = Date.now() + (options.lockWaitMs ?? LOCK_WAIT_MS);
    for (;;) {
      try {
        const release = await acquireFileLock(file, { lockPath: path.join(dir, LOCK) });
        await removeLeftTemporaries();
        return { held: true, release };
      } catch (error) {
        if (!(error instanceof LockHeldError)) return { held: false, reason: notWritable(error) };
        if (Date.now() >= deadline) return { held: false, reason: ANOTHER_APP };
        await sleep(250);
      }
    }
  };
  let closed = false;
  const claim = (): Promise<Claim> => {
    if (closed) return Promise.resolve({ held: false, reason: 'The app is closing.' });
    return (claimed ??= takeLock().then((result) => {
      if (!result.held) log.warn(`autosave is off: ${result.reason}`);
      return result;
    }));
  };

  /** Temporary files of writes that a killed process never finished. */
  const removeLeftTemporaries = async () => {
    const names = await fs.readdir(dir).catch(() => [] as string[]);
    const left = names.filter((name) => name.startsWith(`.${AUTOSAVE_FILE}.`) && name.endsWith('.tmp'));
    await Promise.all(left.map((name) => fs.rm(path.join(dir, name), { force: true }).catch(() => undefined)));
  };

  const setAside = async (reason: string): Promise<AutosaveRead & { kind: 'set-aside' }> => {
    const name = `unreadable-${fileStamp(now())}${SUFFIX}`;
    const why = reason.replace(/\.$/, '');
    log.warn(`the autosave could not be restored (${why})`);
    try {
      await fs.rename(file, path.join(dir, name));
      await fs.rm(mark, { force: true });
    } catch (error) {
      log.warn('could not set it aside:', messageOrText(error));
      return { kind: 'set-aside', notice: `The autosaved batch could not be restored (${why}).`, off: '' };
    }
    return { kind: 'set-aside', notice: `The autosaved batch could not be restored and was set aside as ${name} (${why}).`, off: '' };
  };

  const read = async (): Promise<AutosaveRead> => {
    const lock = await claim();
    // Another app's autosave is its own to offer.
    if (!lock.held && lock.reason === ANOTHER_APP) return { kind: 'none', off: lock.reason };
    const off = lock.held ? '' : lock.reason;
    if (!(await exists(mark))) return { kind: 'none', off };

    let text: string;
    try {
      text = await readOwnFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'none', off };
      return { ...(await setAside(messageOrText(error))), off };
    }
    let value: unknown;
    try {
      value = JSON.parse(text.replace(/^\uFEFF/, ''));
    } catch (error) {
      return { ...(await setAside(`not a whole JSON document: ${messageOrText(error)}`)), off };
    }
    const checked = parseSessionFile(value);
    if (!checked.ok) return { ...(await setAside(checked.error)), off };
    const { session } = checked;
    if (session.formatVersion !== SESSION_FORMAT_VERSION) {
      return { ...(await setAside(`written in another format version, "${session.formatVersion}"`)), off };
    }
    if (session.clips.length === 0) return { kind: 'none', off };
    const savedAt = Number.isNaN(Date.parse(session.savedAt))
      ? (await fs.lstat(file)).mtime.toISOString()
      : new Date(session.savedAt).toISOString();
    return { kind: 'unsaved', session, savedAt, off };
  };

  const write = async (session: SessionFile, unsaved: boolean): Promise<WriteAnswer> => {
    const lock = await claim();
    if (!lock.held) return { success: false, error: lock.reason };
    try {
      // The mark goes first and comes off last: a crash in between offers a batch that was saved anyway.
      if (unsaved) await writeEmptyOwnFile(mark);
      await writeFileAtomically(file, JSON.stringify(session, null, 2), { mode: PRIVATE_FILE_MODE, followLinks: false });
      if (!unsaved) await fs.rm(mark, { force: true });
      return { success: true };
    } catch (error) {
      log.warn('could not write the autosave:', messageOrText(error));
      return { success: false, error: notWritable(error) };
    }
  };

  const discard = async (): Promise<WriteAnswer> => {
    const lock = await claim();
    if (!lock.held) return { success: false, error: lock.reason };
    try {
      // One discarded batch is kept: the latest.
      const names = await fs.readdir(dir);
      const earlier = names.filter((name) => name.startsWith('discarded-') && name.endsWith(SUFFIX));
      await Promise.all(earlier.map((name) => fs.rm(path.join(dir, name), { force: true })));
      const kept = `discarded-${fileStamp(now())}${SUFFIX}`;
      await fs.rename(file, path.join(dir, kept)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
      await fs.rm(mark, { force: true });
      log.info(`the unsaved batch was discarded and kept as ${kept}`);
      return { success: true };
    } catch (error) {
      return { success: false, error: notWritable(error) };
    }
  };

  return {
    read: () => inTurn(read),
    write: (session, unsaved) => inTurn(() => write(session, unsaved)),
    discard: () => inTurn(discard),
    close: () =>
      inTurn(async () => {
        closed = true;
        const lock = claimed ? await claimed : null;
        claimed = null;
        if (lock?.held) await lock.release();
      }),
  };
}
