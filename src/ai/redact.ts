// A provider's error reply can quote the key it was sent (a 401 body that
// echoes the Authorization or x-api-key header), and so can an error raised
// while building a request; the key must not travel on in any message.

export const REDACTED_KEY = '[redacted key]';

/** The key as sent and as a reply may quote it: trimmed, JSON-escaped, URL-encoded. */
function secretForms(secret: string): string[] {
  const trimmed = secret.trim();
  const forms = new Set([secret, trimmed, JSON.stringify(trimmed).slice(1, -1), encodeURIComponent(trimmed)]);
  // Longest first, so a shorter form never leaves part of a longer one behind.
  return [...forms].filter((form) => form.length > 0).sort((a, b) => b.length - a.length);
}

/** The text with every form of the secret replaced. */
export function redactSecret(text: string, secret: string): string {
  if (!secret || !secret.trim()) return text;
  let redacted = text;
  for (const form of secretForms(secret)) redacted = redacted.split(form).join(REDACTED_KEY);
  return redacted;
}

/** The error, or a copy whose message has the secret replaced. */
export function withoutSecret(error: unknown, secret: string): unknown {
  if (!(error instanceof Error) || !secret) return error;
  const message = redactSecret(error.message, secret);
  if (message === error.message) return error;
  const copy = new Error(message);
  copy.name = error.name;
  return copy;
}
