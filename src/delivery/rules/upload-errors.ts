// What the producer reads when an upload fails: the server's or the client's
// error text mapped to one of a few plain messages, first match wins.

interface ErrorRule {
  matches(lower: string): boolean;
  message: string;
  /** The server answered after the login: the connection itself worked. */
  afterLogin?: boolean;
}

const containsAny =
  (...needles: string[]) =>
  (lower: string) =>
    needles.some((needle) => lower.includes(needle));

// A reply code counts only where the server's answer starts with it, so the
// digits of a host or port in a message ("…at 10.0.0.5:5300") never do.
const repliedWith =
  (...codes: string[]) =>
  (lower: string) =>
    codes.some((code) => new RegExp(`^\\s*${code}\\b`).test(lower));

const ERROR_RULES: readonly ErrorRule[] = [
  {
    matches: containsAny('timeout', 'timed out', 'etimedout', 'econnreset'),
    message: 'The connection to BlackBox timed out. Check your internet connection and try again.',
  },
  {
    matches: (lower) => repliedWith('530')(lower) || containsAny('permission denied', 'access denied', 'login incorrect', 'authentication failed')(lower),
    message: 'Access denied. Please check your FTP credentials in Settings.',
  },
  {
    matches: (lower) =>
      repliedWith('550')(lower) || containsAny('no such file', 'no such directory')(lower) || (lower.includes('directory') && lower.includes('not found')),
    message: "The upload directory was not found on BlackBox's server.",
    afterLogin: true,
  },
  {
    matches: (lower) => repliedWith('552')(lower) || containsAny('file too large', 'size limit', 'quota exceeded')(lower),
    message: 'This file exceeds the size limit allowed by BlackBox.',
    afterLogin: true,
  },
];

export const UNKNOWN_UPLOAD_ERROR = 'An unknown error occurred during the upload.';

function ruleFor(errorText: unknown): ErrorRule | undefined {
  const lower = (typeof errorText === 'string' ? errorText : '').toLowerCase();
  return ERROR_RULES.find((rule) => rule.matches(lower));
}

export function mapFtpError(errorText: unknown): string {
  const original = typeof errorText === 'string' ? errorText : '';
  return ruleFor(original)?.message ?? (original || UNKNOWN_UPLOAD_ERROR);
}

/** Whether an upload that failed this way had got through to the server and logged in. */
export function failedAfterLogin(errorText: unknown): boolean {
  return ruleFor(errorText)?.afterLogin === true;
}
