// A data folder that is not the user's own is refused before anything is
// read from it or written into it, and links planted in the autosave folder
// are never followed: not written through, not read from.
import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { prepareUserDataDir } from '../../src/base/data-dirs.js';
import type { SessionFile } from '../../src/contract/operations.js';
import { AUTOSAVE_FILE, autosaveStore } from '../../src/delivery/autosave-store.js';
import { lockDataFolder } from '../../src/local-service/lock.js';
import { tempDir } from '../../src/testing/clips.js';

const tmp = tempDir('velmora-owner-');
afterAll(() => tmp.remove());
/**
 * Numbers the folders of the whole file, so no two tests share one.
 */
let count = 0;
/**
 * The mode is set by chmod after the folder is made, because the umask would cut bits from a mode
 * given to mkdir: 0o777 would commonly end up as 0o755.
 */
const freshDir = (mode: number) => {
  const dir = path.join(tmp.dir, `data-${(count += 1)}`, 'velmora-studio');
  mkdirSync(dir, { recursive: true });
  chmodSync(dir, mode);
  return dir;
};
/**
 * Windows has no getuid, hence the optional call. Handing a folder to another user takes root, so
 * the tests that do it are skipped without it.
 */
const isRoot = process.getuid?.() === 0;

describe.skipIf(process.platform === 'win32')('the user data directory', () => {
  test.skipIf(!isRoot)('owned by another user: refused with its name, its mode and owner left as they were', async () => {
    const dir = freshDir(0o755);
    chownSync(dir, 65534, 65534);
    await expect(prepareUserDataDir(dir)).rejects.toThrow(
      `The data folder ${dir} belongs to another user: Velmora Studio keeps its data only in a folder of your own.`,
    );
    // Taking the lock on the folder is refused too, so a caller that starts there does not get
    // round the check.
    await expect(lockDataFolder(path.join(dir))).rejects.toThrow(`The data folder ${dir} belongs to another user`);
    // Checked after both refusals; the mask keeps the permission bits and drops the file type that
    // stat reports with them.
    expect(statSync(dir).mode & 0o777).toBe(0o755);
    expect(statSync(dir).uid).toBe(65534);
  });

  test('writable by every user: refused with its name, nothing made in it', async () => {
    const dir = freshDir(0o777);
    await expect(prepareUserDataDir(dir)).rejects.toThrow(`The data folder ${dir} can be changed by every user of this machine`);
    expect(statSync(dir).mode & 0o777).toBe(0o777);
  });

  // A folder the group may write to is still accepted when it is the user's own; 0o775 is narrowed
  // to 0o700, unlike 0o777 above, which is refused.
  test.each([0o775, 0o755, 0o700])('a folder of your own with mode %o is taken and made private', async (mode) => {
    const dir = freshDir(mode);
    await prepareUserDataDir(dir);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });
});

