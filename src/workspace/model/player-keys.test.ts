/*
 * Table-driven checks of spaceTogglesPlayer: each row patches a plain Space press, names the
 * focused element and says whether a dialog is open, with the expected answer last.
 */
import { describe, expect, test } from 'vitest';
import type { FocusFacts } from './menu-model.js';
import { spaceTogglesPlayer } from './player-keys.js';

/**
 * The first press of Space with no modifier. Rows with an empty patch pass the key check, so focus
 * or the dialog decides them.
 */
const space = { key: ' ', ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, repeat: false };
/**
 * Tag names are in capitals, as the DOM reports HTML elements, so the rows rely on the function
 * lower-casing them. A null type is read as 'text'.
 */
const focus = (tagName: string, type: string | null = null, contentEditable = false): FocusFacts => ({ tagName, type, contentEditable, clipField: false });

describe('Space and the player', () => {
  test.each<[string, Partial<typeof space>, FocusFacts | null, boolean, boolean]>([
    ['nothing focused', {}, null, false, true],
    ['the clip list', {}, focus('UL'), false, true],
    ['the video itself', {}, focus('VIDEO'), false, true],
    ['a text field types the space', {}, focus('INPUT', 'text'), false, false],
    ['an input without a type is a text field', {}, focus('INPUT'), false, false],
    ['the scene description', {}, focus('TEXTAREA'), false, false],
    ['an editable text', {}, focus('DIV', null, true), false, false],
    ['a button presses', {}, focus('BUTTON'), false, false],
    ['a check box ticks', {}, focus('INPUT', 'checkbox'), false, false],
    ['a drop-down opens', {}, focus('SELECT'), false, false],
    ['a dialog owns the keyboard', {}, focus('UL'), true, false],
    ['Shift+Space is not Space', { shiftKey: true }, null, false, false],
    ['a held key toggles once', { repeat: true }, null, false, false],
    ['another key', { key: 'k' }, null, false, false],
  ])('%s', (_name, event, facts, inDialog, expected) => {
    expect(spaceTogglesPlayer({ ...space, ...event }, facts, inDialog)).toBe(expected);
  });
});
