// The [FTP] log. A server may quote the password it was sent (a refusal such
// as `530 Login incorrect: "…"`), in any answer the log or an error text
// repeats, so every line and every error text leaves with the passwords of the
// connections under way removed.
import { logger, type Logger } from '../base/log.js';
import { redactSecret } from '../ai/redact.js';

const base = logger('FTP');
/** Password → connections using it. */
const inUse = new Map<string, number>();

export const REDACTED_PASSWORD = '[redacted password]';

const hidden = { mark: REDACTED_PASSWORD };

/** The text with the given password and those of every connection under way removed. */
export function withoutPasswords(text: string, password = ''): string {
  let clean = redactSecret(text, password, hidden);
  for (const secret of inUse.keys()) clean = redactSecret(clean, secret, hidden);
  return clean;
}

/** The error's message with the passwords removed, or its text. */
export function ftpErrorText(error: unknown, password: string): string {
  return withoutPasswords((error instanceof Error ? error.message : '') || String(error), password);
}

/** Hides the password from every line until the returned release is called. */
export function hidePassword(password: string): () => void {
  if (!password) return () => {};
  inUse.set(password, (inUse.get(password) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (inUse.get(password) ?? 1) - 1;
    if (left > 0) inUse.set(password, left);
    else inUse.delete(password);
  };
}

const clean = (parts: unknown[]) =>
  parts.map((part) => {
    if (typeof part === 'string') return withoutPasswords(part);
    if (part instanceof Error) return withoutPasswords(part.message);
    return part;
  });

export const ftpLog: Logger = {
  debug: (...parts) => base.debug(...clean(parts)),
  info: (...parts) => base.info(...clean(parts)),
  warn: (...parts) => base.warn(...clean(parts)),
  error: (...parts) => base.error(...clean(parts)),
};
