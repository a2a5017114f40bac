/*
 * Exercises the file dialog's logic as plain data, with no rendered dialog or real file system.
 * Small builders make entries, listings and requests; selection cases then fold a list of events
 * through the reducer, while the confirm cases start from hand-written selections. Entry paths are
 * built with `joinPath`, so a fault there also shows up in the selection cases, whose expected
 * paths are written out in full.
 */
import { describe, expect, test } from 'vitest';
import type { DialogRequest, DirectoryEntry, DirectoryListing } from '../../contract/operations.js';
import {
  canConfirm,
  confirmOutcome,
  initialSelection,
  joinPath,
  listedEntries,
  selectionReducer,
  typedLocation,
  type DialogSelection,
  type SelectionEvent,
} from './file-dialog.js';

const file = (name: string, folder = '/shoots'): DirectoryEntry => ({ name, path: joinPath(folder, name), kind: 'file' });
/**
 * The folder argument must match the listing's path when a case compares full paths; both default
 * to `/shoots`.
 */
const dir = (name: string, folder = '/shoots'): DirectoryEntry => ({ name, path: joinPath(folder, name), kind: 'directory' });
const listing = (entries: DirectoryEntry[], path = '/shoots'): DirectoryListing => ({ path, parent: '/', entries, places: [] });
const request = (kind: DialogRequest['kind'], extensions = ['*'], defaultName = ''): DialogRequest => ({
  dialogId: 'd1',
  kind,
  purpose: 'clips',
  defaultName,
  filters: [{ name: 'Files', extensions }],
});
/**
 * Replays the events in order from an empty selection. `start` is spread over that, so a case can
 * carry on from the state an earlier run returned.
 */
const run = (kind: DialogRequest['kind'], events: SelectionEvent[], start?: Partial<DialogSelection>): DialogSelection =>
  events.reduce(selectionReducer({ kind }), { ...initialSelection({ defaultName: '' }), ...start });

describe('what a folder lists', () => {
  // `.mov` is here for the dot rule: its only dot is at index 0, so it counts as a name without an
  // extension and fails the mov filter. `a.MOV` passes because the extension is lower-cased before
  // the comparison.
  const entries = [dir('Day 1'), file('a.MOV'), file('b.mp4'), file('notes.txt'), file('.mov')];

  test.each([
    [['mov', 'mp4'], ['Day 1', 'a.MOV', 'b.mp4']],
    [['*'], ['Day 1', 'a.MOV', 'b.mp4', 'notes.txt', '.mov']],
  ])('filter %j lists %j: folders always, files by their lower-cased extension', (extensions, names) => {
    expect(listedEntries(listing(entries), request('chooseMedia', extensions)).map((entry) => entry.name)).toEqual(names);
  });

  test('a request without filters lists every file; no listing lists nothing', () => {
    // With no first filter the extensions fall back to `*`, so all five entries remain, the folder
    // included.
    expect(listedEntries(listing(entries), { filters: [] })).toHaveLength(5);
    expect(listedEntries(null, request('openFile'))).toEqual([]);
  });
});

describe('paths', () => {
  // The root cases `/` and `C:\` already end in their separator, so no second one is added.
  test.each([
    ['/shoots', 'a.mov', '/shoots/a.mov'],
    ['/', 'a.mov', '/a.mov'],
    ['C:\\Shoots', 'a.mov', 'C:\\Shoots\\a.mov'],
    ['C:\\', 'a.mov', 'C:\\a.mov'],
    // A path with both separators is joined with a slash.
    ['C:/Shoots\\Day', 'a.mov', 'C:/Shoots\\Day/a.mov'],
  ])('%s joined with %s is %s', (folder, name, joined) => {
    expect(joinPath(folder, name)).toBe(joined);
  });

  // Typed text is trimmed first. A leading slash, backslash or drive letter with a colon makes it
  // absolute and the shown folder is ignored; blank text stays blank rather than becoming the
  // shown folder.
  test.each([
    ['Day 1', '/shoots', '/shoots/Day 1'],
    ['  Day 1 ', '/shoots', '/shoots/Day 1'],
    ['/media/card', '/shoots', '/media/card'],
    ['D:\\Card', 'C:\\Shoots', 'D:\\Card'],
    ['\\\\server\\share', 'C:\\Shoots', '\\\\server\\share'],
    ['', '/shoots', ''],
    ['Day 1', undefined, 'Day 1'],
  ])('typed %j in %s opens %j', (typed, shown, opened) => {
    expect(typedLocation(typed, shown)).toBe(opened);
  });
});

