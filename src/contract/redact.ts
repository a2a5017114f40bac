// A provider's reply can quote the key it was sent (a 401 body that echoes the
// Authorization or x-api-key header, a gateway that shows it in base64 or cut
// short), and so can an error raised while building a request; the key must
// not travel on in any message.

export const REDACTED_KEY = '[redacted key]';

/** A stretch this long of the key (or of its base64 form) is as good as the key to whoever reads it. */
export const KEY_FRAGMENT_LENGTH = 12;

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function utf8Bytes(text: string): number[] {
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    else bytes.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
  }
  return bytes;
}

/** Standard base64 of the text's UTF-8 bytes, with padding. */
export function base64Of(text: string): string {
  const bytes = utf8Bytes(text);
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b, c] = [bytes[i]!, bytes[i + 1], bytes[i + 2]];
    const group = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64_ALPHABET[(group >> 18) & 63]! + BASE64_ALPHABET[(group >> 12) & 63]!;
    out += b === undefined ? '=' : BASE64_ALPHABET[(group >> 6) & 63]!;
    out += c === undefined ? '=' : BASE64_ALPHABET[group & 63]!;
  }
  return out;
}

/** The key as sent and as a reply may quote it: trimmed, JSON-escaped, URL-encoded, base64 (standard and URL-safe). */
function secretForms(secret: string): { whole: string[]; fragmentSources: string[] } {
  const trimmed = secret.trim();
  const base64 = base64Of(trimmed);
  const base64Url = base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  const whole = [secret, trimmed, JSON.stringify(trimmed).slice(1, -1), encodeURIComponent(trimmed), base64, base64Url];
  return { whole: [...new Set(whole)].filter((form) => form.length > 0), fragmentSources: [...new Set([trimmed, base64, base64Url])] };
}

const HASH_BASE = 131;
const HASH_MODULUS = 2147483647;

function windowHash(text: string, start: number, length: number): number {
  let hash = 0;
  for (let i = start; i < start + length; i += 1) hash = (hash * HASH_BASE + text.charCodeAt(i)) % HASH_MODULUS;
  return hash;
}

/**
 * The spans of the text that equal some stretch of `length` characters of a
 * source: one pass with a rolling hash, so a long reply costs one read
 * instead of one search per stretch.
 */
function fragmentSpans(text: string, sources: readonly string[], length: number): Array<[number, number]> {
  const fragments = new Set<string>();
  for (const source of sources) {
    for (let start = 0; start + length <= source.length; start += 1) fragments.add(source.slice(start, start + length));
  }
  if (fragments.size === 0 || text.length < length) return [];
  const hashes = new Set([...fragments].map((fragment) => windowHash(fragment, 0, length)));
  let highPower = 1;
  for (let i = 1; i < length; i += 1) highPower = (highPower * HASH_BASE) % HASH_MODULUS;
  const spans: Array<[number, number]> = [];
  let hash = windowHash(text, 0, length);
  for (let start = 0; ; start += 1) {
    if (hashes.has(hash) && fragments.has(text.slice(start, start + length))) spans.push([start, start + length]);
    if (start + length >= text.length) break;
    const dropped = (text.charCodeAt(start) * highPower) % HASH_MODULUS;
    hash = (((hash - dropped + HASH_MODULUS) % HASH_MODULUS) * HASH_BASE + text.charCodeAt(start + length)) % HASH_MODULUS;
  }
  return spans;
}

/**
 * The text with every form of the secret replaced, and with every run of
 * `KEY_FRAGMENT_LENGTH` or more characters of the key or of its base64 form.
 * Overlapping and touching finds become one mark.
 */
export function redactSecret(text: string, secret: string): string {
  if (!secret || !secret.trim() || text === '') return text;
  const { whole, fragmentSources } = secretForms(secret);
  // Covered spans as [start, end) pairs, merged once all are known.
  const spans = fragmentSpans(text, fragmentSources, KEY_FRAGMENT_LENGTH);
  for (const form of whole) {
    for (let at = text.indexOf(form); at >= 0; at = text.indexOf(form, at + 1)) spans.push([at, at + form.length]);
  }
  if (spans.length === 0) return text;
  spans.sort((a, b) => a[0] - b[0]);
  let redacted = '';
  let cursor = 0;
  let index = 0;
  while (index < spans.length) {
    const start = spans[index]![0];
    let end = spans[index]![1];
    index += 1;
    while (index < spans.length && spans[index]![0] <= end) end = Math.max(end, spans[index++]![1]);
    redacted += text.slice(cursor, start) + REDACTED_KEY;
    cursor = end;
  }
  return redacted + text.slice(cursor);
}

/**
 * An answer's text without the secret. A key too short to be a real one is
 * left in: removing every "k" from a model's answer would ruin it.
 */
export function redactAnswer(text: string, secret: string): string {
  return secret.trim().length >= KEY_FRAGMENT_LENGTH ? redactSecret(text, secret) : text;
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
