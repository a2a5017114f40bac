// Uploads and connection tests against a server that misbehaves where a real
// vsftpd does not: it keeps a file one byte short and still says 226, fails the
// listing after a finished store, or quotes the password in its refusal.
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { memorySecureStorage } from '../../src/accounts/secure-storage.js';
import { captureLog } from '../../src/base/log.js';
import { ftpOperationsNotingClips } from '../../src/testing/ftp-clip-files.js';
import { mapFtpError } from '../../src/delivery/index.js';
import { tempDir } from '../../src/testing/clips.js';
import { noContext, progressRecorder, writeBytes } from './ftp-harness.js';
import { startFaultyFtpServer, type FaultyFtpOptions, type FaultyFtpServer } from './support/faulty-ftp-server.js';

/**
 * connect fills both of these and afterEach clears them, so a test that fails half-way still has
 * its server and folder released. Null means that nothing is open.
 */
let server: FaultyFtpServer | null = null;
let tmp: { dir: string; remove: () => void } | null = null;

// Setting both back to null matters when the next test fails before connect assigns them:
// otherwise this hook would close the same server and remove the same folder a second time.
afterEach(async () => {
  await server?.close();
  tmp?.remove();
  server = null;
  tmp = null;
});

/**
 * Starts a server with the given faults and stores its login through the same operations the tests
 * then use. Saving has to succeed even for a server that refuses the login, since the password
 * tests pass through here before they connect.
 */
async function connect(options: FaultyFtpOptions) {
  // The one value goes to two names: `server` for the clean-up, and `started`, which cannot be
  // null and so needs no checks below.
  const started = (server = await startFaultyFtpServer(options));
  tmp = tempDir('velmora-ftp-faulty-');
  // The single delay of 0 allows one retry without a pause, so an upload that keeps breaking makes
  // two attempts.
  const ops = ftpOperationsNotingClips({
    settingsFile: path.join(tmp.dir, 'ai', 'ftp-settings.json'),
    secureStorage: memorySecureStorage(),
    defaultHost: started.host,
    port: started.port,
    tls: { ca: started.ca },
    retryDelaysMs: [0],
  });
  const answer = await ops.saveFtpSettings({ host: started.host, username: started.user, password: started.password, uploadDir: 'stock_footage/' }, noContext);
  // A failed save comes back as an answer, not as an exception. Throwing here stops the test at
  // the cause instead of at a later login.
  if (!answer.success) throw new Error(answer.error);
  return { ops, server: started, dir: tmp.dir };
}

/**
 * The log capture ends whether the upload resolves or rejects, so a failing test does not leave it
 * running for the next one.
 */
async function upload(ops: Awaited<ReturnType<typeof connect>>['ops'], filePath: string) {
  const captured = captureLog();
  const answer = await ops.uploadClip({ clipId: 'clip-1', filePath }, progressRecorder().context).finally(captured.stop);
  return { answer, lines: captured.lines };
}

/**
 * Each attempt to send the file shows as one STOR among the commands the server received, so this
 * counts attempts.
 */
const stores = (faulty: FaultyFtpServer) => faulty.commands.filter((command) => command.startsWith('STOR ')).length;

describe('the size on the server after every upload', () => {
  test('a file that arrived one byte short fails the upload, after a retry that sends it whole again', async () => {
    const { ops, server: faulty, dir } = await connect({ keepOneByteLess: true });
    const file = writeBytes(path.join(dir, 'Harbour_at_dawn.mov'), 200_000);
    const { answer, lines } = await upload(ops, file);
    const message = '"Harbour_at_dawn.mov" holds 199999 bytes on the server, not 200000: the transfer did not arrive whole.';
    expect(answer).toEqual({ success: false, error: message });
    // Retried as a broken transfer, from the first byte: what the server holds cannot be trusted.
    expect(stores(faulty)).toBe(2);
    // A continued upload would name its offset with REST before storing. With none sent, the
    // second STOR began at byte 0.
    expect(faulty.commands.filter((command) => command.startsWith('REST '))).toEqual([]);
    // The listing logs the name with the size it found, even one byte short. The failure comes
    // from comparing that size with the local one: 199999 against 200000.
    expect(lines).toContain('[FTP]   Found "Harbour_at_dawn.mov" (199999 bytes) — upload confirmed');
    expect(lines.some((line) => line.startsWith('[FTP] Connection failed: "Harbour_at_dawn.mov" holds 199999 bytes'))).toBe(true);
    expect(lines[lines.length - 1]).toBe(`[FTP] ERROR: ${message}`);
    // The message already speaks to the user, so the mapping has to hand it through unchanged,
    // with both sizes in it.
    expect(mapFtpError(message)).toBe(message);
  });

  test('a listing that fails after a finished upload reports it sent, with a warning line', async () => {
    const { ops, server: faulty, dir } = await connect({ failListAfterStore: true });
    const file = writeBytes(path.join(dir, 'Tram_climb.mov'), 50_000);
    const { answer, lines } = await upload(ops, file);
    expect(answer).toEqual({ success: true });
    expect(faulty.files.get('/stock_footage/Tram_climb.mov')?.length).toBe(50_000);
    // A 425 counts as a broken connection in the retry rules, yet here it must not cause a second
    // STOR: the server had already confirmed the file.
    expect(stores(faulty)).toBe(1);
    expect(lines).toContainEqual(expect.stringMatching(/^\[FTP\]   WARNING: the listing after the upload failed \(425 Failed to establish connection\.\); the server confirmed "Tram_climb\.mov", so it counts as sent$/));
    expect(lines[lines.length - 1]).toBe('[FTP] Connection closed');
  });
});

