/*
 * Runs the FTP settings operations against files in a temporary folder and checks both the bytes
 * on disk and what a later read answers. A test saves through the operations or writes the JSON by
 * hand, then reads back and compares with the full expected object. `setup` gives its caller a
 * settings path of its own, so stored state does not pass from one test to the next. Where a later
 * run or another installation matters, a second operations object is opened on the same file.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { memorySecureStorage } from '../../src/accounts/secure-storage.js';
import { captureLog } from '../../src/base/log.js';
import { ftpOperationsNotingClips as ftpOperations } from '../../src/testing/ftp-clip-files.js';
import { tempDir } from '../../src/testing/clips.js';
import { noContext } from './ftp-harness.js';

const tmp = tempDir('velmora-ftp-settings-');
afterAll(() => tmp.remove());

const DEFAULT_HOST = 'ftp.marketplace.example';
const DEFAULT_PORT = 21;
/**
 * `passwordRemembered` is true here although the password is empty: it follows the keychain, not
 * whether a password is stored.
 */
const DEFAULTS = { host: DEFAULT_HOST, username: '', password: '', uploadDir: 'stock_footage/', port: DEFAULT_PORT, passwordRemembered: true };
const PASSWORD = 'Plain-Secret-7781';
/**
 * Raised before use, so the first `setup` works under `user-1`, the second under `user-2`, and no
 * test finds a file left by another.
 */
let fileCount = 0;

/**
 * Only names the settings path and creates no folder, so a first save has to make `user-N/ai`
 * itself. `raw` and `stored` read the disk on each call, so they show the latest save and throw
 * while no file exists.
 */
function setup(storage = memorySecureStorage()) {
  const settingsFile = path.join(tmp.dir, `user-${++fileCount}`, 'ai', 'ftp-settings.json');
  const ops = ftpOperations({ settingsFile, secureStorage: storage, defaultHost: DEFAULT_HOST, port: 21 });
  const raw = () => readFileSync(settingsFile);
  const stored = () => JSON.parse(raw().toString('utf8')) as Record<string, unknown>;
  return { ops, settingsFile, raw, stored, storage };
}

const login = { host: 'ftp.example.net', username: 'producer', password: PASSWORD, uploadDir: 'stock_footage/For_collaborative_projects_content_only/p1/' };
/** What reading answers after `login` was saved with a keychain. */
const loginRead = { ...login, port: DEFAULT_PORT, passwordRemembered: true };

