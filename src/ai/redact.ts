// A provider's reply can quote the key it was sent (a 401 body that echoes the
// Authorization or x-api-key header, a gateway that shows it in base64, hex,
// upper case, reversed, spelt out with a space or dash between the letters, or
// cut short), and so can an error raised while building a request; the key
// must not travel on in any message.

export const REDACTED_KEY = '[redacted key]';

/** A stretch this long of the key (or of one of its encoded forms) is as good as the key to whoever reads it. */
export const KEY_FRAGMENT_LENGTH = 12;

/** A secret shorter than this is removed only where it stands as a word: "res[redacted]onse" helps no one. */
export const SHORT_SECRET_LENGTH = 4;

export interface RedactOptions {
  /** What replaces each find; says what it hides. */
  mark?: string;
}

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

/** Lower-case hex of the text's UTF-8 bytes. */
export function hexOf(text: string): string {
  return utf8Bytes(text)
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('');
}

const reversed = (text: string) => [...text].reverse().join('');

/** A-Z to a-z and nothing else, so every index of the folded text is the same index of the text. */
const foldAscii = (text: string) => text.replace(/[A-Z]+/g, (run) => run.toLowerCase());

const isWordCode = (code: number) => (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);

interface SecretForms {
  /** Searched whole, with letter case ignored (secrets too short for stretches to count). */
  whole: string[];
  /** Searched whole with one separator between each character, case ignored. */
  spaced: string[];
  /** Any `KEY_FRAGMENT_LENGTH` characters of these count (folded). */
  fragmentSources: string[];
  /** Any `KEY_FRAGMENT_LENGTH` characters of these, one separator between each, count (folded). */
  spacedFragmentSources: string[];
}

/** The key as sent and as a reply may quote it: trimmed, JSON-escaped, URL-encoded, base64 (standard and URL-safe), hex, reversed. */
function secretForms(secret: string): SecretForms {
  const trimmed = secret.trim();
  const unique = (forms: string[]) => [...new Set(forms.map(foldAscii))].filter((form) => form.length > 0);
  if (trimmed.length < SHORT_SECRET_LENGTH) return { whole: unique([trimmed]), spaced: [], fragmentSources: [], spacedFragmentSources: [] };
  const base64 = base64Of(trimmed);
  const base64Url = base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  const plain = [trimmed, reversed(trimmed)];
  const encoded = [...plain, JSON.stringify(trimmed).slice(1, -1), encodeURIComponent(trimmed), base64, base64Url, hexOf(trimmed)];
  // A form at least a stretch long is found through its stretches.
  const long = encoded.filter((form) => form.length >= KEY_FRAGMENT_LENGTH);
  return {
    whole: unique(encoded.filter((form) => form.length < KEY_FRAGMENT_LENGTH)),
    spaced: unique(plain.filter((form) => form.length < KEY_FRAGMENT_LENGTH)),
    fragmentSources: unique(long),
    spacedFragmentSources: unique(plain.filter((form) => form.length >= KEY_FRAGMENT_LENGTH)),
  };
}

const HASH_BASE = 131;
/** Hashes are filtered through a bitmap this wide before any set is asked. */
const FILTER_BITS = 20;

/** The polynomial hash mod 2^32 of the first `length` characters, as int32 arithmetic. */
function hashOf(pattern: string, length: number): number {
  let hash = 0;
  for (let i = 0; i < length; i += 1) hash = (Math.imul(hash, HASH_BASE) + pattern.charCodeAt(i)) | 0;
  return hash;
}

/**
 * Where any of `patterns` (all of one length) occurs in the characters of
 * `codes` at `start`, `start + step`, …: one pass with a rolling hash, so a
 * long reply costs one read instead of one search per pattern. Answers the
 * positions (in `codes`) of each find's first character.
 */
