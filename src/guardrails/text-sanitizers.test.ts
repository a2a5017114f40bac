/*
 * Pins the exact output of the text rules with tables of input and expected text, where leftovers
 * such as a trailing comma count as part of the result. The functions are pure from the caller's
 * side, so rows need no setup and may run in any order. Most rows isolate one replacement or one
 * interplay between replacements, which makes a reordered table show up as a failing row. The
 * caption cases build on the promotional and date rules, and the limit cases work out their cut
 * positions from filler of known length.
 */
import { describe, test, expect } from 'vitest';
import {
  capitalizeFirstAlpha,
  enforceBlackBoxTextLimit,
  formatEditorialDateVariants,
  normalizeMetadataText,
  sanitizeEditorialCaption,
  sanitizePromotionalText,
} from './index.js';

// Two separate steps are covered: the first letter of the text, and a letter after a colon or
// closing bracket. In "ébano: ok" the first step finds é, which is outside a to z, and changes
// nothing, yet the second still raises "ok". The second step needs whitespace, so "time:no space"
// keeps its "no".
describe('capitalizeFirstAlpha', () => {
  test.each([
    ['harbor at dawn', 'Harbor at dawn'],
    ['3 boats: two sail', '3 Boats: Two sail'],
    ['"quoted" start', '"Quoted" start'],
    ['[clip 3] the bay', '[Clip 3] The bay'],
    ['água clara', 'água clara'], // an accented first letter stays as written
    ['ébano: ok', 'ébano: Ok'],
    ['time:no space', 'Time:no space'],
    ['', ''],
  ])('%j -> %j', (input, expected) => {
    expect(capitalizeFirstAlpha(input)).toBe(expected);
  });
});

// The order of the tidy steps decides these results. "word, ." first loses the space before the
// full stop, then the comma that now stands directly before it, and ends as "Word.". Empty
// brackets go before runs of spaces are collapsed, because removing them leaves such runs behind.
describe('normalizeMetadataText', () => {
  test.each([
    ['Scene:  the drone   ascends ,slowly .', 'Scene: The drone ascends,slowly.'],
    ['word, .', 'Word.'],
    ['ends with colon:', 'Ends with colon'],
    ['list; , more', 'List, more'],
    ['empty ( ) and [ ] go', 'Empty and go'],
    ['A aerial shot and a  outdoor market', 'An aerial shot and an outdoor market'],
    ['Sea aerial stays', 'Sea aerial stays'], // "a" must be a whole word
    ['  a\taerial view  ', 'An aerial view'],
  ])('%j -> %j', (input, expected) => {
    expect(normalizeMetadataText(input)).toBe(expected);
  });
});

