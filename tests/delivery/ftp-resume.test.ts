// Uploads whose connection breaks: retried after 2 s, 4 s and 8 s, continuing
// after the bytes the server already holds when it answers SIZE and accepts
// REST, else sending the file again; refusals are never retried. A real vsftpd
// sits behind a relay that cuts the data connection after a set number of bytes.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { UploadProgressEvent } from '../../src/contract/operations.js';
import { captureLog } from '../../src/base/log.js';
import { startVsftpd, type VsftpdServer } from '../support/vsftpd.js';
import { makeTestCertificates } from '../support/vsftpd.js';
import { ftpHarness, progressRecorder, sha256, writeBytes, type FtpHarness } from './ftp-harness.js';

/**
 * Large enough that a cut at a share of it falls inside the transfer: 10 % is 800,000 bytes, 50 %
 * is 4,000,000 and 99 % is 7,920,000.
 */
const SIZE = 8_000_000;

/**
 * Most tests share this server and its upload folder. Each uses a file name of its own, because an
 * upload continues after whatever the server already holds under that name.
 */
let server: VsftpdServer;
let harness: FtpHarness;

beforeAll(async () => {
  server = await startVsftpd({ relay: true });
  // No delays are passed, so the built-in pauses apply and the first retry waits a real 2 s.
  harness = ftpHarness(server);
  await harness.saveLogin();
});
afterAll(async () => {
  harness?.remove();
  await server?.stop();
});

/**
 * Reads the server's folder on disk, so the comparison does not depend on the FTP client under
 * test.
 */
const arrivedAt = (on: VsftpdServer, name: string) => path.join(on.root, 'stock_footage', name);
/**
 * Every attempt logs this line once, so the count is one more than the number of retries made.
 */
const connects = (lines: string[]) => lines.filter((line) => line.startsWith('[FTP] Connecting to ')).length;

/** One upload through the harness, with its log, its events and the bytes it put on the data connections. */
async function upload(
  on: VsftpdServer,
  through: FtpHarness,
  filePath: string,
  onEvent: (event: UploadProgressEvent) => void = () => {},
) {
  const recorder = progressRecorder();
  const context = {
    emit: (stream: Parameters<typeof recorder.context.emit>[0], event: unknown) => {
      // The event is recorded before `onEvent` runs, so the list is complete even when the
      // callback stops the upload. The cast is needed because the event's type depends on the
      // stream, which is open here.
      recorder.context.emit(stream, event as never);
      if (stream === 'uploadProgress') onEvent(event as UploadProgressEvent);
    },
  };
  // The relay keeps a running total across uploads, so only the difference belongs to this one. A
  // server without a relay gives 0.
  const before = on.relay?.dataBytesSent() ?? 0;
  const captured = captureLog();
  const answer = await through.ops.uploadClip({ clipId: 'clip-1', filePath }, context).finally(captured.stop);
  return { answer, lines: captured.lines, events: recorder.events, sent: (on.relay?.dataBytesSent() ?? 0) - before };
}

/**
 * The size from which an upload resumed, read from the first such log line, or 0 when it never
 * resumed. Both patterns have to match the same line: if the log's wording changes, they must
 * change together.
 */
function heldBytes(lines: string[]): number {
  const line = lines.find((entry) => / bytes of ".*": resuming after them$/.test(entry));
  return line ? Number(/Server holds (\d+) of/.exec(line)![1]) : 0;
}

