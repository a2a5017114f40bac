// Sending one clip file to the marketplace's FTP server, with the [FTP] log of
// every step and progress events for the page. A broken connection is tried
// again after a pause, continuing after what the server already holds.
import { promises as fs, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { TLSSocket } from 'node:tls';
import { Client, type FileInfo } from 'basic-ftp';
import type { Failure, OperationContext, Success } from '../contract/operations.js';
import { entryType, openFtp, type FtpServer } from './ftp-connection.js';
import { connectionFailureMessage } from './ftp-errors.js';
import { ftpErrorText, ftpLog as log, hidePassword } from './ftp-log.js';
import { resumeOffset, storeFrom, type InterruptedTransfers, type TransferTarget } from './ftp-resume.js';
import { cancellableWait, isConnectionFailure, type UploadPhase } from './ftp-retry.js';
import type { FtpSettingsStore } from './ftp-settings.js';

/** One upload request: its connection of the moment, and whether Stop ended it. */
export interface UploadRun {
  client: Client | null;
  stopped: boolean;
  /** The pause before a retry, while one runs. */
  wait: { cancel(): void } | null;
}

/** The one upload that Stop may end. */
export interface ActiveConnection {
  current: UploadRun | null;
}

/** Stop: no retry follows, the pause ends at once and the connection closes under the transfer. */
export function stopRun(run: UploadRun): void {
  run.stopped = true;
  run.wait?.cancel();
  try {
    run.client?.close();
  } catch {
    // closing is all Stop promises
  }
}

export interface UploadDeps {
  settings: FtpSettingsStore;
  server: FtpServer;
  active: ActiveConnection;
  timeoutMs: number;
  transfers: InterruptedTransfers;
  /** The pause before each retry; as many retries as entries. */
  retryDelaysMs: readonly number[];
  /**
   * Opens the clip file to send, once checked to be a clip of this run (and
   * still that file); null refuses it. By default any readable file opens.
   */
  openClip?: (request: { clipId: string; filePath: string }) => Promise<{ handle: FileHandle; stats: Stats } | null>;
}

export const notAClipOfThisBatch = (filePath: string) =>
  `"${remoteName(filePath)}" is not a clip file of this batch, so it was not uploaded.`;

async function openPlain(request: { filePath: string }): Promise<{ handle: FileHandle; stats: Stats }> {
  const handle = await fs.open(request.filePath, 'r');
  return { handle, stats: await handle.stat() };
}

export const UPLOAD_STOPPED = 'Upload stopped.';

/** Read size of an upload: 1 MB pieces keep the TLS socket fed; the stream default of 64 KB costs a third more time. */
export const UPLOAD_READ_BYTES = 1024 * 1024;

/** The file's bytes from `start` to `size`, read in UPLOAD_READ_BYTES pieces; a file that ends early fails the transfer before it ends. */
export function fileBody(
  filePath: string,
  start: number,
  size: number,
  open: () => Promise<FileHandle> = () => fs.open(filePath, 'r'),
): Readable {
  async function* pieces() {
    const handle = await open();
    try {
      for (let position = start; position < size; ) {
        const piece = Buffer.allocUnsafe(Math.min(UPLOAD_READ_BYTES, size - position));
        const { bytesRead } = await handle.read(piece, 0, piece.length, position);
        if (bytesRead === 0) throw new Error(`Local file "${filePath}" changed while it was being uploaded: it ends after ${position} of ${size} bytes.`);
        position += bytesRead;
        yield bytesRead === piece.length ? piece : piece.subarray(0, bytesRead);
      }
    } finally {
      await handle.close();
    }
  }
  return Readable.from(pieces(), { objectMode: false });
}

/** Percentage for the page: never 100 before the server has answered, 0 for an empty file. */
export function uploadPercent(bytes: number, size: number): number {
  return size === 0 ? 0 : Math.min(99, Math.round((bytes * 100) / size));
}

/** The last component of a path from any platform. */
export function remoteName(filePath: string): string {
  return filePath.split(/[\\/]/).pop() ?? filePath;
}

// The client starts sending as soon as the data socket reports a cipher, and a
// resumed TLS session (the server insists on reuse) reports one before its
// handshake has run. Bytes written that early wait inside the socket, but an
// empty file ends the socket at once, mid-handshake, and the server fails the
// data connection: always under TLS 1.3, now and then under TLS 1.2. So an
// empty body ends only once the handshake is done.
function emptyBody(client: Client): Readable {
  let started = false;
  const body = new Readable({
    read() {
      if (started) return;
      started = true;
      const socket = client.ftp.dataSocket;
      // Certificates are always checked, so a finished handshake is an authorized one.
      if (!(socket instanceof TLSSocket) || socket.authorized || socket.destroyed) body.push(null);
      else socket.once('secureConnect', () => body.push(null));
    },
  });
  return body;
}

async function logListing(client: Client, heading: string): Promise<void> {
  log.info(heading);
  const entries = await client.list();
  if (entries.length === 0) log.info('  (empty directory)');
  for (const entry of entries) log.info(`  ${entryType(entry)} ${entry.name}`);
}

/**
 * The listing after the store: the entry of the file, or undefined when the
 * listing does not show it. The server has already confirmed the file, so a
 * listing that fails is a warning only.
 */
async function verifyUpload(client: Client, name: string): Promise<FileInfo | undefined> {
  log.info('Upload complete, verifying remote directory:');
  let entries: FileInfo[];
  try {
    entries = await client.list();
  } catch (error) {
    log.warn(`  WARNING: the listing after the upload failed (${(error as Error).message || String(error)}); the server confirmed "${name}", so it counts as sent`);
    return undefined;
  }
  const found = entries.find((entry) => entry.name === name);
  if (found) {
    log.info(`  Found "${found.name}" (${found.size} bytes) — upload confirmed`);
    return found;
  }
  log.info(`  WARNING: "${name}" not found in listing after upload`);
  log.info('  Full listing:');
  for (const entry of entries) log.info(`    ${entryType(entry)} ${entry.name} (${entry.size} bytes)`);
  return undefined;
}

/** The server keeps another size than the file has: the transfer broke, whatever the server answered. */
class SizeMismatch extends Error {}

/** `message` is the client's text, for the log; `shown` is what the producer reads. */
type Attempt = { ok: true } | { ok: false; message: string; shown: string; retry: boolean };

/** One connection from login to close: the whole file, or the rest of it when an earlier try was cut. */
async function attemptUpload(
  deps: UploadDeps,
  request: { clipId: string; filePath: string },
  context: OperationContext,
  run: UploadRun,
  attempt: number,
  progress: { percent: number },
): Promise<Attempt> {
  let client: Client | null = null;
  let phase: UploadPhase = 'connecting';
  let password = '';
  let address = { host: '', port: deps.server.port };
  let release = () => {};
  try {
    const settings = await deps.settings.read();
    address = { host: settings.host, port: settings.port };
    password = settings.password;
    release = hidePassword(password);
    log.info(`Connecting to ${settings.host}:${settings.port} as "${settings.username}" (FTPS, passive mode)`);
    log.info(`Target upload directory: "${settings.uploadDir}"`);

    const connection = new Client(deps.timeoutMs);
    client = connection;
    run.client = connection;
    await openFtp(connection, { ...deps.server, port: settings.port }, settings);
    // A Stop that came while connecting may have closed the socket before the connect reopened it.
    if (run.stopped) throw new Error(UPLOAD_STOPPED);
    phase = 'connected';
    log.info('Connection established');

    const root = await connection.pwd();
    log.info(`Working directory after connect: "${root}"`);
    await logListing(connection, 'Directory listing after connect:');

    log.info(`Changing directory to: "${settings.uploadDir}"`);
    await connection.cd(settings.uploadDir);
    const dir = await connection.pwd();
    log.info(`Working directory after cd: "${dir}"`);
    if (dir === root) {
      throw new Error(
        `cd to "${settings.uploadDir}" had no effect — server still reports "${dir}". Check that the directory exists on the server.`,
      );
    }

    const name = remoteName(request.filePath);
    const openClip = async () => {
      const opened = await (deps.openClip ?? openPlain)(request);
      if (!opened) throw new Error(notAClipOfThisBatch(request.filePath));
      return opened;
    };
    const first = await openClip();
    await first.handle.close();
    const { size, mtimeMs } = first.stats;
    const place: TransferTarget = { host: settings.host, username: settings.username, dir, name, filePath: request.filePath, size, modifiedMs: mtimeMs };
    let offset = 0;
    if (deps.transfers.mayResume(place)) offset = await resumeOffset(connection, name, size);
    else if (attempt > 0) log.info(`No part of "${name}" was sent before: starting over`);
    log.info(`Upload start: "${request.filePath}" → "${dir}/${name}" (${size} bytes)`);
    connection.trackProgress((info) => {
      const bytes = offset + info.bytes;
      progress.percent = uploadPercent(bytes, size);
      log.info(`Bytes transferred: ${bytes} / ${size} (${progress.percent}%)`);
      context.emit('uploadProgress', { clipId: request.clipId, progress: progress.percent, status: 'sending', attempt });
    });
    // From here the server may hold part of this file under the name.
    deps.transfers.note(place);
    const bodyFrom = (start: number) => (start === size ? emptyBody(connection) : fileBody(request.filePath, start, size, async () => (await openClip()).handle));
    if (!(await storeFrom(connection, bodyFrom(offset), name, offset))) {
      offset = 0;
      await storeFrom(connection, bodyFrom(0), name, 0);
    }
    connection.trackProgress();

    const found = await verifyUpload(connection, name);
    deps.transfers.forget(place);
    // A file that arrived short (or long) would be delivered broken; what the server holds cannot be trusted, so the retry sends it whole.
    if (found && found.size !== size) {
      throw new SizeMismatch(`"${name}" holds ${found.size} bytes on the server, not ${size}: the transfer did not arrive whole.`);
    }
    connection.close();
    log.info('Connection closed');
    return { ok: true };
  } catch (error) {
    const message = ftpErrorText(error, password);
    if (client) {
      client.trackProgress();
      client.close();
    }
    const broken = error instanceof SizeMismatch || isConnectionFailure(error, phase);
    const shown = run.stopped ? message : (connectionFailureMessage(error, address) ?? message);
    return { ok: false, message, shown, retry: !run.stopped && broken };
  } finally {
    if (client && run.client === client) run.client = null;
    release();
  }
}

export async function uploadClipFile(
  deps: UploadDeps,
  request: { clipId: string; filePath: string },
  context: OperationContext,
): Promise<Success | Failure> {
  // A file that is not a clip of this run is refused before any connection; one that is gone says so.
  const refusal = await (deps.openClip ?? openPlain)(request).then(
    async (checked) => (checked ? (await checked.handle.close(), null) : notAClipOfThisBatch(request.filePath)),
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
  if (refusal !== null) {
    log.error(`ERROR: ${refusal}`);
    return { success: false, error: refusal };
  }
  const run: UploadRun = { client: null, stopped: false, wait: null };
  deps.active.current = run;
  const progress = { percent: 0 };
  const retries = deps.retryDelaysMs.length;
  try {
    for (let attempt = 0; ; attempt += 1) {
      const outcome = await attemptUpload(deps, request, context, run, attempt, progress);
      if (outcome.ok) return { success: true };
      if (!outcome.retry || attempt >= retries) {
        log.error(`ERROR: ${outcome.message}`);
        return { success: false, error: outcome.shown };
      }
      const delayMs = deps.retryDelaysMs[attempt]!;
      log.warn(`Connection failed: ${outcome.message}. Retrying in ${delayMs / 1000} s (${attempt + 1} of ${retries})`);
      // The pause is in place before the page hears of it, so a Stop from then on ends it.
      const wait = cancellableWait(delayMs);
      run.wait = wait;
      context.emit('uploadProgress', { clipId: request.clipId, progress: progress.percent, status: 'retrying', attempt: attempt + 1 });
      if (run.stopped) wait.cancel();
      const cancelled = await wait.done;
      run.wait = null;
      if (cancelled || run.stopped) {
        log.error(`ERROR: ${UPLOAD_STOPPED}`);
        return { success: false, error: UPLOAD_STOPPED };
      }
    }
  } finally {
    if (deps.active.current === run) deps.active.current = null;
  }
}
