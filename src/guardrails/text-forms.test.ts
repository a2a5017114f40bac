/*
 * Pins the exact output of each comparison form and of whole-word matching, since the forms treat
 * accents, hyphens and underscores differently.
 */
import { describe, test, expect } from 'vitest';
import { normalizeContextValue, normalizeKeywordKey, normalizeProducerEntityKey, normalizeToken, tokenize, wholeWordPattern } from './text-forms.js';

describe('comparison forms', () => {
  test.each([
    ['  Old   Town ', 'old town'],
    ['Lake\tComo\n', 'lake como'],
    ['Água  Clara', 'água clara'],
    ['', ''],
  ])('keyword key of %j is %j', (input, expected) => {
    expect(normalizeKeywordKey(input)).toBe(expected);
  });

  test.each([
    ['Norway__Fjords--2024', 'norway fjords 2024'],
    ['  Aerial_-_View  ', 'aerial view'],
    ['A\n\nB', 'a b'],
  ])('context form of %j is %j', (input, expected) => {
    expect(normalizeContextValue(input)).toBe(expected);
  });

  // Æ and ø do not decompose into a base letter plus an accent, so each becomes a gap; gaps at
  // either end add no space, which leaves only r.
  test.each([
    ['Gasômetro', 'gasometro'],
    ['Usina do Gasômetro', 'usina do gasometro'],
    ['São_Paulo-SP', 'sao paulo sp'],
    ['“Cais” Embarcadero!', 'cais embarcadero'],
    ['Ærø', 'r'],
  ])('entity key of %j is %j', (input, expected) => {
    expect(normalizeProducerEntityKey(input)).toBe(expected);
  });

  // Punctuation goes before the ending rules run, so bird's becomes birds and then bird. A plain s
  // is dropped only from words longer than three letters, which keeps bus whole.
  test.each([
    ['snowcapped', 'snowcap'],
    ['cities', 'city'],
    ['lakes', 'lake'],
    ['glass', 'glass'],
    ['bus', 'bus'],
    ['ties', 'tie'], // too short for the "ies" rule, loses only its s
    ['snow-covered', 'snow'],
    ['  Peaks ', 'peak'],
    ["bird's", 'bird'],
    ['', ''],
  ])('normalizeToken(%j) is %j', (input, expected) => {
    expect(normalizeToken(input)).toBe(expected);
  });

  // Unlike normalizeToken, this splits snow-covered at the hyphen and keeps both halves. Pieces
  // below the minimum length are dropped after splitting, so são leaves nothing, while repeated
  // roots stay.
  test.each([
    ['snowy mountain lake', ['snowy', 'mountain', 'lake']],
    ['São Paulo', ['paulo']], // the accented letter splits the word
    ['ao no', []],
    ['lake lakes', ['lake', 'lake']],
    ['snow-covered peaks', ['snow', 'covered', 'peak']],
    ['4K60 drone', ['4k60', 'drone']],
  ])('tokenize(%j)', (input, expected) => {
    expect(tokenize(input)).toEqual(expected);
  });

  // The underscore counts as part of a word, so lake_side does not match.
  test.each([
    ['lake', 'lake shore', true],
    ['lake', 'lakes', false],
    ['lake', 'são lake', true],
    ['lake', 'lake_side', false],
    ['lake', 'lakeé', true], // accented letters are separators
  ])('whole word %j in %j: %s', (word, text, expected) => {
    expect(wholeWordPattern(word).test(text)).toBe(expected);
  });
});