describe('a data connection cut part-way', () => {
  test.each([
    ['10 %', 0.1],
    ['50 %', 0.5],
    ['99 %', 0.99],
  ])('at %s: one retry after 2 s continues after what the server holds', async (_label, share) => {
    // The share goes into the name and the seed, so each case has its own file on the server and
    // its own bytes.
    const name = `Cut_at_${Math.round(share * 100)}.mov`;
    const file = writeBytes(path.join(harness.dir, name), SIZE, Math.round(share * 100));
    // This limit applies to one connection only, so the retry gets through.
    server.relay!.cutDataOnceAfter(Math.round(SIZE * share));
    try {
      const { answer, lines, events, sent } = await upload(server, harness, file);

      expect(answer).toEqual({ success: true });
      expect(sha256(arrivedAt(server, name))).toBe(sha256(file));
      // For the cut at 50 %, sending everything again would take about 12,000,000 bytes, well over
      // this limit of 8,800,000. The spare tenth leaves room for TLS overhead and for bytes lost
      // in the cut.
      expect(sent).toBeLessThan(1.1 * SIZE);
      expect(connects(lines)).toBe(2);
      expect(lines.some((line) => /^\[FTP\] Connection failed: .+\. Retrying in 2 s \(1 of 3\)$/.test(line))).toBe(true);
      const held = heldBytes(lines);
      expect(held).toBeGreaterThan(0);
      // The relay let no more than this through before the cut, so the server cannot hold more of
      // the file.
      expect(held).toBeLessThanOrEqual(SIZE * share);
      expect(lines.at(-1)).toBe('[FTP] Connection closed');

      // The page hears of the retry, then progress goes on from where the server stands.
      const retry = events.findIndex((event) => event.status === 'retrying');
      expect(events[retry]).toMatchObject({ clipId: 'clip-1', status: 'retrying', attempt: 1 });
      const after = events.slice(retry + 1).map((event) => event.progress);
      // With 4,000,000 of 8,000,000 bytes held, progress may not restart below 50.
      expect(after[0]).toBeGreaterThanOrEqual(Math.floor((held * 100) / SIZE));
      // Progress never falls after the retry. The copy is needed because sort works in place, and
      // the comparator because the default order compares numbers as text.
      expect(after).toEqual([...after].sort((a, b) => a - b));
      // The events stop at 99; that the upload is complete is told by the answer.
      expect(after.at(-1)).toBe(99);
    } finally {
      // Lifts the limit even if it never fired, so the next test starts with an uncut line.
      server.relay!.cutDataAfter(null);
    }
  });

  test('a server reporting more bytes than the file has: the retry sends the file again', async () => {
    const name = 'Oversized_on_server.mov';
    const file = writeBytes(path.join(harness.dir, name), SIZE, 31);
    server.relay!.cutDataOnceAfter(SIZE * 0.3);
    try {
      // The callback runs inside the emit, so the larger file is in place before the pause ends
      // and the retry asks for the size.
      const { answer, lines, sent } = await upload(server, harness, file, (event) => {
        // While the upload pauses, the name on the server comes to hold more than the file.
        if (event.status === 'retrying') writeFileSync(arrivedAt(server, name), Buffer.alloc(SIZE + 5000, 7));
      });
      expect(answer).toEqual({ success: true });
      expect(lines).toContain(`[FTP] Server reports ${SIZE + 5000} bytes for "${name}", more than the file's ${SIZE}: starting over`);
      expect(sha256(arrivedAt(server, name))).toBe(sha256(file));
      // The cut comes at 2,400,000 bytes and the whole file follows, about 10,400,000 in all. A
      // continued upload would stay near 8,000,000, below this limit of 9,600,000.
      expect(sent).toBeGreaterThan(1.2 * SIZE);
    } finally {
      server.relay!.cutDataAfter(null);
    }
  });

  test('a connection that breaks on every try is given up after the third retry; a later upload continues it', async () => {
    // A separate harness with pauses of milliseconds, so that all three retries run without the
    // usual 14 s of waiting.
    const quick = ftpHarness(server, { retryDelaysMs: [10, 20, 40] });
    await quick.saveLogin();
    const name = 'Breaks_every_time.mov';
    const file = writeBytes(path.join(quick.dir, name), 2_000_000, 41);
    try {
      // Unlike the one-time cut, this limit holds for every data connection. Four attempts carry
      // at most 1,600,000 bytes, so the file of 2,000,000 cannot finish.
      server.relay!.cutDataAfter(400_000);
      const failed = await upload(server, quick, file);
      server.relay!.cutDataAfter(null);

      expect(failed.answer.success).toBe(false);
      const error = failed.answer.success === false ? failed.answer.error : '';
      // Plain words naming the server for the producer (the cut shows as a reset or as a stalled socket); the client's text in the log.
      expect(error).toMatch(/^The FTP server at 127\.0\.0\.1:\d+ (closed the connection unexpectedly|did not answer in time)\./);
      expect(failed.lines.at(-1)).toMatch(/^\[FTP\] ERROR: \S/);
      expect(failed.lines.at(-1)).not.toContain(error);
      // The first attempt and three retries.
      expect(connects(failed.lines)).toBe(4);
      expect(failed.events.filter((event) => event.status === 'retrying').map((event) => event.attempt)).toEqual([1, 2, 3]);
      // The log gives the delays in seconds: 10 ms reads as 0.01.
      for (const [k, seconds] of [[1, 0.01], [2, 0.02], [3, 0.04]]) {
        expect(failed.lines.some((line) => line.endsWith(`Retrying in ${seconds} s (${k} of 3)`))).toBe(true);
      }

      const again = await upload(server, quick, file);
      expect(again.answer).toEqual({ success: true });
      const held = heldBytes(again.lines);
      // One connection carries at most 400,000 bytes, so a larger size shows that the retries
      // added to each other's work.
      expect(held).toBeGreaterThan(400_000);
      // Only the rest may be sent: with 1,500,000 bytes held, less than 600,000. The extra 100,000
      // covers TLS and listings.
      expect(again.sent).toBeLessThan(2_000_000 - held + 100_000);
      expect(sha256(arrivedAt(server, name))).toBe(sha256(file));
    } finally {
      server.relay!.cutDataAfter(null);
      quick.remove();
    }
  });
});

