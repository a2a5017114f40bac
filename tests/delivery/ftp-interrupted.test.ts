// Uploads that end early: Stop, and connections that drop in the middle of a
// file. The server sends at a limited rate so a transfer lasts a few seconds,
// and sits behind a relay that can cut its connections.
import { linkSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { UploadProgressEvent } from '../../src/contract/operations.js';
import { captureLog } from '../../src/base/log.js';
import { startVsftpd, type VsftpdServer } from '../support/vsftpd.js';
import { ftpHarness, noContext, sha256, writeBytes, type FtpHarness } from './ftp-harness.js';

const RATE = 2_000_000;
// Well beyond what the socket buffers on the way can hold.
const LARGE = 40_000_000;

let server: VsftpdServer;
let harness: FtpHarness;
let large: string;

beforeAll(async () => {
  server = await startVsftpd({ maxRate: RATE, relay: true });
  // Without retries: these cases are about the drop itself; ftp-resume.test.ts retries and resumes.
  harness = ftpHarness(server, { retryDelaysMs: [] });
  await harness.saveLogin();
  large = writeBytes(path.join(harness.dir, 'large.bin'), LARGE, 11);
});
afterAll(async () => {
  harness?.remove();
  await server?.stop();
});

/** The large file under another name: the server locks a file while a cut session still writes it. */
function largeAs(name: string): string {
  const file = path.join(harness.dir, name);
  linkSync(large, file);
  return file;
}

/** Starts an upload and resolves `sending` once bytes are on their way. */
function startUpload(clipId: string, filePath: string) {
  let markSending!: () => void;
  const sending = new Promise<void>((resolve) => (markSending = resolve));
  const events: UploadProgressEvent[] = [];
  const answer = harness.ops.uploadClip(
    { clipId, filePath },
    {
      emit: (stream, event) => {
        if (stream !== 'uploadProgress') return;
        events.push(event as UploadProgressEvent);
        if ((event as UploadProgressEvent).progress > 0) markSending();
      },
    },
  );
  return { answer, sending, events };
}

async function nextUploadWorks(name: string): Promise<void> {
  const file = writeBytes(path.join(harness.dir, name), 3000, 12);
  await expect(harness.ops.uploadClip({ clipId: `after-${name}`, filePath: file }, noContext)).resolves.toEqual({ success: true });
  expect(sha256(path.join(server.root, 'stock_footage', name))).toBe(sha256(file));
}

describe('stopping an upload', () => {
  test('Stop closes the running transfer: it fails with the client\'s error and the next upload works', async () => {
    const captured = captureLog();
    const running = startUpload('clip-stop', largeAs('Stopped_take.mov'));
    await running.sending;
    await expect(harness.ops.stopUpload({}, noContext)).resolves.toBeUndefined();
    const answer = await running.answer.finally(captured.stop);

    expect(answer).toEqual({ success: false, error: 'User closed client during task' });
    expect(captured.lines.at(-1)).toBe('[FTP] ERROR: User closed client during task');
    expect(Math.max(...running.events.map((event) => event.progress))).toBeLessThan(99);
    // The slot is empty again: a second Stop finds nothing to close.
    await expect(harness.ops.stopUpload({}, noContext)).resolves.toBeUndefined();
    await nextUploadWorks('After_stop.mov');
  });

  test('Stop with no upload running does nothing', async () => {
    await expect(harness.ops.stopUpload({}, noContext)).resolves.toBeUndefined();
    await nextUploadWorks('Stop_while_idle.mov');
  });
});

describe('a connection that drops mid-file', () => {
  test.each([
    ['the data connection is reset after 1 MB', { name: 'Reset_take.mov', before: () => server.relay!.cutDataAfter(1_000_000), during: () => {} }],
    ['the control connection is cut', { name: 'Cut_take.mov', before: () => {}, during: () => server.relay!.control.cutAll() }],
    ['the server session ends', { name: 'Ended_take.mov', before: () => {}, during: () => server.killSessions() }],
  ])('%s: the upload answers failure', async (_why, drop) => {
    drop.before();
    try {
      const captured = captureLog();
      const running = startUpload('clip-drop', largeAs(drop.name));
      await running.sending;
      drop.during();
      const answer = await running.answer.finally(captured.stop);
      expect(answer.success).toBe(false);
      // The producer reads plain words naming the server; the log keeps the client's own text.
      const error = answer.success === false ? answer.error : '';
      expect(error).toMatch(/^The FTP server at 127\.0\.0\.1:\d+ (closed the connection unexpectedly|did not answer in time)\./);
      expect(captured.lines.at(-1)).toMatch(/^\[FTP\] ERROR: \S/);
      expect(captured.lines.at(-1)).not.toContain(error);
    } finally {
      server.relay!.cutDataAfter(null);
    }
    await nextUploadWorks('After_drop.mov');
  });
});
