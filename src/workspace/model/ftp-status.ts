// What the status bar says of the FTP connection: the outcome of the last
// connection test or upload, not merely that credentials are stored.
import { formatClockTime } from './dates.js';

export type FtpConnectionStatus =
  | { state: 'untested' }
  | { state: 'connected'; at: number }
  | { state: 'failed'; reason: string };

export const NOT_TESTED: FtpConnectionStatus = { state: 'untested' };
export const FTP_NOT_CONFIGURED = 'FTP not configured';

export interface FtpStatusLine {
  text: string;
  tone: 'idle' | 'connected' | 'failed';
}

export function ftpStatusLine(credentialsPresent: boolean, status: FtpConnectionStatus): FtpStatusLine {
  if (!credentialsPresent) return { text: FTP_NOT_CONFIGURED, tone: 'idle' };
  switch (status.state) {
    case 'untested':
      return { text: 'Not tested', tone: 'idle' };
    case 'connected':
      return { text: `Connected at ${formatClockTime(status.at)}`, tone: 'connected' };
    case 'failed':
      return { text: `Connection failed: ${status.reason}`, tone: 'failed' };
  }
}
