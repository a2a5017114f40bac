/*
 * Checks the bulk edits of the batch, which take a state and a list of clip ids and answer the
 * next state. Each test builds a small workspace with `batch`, runs one or more edits in a chain
 * and compares the clips that come out. Besides the values, the tests hold two rules that callers
 * can build on: clips and states that an edit does not change stay the same objects, and a bulk
 * edit leaves the same records as the one-clip edits.
 */
import { describe, expect, test } from 'vitest';
import type { ClipData } from '../model/clip-record.js';
import { initialWorkspaceState, withApp, type WorkspaceState } from '../store.js';
import { testClip } from '../../testing/clip-records.js';
import { addKeyword, removeKeywordAt } from './metadata.js';
import {
  addKeywordToClips,
  editClips,
  keywordCoverage,
  removeKeywordFromClips,
  setCategoryOfClips,
  setTypeOfClips,
  unapproveClips,
} from './bulk.js';

function batch(...clips: ClipData[]): WorkspaceState {
  return withApp(initialWorkspaceState({ theme: 'night', sidebarCollapsed: false }), { clips });
}
/**
 * Keyed by clip id, so the case tables can write the batch before and after in the same shape.
 */
const keywordsOf = (state: WorkspaceState) => Object.fromEntries(state.app.clips.map((clip) => [clip.id, clip.keywords]));
/**
 * word0 to word48 are all different, so removing duplicates cannot shorten the list and make room
 * for a 50th keyword.
 */
const full = Array.from({ length: 49 }, (_, i) => `word${i}`);

describe('bulk keyword edits', () => {
  test.each<[string, Record<string, string[]>, string[], string, Record<string, string[]>]>([
    ['added to every clip that lacks it', { a: ['sea'], b: [] }, ['a', 'b'], 'boat', { a: ['sea', 'boat'], b: ['boat'] }],
    ['a clip that has it in another case keeps its own', { a: ['Boat'], b: ['sea'] }, ['a', 'b'], 'boat', { a: ['Boat'], b: ['sea', 'boat'] }],
    ['only the listed clips change', { a: [], b: [] }, ['b'], 'boat', { a: [], b: ['boat'] }],
    ['a full clip keeps its 49', { a: full, b: [] }, ['a', 'b'], 'boat', { a: full, b: ['boat'] }],
    ['blank text changes nothing', { a: ['sea'] }, ['a'], '  ', { a: ['sea'] }],
  ])('add: %s', (_name, before, ids, keyword, after) => {
    const state = batch(...Object.entries(before).map(([id, keywords]) => testClip({ id, keywords })));
    expect(keywordsOf(addKeywordToClips(state, ids, keyword))).toEqual(after);
  });

  test.each<[string, Record<string, string[]>, string, Record<string, string[]>]>([
    ['removed wherever it is, in any case', { a: ['sea', 'Boat'], b: ['boat', 'sky'], c: ['sky'] }, 'boat', { a: ['sea'], b: ['sky'], c: ['sky'] }],
    ['a keyword on none of them changes nothing', { a: ['sea'] }, 'boat', { a: ['sea'] }],
  ])('remove: %s', (_name, before, keyword, after) => {
    const state = batch(...Object.entries(before).map(([id, keywords]) => testClip({ id, keywords })));
    // Every id is passed, so clip c, which lacks the keyword, is a target too and must come
    // through as it was.
    expect(keywordsOf(removeKeywordFromClips(state, Object.keys(before), keyword))).toEqual(after);
  });

  test('each clip records the manual edit exactly as the one-clip edit does', () => {
    const state = batch(testClip({ id: 'a', keywords: ['sea'] }), testClip({ id: 'b', keywords: ['boat'] }));
    // Clip b is asked to drop 'sea', which it never had. The one-clip chain does not touch b for
    // that step, so equality also shows that the bulk removal leaves no edit record on b.
    const bulk = removeKeywordFromClips(addKeywordToClips(state, ['a', 'b'], 'harbour'), ['a', 'b'], 'sea');
    const single = removeKeywordAt(addKeyword(addKeyword(state, 'a', 'harbour'), 'b', 'harbour'), 'a', 0);
    expect(bulk.app.clips).toEqual(single.app.clips);
  });

  test('keyword coverage counts each clip once and marks the partial ones', () => {
    // 'Boat', 'boat' and 'boat ' count as one keyword. Clip b holds it twice but adds one, so the
    // count is 2, under the spelling met first.
    const clips = [testClip({ id: 'a', keywords: ['sea', 'Boat'] }), testClip({ id: 'b', keywords: ['boat', 'boat ', 'sky'] })];
    expect(keywordCoverage(clips)).toEqual([
      { keyword: 'sea', count: 1 },
      { keyword: 'Boat', count: 2 },
      { keyword: 'sky', count: 1 },
    ]);
  });
});

describe('other bulk edits', () => {
  test('type, categories and unapproval go clip by clip; untouched clips stay the same objects', () => {
    const c = testClip({ id: 'c' });
    const state = batch(testClip({ id: 'a', reviewed: true, renamed: true, status: 'reviewed' }), testClip({ id: 'b' }), c);
    let next = setTypeOfClips(state, ['a', 'b'], true);
    next = setCategoryOfClips(next, ['a', 'b'], 'category', 'Nature');
    next = unapproveClips(next, ['a', 'b']);
    expect(next.app.clips.map((clip) => [clip.id, clip.editorial, clip.category, clip.reviewed])).toEqual([
      ['a', true, 'Nature', false],
      ['b', true, 'Nature', false],
      ['c', null, '', false],
    ]);
    // Compares identity: a copy of c with equal fields would fail here.
    expect(next.app.clips[2]).toBe(c);
  });

  test('an edit that changes nothing answers the same state', () => {
    const state = batch(testClip({ id: 'a', category: 'Nature' }));
    expect(setCategoryOfClips(state, ['a'], 'category', 'Nature')).toBe(state);
    // With no ids the callback must not run at all; if it did, its error would fail the test.
    expect(editClips(state, [], () => { throw new Error('never called'); })).toBe(state);
  });

  test('what an edit changes beside the clip carries on to the next clip', () => {
    const state = batch(testClip({ id: 'a' }), testClip({ id: 'b' }));
    // Each call adds its id to the selection left by the call before: 'a', then 'ab'. Were each
    // clip edited from the starting state, the result would be 'b'.
    const next = editClips(state, ['a', 'b'], (s, id) => withApp(s, { selectedClipId: `${s.app.selectedClipId ?? ''}${id}` }));
    expect(next.app.selectedClipId).toBe('ab');
    expect(next.app.clips.map((clip) => clip.id)).toEqual(['a', 'b']);
  });
});
