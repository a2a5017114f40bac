/*
 * Checks the two order-keeping list cleaners, which share the key comparison but differ in what
 * they return. One tidies whitespace and cuts to a limit; the other returns the surviving entries
 * as written, with no limit.
 */
import { describe, test, expect } from 'vitest';
import { cleanKeywordsPreservingOrder, uniqueKeywordsByKey } from './list-cleaners.js';

describe('plain cleaners', () => {
  test.each([
    ['not a list', 'lake', []],
    ['undefined', undefined, []],
    ['duplicates by key', ['Old  Town', 'old town'], ['Old Town']],
    ['non-text and empty entries', ['', 3, '  ', null, 'lake'], ['lake']],
  ])('cleanKeywordsPreservingOrder: %s', (_name, input, expected) => {
    expect(cleanKeywordsPreservingOrder(input)).toEqual(expected);
  });

  test('cuts 55 distinct keywords to the first 49', () => {
    const input = Array.from({ length: 55 }, (_, i) => `keyword ${i}`);
    // The generated keywords have distinct keys, so only the limit can shorten the list.
    expect(cleanKeywordsPreservingOrder(input)).toEqual(input.slice(0, 49));
    expect(cleanKeywordsPreservingOrder(input, 3)).toEqual(input.slice(0, 3));
  });

  test('uniqueKeywordsByKey keeps the first spelling and place', () => {
    const input = ['Lake Como', 'lake  como', 'Alps', ' '];
    expect(uniqueKeywordsByKey(input)).toEqual(['Lake Como', 'Alps']);
    // The input must survive the call unchanged, since the result is a new list.
    expect(input).toEqual(['Lake Como', 'lake  como', 'Alps', ' ']);
    expect(uniqueKeywordsByKey('x')).toEqual([]);
  });
});
