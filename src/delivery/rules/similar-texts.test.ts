/*
 * Runs small batches of clips through similarTextGroups and checks who is grouped with whom. Title
 * pairs probe the overlap threshold and containment, then come matching descriptions, then a chain
 * that links clips through both fields.
 */
import { describe, expect, test } from 'vitest';
import { similarTextGroups, type TextOwner } from './similar-texts.js';

/**
 * The default descriptions must not pair up, or they would decide the title cases: "a" is a filler
 * word, so owners a and b share has, description and own out of four words, 0.75, under the 0.8
 * threshold.
 */
const owner = (id: string, title: string, description = `${id} has a description of its own`): TextOwner => ({ id, title, description });

describe('two titles are near-identical', () => {
  test.each([
    // Five content words shared of six.
    ['Aerial view of lighthouse at sunset with waves', 'Aerial view of lighthouse at sunset with crashing waves', true],
    ['Aerial View of the Lighthouse at Sunset!', 'aerial view of lighthouse, at sunset', true],
    ['Praça do Comércio at dawn', 'Praca do Comercio at dawn', true],
    // One contained in the other, however short.
    ['Lighthouse at sunset', 'Drone orbit around the old lighthouse at sunset over the bay', true],
    // Four of six: a different take, not the same title.
    ['Aerial view of lighthouse at sunset with waves', 'Aerial view of lighthouse at dawn with fog', false],
    ['Fishing boats in harbour', 'Harbour boats in fishing village at noon', false],
    ['', '', false],
  ])('%j ~ %j: %s', (a, b, similar) => {
    // A clip without a partner gets no map entry, so has('a') alone tells whether the pair
    // matched.
    expect(similarTextGroups([owner('a', a), owner('b', b)]).has('a')).toBe(similar);
  });
});

test('descriptions count as titles do, and a word only contained inside another word does not', () => {
  // Fields are compared separately, so c's description "Catamaran." never meets d's title, which
  // contains that word.
  const groups = similarTextGroups([
    owner('a', 'Harbour at dawn', 'Slow push over fishing boats resting in a quiet harbour at dawn.'),
    owner('b', 'Gulls over the pier', 'Slow push over fishing boats resting in a quiet harbour at dawn'),
    owner('c', 'Cat', 'Catamaran.'),
    owner('d', 'Catamaran race', 'Sails at sea.'),
  ]);
  expect(groups.get('a')).toEqual(['b']);
  expect(groups.has('c')).toBe(false);
});

test('a group holds every clip reached through a near-identical pair, each naming the others', () => {
  // Title containment joins a to c and description containment joins c to d, while a and d share
  // no matching text.
  const groups = similarTextGroups([
    owner('a', 'Old lighthouse at sunset'),
    owner('b', 'Unrelated gulls'),
    owner('c', 'Old lighthouse at sunset with waves', 'Waves break below the tower'),
    owner('d', 'Tower and surf', 'Waves break below the tower at dusk'),
  ]);
  expect(groups.get('a')).toEqual(['c', 'd']);
  expect(groups.get('d')).toEqual(['a', 'c']);
  expect(groups.has('b')).toBe(false);
});