// Wording is removed first and the gaps are tidied afterwards. "A amazing aerial look" becomes "A
// aerial look", then "A aerial look" once spaces collapse, and only then matches the article fix.
// The "suitable for" clause cannot look past a full stop for its sales word, so "Suitable for
// families." stays whole.
describe('sanitizePromotionalText', () => {
  test.each([
    [
      'A stunning aerial view showcasing the harbor, making it suitable for travel campaigns.',
      'An aerial view showing the harbor,',
    ],
    ['Grand Canyon at sunrise', 'Canyon at sunrise'],
    ['The river is very wide', 'The river is wide'],
    ['Every boat is moored', 'Every boat is moored'],
    ['**[Scene Analysis — Clip 3]** The drone flies over the bay.', 'The drone flies over the bay.'],
    ['**Scene Analysis - Clip 3** The drone flies over the bay.', 'The drone flies over the bay.'],
    ['Scene Analysis: the drone flies over the bay.', 'The drone flies over the bay.'],
    ['scene   ANALYSIS : boats in the harbor', 'Boats in the harbor'],
    ['Boats in a harbor, making it suitable for ads', 'Boats in a harbor,'],
    ['Ideal and suitable for travel marketing campaigns. Boats sail.', 'Ideal and Boats sail.'],
    ['Suitable for families. Boats sail.', 'Suitable for families. Boats sail.'],
    ['Boats sail, ideal for a wide range of licensing applications.', 'Boats sail, ideal'],
    ['Perfect for travel and nature-themed licensing. Boats.', 'Perfect for Boats.'],
    ['Commercial-quality footage of an iconic view', 'Commercial footage of an view'],
    ['The iconic wilderness adds depth and scale to the scene.', 'The wilderness to the scene.'],
    ['It adds dramatic context and depth here', 'It here'],
    // the dramatic-depth row runs first and leaves the verb behind
    ['It adds dramatic depth here', 'It adds here'],
    ['A dramatic   mood over the lake', 'A over the lake'],
    ['A amazing aerial look', 'An aerial look'],
    ['Harbor with and boats', 'Harbor with boats'],
    ['Harbor at dawn. This commercial clip is.', 'Harbor at dawn.'],
    ['Harbor at dawn, the commercial shot is', 'Harbor at dawn,'],
    ['Harbor at dawn scene is.', 'Harbor at dawn'],
    // unlike the commercial-clip ending, this one takes no trailing whitespace
    ['The beach scene is ', 'The beach scene is'],
    ['Wait.. what . . really', 'Wait. what. really'],
    ['Boats,, , and gulls', 'Boats, and gulls'],
    ['Harbor at dawn !', 'Harbor at dawn!'],
    ['', ''],
  ])('%j -> %j', (input, expected) => {
    expect(sanitizePromotionalText(input)).toBe(expected);
  });

  test('a missing text gives an empty text', () => {
    expect(sanitizePromotionalText(undefined)).toBe('');
    expect(sanitizePromotionalText(42)).toBe('');
  });
});

describe('editorial dates and captions', () => {
  // The order is part of the result, and the input is trimmed before it is matched and returned as
  // the fifth entry. The spaced numeric forms put the month first, the slashed one the day first.
  test('date variants of 2024-03-07', () => {
    expect(formatEditorialDateVariants(' 2024-03-07 ')).toEqual([
      '07 Mar 2024', '7 Mar 2024', '03 07 2024', '3 7 2024', '2024-03-07', '07/03/2024',
    ]);
  });

  // Year, month and day need four, two and two digits with nothing around them. An empty list
  // makes the caption rule skip its place-and-date pattern and rely on the others.
  test.each(['2024-3-7', '07/03/2024', '', 'x2024-03-07'])('%j has no variants', (input) => {
    expect(formatEditorialDateVariants(input)).toEqual([]);
  });

  // Only the digit pattern is checked, not the calendar. The empty name leaves both of its
  // surrounding spaces, hence the double space.
  test('a month outside 1 to 12 has an empty month name', () => {
    expect(formatEditorialDateVariants('2024-13-07')[0]).toBe('07  2024');
  });

  // The three place fields are joined with a comma and a space, so a caption must open with "Porto
  // Alegre, Rio Grande do Sul, Brazil" to match them.
  const place = {
    editorialCity: 'Porto Alegre',
    editorialState: 'Rio Grande do Sul',
    editorialCountry: 'Brazil',
    editorialDate: '2024-03-07',
  };

  // The rows reach different patterns: with the place known, its own patterns apply; with an
  // empty, null or undefined context, only the generic dateline, the leading date and the leading
  // dash remain.
  test.each([
    ['full dateline with context', 'Porto Alegre, Rio Grande do Sul, Brazil, 07 Mar 2024 — Crowds gather at the waterfront.', place],
    ['full dateline, no context', 'Porto Alegre, Rio Grande do Sul, Brazil, 07 Mar 2024 — Crowds gather at the waterfront.', {}],
    ['place and numeric date variant', 'porto alegre, rio grande do sul, brazil - 07/03/2024: crowds gather at the waterfront.', place],
    ['place only', 'Porto Alegre, Rio Grande do Sul, Brazil: crowds gather at the waterfront.', place],
    ['leading date only', '2024/03/07 – Crowds gather at the waterfront.', undefined],
    ['leading dash', '— crowds gather at the waterfront.', null],
    ['generic dateline with accents and long month', 'São Paulo, Brasil, 7 March 2024: Crowds gather at the waterfront.', {}],
  ])('%s', (_name, caption, context) => {
    expect(sanitizeEditorialCaption(caption, context as never)).toBe('Crowds gather at the waterfront.');
  });

  // Dateline patterns are anchored at the start, so a place named inside the sentence survives.
  // Sales words still go, since the promotional pass runs first.
  test.each([
    ['Crowds gather at the stunning waterfront.', 'Crowds gather at the waterfront.'],
    ['crowds gather in Porto Alegre, Brazil.', 'Crowds gather in Porto Alegre, Brazil.'],
    ['', ''],
  ])('a caption without a dateline keeps its text: %j', (caption, expected) => {
    expect(sanitizeEditorialCaption(caption, place)).toBe(expected);
  });
});

