/*
 * Checks that the registry merges named parts into one object and refuses a name that two parts
 * share.
 */
import { expect, test } from 'vitest';
import { mergeNamed, mergeOperations } from './registry.js';

test('the parts are joined into one object', () => {
  const merged = mergeNamed('Flow', { open: () => 'open' }, { close: () => 'close' });
  expect(merged.open()).toBe('open');
  expect(merged.close()).toBe('close');
});

// The Flow clash lies between the first and third part, so a name is compared with everything
// merged so far, not only the previous part.
test.each([
  ['Flow', () => mergeNamed('Flow', { closeModal: () => 1 }, { other: () => 2 }, { closeModal: () => 3 }), 'Flow registered twice: closeModal'],
  ['Operation', () => mergeOperations({ signOut: async () => ({ success: true }) }, { signOut: async () => ({ success: true }) }), 'Operation registered twice: signOut'],
] as const)('a name two %s parts register is refused, with the name', (_kind, merge, message) => {
  expect(merge).toThrow(message);
});
