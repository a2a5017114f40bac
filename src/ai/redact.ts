// Errors raised while building a request can quote a header value (a key with
// a stray line break is one); the key must not travel on in the message.

/** The error, or a copy whose message has the secret replaced. */
export function withoutSecret(error: unknown, secret: string): unknown {
  if (!(error instanceof Error) || !secret) return error;
  const forms = [secret, secret.trim()].filter((form) => form.length > 0);
  if (!forms.some((form) => error.message.includes(form))) return error;
  let message = error.message;
  for (const form of forms) message = message.split(form).join('[redacted key]');
  const copy = new Error(message);
  copy.name = error.name;
  return copy;
}
