// A session that dies in the middle of a file, as a server restart or a
// dropped line does: the TLS connection breaks part-way (a reset, the end of
// the stream, or the server's last words in plain text where TLS records were
// due, which reads as "wrong version number"), and the upload is tried again
// and continues after what the server holds, so no file is left behind.
import { linkSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { UploadProgressEvent } from '../../src/contract/operations.js';
import { captureLog } from '../../src/base/log.js';
import { startVsftpd, type VsftpdServer } from '../support/vsftpd.js';
import { ftpHarness, sha256, writeBytes, type FtpHarness } from '../support/ftp-harness.js';

// Slow enough that a transfer is still going when the test cuts it.
const RATE = 2_000_000;
const SIZE = 12_000_000;

let server: VsftpdServer;
let harness: FtpHarness;
let source: string;

beforeAll(async () => {
  server = await startVsftpd({ maxRate: RATE, relay: true });
  harness = ftpHarness(server, { retryDelaysMs: [200, 400, 800] });
  await harness.saveLogin();
  source = writeBytes(path.join(harness.dir, 'source.bin'), SIZE, 23);
});
afterAll(async () => {
  harness?.remove();
  await server?.stop();
});

describe('a session dropped mid-file', () => {
  test.each([
    ['the server session is killed', 'Killed_take.mov', () => server.killSessions()],
    ['the control connection is cut', 'Control_cut_take.mov', () => server.relay!.control.cutAll()],
    ['every connection is cut', 'All_cut_take.mov', () => server.relay!.cutAll()],
    ['the control connection ends in plain text', 'Plain_words_take.mov', () => server.relay!.control.interruptAll('500 OOPS: child died\r\n')],
  ])('%s: retried, continued, and whole on the server', async (_why, name, drop) => {
    const file = path.join(harness.dir, name);
    linkSync(source, file);
    const captured = captureLog();
    let dropped = false;
    const events: UploadProgressEvent[] = [];
    const answer = await harness.ops
      .uploadClip(
        { clipId: 'clip-1', filePath: file },
        {
          emit: (stream, event) => {
            if (stream !== 'uploadProgress') return;
            const progress = event as UploadProgressEvent;
            events.push(progress);
            if (!dropped && progress.progress >= 20) {
              dropped = true;
              drop();
            }
          },
        },
      )
      .finally(captured.stop);
    expect(answer).toEqual({ success: true });
    expect(events.some((event) => event.status === 'retrying')).toBe(true);
    expect(sha256(path.join(server.root, 'stock_footage', name))).toBe(sha256(file));
  }, 120_000);
});

describe('a TLS session that breaks during the login', () => {
  let slow: VsftpdServer;
  let through: FtpHarness;
  beforeAll(async () => {
    // The login takes a second, so the line can break while it is under way.
    slow = await startVsftpd({ relay: true, loginDelaySeconds: 1 });
    through = ftpHarness(slow, { retryDelaysMs: [200, 400, 800] });
    await through.saveLogin();
  });
  afterAll(async () => {
    through?.remove();
    await slow?.stop();
  });

  const passwordsSent = () => (readFileSync(slow.logFile, 'utf8').match(/"PASS /g) ?? []).length;

  test('plain text where TLS records were due is a broken line: retried, and the file arrives', async () => {
    const name = 'Login_broken.mov';
    const file = writeBytes(path.join(through.dir, name), 300_000, 29);
    const captured = captureLog();
    const answer = through.ops.uploadClip({ clipId: 'clip-1', filePath: file }, { emit: () => {} }).finally(captured.stop);
    // The server has the password (inside the TLS session) and holds its answer back.
    await expect.poll(passwordsSent, { timeout: 20_000, interval: 20 }).toBe(1);
    slow.relay!.control.interruptAll('421 Service not available, closing control connection.\r\n');
    expect(await answer).toEqual({ success: true });
    expect(captured.lines.join('\n')).toMatch(/\[FTP\] Connection failed: .*wrong version number[^]*Retrying in 0\.2 s \(1 of 3\)/);
    expect(sha256(path.join(slow.root, 'stock_footage', name))).toBe(sha256(file));
  }, 60_000);
});
