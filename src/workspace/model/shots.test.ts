/*
 * Checks how clips are judged to be takes of one shot, from the distance between two hashes up to
 * shot numbers and list order. Hashes are built from a seed with a chosen number of flipped bits,
 * so a case can set its distance. The borderline cases derive their flips from the exported
 * threshold and margin.
 */
import { expect, test } from 'vitest';
import { groupedByShot, groupShots, shotDistance, SHOT_DISTANCE, SHOT_TIE_MARGIN } from './shots.js';

// Six frames of 64 bits each; `flip` changes that many bits of every frame.
const frames = (seed: number, flip = 0) =>
  Array.from({ length: 6 }, (_, index) => {
    const base = BigInt.asUintN(64, BigInt(seed * 0x9e3779b1 + index * 0x85ebca6b) * 0x2545f4914f6cdd1dn);
    const mask = flip === 0 ? 0n : (1n << BigInt(flip)) - 1n;
    // The padding matters: bitsOf drops a frame that is not exactly 16 hex digits.
    return (base ^ mask).toString(16).padStart(16, '0');
  }).join(' ');

test('distance: 0 for the same frames, the share of differing bits otherwise, 1 without frames', () => {
  expect(shotDistance(frames(1), frames(1))).toBe(0);
  expect(shotDistance(frames(1), frames(1, 8))).toBeCloseTo(8 / 64);
  expect(shotDistance(frames(1), '')).toBe(1);
});

const clip = (id: string, hash: string, filename = `${id}.mov`, createdMs = 0) => ({ id, shotHash: hash, filename, createdMs });
// Just past the threshold: joined only when names and times say the takes came one after another.
const pastThreshold = Math.ceil((SHOT_DISTANCE + SHOT_TIE_MARGIN / 2) * 64);

// 16 flipped bits give 0.25, which still joins; 18 give 0.28125, inside the 0.29 tie limit, so
// name and time decide.
test.each([
  ['within the threshold', frames(1, Math.floor(SHOT_DISTANCE * 64)), 'C0002.MP4', 3_600_000, true],
  ['just past it, the next file a minute later', frames(1, pastThreshold), 'C0002.MP4', 60_000, true],
  ['just past it, a file far off in the card', frames(1, pastThreshold), 'C0040.MP4', 60_000, false],
  ['just past it, the next file hours later', frames(1, pastThreshold), 'C0002.MP4', 5 * 3_600_000, false],
  ['another scene', frames(2), 'C0002.MP4', 60_000, false],
])('%s: one shot %s', (_why, hash, filename, createdMs, together) => {
  // The first clip's time is 1 because 0 counts as unknown and would let the hours-later case
  // join.
  const shots = groupShots([clip('a', frames(1), 'C0001.MP4', 1), clip('b', hash, filename, createdMs)]);
  // Two lone clips both give undefined and would compare equal, hence the has check.
  expect(shots.has('a') && shots.get('a') === shots.get('b')).toBe(together);
});

test('shots are numbered in batch order, a lone clip has none, and the list groups each shot where it begins', () => {
  const clips = [clip('a', frames(1)), clip('b', frames(2)), clip('c', frames(3)), clip('d', frames(1, 2)), clip('e', frames(2, 3))];
  const shots = groupShots(clips);
  expect([...shots]).toEqual([['a', 1], ['b', 2], ['d', 1], ['e', 2]]);
  expect(groupedByShot(clips, shots).map((item) => item.id)).toEqual(['a', 'd', 'b', 'e', 'c']);
});
