import { describe, expect, test } from 'vitest';
import { listKeyAction } from './list-keys.js';

const key = (k: string, mods: { ctrl?: boolean; meta?: boolean; shift?: boolean; alt?: boolean } = {}) => ({
  key: k,
  ctrlKey: mods.ctrl ?? false,
  metaKey: mods.meta ?? false,
  shiftKey: mods.shift ?? false,
  altKey: mods.alt ?? false,
});

describe('the clip list keys for the card buttons', () => {
  test.each([
    [key('u'), { type: 'unmark' }],
    [key('U', { shift: true }), null],
    [key('u', { ctrl: true }), null],
    [key('Delete'), { type: 'remove' }],
    // Backspace stays a key of the fields, never a removal.
    [key('Backspace'), null],
    [key('Delete', { alt: true }), null],
  ])('%j does %j', (event, action) => {
    expect(listKeyAction(event, false)).toEqual(action);
  });
});