describe('enforceBlackBoxTextLimit', () => {
  const filler = (length: number) => 'x'.repeat(length);

  test('cuts after a sentence end that lies late enough', () => {
    const text = `${filler(150)}. ${'word '.repeat(20)}`.trim();
    expect(text.length).toBeGreaterThan(200);
    expect(enforceBlackBoxTextLimit(text)).toBe(`${filler(150)}.`);
  });

  // After 102 leading characters, 98 remain: 19 words with their spaces and "wor". Cutting at the
  // last space leaves 196 characters, and the full stop makes 197.
  test('cuts at the last space and adds a full stop when the sentence end is too early', () => {
    const text = `${filler(100)}. ${'word '.repeat(30)}`.trim();
    const result = enforceBlackBoxTextLimit(text);
    expect(result).toBe(`${filler(100)}. ${'word '.repeat(18)}word.`);
    expect(result.length).toBeLessThanOrEqual(200);
  });

  // The first row is 201 characters long until its double space collapses, so it fits uncut. The
  // unbroken word has no space to cut at and fills all 200 places, leaving no room for a full
  // stop.
  test.each([
    ['exactly 200 characters, spaces collapsed', `${filler(99)}  ${filler(100)}`, `${filler(99)} ${filler(100)}`],
    ['one unbroken 250-character word', filler(250), filler(200)],
    ['short text untouched', ' short  text ', 'short text'],
    ['missing text', undefined, ''],
  ])('%s', (_name, input, expected) => {
    expect(enforceBlackBoxTextLimit(input)).toBe(expected);
  });

  // The first 13 characters are "alpha beta; g", and cutting at the space leaves a semicolon to
  // strip. In the second text the cut at the last space already drops the dash.
  test('trailing separators are stripped before the full stop', () => {
    expect(enforceBlackBoxTextLimit('alpha beta; gamma delta', 13)).toBe('alpha beta.');
    expect(enforceBlackBoxTextLimit('alpha beta — gamma', 13)).toBe('alpha beta.');
  });

  // Positions count from zero: 123 filler characters put the full stop at index 123, too early,
  // and 124 put it at index 124.
  test('the 124th position is the first that counts as late enough', () => {
    const early = `${filler(123)}. ${'word '.repeat(30)}`;
    const late = `${filler(124)}. ${'word '.repeat(30)}`;
    expect(enforceBlackBoxTextLimit(early).endsWith('word.')).toBe(true);
    expect(enforceBlackBoxTextLimit(late)).toBe(`${filler(124)}.`);
  });

  // The emoji takes two code units, at 199 and 200, so a plain cut at 200 would keep its first
  // half. Dropping that half leaves 199 characters and room for the full stop.
  test('never leaves half of a surrogate pair', () => {
    const text = `${filler(199)}😀${filler(50)}`;
    expect(enforceBlackBoxTextLimit(text)).toBe(filler(199) + '.');
  });
});
