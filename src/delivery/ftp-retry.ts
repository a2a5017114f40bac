// Which upload failures are worth another try: the line to the server broke
// (time-out, reset, closed connection, a 421/425/426 answer, a TLS error once
// the session was up). A refusal (530, 550, 552, an untrusted certificate, a
// local file error) fails the same way every time and is never retried.

/** The waits before the first, second and third retry. */
export const UPLOAD_RETRY_DELAYS_MS: readonly number[] = [2000, 4000, 8000];

/** Whether the control connection's TLS session was up when the failure came. */
export type UploadPhase = 'connecting' | 'connected';

// Answers about the connection itself: service closing, data connection not opened or aborted.
const CONNECTION_REPLIES = new Set([421, 425, 426]);

const CONNECTION_CODES = new Set([
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ECONNABORTED',
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EAI_AGAIN',
  'ERR_SOCKET_CLOSED',
  'ERR_STREAM_PREMATURE_CLOSE',
]);

// Node's codes for a certificate that does not verify: a refusal, whenever it comes.
export const CERTIFICATE_CODES: ReadonlySet<string> = new Set([
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_DECRYPT_CERT_SIGNATURE',
  'CERT_SIGNATURE_FAILURE',
  'CERT_NOT_YET_VALID',
  'CERT_HAS_EXPIRED',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'INVALID_CA',
  'INVALID_PURPOSE',
  'PATH_LENGTH_EXCEEDED',
  'HOSTNAME_MISMATCH',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

// The FTP client reports a broken line in words when the socket gave no code.
const CONNECTION_MESSAGES = [
  /\bTimeout \((control|data) socket\)/,
  /closed connection unexpectedly/i,
  /sent FIN packet unexpectedly/i,
  /Socket closed due to transmission error/i,
  /socket hang up/i,
  /\b(ECONNRESET|ETIMEDOUT|EPIPE|ECONNABORTED)\b/,
];

/** True when another try may succeed: the failure was the connection, not an answer about the file or the login. */
export function isConnectionFailure(error: unknown, phase: UploadPhase): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  // An FTP answer: only the ones about the connection itself.
  if (typeof code === 'number') return CONNECTION_REPLIES.has(code);
  if (typeof code === 'string') {
    if (CERTIFICATE_CODES.has(code)) return false;
    if (CONNECTION_CODES.has(code)) return true;
    // A TLS failure while the session is being set up is a refusal (no shared protocol, a bad certificate).
    if (/^ERR_(SSL|TLS)_/.test(code)) return phase === 'connected';
  }
  return CONNECTION_MESSAGES.some((pattern) => pattern.test(error.message));
}

/** Waits `ms`, or less when `cancel` is called; resolves true when it was cancelled. */
export function cancellableWait(ms: number): { done: Promise<boolean>; cancel: () => void } {
  let finish!: (cancelled: boolean) => void;
  const done = new Promise<boolean>((resolve) => (finish = resolve));
  const timer = setTimeout(() => finish(false), ms);
  return {
    done,
    cancel() {
      clearTimeout(timer);
      finish(true);
    },
  };
}
