import { describe, expect, test } from 'vitest';
import { fieldKeyAction } from './list-keys.js';

const key = (key: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey', boolean>> = {}) => ({
  key, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...mods,
});

describe('keys a clip field passes on', () => {
  test.each([
    ['Ctrl+Enter', key('Enter', { ctrlKey: true }), false, 'approve-next'],
    ['Cmd+Enter on a Mac', key('Enter', { metaKey: true }), true, 'approve-next'],
    ['Ctrl+Enter on a Mac is the system\'s', key('Enter', { ctrlKey: true }), true, null],
    ['Enter alone types', key('Enter'), false, null],
    ['Shift+Ctrl+Enter', key('Enter', { ctrlKey: true, shiftKey: true }), false, null],
    ['Escape', key('Escape'), false, 'back-to-list'],
    ['Escape on a Mac', key('Escape'), true, 'back-to-list'],
    ['Ctrl+Escape', key('Escape', { ctrlKey: true }), false, null],
    ['a letter', key('a'), false, null],
  ])('%s', (_name, event, mac, expected) => {
    expect(fieldKeyAction(event, mac)).toBe(expected);
  });
});
