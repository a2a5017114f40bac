// The FTP operations as the back end registers them: the stored settings, the
// connection test, one clip upload at a time and Stop.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { Client } from 'basic-ftp';
import type { ClipFiles } from '../base/clip-files.js';
import { isAcceptedClipName } from '../contract/clip-names.js';
import type { Operations } from '../contract/operations.js';
import type { SecureStorage } from '../accounts/auth-types.js';
import { openFtp } from './ftp-connection.js';
import { connectionFailureMessage } from './ftp-errors.js';
import { ftpErrorText, ftpLog as log, hidePassword } from './ftp-log.js';
import { interruptedTransfers } from './ftp-resume.js';
import { UPLOAD_RETRY_DELAYS_MS } from './ftp-retry.js';
import { ftpSettingsStore } from './ftp-settings.js';
import { stopRun, uploadClipFile, type ActiveConnection, type UploadDeps } from './ftp-upload.js';

export const FTP_TEST_TIMEOUT_MS = 8000;
export const FTP_UPLOAD_TIMEOUT_MS = 60_000;

export interface FtpDeps {
  /** ftp-settings.json in the user AI directory. */
  settingsFile: string;
  secureStorage: SecureStorage;
  /** The marketplace's FTP host, used while none is stored. */
  defaultHost: string;
  /** The installation's FTP port, used while none is stored. */
  port: number;
  /** Tests only: the CA of a test server. Certificates are always verified. */
  tls?: { ca?: string | Buffer };
  /** Tests only. */
  timeouts?: { testMs?: number; uploadMs?: number };
  /** Tests only: the pauses before the retries of a broken upload (2 s, 4 s, 8 s by default). */
  retryDelaysMs?: readonly number[];
  /** Only clip files of this run are uploaded (intake's, or a checked session's). */
  clipFiles: Pick<ClipFiles, 'byPath' | 'open'>;
}

/** The clip's file, opened from its noted identity, when it is one of this run's clips with a clip's name. */
function clipOpener(clipFiles: FtpDeps['clipFiles']): NonNullable<UploadDeps['openClip']> {
  return async ({ clipId, filePath }) => {
    const record = clipFiles.byPath(filePath);
    if (!record || record.clipId !== clipId || !isAcceptedClipName(path.basename(record.path))) return null;
    const opened = await clipFiles.open(record);
    // A clip moved or deleted since it was read gives the system's own reason.
    if (!opened) await fs.lstat(record.path);
    return opened;
  };
}

export type FtpOperations = Pick<Operations, 'getFtpSettings' | 'saveFtpSettings' | 'testFtpConnection' | 'uploadClip' | 'stopUpload'>;

export function ftpOperations(deps: FtpDeps): FtpOperations {
  const settings = ftpSettingsStore({ ...deps, defaultPort: deps.port });
  const server = { port: deps.port, tls: deps.tls };
  const active: ActiveConnection = { current: null };
  const testTimeoutMs = deps.timeouts?.testMs ?? FTP_TEST_TIMEOUT_MS;
  const uploadTimeoutMs = deps.timeouts?.uploadMs ?? FTP_UPLOAD_TIMEOUT_MS;
  const upload = {
    settings,
    server,
    active,
    timeoutMs: uploadTimeoutMs,
    transfers: interruptedTransfers(),
    retryDelaysMs: deps.retryDelaysMs ?? UPLOAD_RETRY_DELAYS_MS,
    openClip: clipOpener(deps.clipFiles),
  };

  return {
    getFtpSettings: () => settings.read(),

    async saveFtpSettings(request) {
      try {
        await settings.write(request);
        return { success: true };
      } catch (error) {
        log.error('Could not save the FTP settings:', (error as Error).message);
        return { success: false, error: (error as Error).message };
      }
    },

    async testFtpConnection(request) {
      const client = new Client(testTimeoutMs);
      const port = request.port ?? (await settings.read()).port;
      const release = hidePassword(request.password);
      try {
        await openFtp(client, { ...server, port }, request);
        log.info(`Connection test to ${request.host}:${port} as "${request.username}" succeeded`);
        return { success: true };
      } catch (error) {
        const message = ftpErrorText(error, request.password);
        log.warn(`Connection test to ${request.host}:${port} failed: ${message}`);
        return { success: false, error: connectionFailureMessage(error, { host: request.host, port }) ?? message };
      } finally {
        client.close();
        release();
      }
    },

    uploadClip: (request, context) => uploadClipFile(upload, request, context),

    async stopUpload() {
      const run = active.current;
      active.current = null;
      if (run) stopRun(run);
    },
  };
}