describe('Stop is never retried', () => {
  test('Stop in the pause before a retry answers at once; the next start continues the file', async () => {
    // The pause of 30 s is longer than the 20 s allowed below, so the test passes only if Stop
    // ends the wait itself.
    const slow = ftpHarness(server, { retryDelaysMs: [30_000] });
    await slow.saveLogin();
    const name = 'Stopped_while_waiting.mov';
    const file = writeBytes(path.join(slow.dir, name), SIZE, 51);
    server.relay!.cutDataOnceAfter(SIZE / 2);
    try {
      const started = Date.now();
      const stopped = await upload(server, slow, file, (event) => {
        // Stop is called from within the event and not awaited, because the upload's own answer is
        // what the test waits for.
        if (event.status === 'retrying') void slow.ops.stopUpload({}, { emit: () => {} });
      });
      expect(Date.now() - started).toBeLessThan(20_000);
      // No transfer is running during the pause, so the text differs from a Stop while sending,
      // which gives the client's own error.
      expect(stopped.answer).toEqual({ success: false, error: 'Upload stopped.' });
      expect(stopped.lines.at(-1)).toBe('[FTP] ERROR: Upload stopped.');
      // The retry that was waiting never connected.
      expect(connects(stopped.lines)).toBe(1);

      server.relay!.cutDataAfter(null);
      const again = await upload(server, slow, file);
      expect(again.answer).toEqual({ success: true });
      // Stopping leaves the partial file on the server, and the next upload picks it up.
      expect(heldBytes(again.lines)).toBeGreaterThan(0);
      expect(sha256(arrivedAt(server, name))).toBe(sha256(file));
    } finally {
      server.relay!.cutDataAfter(null);
      slow.remove();
    }
  });

  test('Stop during the transfer ends the upload with the client\'s error and no retry', async () => {
    const file = writeBytes(path.join(harness.dir, 'Stopped_while_sending.mov'), SIZE, 52);
    let stopping = false;
    const stopped = await upload(server, harness, file, (event) => {
      // Waits until bytes have moved, so Stop hits a running transfer, and lets only the first
      // such event call it.
      if (stopping || event.progress === 0) return;
      stopping = true;
      void harness.ops.stopUpload({}, { emit: () => {} });
    });
    expect(stopped.answer).toEqual({ success: false, error: 'User closed client during task' });
    expect(connects(stopped.lines)).toBe(1);
    expect(stopped.events.some((event) => event.status === 'retrying')).toBe(false);
  });
});