describe('selection', () => {
  const a = file('a.mov');
  const b = file('b.mov');
  const folder = dir('Day 1');

  // The modifier counts only in `chooseMedia`, where a second click on a chosen entry takes it out
  // again: a, b, a leaves b. In `openFile` the last file clicked replaces the one before, even
  // with the modifier held.
  test.each([
    ['chooseMedia', [a, b], false, ['/shoots/b.mov']],
    ['chooseMedia', [a, b], true, ['/shoots/a.mov', '/shoots/b.mov']],
    ['chooseMedia', [a, b, a], true, ['/shoots/b.mov']],
    ['chooseMedia', [a, folder], true, ['/shoots/a.mov', '/shoots/Day 1']],
    ['openFile', [a, b], true, ['/shoots/b.mov']],
    // A folder in an open dialog is for opening, not choosing.
    ['openFile', [a, folder], false, []],
  ] as const)('%s, clicks on %j with a modifier %s select %j', (kind, clicks, additive, selected) => {
    // The modifier is applied to each click of a case, the first one included; on an empty
    // selection that simply adds the entry.
    const state = run(kind, clicks.map((entry) => ({ type: 'click', entry, additive })));
    expect(state.selected).toEqual(selected);
  });

  test('a new folder empties the selection and the replace question', () => {
    // The question is raised by hand before `listed`, so the check shows that it is cleared and
    // was not merely false from the start.
    const state = run('chooseMedia', [{ type: 'click', entry: a, additive: false }, { type: 'ask-replace' }, { type: 'listed' }]);
    expect(state).toMatchObject({ selected: [], confirmReplace: false });
  });

  test('in a save dialog a click on a file takes its name, a click on a folder changes nothing, typing ends the replace question', () => {
    const start = initialSelection({ defaultName: 'Batch.xlsx' });
    expect(start.name).toBe('Batch.xlsx');
    let state = run('saveFile', [{ type: 'click', entry: file('Old.xlsx'), additive: false }], start);
    expect(state).toMatchObject({ name: 'Old.xlsx', selected: [] });
    // Continues from the state holding `Old.xlsx`. The folder click must leave both the name and
    // the open question alone, so the question still belongs to the same file name.
    state = run('saveFile', [{ type: 'ask-replace' }, { type: 'click', entry: folder, additive: false }], state);
    expect(state).toMatchObject({ name: 'Old.xlsx', confirmReplace: true });
    expect(run('saveFile', [{ type: 'type-name', name: 'New.xlsx' }], state)).toMatchObject({ name: 'New.xlsx', confirmReplace: false });
  });
});

describe('the confirm button', () => {
  const shown = listing([file('Batch.xlsx'), dir('Sheets')]);
  // `selected` stays empty because saving is decided by the name, the replace flag and the listing
  // alone.
  const save = (name: string, confirmReplace = false): DialogSelection => ({ selected: [], name, confirmReplace });

  // Existence is judged by the trimmed name against the listing, so ` New.xlsx ` is answered as
  // `/shoots/New.xlsx`. `Batch.xlsx` is listed and takes two confirms: the first outcome is the
  // question, and only with `confirmReplace` set does the path come back.
  test.each([
    ['a new name is answered in the folder shown', save(' New.xlsx '), { kind: 'answer', paths: ['/shoots/New.xlsx'] }],
    ['an existing name asks first', save('Batch.xlsx'), { kind: 'ask-replace' }],
    ['an existing name after the question is answered', save('Batch.xlsx', true), { kind: 'answer', paths: ['/shoots/Batch.xlsx'] }],
    ['a name with a separator does nothing', save('Sheets/New.xlsx'), { kind: 'none' }],
    ['a blank name does nothing', save('   '), { kind: 'none' }],
  ])('save: %s', (_case, selection, outcome) => {
    expect(confirmOutcome({ kind: 'saveFile' }, selection, shown)).toEqual(outcome);
  });

  test('save waits for the first listing; choose and open need a selection', () => {
    // The name is valid here, so the null listing alone stops the save: without it there is
    // neither a folder to join the name to nor entries to check for an existing file.
    expect(confirmOutcome({ kind: 'saveFile' }, save('New.xlsx'), null)).toEqual({ kind: 'none' });
    expect(canConfirm({ kind: 'saveFile' }, save('New.xlsx'), null)).toBe(false);
    expect(canConfirm({ kind: 'saveFile' }, save('New.xlsx'), shown)).toBe(true);
    const none: DialogSelection = { selected: [], name: '', confirmReplace: false };
    // These paths lie outside the folder shown; choosing returns the selected paths in their order
    // without consulting the listing.
    const two: DialogSelection = { ...none, selected: ['/a.mov', '/b.mov'] };
    expect(canConfirm({ kind: 'chooseMedia' }, none, shown)).toBe(false);
    expect(confirmOutcome({ kind: 'chooseMedia' }, two, shown)).toEqual({ kind: 'answer', paths: ['/a.mov', '/b.mov'] });
  });
});