describe('a server that quotes the password', () => {
  test('the connection test answers and logs the refusal without the password, and the page maps it', async () => {
    const { ops, server: faulty } = await connect({ quotePasswordOnLogin: true });
    const captured = captureLog();
    const answer = await ops.testFtpConnection({ host: faulty.host, username: faulty.user, password: faulty.password }, noContext).finally(captured.stop);
    // It was sent, and quoted back.
    expect(faulty.commands).toContain(`PASS ${faulty.password}`);
    expect(answer.success).toBe(false);
    // Only the failing form of the answer has an `error`, so the type must be narrowed before
    // reading it.
    const error = answer.success ? '' : answer.error;
    expect(error).toBe('530 Login incorrect: "[redacted password]" was refused.');
    expect(error).not.toContain(faulty.password);
    expect(captured.lines.join('\n')).not.toContain(faulty.password);
    expect(captured.lines.some((line) => line.startsWith(`[FTP] Connection test to ${faulty.host}:${faulty.port} failed: 530 Login incorrect`))).toBe(true);
    expect(mapFtpError(error)).toBe('Access denied. Please check your FTP credentials in Settings.');
  });

  test('a password of three letters is removed where it stands as a word, not from inside other words', async () => {
    // A plain replacement of "rec" would turn "incorrect" into "incor[redacted password]t". Only
    // the quoted word may change.
    const { ops, server: faulty } = await connect({ quotePasswordOnLogin: true, password: 'rec' });
    const captured = captureLog();
    const answer = await ops.testFtpConnection({ host: faulty.host, username: faulty.user, password: faulty.password }, noContext).finally(captured.stop);
    expect(answer).toEqual({ success: false, error: '530 Login incorrect: "[redacted password]" was refused.' });
    // The server's own words keep their letters ("incorrect" holds "rec").
    expect(captured.lines.some((line) => line.includes('530 Login incorrect: "[redacted password]" was refused.'))).toBe(true);
  });

  test('an upload answers and logs the refusal without the password', async () => {
    const { ops, server: faulty, dir } = await connect({ quotePasswordOnLogin: true });
    const { answer, lines } = await upload(ops, writeBytes(path.join(dir, 'Quay.mov'), 10));
    expect(answer.success).toBe(false);
    expect(answer.success ? '' : answer.error).toMatch(/^530 Login incorrect: /);
    // Turning the whole answer into text covers every field it carries, not just `error`.
    expect(JSON.stringify(answer)).not.toContain(faulty.password);
    expect(lines.join('\n')).not.toContain(faulty.password);
    expect(lines[lines.length - 1]).toMatch(/^\[FTP\] ERROR: 530 Login incorrect: /);
  });
});

describe('a server that lists names with terminal escape codes', () => {
  test('the log shows them as text, never as codes a terminal runs', async () => {
    // Sets the window title, clears the screen, then writes a line of its own.
    const hostile = '\u001b]0;pwned\u0007\u001b[2Jnotes\u009b31m.mov';
    // The upload lists the folder, and that is how a name chosen by the server gets into the log.
    const { ops, dir } = await connect({ listedNames: [hostile] });
    const { answer, lines } = await upload(ops, writeBytes(path.join(dir, 'Pier.mov'), 10));
    expect(answer).toEqual({ success: true });
    const listed = lines.filter((line) => line.includes('pwned'));
    // Without a matching line the loop below would check nothing and still pass.
    expect(listed.length).toBeGreaterThan(0);
    for (const line of listed) expect(line).toContain('\\u001b]0;pwned\\u0007\\u001b[2Jnotes\\u009b31m.mov');
    for (const line of lines) expect(line).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/);
  });
});
