// The FTP operations wired to a test vsftpd, with a folder for the settings
// file and a context that records the progress events.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FtpSettings, OperationContext, UploadProgressEvent } from '../../src/contract/operations.js';
import { memorySecureStorage } from '../../src/accounts/secure-storage.js';
import type { FtpDeps } from '../../src/delivery/ftp-operations.js';
import { ftpOperationsNotingClips } from '../../src/testing/ftp-clip-files.js';
import { tempDir } from '../../src/testing/clips.js';
import type { VsftpdServer } from '../support/vsftpd.js';

export interface FtpHarness {
  ops: ReturnType<typeof ftpOperationsNotingClips>;
  dir: string;
  settingsFile: string;
  /** Stores the server's login (or the given changes to it) through saveFtpSettings. */
  saveLogin(changes?: Partial<FtpSettings>): Promise<void>;
  remove(): void;
}

export function ftpHarness(server: VsftpdServer, deps: Partial<Omit<FtpDeps, 'clipFiles'>> = {}): FtpHarness {
  const tmp = tempDir('velmora-ftp-');
  const settingsFile = path.join(tmp.dir, 'ai', 'ftp-settings.json');
  const ops = ftpOperationsNotingClips({
    settingsFile,
    secureStorage: memorySecureStorage(),
    defaultHost: server.host,
    port: server.port,
    tls: { ca: server.ca },
    ...deps,
  });
  return {
    ops,
    dir: tmp.dir,
    settingsFile,
    async saveLogin(changes = {}) {
      const answer = await ops.saveFtpSettings(
        { host: server.host, username: server.user, password: server.password, uploadDir: 'stock_footage/', ...changes },
        noContext,
      );
      if (!answer.success) throw new Error(answer.error);
    },
    remove: tmp.remove,
  };
}

export const noContext: OperationContext = { emit: () => {} };

/** A context that keeps every upload progress event. */
export function progressRecorder(): { context: OperationContext; events: UploadProgressEvent[] } {
  const events: UploadProgressEvent[] = [];
  return {
    events,
    context: {
      emit: (stream, event) => {
        if (stream === 'uploadProgress') events.push(event as UploadProgressEvent);
      },
    },
  };
}

export function sha256(file: string): string {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

/** A file of pseudo-random bytes, so a shifted or truncated copy cannot match. */
export function writeBytes(file: string, size: number, seed = 1): string {
  const bytes = Buffer.alloc(size);
  let state = seed >>> 0;
  for (let i = 0; i < size; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  writeFileSync(file, bytes);
  return file;
}
