/*
 * Pins the category vocabulary to exact counts and entries, then checks the functions that read it
 * with small tables of input and expected answer. The list tests guard properties the lookups lean
 * on, such as unique base names and alias targets that exist. The later tables cover letter case,
 * outer blanks, and empty or non-string input.
 */
import { describe, test, expect } from 'vitest';
import {
  PRIMARY_CATEGORIES,
  SECONDARY_ALIASES,
  SECONDARY_CATEGORIES,
  SECONDARY_RAW,
  isAcceptedWorkspaceSecondaryCategory,
  isOfficialPrimaryCategory,
  isOfficialSecondaryCategory,
  normalizeSecondaryCategoryValue,
  parseSecondaryList,
  secondaryBaseName,
} from './categories.js';

describe('category lists', () => {
  test('19 primary and 156 secondary entries, 33 of them with aliases', () => {
    expect(PRIMARY_CATEGORIES).toHaveLength(19);
    expect(PRIMARY_CATEGORIES).toContain('Food, Drink');
    expect(SECONDARY_CATEGORIES).toHaveLength(156);
    expect(SECONDARY_CATEGORIES.filter((entry) => entry.includes('('))).toHaveLength(33);
    expect(SECONDARY_CATEGORIES[0]).toBe('Abstract');
    expect(SECONDARY_CATEGORIES[155]).toBe('Others');
    expect(SECONDARY_CATEGORIES).toContain('City (Paris, Rio, Amsterdam, Netherlands, Lisbon, Barcelona)');
  });

  // Holds only while the stored text separates entries by exactly one comma and one space, with no
  // blank entry, since the parser trims pieces and drops empty ones.
  test('joining the entries gives back the stored text', () => {
    expect(SECONDARY_CATEGORIES.join(', ')).toBe(SECONDARY_RAW);
  });

  // Normalisation takes the first entry whose base name matches, so a shared base name would make
  // the later entry unreachable by that name.
  test('no two entries share a base name', () => {
    const bases = SECONDARY_CATEGORIES.map((entry) => secondaryBaseName(entry).toLowerCase());
    expect(new Set(bases).size).toBe(156);
  });

  test('the alias table has 21 keys, each pointing at an official entry', () => {
    expect(Object.keys(SECONDARY_ALIASES)).toHaveLength(21);
    for (const entry of Object.values(SECONDARY_ALIASES)) expect(SECONDARY_CATEGORIES).toContain(entry);
  });
});

describe('parseSecondaryList', () => {
  // The nested row reaches depth two, so a parser that merely noted being inside parentheses would
  // split after the first closing one.
  test.each([
    ['A, B (x, y), C', ['A', 'B (x, y)', 'C']],
    [' , A,,B , ', ['A', 'B']],
    ['A (x, (y, z)), B', ['A (x, (y, z))', 'B']],
    ['', []],
    [undefined, []],
  ])('%j', (text, expected) => {
    expect(parseSecondaryList(text)).toEqual(expected);
  });
});

describe('membership tests', () => {
  test.each([
    [' nature ', true],
    ['Food, Drink', true],
    ['Nature & Landscape', false],
    ['', false],
    [null, false],
  ])('official primary %j: %s', (value, expected) => {
    expect(isOfficialPrimaryCategory(value)).toBe(expected);
  });

  // "sun rays" stands in the alias list of the Sun entry, yet neither test looks inside that list.
  test.each([
    ['beaches (beach)', true, true],
    ['beaches', false, true],
    ['  Lake ', true, true],
    ['Sunset', false, false],
    ['', false, true],
    ['sun rays', false, false],
  ])('%j: official %s, accepted by the workspace %s', (value, official, accepted) => {
    expect(isOfficialSecondaryCategory(value)).toBe(official);
    expect(isAcceptedWorkspaceSecondaryCategory(value)).toBe(accepted);
  });
});

describe('normalizeSecondaryCategoryValue', () => {
  // "constructor" is a property every plain object inherits, so this row fails if the alias lookup
  // stops checking for own keys.
  test.each([
    ['  Beach  ', 'Beaches (Beach)'],
    ['BEACHES', 'Beaches (Beach)'],
    ['Mountains', 'Mountain'],
    ['drone shot', 'Drone (Video Drone 4k, Aerial, Drone Shot, Drone Footage)'],
    ['street view', 'Street (Street View)'],
    ['harbor view', 'Harbor View'],
    ['city (paris, rio, amsterdam, netherlands, lisbon, barcelona)', 'City (Paris, Rio, Amsterdam, Netherlands, Lisbon, Barcelona)'],
    [' Sunset ', 'Sunset'],
    ['sun rays', 'sun rays'],
    ['constructor', 'constructor'],
    ['   ', ''],
    [undefined, ''],
  ])('%j -> %j', (value, expected) => {
    expect(normalizeSecondaryCategoryValue(value)).toBe(expected);
  });
});
