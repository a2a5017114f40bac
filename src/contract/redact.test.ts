/*
 * Checks that a key is cut out of text whether quoted whole, in base64 or in part, and that other
 * text survives. Inputs are sliced or encoded from one 24-character key, and whole outputs are
 * compared, so a doubled mark fails too. The last group covers the length check `redactAnswer`
 * puts before the same replacement.
 */
import { describe, expect, test } from 'vitest';
import { base64Of, REDACTED_KEY, redactAnswer, redactSecret } from './redact.js';

const KEY = 'sk-live-9f8e7d6c5b4a3210';
const R = REDACTED_KEY;

describe('redactSecret', () => {
  // Side-by-side copies give spans 0–24 and 24–48; touching spans merge, hence one mark.
  test.each([
    ['the key itself', `bad key ${KEY}.`, `bad key ${R}.`],
    ['its base64 form', `Basic ${base64Of(KEY)}`, `Basic ${R}`],
    ['its URL-safe base64 form without padding', `t=${base64Of(KEY).replace(/=+$/, '')}`, `t=${R}`],
    ['the key without its last characters', `key ${KEY.slice(0, 14)}… refused`, `key ${R}… refused`],
    ['the key without its first characters', `…${KEY.slice(-12)} refused`, `…${R} refused`],
    ['a stretch from its middle', `x${KEY.slice(5, 18)}y`, `x${R}y`],
    ['the base64 form cut short', `Basic ${base64Of(KEY).slice(0, 16)}`, `Basic ${R}`],
    ['two copies side by side', `${KEY}${KEY}`, R],
  ])('removes %s', (_name, text, expected) => {
    expect(redactSecret(text, KEY)).toBe(expected);
  });

  // Eleven is one below `KEY_FRAGMENT_LENGTH`, so no window matches.
  test.each([
    ['eleven characters of the key', `key ${KEY.slice(0, 11)} refused`],
    ['a text without the key', 'rate limited, try again later'],
  ])('leaves %s alone', (_name, text) => {
    expect(redactSecret(text, KEY)).toBe(text);
  });

  // Six characters yield no 12-character fragments, leaving only the whole-form search.
  test('a key shorter than a stretch is still removed whole, and only whole', () => {
    expect(redactSecret('short abc123 and abc12', 'abc123')).toBe(`short ${R} and abc12`);
  });

  test('the base64 of a key with non-ASCII characters is its UTF-8 bytes', () => {
    // Ten bytes leave one over after three triples, hence `==`.
    expect(base64Of('clé-ünï')).toBe('Y2zDqS3DvG7Drw==');
  });

  test('a long reply with the key deep inside is cleaned in one pass', () => {
    // These 17 key characters hold six overlapping 12-character windows, merged into one mark.
    const text = 'a'.repeat(4_000_000) + KEY.slice(3, 20) + 'b'.repeat(10);
    expect(redactSecret(text, KEY)).toBe('a'.repeat(4_000_000) + R + 'b'.repeat(10));
  });
});

describe('redactAnswer', () => {
  // `redactSecret` alone would turn the `k` of "kites" into a mark.
  test.each([
    ['a real key', KEY, `TITLE: ${KEY.slice(0, 13)} at dusk`, `TITLE: ${R} at dusk`],
    ['a key too short to be one', 'k', 'TITLE: kites at dusk', 'TITLE: kites at dusk'],
  ])('with %s', (_name, key, text, expected) => {
    expect(redactAnswer(text, key)).toBe(expected);
  });
});
