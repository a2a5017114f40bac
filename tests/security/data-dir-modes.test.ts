// The user data directory holds signing secrets, sessions, keys and frames:
// no other user of the machine may read any of it.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { memorySecureStorage } from '../../src/accounts/secure-storage.js';
import { prepareUserDataDir } from '../../src/base/data-dirs.js';
import { localServiceDataDir, startLocalService } from '../../src/local-service/index.js';
import { createBackend } from '../../src/shell/backend.js';
import { makeClip, tempDir } from '../../src/testing/clips.js';
import { testConfig } from '../../src/testing/config.js';
import { memoryPlatform } from '../../src/testing/platform.js';

const tmp = tempDir('velmora-modes-');
afterAll(() => tmp.remove());
/**
 * The operations are called directly here, without a channel, so the events they emit go nowhere.
 */
const context = { emit: () => undefined };

/** Every folder and file under the root with its permission bits, links left out. */
async function modes(root: string): Promise<Array<[string, string]>> {
  // The root comes first, under its own name. The mask drops the file type bits, so a folder with
  // mode 0o40700 is listed as "700".
  const found: Array<[string, string]> = [[`${path.basename(root)}/`, ((await fs.stat(root)).mode & 0o777).toString(8)]];
  const walk = async (dir: string) => {
    for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      // Skipped before its mode is read or its target entered. Links often report 777 whatever
      // they point to, which would look like a finding.
      if (entry.isSymbolicLink()) continue;
      const mode = ((await fs.lstat(full)).mode & 0o777).toString(8);
      // The trailing slash marks a folder; notPrivate relies on it to choose between 700 and 600.
      found.push([path.relative(root, full) + (entry.isDirectory() ? '/' : ''), mode]);
      if (entry.isDirectory()) await walk(full);
    }
  };
  await walk(root);
  return found;
}

/**
 * Returns the offending entries and not a yes or no, so a failed test shows their names and modes.
 * The match is exact: "ai/" with 755 is reported, and so is a file with the stricter 400.
 */
const notPrivate = (found: Array<[string, string]>) =>
  found.filter(([name, mode]) => (name.endsWith('/') ? mode !== '700' : mode !== '600'));

// Windows has no such owner, group and other permission bits to compare.
describe.skipIf(process.platform === 'win32')('modes of the user data directory', () => {
  test('a fresh data directory and everything the app writes in it: folders 0700, files 0600', async () => {
    const userDataDir = path.join(tmp.dir, 'fresh', 'velmora-studio');
    const account = { email: 'modes@example.com', password: 'modes-password-1' };
    // Neither this folder nor its parent exists yet, so both have to be created. It runs before
    // the service starts, because the service keeps its data inside this folder.
    await prepareUserDataDir(userDataDir);
    // The account becomes the service's administrator, so the sign-in below works without adding a
    // user first.
    const service = await startLocalService({
      dataDir: localServiceDataDir({ userDataDir }),
      adminEmail: account.email,
      adminPassword: account.password,
      announce: () => undefined,
    });
    try {
      const config = testConfig({
        userDataDir,
        appDataDir: path.join(tmp.dir, 'fresh'),
        supabaseUrl: service.url,
        supabaseAnonKey: service.anonKey,
        supabasePublishableKey: service.publishableKey,
      });
      const backend = createBackend(config, { platform: memoryPlatform(), secureStorage: memorySecureStorage() });
      // This and the next operations are here for what they leave on disk, such as the session,
      // the preferences and the frames that the list below expects.
      expect((await backend.operations.signIn(account, context)).success).toBe(true);
      await backend.operations.getAiSettings({}, context);
      await backend.operations.setPreference({ key: 'velmora-studio-theme', value: 'day' }, context);
      // The clip lies outside the data directory, so its own mode is not part of the check.
      const clip = makeClip(path.join(tmp.dir, 'clip.mp4'));
      const extracted = await backend.operations.extractFrames({ clipId: 'clip-1', sourcePath: clip, duration: 2 }, context);
      // An empty path would mean that the frame failed, and the check of the modes would then miss
      // the AI frames.
      expect(extracted.aiFrames.pct99).not.toBe('');
      await backend.dispose();
    } finally {
      await service.close();
    }

    // Read only after the backend and the service have shut down, so that no file comes or goes
    // during the walk.
    const found = await modes(userDataDir);
    // What the test did write, so an empty folder cannot pass.
    const names = found.map(([name]) => name);
    for (const expected of [
      'velmora-studio/',
      'ai/',
      'ai/knowledge/',
      'ai/agent1_vision_prompt.md',
      'frames/clip-1/frame_01.jpg',
      'frames/clip-1/ai/frame_99_ai.jpg',
      'preferences.json',
      'auth-session.json',
      'local-service/',
      'local-service/database/',
      'local-service/jwt-secret',
    ]) {
      expect(names).toContain(expected);
    }
    expect(notPrivate(found)).toEqual([]);
  });

  test('a data directory left with wider modes is made private at start, without following links out of it', async () => {
    const userDataDir = path.join(tmp.dir, 'old', 'velmora-studio');
    // Lies beside the data directory and not in it, so nothing may touch it.
    const outside = path.join(tmp.dir, 'old', 'outside.txt');
    await fs.mkdir(path.join(userDataDir, 'frames', 'clip-1', 'ai'), { recursive: true, mode: 0o755 });
    await fs.mkdir(path.join(userDataDir, 'ai'), { mode: 0o777 });
    await fs.writeFile(path.join(userDataDir, 'frames', 'clip-1', 'ai', 'frame_01_ai.jpg'), 'jpeg', { mode: 0o644 });
    await fs.writeFile(path.join(userDataDir, 'ai', 'settings.json'), '{}', { mode: 0o666 });
    await fs.writeFile(path.join(userDataDir, 'preferences.json'), '{}', { mode: 0o644 });
    await fs.writeFile(outside, 'not ours', { mode: 0o644 });
    // Changing the mode of a link changes its target. If the preparation followed this one, the
    // outside file would end up with another mode.
    await fs.symlink(outside, path.join(userDataDir, 'link-out'));
    // Modes as an earlier version, under a permissive umask, left them.
    for (const dir of ['', 'frames', 'frames/clip-1', 'frames/clip-1/ai', 'ai']) await fs.chmod(path.join(userDataDir, dir), 0o755);
    // The mode given when a file is created is cut down by the umask: 0666 under 022 becomes 0644.
    // Setting it afterwards makes it exact on every machine.
    await fs.chmod(path.join(userDataDir, 'ai', 'settings.json'), 0o666);

    await prepareUserDataDir(userDataDir);

    expect(notPrivate(await modes(userDataDir))).toEqual([]);
    // The walk above leaves links out and cannot see this file, so it is checked on its own: it
    // still has the mode set above.
    expect((await fs.stat(outside)).mode & 0o777).toBe(0o644);
  });
});
