/*
 * Checks the selection functions as sequences of gestures and then one by one. The gesture table
 * replays its steps through run, which feeds each change into the next call as an app would.
 * Separate tests cover what gestures alone don't reach: another clip shown from outside, removed
 * clips, and stepping through the list.
 */
import { describe, expect, test } from 'vitest';
import {
  clearSelection,
  emptySelection,
  neighbourId,
  selectAll,
  selectedIds,
  selectOnly,
  selectRange,
  toggleSelected,
  withoutClips,
  type Selection,
  type SelectionChange,
} from './selection.js';

const ORDER = ['a', 'b', 'c', 'd', 'e'];

/**
 * Select all and clear act on no particular clip, so they carry no id.
 */
type Step = ['only' | 'toggle' | 'range', string] | ['all'] | ['clear'];

/** Runs gestures from nothing selected; answers the selected ids and the shown clip. */
function run(steps: Step[], order = ORDER): { ids: string[]; shown: string | null } {
  // Both values are carried along because the functions take the shown clip separately from the
  // selection. Here the two agree after every step; the case where they differ has its own test
  // below.
  let selection: Selection = emptySelection();
  let shown: string | null = null;
  for (const step of steps) {
    let change: SelectionChange;
    if (step[0] === 'only') change = selectOnly(step[1]);
    else if (step[0] === 'toggle') change = toggleSelected(selection, shown, step[1], order);
    else if (step[0] === 'range') change = selectRange(selection, shown, step[1], order);
    else if (step[0] === 'all') change = selectAll(shown, order);
    else change = clearSelection(shown);
    selection = change.selection;
    shown = change.shown;
  }
  // Read through selectedIds, so the result is in list order: adding b after d stores d, b but
  // answers b, d.
  return { ids: selectedIds(selection, shown, order), shown };
}

describe('selection gestures', () => {
  // Two rows worth tracing: after c then a range to e, the range to a still starts at c (index 2)
  // and replaces the old one, giving a, b, c. Taking the shown d out of a, b, d shows b, the last
  // id left.
  test.each<[string, Step[], string[], string | null]>([
    ['a click selects one', [['only', 'c']], ['c'], 'c'],
    ['a second click replaces it', [['only', 'c'], ['only', 'a']], ['a'], 'a'],
    ['Ctrl-click adds, in list order, and shows the added clip', [['only', 'd'], ['toggle', 'b']], ['b', 'd'], 'b'],
    ['Ctrl-click on a selected clip takes it out; the detail stays on a selected clip', [['only', 'a'], ['toggle', 'c'], ['toggle', 'a']], ['c'], 'c'],
    ['Ctrl-click out of the shown clip moves the detail to the last one left', [['only', 'a'], ['toggle', 'b'], ['toggle', 'd'], ['toggle', 'd']], ['a', 'b'], 'b'],
    ['Ctrl-click on the only selected clip leaves nothing', [['only', 'a'], ['toggle', 'a']], [], null],
    ['Shift-click selects the range down', [['only', 'b'], ['range', 'd']], ['b', 'c', 'd'], 'd'],
    ['Shift-click selects the range up', [['only', 'd'], ['range', 'a']], ['a', 'b', 'c', 'd'], 'a'],
    ['a second Shift-click keeps the anchor', [['only', 'c'], ['range', 'e'], ['range', 'a']], ['a', 'b', 'c'], 'a'],
    ['Shift-click with nothing shown selects that clip', [['range', 'c']], ['c'], 'c'],
    ['Ctrl-click moves the anchor for the next range', [['only', 'a'], ['toggle', 'd'], ['range', 'e']], ['d', 'e'], 'e'],
    ['select all keeps the shown clip', [['only', 'c'], ['all']], ORDER, 'c'],
    ['select all with nothing shown shows the first', [['all']], ORDER, 'a'],
    ['Escape leaves the shown clip alone', [['only', 'b'], ['range', 'd'], ['clear']], ['d'], 'd'],
  ])('%s', (_name, steps, ids, shown) => {
    expect(run(steps)).toEqual({ ids, shown });
  });

  test('a selection made around another shown clip falls back to the shown clip alone', () => {
    // This selection records a as its shown clip, so asking with c or null makes it stale although
    // all five ids are still in it.
    const { selection } = selectAll('a', ORDER);
    // Something else (an approval, a session) showed clip c.
    expect(selectedIds(selection, 'c', ORDER)).toEqual(['c']);
    expect(selectedIds(selection, null, ORDER)).toEqual([]);
  });

  test('removed clips leave the selection and the list', () => {
    // The range holds all five clips, with a as anchor and e as shown clip.
    const { selection } = selectRange(selectOnly('a').selection, 'a', 'e', ORDER);
    const kept = withoutClips(selection, new Set(['b', 'e']));
    expect(kept.ids).toEqual(['a', 'c', 'd']);
    // The shown clip e was removed, and withoutClips picks no successor: that is left to the
    // caller.
    expect(kept.shown).toBeNull();
    // A clip gone from the list is never reported selected, whatever the record holds.
    expect(selectedIds(selectAll('a', ORDER).selection, 'a', ['a', 'c'])).toEqual(['a', 'c']);
  });
});

describe('moving through the list', () => {
  // The target index is clamped to the list: b is at 1, and 1 + 10 = 11 becomes 4, which is e. An
  // id not in the list gives the first clip, whatever the step.
  test.each<[string | null, number, string | null]>([
    [null, 1, 'a'],
    ['a', 1, 'b'],
    ['c', -1, 'b'],
    ['a', -1, 'a'],
    ['e', 1, 'e'],
    ['b', 10, 'e'],
    ['gone', 1, 'a'],
  ])('from %s by %i is %s', (from, step, to) => {
    expect(neighbourId(from, ORDER, step)).toBe(to);
  });

  test('an empty list has no neighbour', () => {
    // The length is tested before any indexing; otherwise the answer would be undefined, not null.
    expect(neighbourId(null, [], 1)).toBeNull();
  });
});
