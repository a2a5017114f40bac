/*
 * Checks the key removal in redact.js by exact comparison of the whole output, so a mark in the
 * wrong place, a doubled mark or lost surrounding text fails as surely as a leftover key. Inputs
 * are cut from one sample key or encoded with the module's own helpers, and the base64 helper is
 * also held against a fixed string. The cases sit on both sides of the two length limits, 12
 * characters for a stretch and 4 for a short secret.
 */
import { describe, expect, test } from 'vitest';
import { base64Of, hexOf, REDACTED_KEY, redactAnswer, redactSecret } from './redact.js';

/**
 * At 24 characters, the key and each of its encoded forms are found through 12-character
 * stretches, not by whole-form search.
 */
const KEY = 'sk-live-9f8e7d6c5b4a3210';
const R = REDACTED_KEY;

describe('redactSecret', () => {
  // A 14-character piece matches at offsets 0, 1 and 2; these overlapping finds must merge into
  // one mark. Two adjacent copies also give one mark, since touching spans merge.
  test.each([
    ['the key itself', `bad key ${KEY}.`, `bad key ${R}.`],
    ['its base64 form', `Basic ${base64Of(KEY)}`, `Basic ${R}`],
    ['its URL-safe base64 form without padding', `t=${base64Of(KEY).replace(/=+$/, '')}`, `t=${R}`],
    ['the key without its last characters', `key ${KEY.slice(0, 14)}… refused`, `key ${R}… refused`],
    ['the key without its first characters', `…${KEY.slice(-12)} refused`, `…${R} refused`],
    ['a stretch from its middle', `x${KEY.slice(5, 18)}y`, `x${R}y`],
    ['the base64 form cut short', `Basic ${base64Of(KEY).slice(0, 16)}`, `Basic ${R}`],
    ['two copies side by side', `${KEY}${KEY}`, R],
    ['its hex form', `key=${hexOf(KEY)}`, `key=${R}`],
    ['its hex form in capitals', `key=${hexOf(KEY).toUpperCase()}`, `key=${R}`],
    ['the key in capitals', `bad key ${KEY.toUpperCase()}.`, `bad key ${R}.`],
    ['the key reversed', `yek ${[...KEY].reverse().join('')} dab`, `yek ${R} dab`],
    ['the key with a space between each character', `key: ${[...KEY].join(' ')}.`, `key: ${R}.`],
    ['the key with a dash between each character, in capitals', `key: ${[...KEY.toUpperCase()].join('-')}.`, `key: ${R}.`],
    ['the key reversed with a space between each character', `key: ${[...KEY].reverse().join(' ')}.`, `key: ${R}.`],
    ['part of the key spelt out', `…${[...KEY.slice(4, 17)].join(' ')}…`, `…${R}…`],
  ])('removes %s', (_name, text, expected) => {
    expect(redactSecret(text, KEY)).toBe(expected);
  });

  // Eleven characters is one below the stretch length, so this pins the lower edge.
  test.each([
    ['eleven characters of the key', `key ${KEY.slice(0, 11)} refused`],
    ['a text without the key', 'rate limited, try again later'],
  ])('leaves %s alone', (_name, text) => {
    expect(redactSecret(text, KEY)).toBe(text);
  });

  test('a key shorter than a stretch is still removed whole, and only whole', () => {
    expect(redactSecret('short abc123 and abc12', 'abc123')).toBe(`short ${R} and abc12`);
    // Six characters with five separators make an 11-character span, matched with case ignored.
    expect(redactSecret('spelt a-B-c-1-2-3, reversed 321CBA', 'abc123')).toBe(`spelt ${R}, reversed ${R}`);
  });

  test('letters spelt out with letters between them are no separated key', () => {
    // Every second character matches the key, but x is a letter and so doesn't count as a
    // separator.
    const text = [...KEY].join('x');
    expect(redactSecret(text, KEY)).toBe(text);
  });

  test.each([
    ['inside a word', 'res', 'the response was empty', 'the response was empty'],
    ['as a word of its own', 'res', 'password res refused', 'password [hidden] refused'],
    ['at the ends of the text', 'q1', 'q1 then q1', '[hidden] then [hidden]'],
    ['from four characters, inside a word too', 'pass', 'bypass', 'by[hidden]'],
  ])('a secret shorter than four characters is removed only as a whole word: %s', (_name, secret, text, expected) => {
    expect(redactSecret(text, secret, { mark: '[hidden]' })).toBe(expected);
  });

  test('the base64 of a key with non-ASCII characters is its UTF-8 bytes', () => {
    // The seven characters become ten bytes, hence the double padding.
    expect(base64Of('clé-ünï')).toBe('Y2zDqS3DvG7Drw==');
  });

  test('a long reply with the key deep inside is cleaned in one pass', () => {
    // The 17 key characters hold six overlapping stretches, which must still leave one mark.
    const text = 'a'.repeat(4_000_000) + KEY.slice(3, 20) + 'b'.repeat(10);
    expect(redactSecret(text, KEY)).toBe('a'.repeat(4_000_000) + R + 'b'.repeat(10));
  });
});

describe('redactAnswer', () => {
  // The one-letter key is under 12 characters, so the answer comes back unsearched.
  test.each([
    ['a real key', KEY, `TITLE: ${KEY.slice(0, 13)} at dusk`, `TITLE: ${R} at dusk`],
    ['a key too short to be one', 'k', 'TITLE: kites at dusk', 'TITLE: kites at dusk'],
  ])('with %s', (_name, key, text, expected) => {
    expect(redactAnswer(text, key)).toBe(expected);
  });
});