function strideFinds(codes: Uint16Array, start: number, step: number, patterns: ReadonlySet<string>, length: number): number[] {
  const count = Math.floor((codes.length - start + step - 1) / step);
  if (patterns.size === 0 || length === 0 || count < length) return [];
  const mask = (1 << FILTER_BITS) - 1;
  const filter = new Uint8Array(1 << FILTER_BITS);
  for (const pattern of patterns) filter[hashOf(pattern, length) & mask] = 1;
  let highPower = 1;
  for (let i = 1; i < length; i += 1) highPower = Math.imul(highPower, HASH_BASE);
  const finds: number[] = [];
  const span = length * step;
  let hash = 0;
  for (let i = 0; i < length; i += 1) hash = (Math.imul(hash, HASH_BASE) + codes[start + i * step]!) | 0;
  const last = start + (count - length) * step;
  for (let at = start; ; at += step) {
    if (filter[hash & mask] === 1) {
      let window = '';
      for (let i = at; i < at + span; i += step) window += String.fromCharCode(codes[i]!);
      if (patterns.has(window)) finds.push(at);
    }
    if (at >= last) break;
    hash = (Math.imul(hash - Math.imul(codes[at]!, highPower), HASH_BASE) + codes[at + span]!) | 0;
  }
  return finds;
}

/** Every stretch of `length` characters of the sources. */
function fragmentsOf(sources: readonly string[], length: number): Set<string> {
  const fragments = new Set<string>();
  for (const source of sources) {
    for (let start = 0; start + length <= source.length; start += 1) fragments.add(source.slice(start, start + length));
  }
  return fragments;
}

/** Spans of `length` characters spelt out with one separator (no letter or digit) between each, as [start, end) pairs. */
function spacedSpans(codes: Uint16Array, patterns: ReadonlySet<string>, length: number): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  if (length < 2) return spans;
  for (const parity of [0, 1]) {
    for (const first of strideFinds(codes, parity, 2, patterns, length)) {
      let separated = true;
      for (let i = first + 1; i < first + 2 * (length - 1); i += 2) separated &&= !isWordCode(codes[i]!);
      if (separated) spans.push([first, first + 2 * length - 1]);
    }
  }
  return spans;
}

function wholeSpans(folded: string, form: string, wordOnly: boolean): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  for (let at = folded.indexOf(form); at >= 0; at = folded.indexOf(form, at + 1)) {
    const end = at + form.length;
    if (wordOnly && ((at > 0 && isWordCode(folded.charCodeAt(at - 1))) || (end < folded.length && isWordCode(folded.charCodeAt(end))))) continue;
    spans.push([at, end]);
  }
  return spans;
}

/** The text with each span (merged where they overlap or touch) replaced by the mark. */
function replaceSpans(text: string, spans: Array<[number, number]>, mark: string): string {
  spans.sort((a, b) => a[0] - b[0]);
  let redacted = '';
  let cursor = 0;
  let index = 0;
  while (index < spans.length) {
    const start = spans[index]![0];
    let end = spans[index]![1];
    index += 1;
    while (index < spans.length && spans[index]![0] <= end) end = Math.max(end, spans[index++]![1]);
    redacted += text.slice(cursor, start) + mark;
    cursor = end;
  }
  return redacted + text.slice(cursor);
}

/**
 * The text with every form of the secret replaced, and with every run of
 * `KEY_FRAGMENT_LENGTH` or more characters of the key or of an encoded form,
 * letter case ignored. A secret shorter than `SHORT_SECRET_LENGTH` is removed
 * only as a whole word. Overlapping and touching finds become one mark.
 */
export function redactSecret(text: string, secret: string, options: RedactOptions = {}): string {
  if (!secret || !secret.trim() || text === '') return text;
  const forms = secretForms(secret);
  const short = secret.trim().length < SHORT_SECRET_LENGTH;
  const spans: Array<[number, number]> = [];
  if (forms.whole.length > 0) {
    const folded = foldAscii(text);
    for (const form of forms.whole) spans.push(...wholeSpans(folded, form, short));
  }
  if (!short) {
    const codes = new Uint16Array(text.length);
    for (let i = 0; i < text.length; i += 1) {
      const code = text.charCodeAt(i);
      codes[i] = code >= 65 && code <= 90 ? code + 32 : code;
    }
    const fragments = fragmentsOf(forms.fragmentSources, KEY_FRAGMENT_LENGTH);
    for (const first of strideFinds(codes, 0, 1, fragments, KEY_FRAGMENT_LENGTH)) spans.push([first, first + KEY_FRAGMENT_LENGTH]);
    spans.push(...spacedSpans(codes, fragmentsOf(forms.spacedFragmentSources, KEY_FRAGMENT_LENGTH), KEY_FRAGMENT_LENGTH));
    // A key shorter than a stretch is spelt out whole or not at all.
    for (const form of forms.spaced) spans.push(...spacedSpans(codes, new Set([form]), form.length));
  }
  return spans.length === 0 ? text : replaceSpans(text, spans, options.mark ?? REDACTED_KEY);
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
