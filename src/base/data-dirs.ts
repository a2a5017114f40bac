// Where the app keeps its files: the user data directory and its folders,
// and the shipped AI directory beside the program.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Config } from './config.js';
import { logger } from './log.js';

const log = logger('data-dirs');

// Nothing in the user data directory is for other users of the machine: it
// holds signing secrets, sign-in sessions, API keys and frames of footage.
export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Creates a folder, and any missing parent, that only its user can open. */
export async function makePrivateDir(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/** The mode with every permission of group and others removed, or null when it has none. */
function tightened(mode: number, isDirectory: boolean): number | null {
  if ((mode & 0o077) === 0) return null;
  return isDirectory ? PRIVATE_DIR_MODE : mode & 0o700;
}

/**
 * Takes group and other permissions away from the folder and what lies in it
 * (links are not followed). By default a folder that is already private is
 * not entered: this version creates everything private, so only a tree left
 * by an earlier version needs the walk. `everything` walks all of it, for a
 * folder whose files another library creates (the database).
 */
export async function tightenPrivateTree(root: string, options: { everything?: boolean } = {}): Promise<void> {
  if (process.platform === 'win32') return;
  const visit = async (entry: string, isRoot: boolean): Promise<void> => {
    const stats = await fs.lstat(entry).catch(() => null);
    if (!stats || stats.isSymbolicLink()) return;
    const mode = tightened(stats.mode, stats.isDirectory());
    if (mode !== null) {
      await fs.chmod(entry, mode).catch((error: Error) => log.warn(`could not make ${entry} private:`, error.message));
    }
    if (!stats.isDirectory() || (mode === null && !isRoot && !options.everything)) return;
    const names = await fs.readdir(entry).catch(() => [] as string[]);
    await Promise.all(names.map((name) => visit(path.join(entry, name), false)));
  };
  await visit(root, true);
}

/**
 * Refuses a folder that is not the user's to keep: owned by another user, or
 * writable by everyone (what is in it may have been planted or swapped). A
 * folder open to the user's group, as a umask of 002 leaves it, is made
 * private by the caller, as one others can read.
 */
export async function checkOwnFolder(dir: string, uid = process.getuid?.()): Promise<void> {
  if (uid === undefined) return;
  const stats = await fs.stat(dir);
  if (stats.uid !== uid) {
    throw new Error(`The data folder ${dir} belongs to another user: Velmora Studio keeps its data only in a folder of your own.`);
  }
  if ((stats.mode & 0o002) !== 0) {
    throw new Error(
      `The data folder ${dir} can be changed by every user of this machine: Velmora Studio uses it only once they cannot (check what is in it, then chmod 700 it).`,
    );
  }
}

const STICKY = 0o1000;

/** The folders above `dir`, nearest first, up to the root. */
function parentsOf(dir: string): string[] {
  const parents: string[] = [];
  for (let current = path.dirname(dir); ; current = path.dirname(current)) {
    parents.push(current);
    if (path.dirname(current) === current) return parents;
  }
}

/**
 * Why another user could rename the folder away (and plant their own in its
 * place) through this parent, or null. Its owner can, unless that is root or
 * the user; so can everyone it is writable for, unless the sticky bit keeps
 * them to their own entries (as in /tmp). A folder writable by the user's own
 * primary group counts as theirs, as a umask of 002 leaves it.
 */
export function parentOpenToOthers(stats: { uid: number; gid: number; mode: number }, uid: number, gid: number | undefined): boolean {
  if (stats.uid !== 0 && stats.uid !== uid) return true;
  if ((stats.mode & STICKY) !== 0) return false;
  if ((stats.mode & 0o002) !== 0) return true;
  return (stats.mode & 0o020) !== 0 && stats.gid !== gid;
}

/**
 * Refuses a data folder inside a folder another user may change: they could
 * rename the data folder away and put one of their own in its place. Both the
 * path as given and the real one (after links) are checked.
 */
export async function checkParentFolders(dir: string, uid = process.getuid?.(), gid = process.getgid?.()): Promise<void> {
  if (uid === undefined) return;
  const given = path.resolve(dir);
  const real = await fs.realpath(given);
  for (const parent of new Set([...parentsOf(given), ...parentsOf(real)])) {
    const stats = await fs.stat(parent);
    if (parentOpenToOthers(stats, uid, gid)) {
      throw new Error(
        `The data folder ${dir} lies inside ${parent}, which another user of this machine can change: Velmora Studio keeps its data only where no one else can move it (choose another folder, or make ${parent} writable only by you).`,
      );
    }
  }
}

/** The user data directory, created private, checked to be the user's alone, and an earlier version's wider modes taken back. */
export async function prepareUserDataDir(userDataDir: string): Promise<void> {
  await makePrivateDir(userDataDir);
  await checkOwnFolder(userDataDir);
  await checkParentFolders(userDataDir);
  await tightenPrivateTree(userDataDir);
}

export interface DataDirs {
  userDataDir: string;
  userAiDir: string;
  userKnowledgeDir: string;
  framesDir: string;
  authSessionFile: string;
  shippedAiDir: string;
  shippedKnowledgeDir: string;
}

export function dataDirs(config: Pick<Config, 'userDataDir' | 'shippedAiDir'>): DataDirs {
  const userAiDir = path.join(config.userDataDir, 'ai');
  return {
    userDataDir: config.userDataDir,
    userAiDir,
    userKnowledgeDir: path.join(userAiDir, 'knowledge'),
    framesDir: path.join(config.userDataDir, 'frames'),
    authSessionFile: path.join(config.userDataDir, 'auth-session.json'),
    shippedAiDir: config.shippedAiDir,
    shippedKnowledgeDir: path.join(config.shippedAiDir, 'knowledge'),
  };
}