describe('saving and reading the FTP settings', () => {
  test('the password is stored sealed, never in clear, and reads back opened', async () => {
    const { ops, raw, stored, storage } = setup();
    // The capture spans both the save and the read, so a password logged by either one fails the
    // last expectation.
    const captured = captureLog();
    await expect(ops.saveFtpSettings(login, noContext)).resolves.toEqual({ success: true });
    const answer = await ops.getFtpSettings({}, noContext);
    captured.stop();

    expect(answer).toEqual(loginRead);
    const bytes = raw();
    expect(bytes.includes(Buffer.from(PASSWORD))).toBe(false);
    // The sealed field is base64 text, so a password that was merely encoded would pass the plain
    // check above; this one catches it.
    expect(bytes.includes(Buffer.from(Buffer.from(PASSWORD).toString('base64')))).toBe(false);
    const file = stored();
    // Arrays compare in order, so this fixes the key order as well as the absence of `port`, which
    // `login` does not give.
    expect(Object.keys(file)).toEqual(['host', 'username', 'encryptedPassword', 'uploadDir']);
    // Opening the field with the storage that sealed it proves it holds this password and not just
    // some unreadable bytes.
    expect(await storage.decryptString(new Uint8Array(Buffer.from(file.encryptedPassword as string, 'base64')))).toBe(PASSWORD);
    expect(bytes.toString('utf8')).toBe(JSON.stringify(file, null, 2) + '\n');
    expect(captured.lines.join('\n')).not.toContain(PASSWORD);
  });

  test('a save without a password removes the stored one', async () => {
    const { ops, stored } = setup();
    await ops.saveFtpSettings(login, noContext);
    // An empty password means "forget it", not "leave the stored one alone".
    await expect(ops.saveFtpSettings({ ...login, password: '' }, noContext)).resolves.toEqual({ success: true });
    expect(stored()).not.toHaveProperty('encryptedPassword');
    expect(await ops.getFtpSettings({}, noContext)).toEqual({ ...loginRead, password: '' });
  });

  test('without a keychain the password is kept for the run only, never on disk, and the answer says so', async () => {
    const { ops, raw, stored, settingsFile } = setup(memorySecureStorage({ available: false }));
    await expect(ops.saveFtpSettings(login, noContext)).resolves.toEqual({ success: true });
    expect(stored()).toEqual({ host: login.host, username: login.username, uploadDir: login.uploadDir });
    expect(raw().includes(Buffer.from(PASSWORD))).toBe(false);
    // The same operations object still answers the password from memory, while
    // `passwordRemembered: false` tells the caller it will not outlast the run.
    expect(await ops.getFtpSettings({}, noContext)).toEqual({ ...loginRead, passwordRemembered: false });
    // A save without it removes it, as with a keychain.
    await ops.saveFtpSettings({ ...login, password: '' }, noContext);
    expect(await ops.getFtpSettings({}, noContext)).toMatchObject({ password: '' });
    // Puts the password back in this run's memory first; otherwise the empty answer of the next
    // run would prove nothing.
    await ops.saveFtpSettings(login, noContext);
    // The next run starts without it.
    const nextRun = ftpOperations({ settingsFile, secureStorage: memorySecureStorage({ available: false }), defaultHost: DEFAULT_HOST, port: DEFAULT_PORT });
    expect(await nextRun.getFtpSettings({}, noContext)).toEqual({ ...loginRead, password: '', passwordRemembered: false });
  });

  test('a port is stored and read back; without one the installation port stands', async () => {
    const { ops, stored, settingsFile } = setup();
    await ops.saveFtpSettings({ ...login, port: 2121 }, noContext);
    expect(stored().port).toBe(2121);
    expect(await ops.getFtpSettings({}, noContext)).toEqual({ ...loginRead, port: 2121 });
    // Same file, different installation port: the stored 2121 wins over 990 until a save without a
    // port removes the key.
    const otherInstallation = ftpOperations({ settingsFile, secureStorage: memorySecureStorage(), defaultHost: DEFAULT_HOST, port: 990 });
    expect((await otherInstallation.getFtpSettings({}, noContext)).port).toBe(2121);
    await ops.saveFtpSettings(login, noContext);
    expect(stored()).not.toHaveProperty('port');
    // This object already answered 2121 once, so it must read the file again and not repeat an
    // earlier answer.
    expect((await otherInstallation.getFtpSettings({}, noContext)).port).toBe(990);
  });

  test('a password sealed by a keychain that is gone reads as empty, the rest as stored', async () => {
    // A fixed key lets the loop build a storage that has the right key but is unavailable, next to
    // one made without that key.
    const key = new Uint8Array(32).fill(7);
    const first = setup(memorySecureStorage({ key }));
    await first.ops.saveFtpSettings(login, noContext);
    for (const storage of [memorySecureStorage({ key, available: false }), memorySecureStorage()]) {
      const later = ftpOperations({ settingsFile: first.settingsFile, secureStorage: storage, defaultHost: DEFAULT_HOST, port: 21 });
      // `toMatchObject` leaves `passwordRemembered` unchecked, as one of the two storages is
      // available and the other is not.
      expect(await later.getFtpSettings({}, noContext)).toMatchObject({ ...login, password: '' });
    }
  });

  test('an empty upload folder is stored as stock_footage/', async () => {
    const { ops, stored } = setup();
    await ops.saveFtpSettings({ ...login, uploadDir: '' }, noContext);
    expect(stored().uploadDir).toBe('stock_footage/');
  });

  test('a folder that cannot be written answers the failure', async () => {
    // A plain file stands where the settings folder should be, so creating or entering that folder
    // fails whatever rights the test runs with.
    const blocker = path.join(tmp.dir, 'not-a-folder');
    writeFileSync(blocker, '');
    const ops = ftpOperations({
      settingsFile: path.join(blocker, 'ftp-settings.json'),
      secureStorage: memorySecureStorage(),
      defaultHost: DEFAULT_HOST,
      port: 21,
    });
    const answer = await ops.saveFtpSettings(login, noContext);
    expect(answer.success).toBe(false);
    // The comparison with false narrows the answer's type so that `error` can be read. Either code
    // may come, depending on which file system call fails first.
    expect(answer.success === false && answer.error).toMatch(/ENOTDIR|EEXIST/);
  });
});

describe('reading what is on disk', () => {
  // A null text means no file is written. In the wrong-type row the valid username is dropped
  // along with the numeric host, so one bad field discards the whole file. 70000 lies above 65535,
  // the highest TCP port.
  test.each([
    ['no file at all', null],
    ['a corrupt file', '{"host": "ftp.example.net", "username": '],
    ['a JSON list', '[1, 2]'],
    ['fields of the wrong type', '{"host": 42, "username": "producer"}'],
    ['a port that is no port', '{"port": 70000}'],
  ])('%s answers the defaults', async (_why, text) => {
    const { ops, settingsFile } = setup();
    if (text !== null) {
      // `setup` has not made the folder, and `writeFileSync` does not create missing parents.
      mkdirSync(path.dirname(settingsFile), { recursive: true });
      writeFileSync(settingsFile, text);
    }
    expect(await ops.getFtpSettings({}, noContext)).toEqual(DEFAULTS);
  });

  test('missing keys take their defaults, blank host and folder too', async () => {
    const { ops, settingsFile } = setup();
    mkdirSync(path.dirname(settingsFile), { recursive: true });
    // The host is a single space, which counts as blank. Unlike a wrong type, a blank or missing
    // field falls back alone and the username survives.
    writeFileSync(settingsFile, JSON.stringify({ host: ' ', username: 'producer', uploadDir: '' }));
    expect(await ops.getFtpSettings({}, noContext)).toEqual({ ...DEFAULTS, username: 'producer' });
  });

  test('a damaged sealed password reads as empty', async () => {
    const { ops, settingsFile } = setup();
    await ops.saveFtpSettings(login, noContext);
    const file = JSON.parse(readFileSync(settingsFile, 'utf8'));
    // The replacement is valid base64, so decoding succeeds and it is the opening of the bytes
    // that fails.
    writeFileSync(settingsFile, JSON.stringify({ ...file, encryptedPassword: Buffer.from('not sealed at all').toString('base64') }));
    expect(await ops.getFtpSettings({}, noContext)).toEqual({ ...loginRead, password: '' });
  });
});
