/*
 * Checks the clip detail edits by running each transition on a one-clip state and reading that
 * clip back. Results are compared by value, except where an edit must do nothing: there toBe
 * demands the very same state object. Nothing is shared between tests, since each builds its own
 * state.
 */
import { describe, expect, test } from 'vitest';
import type { ClipData } from '../model/clip-record.js';
import { testClip } from '../../testing/clip-records.js';
import { initialWorkspaceState, withApp, type WorkspaceState } from '../store.js';
import {
  addKeyword,
  clearSceneDescription,
  moveKeywordTo,
  removeKeywordAt,
  removeLastKeyword,
  repairClipDirectives,
  setClipEditorialDate,
  setFootageNameFromInput,
  setSceneDescription,
  unapproveClip,
} from './metadata.js';

/**
 * The clip is also the selected one. The tests address it as 'clip-1', so they depend on testClip
 * giving that id by default; with another id the edits would find no clip.
 */
const stateOf = (clip: ClipData): WorkspaceState =>
  withApp(initialWorkspaceState({ theme: 'night', sidebarCollapsed: false }), { clips: [clip], selectedClipId: clip.id });
const only = (state: WorkspaceState) => state.app.clips[0]!;

describe('the Filename field', () => {
  test.each([
    [false, 'beach sunset.mov', 'Beach sunset'],
    [true, 'beach sunset.mov', 'ED_Beach sunset'],
    [true, 'ed_protest_01', 'ED_protest_01'],
    // Emptying the field leaves no footage name, also for an Editorial clip (never a bare "ED_").
    [true, '', ''],
    [true, '   ', ''],
  ])('editorial %s, typed %j stores %j', (editorial, typed, stored) => {
    // The editorial flag sits on the clip, not in the call, because the transition reads it from
    // the record to decide on the "ED_" prefix.
    expect(only(setFootageNameFromInput(stateOf(testClip({ editorial })), 'clip-1', typed)).footageName).toBe(stored);
  });

  test('an edit removes the renamed mark', () => {
    const clip = testClip({ reviewed: true, renamed: true, footageName: 'A' });
    expect(only(setFootageNameFromInput(stateOf(clip), 'clip-1', 'B')).renamed).toBe(false);
  });
});

test('the scene description keeps at most 500 characters', () => {
  // 600 typed characters are cut by slice(0, 500), so the first 500 stay and the rest is dropped.
  expect(only(setSceneDescription(stateOf(testClip()), 'clip-1', 'x'.repeat(600))).sceneDescription).toHaveLength(500);
});

test('clearing the scene description reopens curation and keeps the metadata', () => {
  const clip = testClip({ sceneDescription: 'Boats', agentResponse: 'Notes', reviewed: true, status: 'reviewed', title: 'T', keywords: ['k'] });
  // Only the description, the commentary and the review state are in the patch; status goes from
  // 'reviewed' to 'ready'.
  expect(only(clearSceneDescription(stateOf(clip), 'clip-1'))).toMatchObject({
    sceneDescription: '',
    agentResponse: '',
    reviewed: false,
    status: 'ready',
    title: 'T',
    keywords: ['k'],
  });
  // A status other than 'reviewed' is kept, so clearing the text does not hide an earlier error.
  expect(only(clearSceneDescription(stateOf(testClip({ status: 'error' })), 'clip-1')).status).toBe('error');
});

test('unapproving keeps the file name on disk', () => {
  const clip = testClip({ reviewed: true, renamed: true, status: 'reviewed', filename: 'Beach_01.mov' });
  expect(only(unapproveClip(stateOf(clip), 'clip-1'))).toMatchObject({ reviewed: false, renamed: false, status: 'ready', filename: 'Beach_01.mov' });
});

test('a clip editorial date edit marks the export stale', () => {
  // The mark is set after the state is built, so the false below can come only from the date edit.
  const state = withApp(stateOf(testClip({ editorial: true })), { xlsxExported: true });
  expect(setClipEditorialDate(state, 'clip-1', '2025-01-02').app.xlsxExported).toBe(false);
});

test('directives missing from a restored clip are repaired once, then left alone', () => {
  // The type forbids absent directives, hence the double cast to imitate an incomplete record.
  const state = stateOf({ ...testClip(), directives: undefined as unknown as ClipData['directives'] });
  const repaired = repairClipDirectives(state, 'clip-1');
  expect(only(repaired).directives.maxKeywords).toBe(true);
  // Identity matters because the repair runs at every rendering: a fresh object each time would
  // count as a change each time.
  expect(repairClipDirectives(repaired, 'clip-1')).toBe(repaired);
});

describe('keyword edits', () => {
  const withKeywords = (keywords: string[]) => stateOf(testClip({ keywords }));

  test('adding appends as typed, trimmed, and records it', () => {
    // Trimming takes the outer spaces and the clean-up in editKeywords the inner run, so the list
    // holds 'old town'.
    const clip = only(addKeyword(withKeywords(['sea']), 'clip-1', '  old   town '));
    expect(clip.keywords).toEqual(['sea', 'old town']);
    expect(clip.keywordEdits.added).toEqual(['old town']);
  });

  test('removing by × and by Backspace records the removal', () => {
    let state = removeKeywordAt(withKeywords(['a', 'b', 'c']), 'clip-1', 1);
    expect(only(state).keywords).toEqual(['a', 'c']);
    state = removeLastKeyword(state, 'clip-1');
    expect(only(state)).toMatchObject({ keywords: ['a'], keywordEdits: { removed: ['b', 'c'] } });
    // With no keywords the call returns before removeKeywordAt, so no removal is recorded.
    expect(removeLastKeyword(withKeywords([]), 'clip-1').app.clips[0]!.keywordEdits.removed).toEqual([]);
  });

  test('a drop on another tag moves the keyword there and records the reorder; on itself nothing', () => {
    const state = withKeywords(['a', 'b', 'c', 'd']);
    // The target is the final index: 'a' leaves 0 and ends at 2, after 'b' and 'c'.
    expect(only(moveKeywordTo(state, 'clip-1', 0, 2))).toMatchObject({ keywords: ['b', 'c', 'a', 'd'], keywordEdits: { reordered: true } });
    expect(moveKeywordTo(state, 'clip-1', 1, 1)).toBe(state);
  });

  test.each([
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 3, ['a', 'c', 'd', 'b']],
  ])('dragging keyword %i onto %i', (from, to, expected) => {
    expect(only(moveKeywordTo(withKeywords(['a', 'b', 'c', 'd']), 'clip-1', from, to)).keywords).toEqual(expected);
  });

  test('a drop outside the list changes nothing', () => {
    const state = withKeywords(['a', 'b']);
    // Index 9 holds no keyword, so the edit gives null and the state comes back as it was.
    expect(moveKeywordTo(state, 'clip-1', 1, 9)).toBe(state);
  });

  test('an edit leaves each keyword once, tidied, the first of each in place', () => {
    // Any edit tidies the whole list, not just the new entry: 'beach' repeats 'Beach' apart from
    // case and the blank one goes, leaving three of five.
    const clip = only(addKeyword(withKeywords(['Beach ', 'beach', 'old   town', '  ']), 'clip-1', 'Sea'));
    expect(clip.keywords).toEqual(['Beach', 'old town', 'Sea']);
  });
});
