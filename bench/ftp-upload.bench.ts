// One 200 MB clip through uploadClip (progress events and [FTP] logging on)
// against curl sending the same file to the same server, both over explicit
// TLS, rounds alternating; to vsftpd and to pure-ftpd. Target: ours at most
// curl's time (median). A bare basic-ftp upload (log in, change folder,
// store, close) is timed too, as the floor for anything built on that client.
// Run: node --import tsx bench/ftp-upload.bench.ts
import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { Client } from 'basic-ftp';
import { memorySecureStorage } from '../src/accounts/secure-storage.js';
import { setLogSink } from '../src/base/log.js';
import { ftpOperationsNotingClips } from '../src/testing/ftp-clip-files.js';
import { tempDir } from '../src/testing/clips.js';
import { startVsftpd } from '../tests/support/vsftpd.js';
import { pureFtpdProgram, startPureFtpd, type FtpsServer } from './support/pure-ftpd.js';

/**
 * Compares three ways of uploading one generated file to a local FTPS server: the app's own
 * operation, the curl program and a bare client. The runner checks for the needed tools, writes
 * the file once, then starts each server in turn, hands it to the shared measuring function and
 * stops it before the next one starts. Within a server, every round runs all three uploads one
 * after another, and the medians over the rounds are compared. A missing tool or server package
 * prints a skip message, while a failed upload ends the run with an error.
 */
const execFileAsync = promisify(execFile);
const SIZE_MB = 200;
const ROUNDS = 7;
const TARGET_RATIO = 1.0;

/**
 * Works on a sorted copy, leaving the times in round order. Seven rounds give index 3, with three
 * values on either side.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Writes the same random 1 MiB block 200 times, 209,715,200 bytes in all, so only one block is
 * held in memory. The descriptor is closed even if a write fails.
 */
function writeLargeFile(file: string): void {
  const block = randomBytes(1 << 20);
  const fd = openSync(file, 'w');
  try {
    for (let i = 0; i < SIZE_MB; i++) writeSync(fd, block);
  } finally {
    closeSync(fd);
  }
}

/**
 * Only ENOENT, meaning the program could not be found, counts as missing. A program that starts
 * but exits with an error code still counts as installed.
 */
function installed(program: string, args: string[]): boolean {
  try {
    execFileSync(program, args, { stdio: 'ignore' });
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ENOENT';
  }
  return true;
}

/**
 * Names the first unmet need, or null when all are met. Where the platform has no getuid the
 * comparison with 0 fails too, so the benchmark is skipped there as well.
 */
function missingTools(): string | null {
  if (process.getuid?.() !== 0) return 'root (the test server adds a local user)';
  if (!installed('/usr/sbin/vsftpd', ['-v'])) return 'vsftpd';
  if (!installed('curl', ['--version'])) return 'curl';
  return null;
}

/**
 * Measures one running server; starting and stopping it is the caller's job. The folder holds the
 * certificate, the curl login file and the app's settings, so each server needs its own.
 */
