/*
 * Uploads clip files to a real vsftpd server over TLS and compares what lands in the server's
 * folder, what the operation answers, what it logs and which progress events it sends. One server
 * and one harness with a saved login serve the whole file, so the server must be up before the
 * harness is built and the login saved before the first upload. Cases that need a different login
 * or port build their own harness against the same server. The group on permitted files makes its
 * own operations around a register of clip files that importing and session checking also receive.
 */
import { existsSync, readFileSync, renameSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { captureLog } from '../../src/base/log.js';
import { startVsftpd, type VsftpdServer } from '../support/vsftpd.js';
import { ftpHarness, noContext, progressRecorder, sha256, writeBytes, type FtpHarness } from './ftp-harness.js';
import { createClipFiles } from '../../src/base/clip-files.js';
import { memorySecureStorage } from '../../src/accounts/secure-storage.js';
import { ftpOperations } from '../../src/delivery/ftp-operations.js';
import { checkSessionFiles } from '../../src/delivery/session-check.js';
import { mediaTools } from '../../src/media/binaries.js';
import { readFiles } from '../../src/media/intake.js';
import { makeClip } from '../../src/testing/clips.js';

let server: VsftpdServer;
let harness: FtpHarness;

beforeAll(async () => {
  server = await startVsftpd();
  harness = ftpHarness(server);
  await harness.saveLogin();
});
// The optional calls matter when the server fails to start: both variables are then unset, and a
// throw here would add a second error to the real one.
afterAll(async () => {
  harness?.remove();
  await server?.stop();
});

/**
 * The server's root is a folder on this machine, so an uploaded file can be read straight from
 * disk without a second FTP client.
 */
const arrived = (name: string) => path.join(server.root, 'stock_footage', name);
const isProgress = (line: string) => line.startsWith('[FTP] Bytes transferred: ');

/** One upload with its log and events; no line may carry the password. */
async function upload(clipId: string, filePath: string) {
  const progress = progressRecorder();
  const captured = captureLog();
  // `finally` ends the log capture even when the upload rejects, so later tests do not run with it
  // still on.
  const answer = await harness.ops.uploadClip({ clipId, filePath }, progress.context).finally(captured.stop);
  for (const line of captured.lines) expect(line).not.toContain(server.password);
  return { answer, lines: captured.lines, events: progress.events };
}

describe('uploading clip files', () => {
  test('three files arrive byte for byte, with rising progress below 100', async () => {
    // The sizes run from several megabytes, which take many chunks, through an odd count to a
    // single byte.
    const files = [
      ['clip-1', writeBytes(path.join(harness.dir, 'Harbour_at_dawn.mov'), 3_000_000, 1)],
      ['clip-2', writeBytes(path.join(harness.dir, 'ED_Market_stalls.mp4'), 700_001, 2)],
      ['clip-3', writeBytes(path.join(harness.dir, 'Tiny.mxf'), 1, 3)],
    ] as const;
    for (const [clipId, file] of files) {
      const { answer, events } = await upload(clipId, file);
      expect(answer).toEqual({ success: true });
      expect(events.length).toBeGreaterThan(0);
      expect(events.every((event) => event.clipId === clipId && event.status === 'sending')).toBe(true);
      const percents = events.map((event) => event.progress);
      // Sorting a copy keeps the received order for the comparison, as `sort` works in place. The
      // numeric comparator is needed because the default order is by text and puts 10 before 9.
      // Equal neighbours are allowed.
      expect(percents).toEqual([...percents].sort((a, b) => a - b));
      // Progress stops at 99 even when every byte is sent; the success answer marks the end, since
      // the remote check still follows the transfer.
      expect(Math.max(...percents)).toBe(99);
      expect(sha256(arrived(path.basename(file)))).toBe(sha256(file));
    }
  });

  test('the log of one upload, line by line', async () => {
    const file = writeBytes(path.join(harness.dir, 'Old_town_walk.mov'), 1000, 4);
    const { answer, lines } = await upload('clip-log', file);
    expect(answer).toEqual({ success: true });
    // How many progress reports come depends on timing; the last of them is certain.
    const compact = lines.filter((line, index) => !(isProgress(line) && isProgress(lines[index + 1] ?? '')));
    // The filter drops a progress line only when another follows it directly, so 500 / 1000
    // followed by 1000 / 1000 leaves just the second. All other lines must match in order,
    // including the two folders the server starts with.
    expect(compact).toEqual([
      `[FTP] Connecting to 127.0.0.1:${server.port} as "${server.user}" (FTPS, passive mode)`,
      '[FTP] Target upload directory: "stock_footage/"',
      '[FTP] Connection established',
      '[FTP] Working directory after connect: "/"',
      '[FTP] Directory listing after connect:',
      '[FTP]   d readonly',
      '[FTP]   d stock_footage',
      '[FTP] Changing directory to: "stock_footage/"',
      '[FTP] Working directory after cd: "/stock_footage"',
      `[FTP] Upload start: "${file}" → "/stock_footage/Old_town_walk.mov" (1000 bytes)`,
      '[FTP] Bytes transferred: 1000 / 1000 (99%)',
      '[FTP] Upload complete, verifying remote directory:',
      '[FTP]   Found "Old_town_walk.mov" (1000 bytes) — upload confirmed',
      '[FTP] Connection closed',
    ]);
  });

  test('an empty file uploads over TLS 1.3 with progress 0', async () => {
    const file = path.join(harness.dir, 'Empty_take.mov');
    writeFileSync(file, '');
    const { answer, events, lines } = await upload('clip-empty', file);
    expect(answer).toEqual({ success: true });
    expect(events.length).toBeGreaterThan(0);
    // With a size of 0 there is no share to compute, so the percentage has to stay a plain 0 and
    // neither NaN nor 99.
    expect(events.every((event) => event.progress === 0)).toBe(true);
    expect(lines).toContain('[FTP] Bytes transferred: 0 / 0 (0%)');
    expect(statSync(arrived('Empty_take.mov')).size).toBe(0);
    const serverLog = readFileSync(server.logFile, 'utf8');
    // Cutting the log at the last STOR of this file skips the sessions of the login and the
    // listings, so the first SSL line found belongs to this transfer.
    const dataSession = serverLog.slice(serverLog.lastIndexOf('"STOR Empty_take.mov"')).split('\n').find((line) => line.includes('SSL version:'));
    // `reused` shows that the data connection resumed an existing TLS session instead of
    // negotiating a new one.
    expect(dataSession).toMatch(/SSL version: TLSv1\.3, .*reused/);
  });
});

describe('failed uploads', () => {
  // Each row changes one field of the login. The 550, 553 and 530 texts are the server's replies
  // passed on unchanged; the message about the root comes from the client, which compares the
  // working directory before and after a cd the server accepted.
  test.each([
    ['a missing upload folder', { uploadDir: 'missing_folder/' }, '550 Failed to change directory.'],
    [
      'a folder change that stays in the root',
      { uploadDir: '/' },
      'cd to "/" had no effect — server still reports "/". Check that the directory exists on the server.',
    ],
    ['a folder without write rights', { uploadDir: 'readonly/' }, '553 Could not create file.'],
    ['a wrong password', { password: 'not-the-password' }, '530 Login incorrect.'],
  ])('%s answers the failure and logs it', async (_why, changes, error) => {
    // A harness per row keeps the broken login away from the shared one, which later tests still
    // use.
    const own = ftpHarness(server);
    await own.saveLogin(changes);
    const file = writeBytes(path.join(own.dir, 'Refused.mov'), 2000, 7);
    try {
      const progress = progressRecorder();
      const captured = captureLog();
      const answer = await own.ops.uploadClip({ clipId: 'clip-refused', filePath: file }, progress.context).finally(captured.stop);
      expect(answer).toEqual({ success: false, error });
      // The error must be the last line, and no "Connection closed" may appear, as that line
      // belongs to a successful upload.
      expect(captured.lines.at(-1)).toBe(`[FTP] ERROR: ${error}`);
      expect(captured.lines).not.toContain('[FTP] Connection closed');
      expect(captured.lines.join('\n')).not.toContain('not-the-password');
    } finally {
      own.remove();
    }
  });

  test('a clip file that is gone is not sent', async () => {
    // Nothing was ever written at this path. The refusal names only the base name, not the folder.
    const { answer, lines } = await upload('clip-gone', path.join(harness.dir, 'Gone.mov'));
    expect(answer).toEqual({ success: false, error: '"Gone.mov" is not a clip file of this batch, so it was not uploaded.' });
    expect(lines.at(-1)).toBe('[FTP] ERROR: "Gone.mov" is not a clip file of this batch, so it was not uploaded.');
  });
});

describe('only clip files of this run are sent', () => {
  // The import, the session check and the operations below all get this one object; it is how an
  // upload knows which path belongs to which clip id.
  const clipFiles = createClipFiles();
  let ops: ReturnType<typeof ftpOperations>;
  let secret: string;
  let imported: { id: string; path: string };
  let fromSession: string;
  let textInSession: string;
  let swapped: { id: string; path: string };

  beforeAll(async () => {
    ops = ftpOperations({
      settingsFile: path.join(harness.dir, 'own-ai', 'ftp-settings.json'),
      secureStorage: memorySecureStorage(),
      defaultHost: server.host,
      port: server.port,
      tls: { ca: server.ca },
      clipFiles,
    });
    const saved = await ops.saveFtpSettings({ host: server.host, username: server.user, password: server.password, uploadDir: 'stock_footage/' }, noContext);
    // A failed save is answered, not thrown. Without this check the uploads would fail later for a
    // reason unrelated to the rule under test.
    if (!saved.success) throw new Error(saved.error);
    secret = path.join(harness.dir, 'secret.txt');
    writeFileSync(secret, 'private');
    const tools = mediaTools({ ffmpegPath: '', ffprobePath: '', searchPath: process.env.PATH ?? '' });
    const picked = [makeClip(path.join(harness.dir, 'Imported_take.mp4'), { seconds: 1 }), makeClip(path.join(harness.dir, 'Swapped_take.mp4'), { seconds: 1 })];
    const [first, second] = (await readFiles(tools, picked, { clipFiles })).clips;
    imported = first!;
    swapped = second!;
    fromSession = makeClip(path.join(harness.dir, 'Session_take.mov'), { seconds: 1 });
    textInSession = path.join(harness.dir, 'Session_notes.txt');
    writeFileSync(textInSession, 'notes');
    // The cast lets a session with nothing but ids and paths stand in for a full one. The text
    // file goes through the same check as the clip, so its refusal rests on the file itself and
    // not on a skipped step.
    await checkSessionFiles({ clips: [{ id: 'session-clip', path: fromSession }, { id: 'session-text', path: textInSession }] } as never, clipFiles);
    // The swap comes after the import, so the path was accepted as a clip before it began to point
    // at the private file. The rename must come first because a link cannot be created over an
    // existing name.
    renameSync(swapped.path, `${swapped.path}.aside`);
    symlinkSync(secret, swapped.path);
  });

  // The requests are functions because the table is read while tests are collected, before
  // `beforeAll` has set the paths and ids.
  test.each([
    ['an imported clip is sent', () => ({ clipId: imported.id, filePath: imported.path }), true],
    ['a session clip whose file passed the open check is sent', () => ({ clipId: 'session-clip', filePath: fromSession }), true],
    ['a private file no clip names is refused', () => ({ clipId: 'clip-x', filePath: secret }), false],
    ['an imported clip asked for under another clip id is refused', () => ({ clipId: 'clip-x', filePath: imported.path }), false],
    ['a session file without a clip extension is refused', () => ({ clipId: 'session-text', filePath: textInSession }), false],
    ['an imported clip swapped for a link is refused', () => ({ clipId: swapped.id, filePath: swapped.path }), false],
  ])('%s', async (_why, request, sent) => {
    const { clipId, filePath } = request();
    const answer = await ops.uploadClip({ clipId, filePath }, noContext);
    const name = path.basename(filePath);
    if (sent) {
      expect(answer).toEqual({ success: true });
      expect(sha256(arrived(name))).toBe(sha256(filePath));
    } else {
      expect(answer).toEqual({ success: false, error: `"${name}" is not a clip file of this batch, so it was not uploaded.` });
      // The imported clip is left out because the first row already sent it under the same name,
      // so it is on the server whatever this refusal did.
      if (filePath !== imported.path) expect(existsSync(arrived(name))).toBe(false);
    }
  });
});

describe('an upload to a server that refuses the connection', () => {
  test('answers plain words naming the server, after the retries, with the client\'s text in the log', async () => {
    const { default: net } = await import('node:net');
    const unused = net.createServer();
    // Port 0 lets the system pick a free port. Closing the listener then leaves a port where
    // nothing answers, so connecting is refused at once.
    await new Promise<void>((resolve) => unused.listen(0, '127.0.0.1', resolve));
    const { port } = unused.address() as { port: number };
    await new Promise((resolve) => unused.close(resolve));
    // Two delays mean two retries, three attempts in all; 1 ms each keeps the test short.
    const refusing = ftpHarness(server, { port, retryDelaysMs: [1, 1] });
    try {
      await refusing.saveLogin();
      const file = writeBytes(path.join(refusing.dir, 'Refused.mov'), 100, 9);
      const captured = captureLog();
      const answer = await refusing.ops.uploadClip({ clipId: 'clip-refused', filePath: file }, progressRecorder().context).finally(captured.stop);
      expect(answer).toEqual({ success: false, error: `The FTP server at ${server.host}:${port} refused the connection.` });
      // The first two attempts log "Connection failed"; the third has no retry left and ends in
      // the ERROR line. The log keeps the client's raw text, while the answer above has the plain
      // sentence.
      expect(captured.lines.filter((line) => line.startsWith('[FTP] Connection failed: connect ECONNREFUSED'))).toHaveLength(2);
      expect(captured.lines.at(-1)).toMatch(/^\[FTP\] ERROR: connect ECONNREFUSED/);
    } finally {
      refusing.remove();
    }
  });
});