describe.skipIf(process.platform === 'win32')('the folders above the user data directory', () => {
  /** A data folder two levels below a parent of the given mode (and owner). */
  const underParent = (mode: number, owner?: number) => {
    const parent = path.join(tmp.dir, `parent-${(count += 1)}`);
    mkdirSync(parent);
    chmodSync(parent, mode);
    if (owner !== undefined) chownSync(parent, owner, owner);
    // Only the parent exists so far; config and velmora-studio are left for prepareUserDataDir to
    // make.
    return { parent, dir: path.join(parent, 'config', 'velmora-studio') };
  };

  const cases: Array<[string, number, number | undefined]> = [['writable by every user', 0o777, undefined]];
  // Handing a folder to another group takes root.
  if (isRoot) cases.push(['writable by a group that is not the user\'s own', 0o775, 65534]);
  test.each(cases)('a parent %s: refused with the folder named, nothing made in the data folder', async (_why, mode, group) => {
    const { parent, dir } = underParent(mode);
    // The user stays the owner and only the group changes, so the refusal can come only from the
    // group's right to write.
    if (group !== undefined) chownSync(parent, process.getuid!(), group);
    await expect(prepareUserDataDir(dir)).rejects.toThrow(
      `The data folder ${dir} lies inside ${parent}, which another user of this machine can change`,
    );
    // Listing would throw if the folder did not exist: it is made before the parent is refused,
    // but nothing is put in it.
    expect(readdirSync(dir)).toEqual([]);
  });

  test.skipIf(!isRoot)('a parent owned by another user: refused', async () => {
    // With 0o755 only the owner can write, so here ownership alone is the reason to refuse.
    const { parent, dir } = underParent(0o755, 65534);
    await expect(prepareUserDataDir(dir)).rejects.toThrow(`lies inside ${parent}, which another user`);
  });

  test('a parent reached through a link is checked where the link leads', async () => {
    const { parent } = underParent(0o777);
    const link = path.join(tmp.dir, `link-${(count += 1)}`);
    symlinkSync(parent, link);
    // The message names the link, the path the user gave, though the mode that was refused is that
    // of the folder behind it. The listing below shows that the data folder was made through the
    // link.
    await expect(prepareUserDataDir(path.join(link, 'velmora-studio'))).rejects.toThrow(`lies inside ${link}, which another user`);
    expect(readdirSync(parent)).toEqual(['velmora-studio']);
  });

  // The sticky bit is the whole difference between 0o1777 here and the refused 0o777: in such a
  // folder users cannot rename or remove entries that belong to others.
  test.each([
    ['sticky and writable by everyone (as /tmp)', 0o1777],
    ['writable by the user alone', 0o755],
  ])('a parent %s is accepted', async (_why, mode) => {
    const { dir } = underParent(mode);
    await prepareUserDataDir(dir);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  // The sticky bit does not hold back the folder's own owner, who could still move the data folder
  // away and put another in its place.
  test.skipIf(!isRoot)('a sticky parent owned by another user is refused', async () => {
    const { parent, dir } = underParent(0o1777, 65534);
    await expect(prepareUserDataDir(dir)).rejects.toThrow(`lies inside ${parent}, which another user`);
  });
});

/**
 * The title goes into the batch name, so a file read back tells which session it came from.
 */
function session(title: string): SessionFile {
  return {
    formatVersion: '1.0',
    appVersion: '2.0.0',
    savedAt: '2026-03-10T09:29:58.120Z',
    batchSettings: { batchName: title },
    batchSettingsManual: { editorialCountry: false, editorialDate: false },
    clipSortMode: 'created',
    xlsxExported: false,
    selectedClipId: null,
    clips: [{ id: 'clip-1', filename: 'Tram 1.mov', title }],
    conversationHistory: [],
    uploadQueue: [],
  };
}

describe.skipIf(process.platform === 'win32')('links planted in the autosave folder', () => {
  // Each name is tried as a link of its own, so a write through either one would show in the
  // target.
  test.each([['current.unsaved'], [AUTOSAVE_FILE]])('a link at %s: its target is left whole, the link replaced by the file', async (name) => {
    const dir = path.join(tmp.dir, `autosave-${(count += 1)}`);
    mkdirSync(dir, { mode: 0o700 });
    const target = path.join(tmp.dir, `precious-${count}.txt`);
    writeFileSync(target, 'not the app\'s');
    symlinkSync(target, path.join(dir, name));
    const store = autosaveStore({ dir, lockWaitMs: 0 });
    try {
      expect(await store.write(session('Tram 28'), true)).toEqual({ success: true });
    } finally {
      await store.close();
    }
    expect(readFileSync(target, 'utf8')).toBe('not the app\'s');
    // lstat looks at the entry itself, where stat would follow a link and report what it leads to.
    // It throws when nothing is there, so a plain file must have taken the link's place.
    expect(lstatSync(path.join(dir, name)).isSymbolicLink()).toBe(false);
    expect(JSON.parse(readFileSync(path.join(dir, AUTOSAVE_FILE), 'utf8')).batchSettings.batchName).toBe('Tram 28');
  });

  test('a link at the autosave is not read: it is set aside, and what it points at is never offered', async () => {
    const dir = path.join(tmp.dir, `autosave-${(count += 1)}`);
    mkdirSync(dir, { mode: 0o700 });
    const elsewhere = path.join(tmp.dir, `elsewhere-${count}.json`);
    // The target is a well-formed session, so it is the link and not unreadable content that keeps
    // it from being offered.
    writeFileSync(elsewhere, JSON.stringify(session('Planted')));
    writeFileSync(path.join(dir, 'current.unsaved'), '');
    symlinkSync(elsewhere, path.join(dir, AUTOSAVE_FILE));
    const store = autosaveStore({ dir, lockWaitMs: 0 });
    try {
      const read = await store.read();
      expect(read.kind).toBe('set-aside');
    } finally {
      await store.close();
    }
    // existsSync follows links, but the target still exists, as the next line shows; false
    // therefore means that the entry itself has gone from this name.
    expect(existsSync(path.join(dir, AUTOSAVE_FILE))).toBe(false);
    expect(JSON.parse(readFileSync(elsewhere, 'utf8')).batchSettings.batchName).toBe('Planted');
  });
});