async function benchServer(label: string, server: FtpsServer, file: string, dir: string): Promise<void> {
  const lines: string[] = [];
  // Log lines are collected instead of printed: the cost of producing them stays in the measured
  // time, and their number goes into the report.
  const restore = setLogSink((_level, line) => lines.push(line));
  try {
    mkdirSync(dir, { recursive: true });
    const caFile = path.join(dir, 'ca.pem');
    const netrc = path.join(dir, 'netrc');
    writeFileSync(caFile, server.ca);
    // curl reads the login from this file, so the password does not appear among its command-line
    // arguments. Mode 0600 limits the file to its owner.
    writeFileSync(netrc, `machine ${server.host} login ${server.user} password ${server.password}\n`, { mode: 0o600 });
    // With --ssl-reqd curl fails rather than falling back to an unencrypted transfer, which would
    // make the comparison uneven.
    const curlArgs = [
      '--silent', '--show-error', '--ssl-reqd', '--cacert', caFile, '--netrc-file', netrc,
      '-T', file, `ftp://${server.host}:${server.port}/stock_footage/curl_copy.mov`,
    ];

    const ops = ftpOperationsNotingClips({
      settingsFile: path.join(dir, 'ai', 'ftp-settings.json'),
      secureStorage: memorySecureStorage(),
      defaultHost: server.host,
      port: server.port,
      tls: { ca: server.ca },
    });
    const context = { emit: () => {} };
    // The login and upload folder are saved before any round, outside the timed part; uploadClip
    // is later given only a clip id and a file path.
    await ops.saveFtpSettings({ host: server.host, username: server.user, password: server.password, uploadDir: 'stock_footage/' }, context);
    let events = 0;
    const counting = { emit: () => void events++ };

    // Each copy is deleted on the server at once: overwriting a large file makes the file
    // system flush it on close, which would slow whichever upload comes next.
    const timeCurl = async () => {
      // The clock also covers starting the curl process, connecting and logging in. A non-zero
      // exit rejects the promise and ends the benchmark.
      const start = performance.now();
      await execFileAsync('curl', curlArgs);
      const elapsed = performance.now() - start;
      rmSync(path.join(server.root, 'stock_footage', 'curl_copy.mov'));
      return elapsed;
    };
    const timeOurs = async () => {
      const start = performance.now();
      const answer = await ops.uploadClip({ clipId: 'bench', filePath: file }, counting);
      const elapsed = performance.now() - start;
      // Failure is reported in the answer, so it must be checked here before the time is accepted
      // and the uploaded copy is removed.
      if (!answer.success) throw new Error(`uploadClip failed: ${answer.error}`);
      rmSync(path.join(server.root, 'stock_footage', path.basename(file)));
      return elapsed;
    };
    const timeBare = async () => {
      const start = performance.now();
      // A new client each round puts the connection, TLS handshake and login into the time, as
      // with the curl runs.
      const client = new Client(60_000);
      try {
        await client.access({ host: server.host, port: server.port, user: server.user, password: server.password, secure: true, secureOptions: { ca: server.ca } });
        await client.cd('stock_footage/');
        await client.uploadFrom(file, 'bare_copy.mov');
      } finally {
        client.close();
      }
      const elapsed = performance.now() - start;
      rmSync(path.join(server.root, 'stock_footage', 'bare_copy.mov'));
      return elapsed;
    };
    const ours: number[] = [];
    const curl: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating who goes first, so neither always follows the other.
      if (round % 2 === 0) curl.push(await timeCurl());
      ours.push(await timeOurs());
      bare.push(await timeBare());
      if (round % 2 === 1) curl.push(await timeCurl());
    }
    // Medians of 900 ms for ours and 1,000 ms for curl give 0.900, within the target; anything
    // above 1 is reported as above it.
    const ratio = median(ours) / median(curl);
    restore();
    console.log(
      `uploadClip to ${label} (${SIZE_MB} MB, FTPS): ${median(ours).toFixed(0)} ms vs curl ${median(curl).toFixed(0)} ms — ratio ${ratio.toFixed(3)} ` +
        `(target ≤ ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'OK' : 'ABOVE TARGET'} [${events} progress events, ${lines.length} log lines in ${ROUNDS} uploads]`,
    );
    console.log(`  bare basic-ftp upload: ${median(bare).toFixed(0)} ms — ratio ${(median(bare) / median(curl)).toFixed(3)} to curl`);
  } finally {
    // Puts the log sink back when an upload or the setup throws before the earlier call is
    // reached.
    restore();
  }
}

export async function run(): Promise<void> {
  const missing = missingTools();
  if (missing) {
    console.log(`uploadClip vs curl: skipped, needs ${missing}`);
    return;
  }
  const tmp = tempDir('velmora-bench-ftp-');
  try {
    const file = path.join(tmp.dir, 'Bench_take.mov');
    writeLargeFile(file);
    const vsftpd = await startVsftpd();
    try {
      await benchServer('vsftpd', vsftpd, file, path.join(tmp.dir, 'vsftpd'));
    } finally {
      await vsftpd.stop();
    }
    const program = pureFtpdProgram();
    if (!program) {
      console.log('uploadClip to pure-ftpd: skipped, its package could not be fetched (apt-get download pure-ftpd)');
      // Returning here still runs the outer cleanup, and the vsftpd figures are already printed.
      return;
    }
    const pure = await startPureFtpd(program);
    try {
      await benchServer('pure-ftpd', pure, file, path.join(tmp.dir, 'pure-ftpd'));
    } finally {
      await pure.stop();
    }
  } finally {
    // Removes the large file together with both servers' working folders, whether the run
    // succeeded or not.
    tmp.remove();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
