/*
 * Checks the pure decisions behind the menu bar: which command a key press stands for, whether the
 * focused box keeps undo for itself, and which letter each menu underlines. The inputs are plain
 * key events and focus facts, so no page is needed. The letter tests build the real menus for a
 * platform, so a renamed or reordered menu can change their results.
 */
import { describe, expect, test } from 'vitest';
import { accessKeyIndexes, boxOwnsTextUndo, buildMenus, menuForAccessKey, shortcutCommand, type FocusFacts } from './menu.js';
import { keyEvent as key } from '../testing/key-events.js';


describe('undo and redo keys', () => {
  test.each([
    ['Ctrl+Z', key('z', { ctrl: true }), false, 'undo'],
    ['Ctrl+Shift+Z', key('Z', { ctrl: true, shift: true }), false, 'redo'],
    ['Ctrl+Y', key('y', { ctrl: true }), false, 'redo'],
    ['Cmd+Z', key('z', { meta: true }), true, 'undo'],
    ['Shift+Cmd+Z', key('z', { meta: true, shift: true }), true, 'redo'],
    ['Cmd+Y is no redo on macOS', key('y', { meta: true }), true, null],
    ['Ctrl+Z on macOS is not the shortcut', key('z', { ctrl: true }), true, null],
    ['Ctrl+Alt+Z', key('z', { ctrl: true, alt: true }), false, null],
    ['plain Z', key('z'), false, null],
  ])('%s', (_name, event, mac, command) => {
    expect(shortcutCommand(event, mac)).toBe(command);
  });
});

describe('whose undo the keys take', () => {
  // Builds the facts of a plain box that is neither editable content nor a clip field. The spread
  // of more comes last so that a row can override those defaults.
  const focus = (tagName: string, type: string | null = null, more: Partial<FocusFacts> = {}): FocusFacts =>
    ({ tagName, type, contentEditable: false, clipField: false, ...more });

  test.each<[string, FocusFacts | null, boolean]>([
    ['the keyword being typed', focus('INPUT', 'text'), true],
    ['a filter box', focus('INPUT', 'search'), true],
    ['an input without a type', focus('INPUT'), true],
    ['a dialog\'s text area', focus('TEXTAREA'), true],
    ['an editable block', focus('DIV', null, { contentEditable: true }), true],
    ['a clip\'s title', focus('INPUT', 'text', { clipField: true }), false],
    ['a clip\'s description', focus('TEXTAREA', null, { clipField: true }), false],
    ['a check box', focus('INPUT', 'checkbox'), false],
    ['a button', focus('BUTTON'), false],
    ['nothing focused', null, false],
  ])('%s', (_name, facts, own) => {
    // A clip field answers false although it takes text, because its steps belong to the clip's
    // undo history.
    expect(boxOwnsTextUndo(facts)).toBe(own);
  });
});

describe('underlined letters', () => {
  test.each([
    ['linux', ['F', 'E', 'V', 'W', 'H']],
    // "Velmora Studio" takes V, so View underlines its next free letter.
    ['darwin', ['V', 'F', 'E', 'i', 'W', 'H']],
  ] as const)('on %s the menus underline %j', (platform, letters) => {
    const menus = buildMenus(platform);
    // Turns each index back into its character with the label's own letter case. That is why View
    // shows a small "i" on darwin: its "V" is already taken by the first menu.
    expect(accessKeyIndexes(menus).map((index, i) => menus[i]!.label[index])).toEqual(letters);
  });

  test.each([['h', 'Help'], ['F', 'File'], ['q', null]] as const)('Alt+%s opens %s', (letter, label) => {
    const menus = buildMenus('linux');
    const index = menuForAccessKey(menus, letter);
    // Index 0 is the File menu, so the check must be against null; a plain truth test would report
    // File as not found.
    expect(index === null ? null : menus[index]!.label).toBe(label);
  });
});
