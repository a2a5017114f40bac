// The forms in which the rules read and compare texts: loose input as text,
// the keyword key, the context and entity forms, root tokens, and whole-word
// matching. Every rule accepts loose input (non-lists, non-texts) and never throws.
import { MIN_ROOT_TOKEN_LENGTH } from './limits.js';

// ---- loose input ----

/** A text, or empty for anything that is not one. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The text entries of a list; anything that is not a list gives none. */
export function keywordTexts(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // Every rule copies its list on entry, and the list is nearly always all texts: one copy, no pushes.
  let allTexts = true;
  for (const entry of value) {
    if (typeof entry !== 'string') {
      allTexts = false;
      break;
    }
  }
  if (allTexts) return [...(value as string[])];
  const texts: string[] = [];
  for (const entry of value) if (typeof entry === 'string') texts.push(entry);
  return texts;
}

// ---- comparison forms ----

// Unicode white space outside ASCII, as the \s class knows it.
function isWideSpace(code: number): boolean {
  return (
    code === 0x85 || code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 ||
    code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff
  );
}

/** True when the text is trimmed and its only white space is single plain spaces (nothing to collapse). */
function isTidy(text: string, dashesToo: boolean): boolean {
  const last = text.length - 1;
  for (let i = 0; i <= last; i++) {
    const code = text.charCodeAt(i);
    if (code === 32) {
      if (i === 0 || i === last || text.charCodeAt(i - 1) === 32) return false;
    } else if (code < 32 || (code >= 0x80 && isWideSpace(code)) || (dashesToo && (code === 45 || code === 95))) {
      return false;
    }
  }
  return true;
}

/** Trimmed, each whitespace run as one space, letter case kept. */
export function cleanKeywordText(text: unknown): string {
  const value = asText(text);
  return isTidy(value, false) ? value : value.trim().replace(/\s+/g, ' ');
}

// Both forms run for every keyword in every pass, so tidy texts skip the regular expressions.
export function normalizeKeywordKey(text: unknown): string {
  const value = asText(text);
  if (isTidy(value, false)) return value.toLowerCase();
  return value.trim().toLowerCase().replace(/\s+/g, ' ');
}

export function normalizeContextValue(text: unknown): string {
  const value = asText(text);
  if (isTidy(value, true)) return value.toLowerCase();
  return value.toLowerCase().replace(/[_-]+/g, ' ').replace(/\s+/g, ' ').trim();
}

// What one non-ASCII UTF-16 unit becomes in an entity key: its letters after
// decomposition without accents (nothing for a lone accent), a space for
// anything that is not a letter a to z or a digit. Filled lazily; answers never change.
// Decomposing unit by unit gives the same key as decomposing the whole text:
// accents are dropped and every other non-letter becomes a space either way.
const ENTITY_KEY_UNITS = new Map<number, string>();

function entityKeyUnit(code: number): string {
  let mapped = ENTITY_KEY_UNITS.get(code);
  if (mapped === undefined) {
    const bare = String.fromCharCode(code).normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
    mapped = bare.replace(/[^a-z0-9]/g, ' ');
    ENTITY_KEY_UNITS.set(code, mapped);
  }
  return mapped;
}

// One pass over the text: it runs for every word of every scene description.
const PLAIN_ENTITY_KEY = /^[a-z0-9]+(?: [a-z0-9]+)*$/;

export function normalizeProducerEntityKey(text: unknown): string {
  const value = asText(text);
  if (PLAIN_ENTITY_KEY.test(value)) return value;
  let key = '';
  let gap = false;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code < 128) {
      const lower = code >= 65 && code <= 90 ? code + 32 : code;
      if ((lower >= 97 && lower <= 122) || (lower >= 48 && lower <= 57)) {
        if (gap && key.length > 0) key += ' ';
        gap = false;
        key += String.fromCharCode(lower);
      } else {
        gap = true;
      }
      continue;
    }
    const mapped = entityKeyUnit(code);
    for (let j = 0; j < mapped.length; j++) {
      const ch = mapped[j];
      if (ch === ' ') {
        gap = true;
      } else {
        if (gap && key.length > 0) key += ' ';
        gap = false;
        key += ch;
      }
    }
  }
  return key;
}

const PLAIN_TOKEN = /^[a-z0-9]*$/;

export function normalizeToken(token: unknown): string {
  const text = asText(token);
  if (PLAIN_TOKEN.test(text)) return stripPluralEnding(text);
  let value = text.toLowerCase().trim();
  if (!value) return '';
  if (value === 'snow-covered') return 'snow';
  value = value.replace(/[^a-z0-9]/g, '');
  return stripPluralEnding(value);
}

/** The ending rules of a token already made only of a to z and 0 to 9. */
function stripPluralEnding(value: string): string {
  if (value.endsWith('capped')) return value.slice(0, -'capped'.length) + 'cap';
  if (value.length > 4 && value.endsWith('ies')) return value.slice(0, -3) + 'y';
  if (value.length > 3 && value.endsWith('s') && !value.endsWith('ss')) return value.slice(0, -1);
  return value;
}

/** Root tokens of a keyword, in keyword order; a root may repeat. */
export function tokenize(text: unknown): string[] {
  const tokens: string[] = [];
  const lower = asText(text).toLowerCase();
  let start = -1;
  for (let i = 0; i <= lower.length; i++) {
    const code = i < lower.length ? lower.charCodeAt(i) : 0;
    const inPiece = (code >= 97 && code <= 122) || (code >= 48 && code <= 57);
    if (inPiece) {
      if (start < 0) start = i;
    } else if (start >= 0) {
      // Pieces are already lower-case letters and digits, so only the ending rules apply.
      const token = stripPluralEnding(lower.slice(start, i));
      if (token.length >= MIN_ROOT_TOKEN_LENGTH) tokens.push(token);
      start = -1;
    }
  }
  return tokens;
}

const STARTS_UPPER_CASE = /^\p{Lu}/u;

/** Begins with an upper-case letter of any script (the property test is slow, so ASCII goes first). */
export function startsUpperCase(text: string): boolean {
  const code = text.charCodeAt(0);
  if (code < 128) return code >= 65 && code <= 90;
  return STARTS_UPPER_CASE.test(text);
}

// ---- matching ----

export const WORD_START = '(?<![A-Za-z0-9_])';
export const WORD_END = '(?![A-Za-z0-9_])';

/** The text as a pattern that matches it literally. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A pattern matched as a whole word: no ASCII letter, digit or underscore on
 * either side (accented letters count as separators). Case is ignored unless
 * other flags are given.
 */
export function wholeWordPattern(source: string, flags = 'i'): RegExp {
  return new RegExp(`${WORD_START}(?:${source})${WORD_END}`, flags);
}
