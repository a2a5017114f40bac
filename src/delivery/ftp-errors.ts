// What the producer reads when the line to the FTP server fails: plain words
// naming the server, one per usual cause. The client's own text ("connect
// ECONNREFUSED 127.0.0.1:47 (control socket)") goes to the log only. Answers
// of the server itself (530, 550, …) pass unchanged: the page words those.
import { CERTIFICATE_CODES } from './ftp-retry.js';

export interface FtpAddress {
  host: string;
  port: number;
}

interface ConnectionCase {
  codes?: readonly string[];
  codePattern?: RegExp;
  /** The client's wording where the socket gave no code. */
  pattern?: RegExp;
  message(at: string, host: string): string;
}

// First match wins.
const CONNECTION_CASES: readonly ConnectionCase[] = [
  { codes: ['ECONNREFUSED'], message: (at) => `The FTP server at ${at} refused the connection.` },
  {
    codes: ['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_NODATA'],
    message: (_at, host) => `The FTP server "${host}" could not be found. Check the host name in Settings and your internet connection.`,
  },
  {
    codes: ['ETIMEDOUT'],
    pattern: /\bTimeout \((control|data) socket\)/,
    message: (at) => `The FTP server at ${at} did not answer in time. Check your internet connection and try again.`,
  },
  {
    codes: ['ECONNRESET', 'EPIPE', 'ECONNABORTED', 'ERR_SOCKET_CLOSED', 'ERR_STREAM_PREMATURE_CLOSE'],
    pattern: /closed connection unexpectedly|sent FIN packet unexpectedly|socket hang up|Socket closed due to transmission error/i,
    message: (at) => `The FTP server at ${at} closed the connection unexpectedly.`,
  },
  {
    codes: ['EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN'],
    message: (at) => `The FTP server at ${at} cannot be reached from this computer. Check your internet connection.`,
  },
  {
    codes: [...CERTIFICATE_CODES],
    message: (at) => `The FTP server at ${at} presented a certificate that cannot be trusted, so no connection was made.`,
  },
  {
    codes: ['EPROTO'],
    codePattern: /^ERR_(SSL|TLS)_/,
    message: (at) => `A secure (TLS) connection to the FTP server at ${at} could not be set up.`,
  },
];

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function matches(entry: ConnectionCase, code: string, message: string): boolean {
  if (code && (entry.codes?.includes(code) || entry.codePattern?.test(code))) return true;
  return entry.pattern?.test(message) ?? false;
}

/** The plain words for a failed connection, or null when the failure is an answer of the server (or not the line's). */
export function connectionFailureMessage(error: unknown, address: FtpAddress): string | null {
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : String(error);
  const at = `${address.host}:${address.port}`;
  const found = CONNECTION_CASES.find((entry) => matches(entry, code, message));
  return found ? found.message(at, address.host) : null;
}
