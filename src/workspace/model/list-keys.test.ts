/*
 * Runs a table of key presses through listKeyAction and compares the action, or null where the
 * list must leave the key alone.
 */
import { describe, expect, test } from 'vitest';
import { listKeyAction } from './list-keys.js';
import { keyEvent as key } from '../testing/key-events.js';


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
    // False selects the layout where Ctrl is the modifier, not Cmd.
    expect(listKeyAction(event, false)).toEqual(action);
  });
});
