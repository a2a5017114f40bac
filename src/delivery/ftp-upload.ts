// Sending one clip file to the marketplace's FTP server, with the [FTP] log of
// every step and progress events for the page.
import { promises as fs } from 'node:fs';
import { Readable } from 'node:stream';
import { TLSSocket } from 'node:tls';
import { Client } from 'basic-ftp';
import { logger } from '../base/log.js';
import type { Failure, OperationContext, Success } from '../contract/operations.js';
import { entryType, openFtp, type FtpServer } from './ftp-connection.js';
import type { FtpSettingsStore } from './ftp-settings.js';

const log = logger('FTP');

/** The one connection that Stop may close. */
export interface ActiveConnection {
  current: Client | null;
}

export interface UploadDeps {
  settings: FtpSettingsStore;
  server: FtpServer;
  active: ActiveConnection;
  timeoutMs: number;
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

async function verifyUpload(client: Client, name: string): Promise<void> {
  log.info('Upload complete, verifying remote directory:');
  const entries = await client.list();
  const found = entries.find((entry) => entry.name === name);
  if (found) {
    log.info(`  Found "${found.name}" (${found.size} bytes) — upload confirmed`);
    return;
  }
  log.info(`  WARNING: "${name}" not found in listing after upload`);
  log.info('  Full listing:');
  for (const entry of entries) log.info(`    ${entryType(entry)} ${entry.name} (${entry.size} bytes)`);
}

export async function uploadClipFile(
  deps: UploadDeps,
  request: { clipId: string; filePath: string },
  context: OperationContext,
): Promise<Success | Failure> {
  let client: Client | null = null;
  try {
    const settings = await deps.settings.read();
    log.info(`Connecting to ${settings.host}:${deps.server.port} as "${settings.username}" (FTPS, passive mode)`);
    log.info(`Target upload directory: "${settings.uploadDir}"`);

    const connection = new Client(deps.timeoutMs);
    client = connection;
    deps.active.current = connection;
    await openFtp(connection, deps.server, settings);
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
    const { size } = await fs.stat(request.filePath);
    log.info(`Upload start: "${request.filePath}" → "${dir}/${name}" (${size} bytes)`);
    connection.trackProgress((info) => {
      const progress = uploadPercent(info.bytes, size);
      log.info(`Bytes transferred: ${info.bytes} / ${size} (${progress}%)`);
      context.emit('uploadProgress', { clipId: request.clipId, progress, status: 'sending' });
    });
    await connection.uploadFrom(size === 0 ? emptyBody(connection) : request.filePath, name);
    connection.trackProgress();

    await verifyUpload(connection, name);
    connection.close();
    if (deps.active.current === connection) deps.active.current = null;
    log.info('Connection closed');
    return { success: true };
  } catch (error) {
    const message = (error as Error).message || String(error);
    log.error(`ERROR: ${message}`);
    if (client) {
      client.trackProgress();
      client.close();
      if (deps.active.current === client) deps.active.current = null;
    }
    return { success: false, error: message };
  }
}
