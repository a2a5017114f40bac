/*
 * Checks that any stored value can be turned into a complete directives record, and that the
 * panel's controls read and write such records consistently. Most cases start from
 * repairDirectives, either on undefined for the defaults or on a full record with one part
 * patched, so a fault in the repair shows up in the control cases too.
 */
import { describe, expect, test } from 'vitest';
import {
  heroLockActive,
  movementChoice,
  movementOffLook,
  repairDirectives,
  withCameraMovement,
  withHeroLock,
} from './directives.js';

/**
 * Each field differs from its default, so a value that wrongly fell back during repair would be
 * noticed.
 */
const complete = {
  cameraMovement: { on: true, value: 'Orbit Clockwise' },
  location: 'generic',
  subjectLock: { on: true, value: 'owl' },
  slowMotion: true,
  maxKeywords: false,
};

describe('repairing a directives record', () => {
  // An array is also an object in JavaScript, so the list row guards the explicit array check in
  // the repair.
  test.each([
    ['missing', undefined],
    ['not a record', 'fast'],
    ['a list', []],
  ])('%s gives the defaults', (_, value) => {
    expect(repairDirectives(value)).toEqual({
      cameraMovement: { on: false, value: '' },
      location: 'specific',
      subjectLock: { on: false, value: '' },
      slowMotion: false,
      maxKeywords: true,
    });
  });

  test('a complete record stays as it is', () => {
    expect(repairDirectives(complete)).toEqual(complete);
  });

  // Movement counts as on unless on is exactly false, provided the name is not blank; that is why
  // a record with only the name Ascend comes out switched on.
  test.each([
    ['no movement', { cameraMovement: undefined }, { on: false, value: '' }],
    ['a value that is not text', { cameraMovement: { on: true, value: 7 } }, { on: false, value: '' }],
    ['the old automatic value', { cameraMovement: { on: true, value: '__auto' } }, { on: false, value: '' }],
    ['on without a name', { cameraMovement: { on: true, value: '   ' } }, { on: false, value: '' }],
    ['on left out with a name', { cameraMovement: { value: 'Ascend' } }, { on: true, value: 'Ascend' }],
    // A name the menu does not offer is kept; the drop-down shows Off for it.
    ['an unknown name', { cameraMovement: { on: true, value: 'Crane Up' } }, { on: true, value: 'Crane Up' }],
  ])('movement: %s', (_, patch, expected) => {
    expect(repairDirectives({ ...complete, ...patch }).cameraMovement).toEqual(expected);
  });

  // The lock follows a different rule from the movement: its on flag is kept even when the value
  // is replaced by an empty string, so on with no text is a possible result.
  test.each([
    ['location not text', { location: 3 }, 'location', 'specific'],
    ['slow motion not boolean', { slowMotion: 'yes' }, 'slowMotion', false],
    ['max keywords not boolean', { maxKeywords: null }, 'maxKeywords', true],
    ['lock value not text', { subjectLock: { on: true, value: 5 } }, 'subjectLock', { on: true, value: '' }],
    ['no lock', { subjectLock: undefined }, 'subjectLock', { on: false, value: '' }],
  ])('%s', (_, patch, field, expected) => {
    expect(repairDirectives({ ...complete, ...patch })[field as keyof typeof complete]).toEqual(expected);
  });
});

describe('the panel controls', () => {
  test('choosing Off after a movement empties the stored name', () => {
    const moving = withCameraMovement(repairDirectives(undefined), 'Tilt Up');
    expect(moving.cameraMovement).toEqual({ on: true, value: 'Tilt Up' });
    expect(withCameraMovement(moving, '').cameraMovement).toEqual({ on: false, value: '' });
  });

  // The Crane Up row is where the two readers part: the choice is empty because the menu lacks the
  // name, yet the off look stays false because the record is on.
  test.each([
    [{ on: true, value: 'Orbit Clockwise' }, 'Orbit Clockwise', false],
    [{ on: true, value: 'Crane Up' }, '', false],
    [{ on: false, value: '' }, '', true],
  ])('movement %j shows %j, off look %s', (cameraMovement, choice, offLook) => {
    const directives = repairDirectives({ ...complete, cameraMovement });
    expect(movementChoice(directives)).toBe(choice);
    expect(movementOffLook(directives)).toBe(offLook);
  });

  test('an unknown stored name shows as Off', () => {
    expect(movementChoice(repairDirectives({ ...complete, cameraMovement: { on: true, value: 'Crane Up' } }))).toBe('');
    expect(movementChoice(repairDirectives(complete))).toBe('Orbit Clockwise');
  });

  // Blank text is stored as typed and only the flag goes off, so spaces are not removed from the
  // field while someone is typing.
  test.each([
    ['owl', true],
    ['   ', false],
    ['', false],
  ])('Hero Lock %j turns the lock on: %s', (text, on) => {
    const directives = withHeroLock(repairDirectives(undefined), text);
    expect(directives.subjectLock).toEqual({ on, value: text });
    expect(heroLockActive(directives)).toBe(on);
  });

  test('Hero Lock keeps at most 80 characters', () => {
    // The 120 characters are cut to 80 rather than refused.
    expect(withHeroLock(repairDirectives(undefined), 'x'.repeat(120)).subjectLock.value).toHaveLength(80);
  });
});
