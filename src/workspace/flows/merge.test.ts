/*
 * Checks that mergeFlows puts the members of separate flow objects on one callable object, and
 * throws with the repeated key when a later part reuses a name.
 */
import { expect, test } from 'vitest';
import { mergeFlows } from './merge.js';

test('the flows are joined into one object', () => {
  const open = () => 'open';
  const close = () => 'close';
  const merged = mergeFlows({ open }, { close });
  expect(merged.open()).toBe('open');
  expect(merged.close()).toBe('close');
});

test('a name that two flows register is refused, with the name', () => {
  expect(() => mergeFlows({ closeModal: () => 1 }, { other: () => 2 }, { closeModal: () => 3 })).toThrow('Flow registered twice: closeModal');
});
