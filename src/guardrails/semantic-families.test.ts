/*
 * Checks which families a keyword's root tokens lead to, and how the family limit drops as the
 * list grows.
 */
import { describe, test, expect } from 'vitest';
import { adaptiveFamilyMaximum, getFamilies } from './semantic-families.js';

describe('getFamilies', () => {
  // Ids follow the order of FAMILY_RULES, not of the words: frozen_water precedes mountain
  // although lake comes last.
  test.each([
    ['snowy mountain lake', ['snow_winter', 'frozen_water', 'mountain']],
    ['snowcapped peaks', ['snow_winter', 'mountain']],
    ['Mountains', ['mountain']],
    ['scenic view', ['generic_view']],
    ['são', []],
  ])('%j', (keyword, expected) => {
    expect(getFamilies(keyword)).toEqual(expected);
  });
});

describe('adaptiveFamilyMaximum', () => {
  // Lengths sit on both sides of each step: 34 gives 3 + 4, 35 gives 3 + 3, 40 gives 3 + 1, 49 the
  // bare 3.
  test.each([
    [34, 7], [35, 6], [39, 6], [40, 4], [48, 4], [49, 3], [60, 3],
  ])('road with %i keywords allows %i', (length, expected) => {
    expect(adaptiveFamilyMaximum(3, length)).toBe(expected);
  });
});
