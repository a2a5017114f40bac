/*
 * Checks that looking a clip up by id gives the same answer however often it is asked, and that an
 * edit gives a new list without disturbing lookups in the old one.
 */
import { describe, expect, test } from 'vitest';
import { testClip } from '../testing/clip-records.js';
import { findClip, initialWorkspaceState, updateClip, withApp } from './store.js';

const base = initialWorkspaceState({ theme: 'night', sidebarCollapsed: false });

describe('finding a clip by id, looked up again and again on the same list', () => {
  test('answers what a search of the list answers, the first of two with one id, nothing for an id not there', () => {
    const first = testClip({ id: 'b', title: 'first b' });
    const state = withApp(base, { clips: [testClip({ id: 'a' }), first, testClip({ id: 'b', title: 'second b' })] });
    // Many rounds, so that a lookup which changes its method after repeated use, such as by
    // building an index, is compared as well.
    for (let round = 0; round < 40; round += 1) {
      expect(findClip(state, 'b')).toBe(first);
      expect(findClip(state, 'a')?.id).toBe('a');
      expect(findClip(state, 'z')).toBeUndefined();
      expect(findClip(state, null)).toBeUndefined();
    }
  });

  test('an edited list answers its own records, the list before it keeps answering its own', () => {
    const before = withApp(base, { clips: [testClip({ id: 'a', title: 'old' })] });
    // These lookups come before the edit, so anything remembered for the old list would show up as
    // a stale title afterwards.
    findClip(before, 'a');
    findClip(before, 'a');
    const after = updateClip(before, 'a', { title: 'new' });
    for (let round = 0; round < 40; round += 1) {
      expect(findClip(after, 'a')?.title).toBe('new');
      expect(findClip(before, 'a')?.title).toBe('old');
    }
  });
});
