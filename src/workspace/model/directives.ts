// The producer's directives of one clip: repairing a record that may come from
// an older session or a hand-edited file, and the writes of the panel's controls.
import { CAMERA_MOVEMENT_NAMES, type Directives, type LocationDirective } from '../../contract/curation.js';

export const MOVEMENT_OFF_LABEL = 'Off — do not mention movement';
export const HERO_LOCK_MAX_LENGTH = 80;
export const HERO_LOCK_PLACEHOLDER = 'e.g. owl, surfer, fisherman';

const MOVEMENT_NAMES: ReadonlySet<string> = new Set(CAMERA_MOVEMENT_NAMES);

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** A complete, well-formed record: missing parts take the defaults, malformed values are replaced. */
export function repairDirectives(value: unknown): Directives {
  const record = asRecord(value);
  if (!record) {
    return {
      cameraMovement: { on: false, value: '' },
      location: 'specific',
      subjectLock: { on: false, value: '' },
      slowMotion: false,
      maxKeywords: true,
    };
  }

  const movement = asRecord(record.cameraMovement);
  let movementValue = movement && typeof movement.value === 'string' ? movement.value : '';
  if (movementValue === '__auto') movementValue = '';
  const movementOn = Boolean(movement) && movement!.on !== false && movementValue.trim() !== '';

  const lock = asRecord(record.subjectLock);
  const lockValue = lock && typeof lock.value === 'string' ? lock.value : '';

  return {
    cameraMovement: movementOn ? { on: true, value: movementValue } : { on: false, value: movement?.on === false ? movementValue : '' },
    location: typeof record.location === 'string' ? (record.location as LocationDirective) : 'specific',
    subjectLock: { on: lock?.on === true, value: lockValue },
    slowMotion: typeof record.slowMotion === 'boolean' ? record.slowMotion : false,
    maxKeywords: typeof record.maxKeywords === 'boolean' ? record.maxKeywords : true,
  };
}

export function sameDirectives(a: Directives, b: Directives): boolean {
  return (
    a.cameraMovement.on === b.cameraMovement.on &&
    a.cameraMovement.value === b.cameraMovement.value &&
    a.location === b.location &&
    a.subjectLock.on === b.subjectLock.on &&
    a.subjectLock.value === b.subjectLock.value &&
    a.slowMotion === b.slowMotion &&
    a.maxKeywords === b.maxKeywords
  );
}

/** The drop-down's value: '' for Off, also for a stored name the menu does not offer. */
export function movementChoice(directives: Directives): string {
  const { on, value } = directives.cameraMovement;
  return on && MOVEMENT_NAMES.has(value) ? value : '';
}

/** The drop-down's off look follows the record, not the shown choice: an unknown stored name shows Off without it. */
export function movementOffLook(directives: Directives): boolean {
  return !directives.cameraMovement.on;
}

export function withCameraMovement(directives: Directives, choice: string): Directives {
  const cameraMovement = choice ? { on: true, value: choice } : { on: false, value: '' };
  return { ...directives, cameraMovement };
}

export function withLocation(directives: Directives, location: LocationDirective): Directives {
  return { ...directives, location };
}

/** The lock is on exactly while its text holds more than white space. */
export function withHeroLock(directives: Directives, text: string): Directives {
  const value = text.slice(0, HERO_LOCK_MAX_LENGTH);
  return { ...directives, subjectLock: { on: value.trim() !== '', value } };
}

export function withSlowMotion(directives: Directives, slowMotion: boolean): Directives {
  return { ...directives, slowMotion };
}

export function withMaxKeywords(directives: Directives, maxKeywords: boolean): Directives {
  return { ...directives, maxKeywords };
}

/** The Hero Lock field shows its on look only while the lock is on and holds text. */
export function heroLockActive(directives: Directives): boolean {
  return directives.subjectLock.on && directives.subjectLock.value.trim() !== '';
}
