/*
 * Covers removal of camera-movement wording from texts, footage names and keywords, first
 * separately and then through the function that applies them to a whole metadata record. The three
 * kinds follow different rules: texts are rewritten phrase by phrase, footage names lose whole
 * underscore parts, and keywords are dropped or kept as a unit. A word such as "forward" can
 * therefore vanish from a footage name yet survive as a keyword.
 */
import { describe, expect, test } from 'vitest';
import {
  cleanMovementFilename,
  cleanMovementText,
  isCameraMovementKeyword,
  suppressCameraMovementMetadata,
} from './camera-movement.js';

describe('movement texts', () => {
  // Expected texts include the tidying that follows the replacements. "Slow pan left across" loses
  // "pan left" and then the doubled space, "Lateral pan over vineyards" gets a new capital, and "a
  // aerial" becomes "an aerial". The aerial replacement looks at the first letter of its match, so
  // "aerial view" stays in lower case in mid-sentence.
  test.each([
    ['Aerial forward view of Porto Alegre', 'Aerial view of Porto Alegre'],
    ['Drone glides in aerial forward view', 'Drone glides in aerial view'],
    ['Forward push drone shot over the harbor', 'Drone shot over the harbor'],
    ['Forward drone shot of cliffs', 'Drone shot of cliffs'],
    ['Slow pan left across the beach at sunset', 'Slow across the beach at sunset'],
    ['Lateral pan over vineyards', 'Over vineyards'],
    ['Panning right to left over the bay', 'Over the bay'],
    ['Drone orbiting counterclockwise around a lighthouse.', 'Drone around a lighthouse.'],
    ['Tracking shot of a cyclist', 'Shot of a cyclist'],
    ['Camera tilting up , revealing the tower', 'Camera, revealing the tower'],
    ['Top-down rotate clockwise above a roundabout', 'Above a roundabout'],
    ['Drone ascending over a forest, then advancing', 'Drone over a forest, then'],
    ['A push-in on a aerial tower', 'A on an aerial tower'],
    // whole words only
    ['Panoramic view of the valley', 'Panoramic view of the valley'],
    ['Revealing the old town', 'Revealing the old town'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(cleanMovementText(input)).toBe(expected);
  });

  test('a missing text counts as empty', () => {
    expect(cleanMovementText(undefined)).toBe('');
    expect(cleanMovementText(12)).toBe('');
  });
});

describe('movement footage names', () => {
  // Empty parts survive the filter, so "_orbit__harbor_TOP_down_" is first rejoined as "__harbor_"
  // and only then trimmed to "harbor". A name made of movement words alone ends up empty.
  test.each([
    ['Lisbon_aerial_forward_push_sunset_4K', 'Lisbon_aerial_sunset_4K'],
    // back is a movement word wherever it stands
    ['Back_Bay_Boston_aerial', 'Bay_Boston_aerial'],
    ['_orbit__harbor_TOP_down_', 'harbor'],
    // only underscores separate parts
    ['harbor-orbit-night', 'harbor-orbit-night'],
    ['orbit_pan', ''],
  ])('%j → %j', (input, expected) => {
    expect(cleanMovementFilename(input)).toBe(expected);
  });
});

describe('movement keywords', () => {
  // Keywords are compared in normalized form, which is why the double space in "Pan  Left" does
  // not matter. "forward" needs a following word such as "motion", and "top down" needs a
  // rotation, before they count as movement.
  test.each([
    ['orbit shot', true],
    ['tilt up', true],
    ['Pan  Left', true],
    ['forward motion', true],
    ['push-in', true],
    ['top-down rotation', true],
    ['descending drone', true],
    ['forward', false],
    ['panorama', false],
    ['top down', false],
    ['reveal', false],
    ['', false],
  ])('%j → %s', (keyword, expected) => {
    expect(isCameraMovementKeyword(keyword)).toBe(expected);
  });
});

describe('suppressCameraMovementMetadata', () => {
  test('rewrites the four fields and leaves the rest', () => {
    const input = {
      title: 'Orbit clockwise around Porto Alegre lighthouse',
      description: 'Drone pull back from the pier.',
      footageName: 'poa_orbit_lighthouse',
      keywords: ['lighthouse', 'orbit shot', 'forward', 'tilt up'],
      editorialCaption: 'Orbit over the pier.',
      agentResponse: 'The camera orbits.',
      category: 'Travel',
    };
    // A deep copy, so that a change made inside the keywords array of the input would also show up
    // in the last assertion.
    const snapshot = structuredClone(input);
    const output = suppressCameraMovementMetadata(input);
    expect(output).toEqual({
      ...snapshot,
      title: 'Around Porto Alegre lighthouse',
      description: 'Drone from the pier.',
      footageName: 'poa_lighthouse',
      keywords: ['lighthouse', 'forward'],
    });
    expect(input).toEqual(snapshot);
  });

  // The string "orbit" would be dropped as a list entry, but filtering applies only to arrays, so
  // it stays. A null record is read as one without fields.
  test('loose input: missing texts become empty, a non-list keyword value passes through', () => {
    expect(suppressCameraMovementMetadata({ keywords: 'orbit' })).toEqual({
      title: '',
      description: '',
      footageName: '',
      keywords: 'orbit',
    });
    expect(suppressCameraMovementMetadata(null as never)).toMatchObject({ title: '' });
  });
});