describe('refusals are never retried', () => {
  test.each([
    ['a wrong password', { password: 'not-the-password' }, {}, '530 Login incorrect.'],
    ['a missing upload folder', { uploadDir: 'missing_folder/' }, {}, '550 Failed to change directory.'],
    ['a certificate from a CA the app does not trust', {}, { untrusted: true }, /certificate/i],
  ])('%s fails on the first try', async (_why, login, options: { untrusted?: boolean }, error) => {
    // Three retries are allowed here, so a single connection shows that the rule refused them and
    // not that none were configured.
    const own = ftpHarness(server, {
      retryDelaysMs: [10, 10, 10],
      ...(options.untrusted ? { tls: { ca: makeTestCertificates(path.join(harness.dir, 'other-ca')).ca } } : {}),
    });
    // The row's changes replace fields of the correct login, so each case is wrong in one respect
    // only.
    await own.saveLogin(login);
    try {
      const file = writeBytes(path.join(own.dir, 'Refused.mov'), 2000, 61);
      const { answer, lines, events } = await upload(server, own, file);
      expect(answer.success).toBe(false);
      // The expected text is a string in some rows and a pattern in another. toMatch takes both,
      // and a string only has to occur within the error.
      expect(answer.success === false && answer.error).toMatch(error);
      expect(connects(lines)).toBe(1);
      expect(lines.some((line) => line.includes('Retrying'))).toBe(false);
      expect(events.some((event) => event.status === 'retrying')).toBe(false);
    } finally {
      own.remove();
    }
  });
});

describe('servers that do not let an upload continue', () => {
  // Filled in beforeAll, which runs after test.each has built its rows. The rows therefore hold
  // only the command's name, and the test looks up its server when it runs.
  let strict: Array<{ refuses: string; server: VsftpdServer; harness: FtpHarness }> = [];

  beforeAll(async () => {
    // One server for each refused command, started side by side. Each has its own relay, so a cut
    // on one does not touch the other.
    strict = await Promise.all(
      ['REST', 'SIZE'].map(async (refuses) => {
        const own = await startVsftpd({ relay: true, deniedCommands: [refuses] });
        const through = ftpHarness(own);
        await through.saveLogin();
        return { refuses, server: own, harness: through };
      }),
    );
  });
  afterAll(async () => {
    for (const entry of strict) {
      entry.harness.remove();
      await entry.server.stop();
    }
  });

  // Without SIZE the client cannot learn where to continue, and without REST it cannot say so.
  // Either refusal leads to a fresh start, with its own reason in the log.
  test.each([
    ['REST', /^\[FTP\] Server refused REST \(550 Permission denied\.\): starting over$/],
    ['SIZE', /^\[FTP\] Server does not report the size of "Sent_again\.mov" \(550 Permission denied\.\): starting over$/],
  ])('a server refusing %s gets the whole file again after the cut', async (refuses, logLine) => {
    const { server: own, harness: through } = strict.find((entry) => entry.refuses === refuses)!;
    const file = writeBytes(path.join(through.dir, 'Sent_again.mov'), SIZE, 71);
    own.relay!.cutDataOnceAfter(SIZE / 2);
    try {
      const { answer, lines, sent } = await upload(own, through, file);
      expect(answer).toEqual({ success: true });
      expect(lines.some((line) => logLine.test(line))).toBe(true);
      expect(sha256(arrivedAt(own, 'Sent_again.mov'))).toBe(sha256(file));
      // The cut at 4,000,000 bytes and a full second send make about 12,000,000, above this limit
      // of 11,200,000. A continued upload would need only about 8,000,000.
      expect(sent).toBeGreaterThan(1.4 * SIZE);
    } finally {
      own.relay!.cutDataAfter(null);
    }
  });
});
