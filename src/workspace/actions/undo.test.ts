/*
 * Runs edits as undo steps through producerEdit, then walks them back and forth with takeUndoStep,
 * comparing snapshots of the clips. The state is immutable and carries the history in its guards,
 * so a test must pass on the state returned by each call; an older one still has the older
 * history. Times are plain numbers given by the tests, which makes the typing pause exact without
 * a real clock. The last test goes through the controller, where the current view decides whether
 * undo applies.
 */
import { describe, expect, test } from 'vitest';
import type { CurationResult } from '../../contract/curation.js';
import { testClip } from '../../testing/clip-records.js';
import { findClip, initialWorkspaceState, withApp, type Action, type WorkspaceState } from '../store.js';
import { setAllClipTypes, setClipType } from './clips.js';
import { applyCurationAnswer } from './curation.js';
import {
  addKeyword,
  clearSceneDescription,
  moveKeywordTo,
  removeKeywordAt,
  setClipDirectives,
  setClipEditorialDate,
  setClipField,
  setFootageNameFromInput,
  setSceneDescription,
} from './metadata.js';
import { producerEdit, stopUndoAtApproval, takeUndoStep } from './undo.js';
import { snapshotOf, TYPING_PAUSE_MS, UNDO_STEP_LIMIT } from '../model/undo-history.js';

const KEYWORDS = ['harbour', 'fishing boats', 'dawn'];

/**
 * Two clips, so that edits of c1 can be checked for side effects on c2. c1 starts with renamed
 * true, which lets the footage name tests see the mark fall, and both start non-editorial so that
 * a switch of type is a real change.
 */
function batch(): WorkspaceState {
  const clips = [
    testClip({ id: 'c1', title: 'Boats', keywords: KEYWORDS, footageName: 'Boats_01', renamed: true, editorial: false }),
    testClip({ id: 'c2', title: 'Pier', keywords: ['pier'], editorial: false }),
  ];
  return withApp(initialWorkspaceState({ theme: 'night', sidebarCollapsed: false }), { clips, selectedClipId: 'c1' });
}

const clip = (state: WorkspaceState, id = 'c1') => findClip(state, id)!;
/**
 * Defaults to c1, time 0 and no field. Without a field an edit is a step of its own, even at the
 * same time as the one before, so only the typing tests need to pass one.
 */
const edit = (state: WorkspaceState, action: Action, options: { at?: number; field?: string | null; ids?: string[] } = {}) =>
  producerEdit(state, options.ids ?? ['c1'], { at: options.at ?? 0, field: options.field ?? null }, action);
const undo = (state: WorkspaceState, id = 'c1') => takeUndoStep(state, id, 'undo');
const redo = (state: WorkspaceState, id = 'c1') => takeUndoStep(state, id, 'redo');

describe('each metadata edit is one step, undone and redone', () => {
  test.each<[string, Action]>([
    ['title', (s) => setClipField(s, 'c1', 'title', 'Red boats')],
    ['description', (s) => setClipField(s, 'c1', 'description', 'Red boats at rest.')],
    ['footage name', (s) => setFootageNameFromInput(s, 'c1', 'red_boats.mov')],
    ['keyword added', (s) => addKeyword(s, 'c1', 'moorings')],
    ['keyword removed', (s) => removeKeywordAt(s, 'c1', 1)],
    ['keyword dragged', (s) => moveKeywordTo(s, 'c1', 2, 0)],
    ['primary category', (s) => setClipField(s, 'c1', 'category', 'Nature')],
    ['secondary category', (s) => setClipField(s, 'c1', 'secondaryCategory', 'Sea')],
    ['type', (s) => setClipType(s, 'c1', true)],
    ['editorial date', (s) => setClipEditorialDate(s, 'c1', '2026-01-02')],
    ['directives', (s) => setClipDirectives(s, 'c1', (d) => ({ ...d, slowMotion: true }))],
    ['scene description', (s) => setSceneDescription(s, 'c1', 'Boats at dawn')],
  ])('%s', (_name, action) => {
    const before = batch();
    const edited = edit(before, action);
    // Guards the case itself: an action that changed nothing would make the undo comparison below
    // pass without proving anything.
    expect(snapshotOf(clip(edited))).not.toEqual(snapshotOf(clip(before)));
    const undone = undo(edited);
    expect(undone.outcome).toBe('done');
    // Snapshots are compared rather than whole clips, because some fields rightly differ after an
    // undo: in the footage name case renamed was true before the edit and is false afterwards.
    expect(snapshotOf(clip(undone.state))).toEqual(snapshotOf(clip(before)));
    const redone = redo(undone.state);
    expect(snapshotOf(clip(redone.state))).toEqual(snapshotOf(clip(edited)));
    // The other clip is never touched.
    expect(clip(redone.state, 'c2')).toBe(clip(before, 'c2'));
  });

  test('keyword edits bring the order and the record of manual edits back together', () => {
    // The drag of index 2 to 0 gives dawn, harbour, fishing boats; removing index 1 then takes out
    // harbour. These are two steps, so each undo must bring back the list and the edit record of
    // its own moment.
    const dragged = edit(edit(batch(), (s) => moveKeywordTo(s, 'c1', 2, 0)), (s) => removeKeywordAt(s, 'c1', 1), { at: 10 });
    expect(clip(dragged).keywords).toEqual(['dawn', 'fishing boats']);
    const once = undo(dragged).state;
    expect(clip(once).keywords).toEqual(['dawn', 'harbour', 'fishing boats']);
    expect(clip(once).keywordEdits).toMatchObject({ removed: [], reordered: true });
    const twice = undo(once).state;
    expect(clip(twice).keywords).toEqual(KEYWORDS);
    expect(clip(twice).keywordEdits).toEqual({ added: [], removed: [], reordered: false });
  });

  test('an undone footage name is no longer the name on disk', () => {
    const renamed = edit(batch(), (s) => setFootageNameFromInput(s, 'c1', 'Red_boats'));
    expect(clip(renamed).renamed).toBe(false);
    const back = undo(renamed).state;
    expect(clip(back).footageName).toBe('Boats_01');
    // The old name is back, yet the mark stays false: restorePatch only ever clears it, since undo
    // does not touch the file.
    expect(clip(back).renamed).toBe(false);
  });

  test('an undone editorial date marks the exported sheet stale', () => {
    // The export mark is set after the edit, because the date edit itself clears it; the false
    // below therefore comes from the undo.
    const exported = withApp(edit(batch(), (s) => setClipEditorialDate(s, 'c1', '2026-01-02')), { xlsxExported: true });
    expect(undo(exported).state.app.xlsxExported).toBe(false);
  });
});

describe('typing coalesces per field and pause', () => {
  const typeTitle = (state: WorkspaceState, text: string, at: number) => edit(state, (s) => setClipField(s, 'c1', 'title', text), { at, field: 'title' });

  // Each row gives the times of three keys and the titles seen while undoing, newest first. In the
  // second row the third key comes exactly one pause after the second, which already starts a new
  // step: the first undo returns to 'Boats ab', the next to 'Boats'.
  test.each([
    ['keys within the pause are one step', [0, 300, 600], ['Boats']],
    ['a pause starts a new step', [0, 300, 300 + TYPING_PAUSE_MS], ['Boats ab', 'Boats']],
    ['every key after a pause is a step', [0, TYPING_PAUSE_MS, 2 * TYPING_PAUSE_MS], ['Boats ab', 'Boats a', 'Boats']],
  ])('%s', (_name, times, undoneTitles) => {
    let state = batch();
    ['Boats a', 'Boats ab', 'Boats abc'].forEach((text, i) => (state = typeTitle(state, text, times[i]!)));
    const seen: string[] = [];
    // Undoes until nothing is left, so the list checks the number of steps as well as their
    // contents.
    for (let taken = undo(state); taken.outcome === 'done'; taken = undo(taken.state)) {
      state = taken.state;
      seen.push(clip(state).title);
    }
    expect(seen).toEqual(undoneTitles);
  });

  test('typing in another field, or after an undo, is a step of its own', () => {
    let state = typeTitle(batch(), 'Boats a', 0);
    state = edit(state, (s) => setClipField(s, 'c1', 'description', 'x'), { at: 10, field: 'description' });
    state = typeTitle(state, 'Boats ab', 20);
    // All three keys fall within 20 ms, but a change of field closes the step; the second title
    // edit does not join the first across the description.
    expect(state.guards.undoHistory.clips.c1!.past).toHaveLength(3);
    state = undo(state).state;
    state = typeTitle(state, 'Boats az', 30);
    // The undo took the past from three steps to two and the new key added one. Had it merged into
    // the step before, the count would be two and the undo below would go back past 'Boats a'.
    expect(state.guards.undoHistory.clips.c1!.past).toHaveLength(3);
    expect(clip(undo(state).state).title).toBe('Boats a');
  });

  test('typed back to where the step began leaves nothing to undo', () => {
    // Both keys belong to one step that began at 'Boats'. Once the text is back there, the step's
    // two ends are equal and it is dropped, so the producer never meets an undo with no visible
    // effect.
    let state = typeTitle(batch(), 'Boats!', 0);
    state = typeTitle(state, 'Boats', 100);
    expect(undo(state).outcome).toBe('nothing');
  });
});

describe('the shape of the history', () => {
  test('a new edit after an undo drops the redo branch', () => {
    let state = edit(batch(), (s) => setClipField(s, 'c1', 'title', 'A'));
    state = edit(state, (s) => setClipField(s, 'c1', 'title', 'B'), { at: 10 });
    state = undo(state).state;
    state = edit(state, (s) => setClipField(s, 'c1', 'title', 'C'), { at: 20 });
    // B was undone and could have been redone until C was typed. After that the past holds A and C
    // only, so undoing C shows A.
    expect(redo(state).outcome).toBe('nothing');
    expect(clip(undo(state).state).title).toBe('A');
  });

  test('a curation result is one step: undo brings the producer\'s own metadata back', () => {
    const result: Partial<CurationResult> = {
      title: 'Fishing boats at dawn',
      keywords: ['fishing boats', 'sunrise'],
      footageName: 'Fishing_boats_dawn',
      agentResponse: 'Boats at **dawn**.',
      rawText: 'RAW',
      usage: {
        inputTokens: 10,
        outputTokens: 5,
        requests: [{ role: 'curation', attempt: 'primary', provider: 'anthropic', model: 'claude-sonnet-4-6', inputTokens: 10, outputTokens: 5 }],
        costUsd: 0.0001,
      },
    };
    const own = edit(batch(), (s) => setClipField(s, 'c1', 'title', 'My title'));
    // Called directly rather than through edit, so the curation action has to record its own undo
    // step.
    const curated = applyCurationAnswer(own, 'c1', result).state;
    expect(clip(curated).title).toBe('Fishing boats at dawn');
    const back = undo(curated).state;
    expect(snapshotOf(clip(back))).toEqual(snapshotOf(clip(own)));
    expect(clip(redo(back).state).keywords).toEqual(clip(curated).keywords);
    // The run happened whatever the producer keeps: its conversation turn and its cost stay.
    expect(back.guards.batchConversationHistory).toHaveLength(1);
    // Cost is not part of what undo restores, so the usage of the run is still on the clip.
    expect(clip(back).usage).toEqual(result.usage);
  });

  test('a bulk edit over several clips is one step, undone in every clip it is still the latest in', () => {
    // Both ids go into one call, which groups their changes; undo asked for on c1 then also
    // restores c2.
    let state = edit(batch(), (s) => setAllClipTypes(s, true), { ids: ['c1', 'c2'] });
    expect([clip(state).editorial, clip(state, 'c2').editorial]).toEqual([true, true]);
    const undone = undo(state).state;
    expect([clip(undone).editorial, clip(undone, 'c2').editorial]).toEqual([false, false]);
    const redone = redo(undone).state;
    expect([clip(redone).editorial, clip(redone, 'c2').editorial]).toEqual([true, true]);

    // c2 edited since keeps its own later edit; c1 goes back.
    state = edit(redone, (s) => setClipType(s, 'c2', false), { ids: ['c2'], at: 5 });
    // c2's latest step is now its own edit, so the grouped step is undone in c1 alone. c2 reads
    // false because of that later edit, and undoing it there brings back the true of the bulk
    // edit.
    const partly = undo(state).state;
    expect([clip(partly).editorial, clip(partly, 'c2').editorial]).toEqual([false, false]);
    expect(clip(undo(partly, 'c2').state, 'c2').editorial).toBe(true);
  });

  test(`500 steps on one clip keep the latest ${UNDO_STEP_LIMIT}`, () => {
    let state = batch();
    // The edits are 1 ms apart but name no field, so none of them merge and 500 steps are really
    // recorded.
    for (let i = 1; i <= 500; i += 1) state = edit(state, (s) => setClipField(s, 'c1', 'title', `T${i}`), { at: i });
    expect(state.guards.undoHistory.clips.c1!.past).toHaveLength(UNDO_STEP_LIMIT);
    for (let taken = undo(state); taken.outcome === 'done'; taken = undo(taken.state)) state = taken.state;
    // Step i holds the title T(i-1) as its starting point. The oldest step kept is 500 - limit +
    // 1, so undoing everything ends at T(500 - limit); a limit of 3 would end at T497.
    expect(clip(state).title).toBe(`T${500 - UNDO_STEP_LIMIT}`);
  });

  test('histories are kept per clip across clip switches', () => {
    let state = edit(batch(), (s) => setClipField(s, 'c1', 'title', 'One'));
    state = edit(withApp(state, { selectedClipId: 'c2' }), (s) => setClipField(s, 'c2', 'title', 'Two'), { ids: ['c2'] });
    state = withApp(state, { selectedClipId: 'c1' });
    // Selection plays no part in the history: the step is found by the clip id passed in, and c2's
    // title stays.
    const back = undo(state).state;
    expect([clip(back).title, clip(back, 'c2').title]).toEqual(['Boats', 'Two']);
  });

  test('the approval stops the list: nothing before it is undone, and the outcome says why', () => {
    let state = edit(batch(), (s) => setClipField(s, 'c1', 'title', 'Approved title'));
    state = stopUndoAtApproval(state, 'c1');
    const taken = undo(state);
    expect(taken.outcome).toBe('stopped-at-approval');
    // A refused undo returns the same state object, so nothing is consumed.
    expect(taken.state).toBe(state);
    state = edit(state, (s) => setClipField(s, 'c1', 'title', 'After approval'), { at: 5 });
    // The stop is not permanent: an edit made after the approval can be undone, but only back to
    // the approved title.
    expect(clip(undo(state).state).title).toBe('Approved title');
  });

  test('after the clip was removed its history goes and undo does nothing', () => {
    let state = edit(batch(), (s) => setClipField(s, 'c1', 'title', 'Gone soon'));
    state = edit(state, (s) => setClipField(s, 'c2', 'title', 'Stays'), { ids: ['c2'] });
    // The clip is taken out of the list directly, leaving its history behind in the guards.
    state = withApp(state, { clips: state.app.clips.filter((c) => c.id !== 'c1'), selectedClipId: null });
    expect(undo(state).outcome).toBe('nothing');
    const other = undo(state, 'c2');
    expect(other.outcome).toBe('done');
    // Undo on c1 ends early because the clip is not found; it is the undo on c2 that drops
    // histories of absent clips, so only c2 remains.
    expect(Object.keys(other.state.guards.undoHistory.clips)).toEqual(['c2']);
  });

  test('clearing the scene description is one step that brings the commentary back', () => {
    const described = withApp(batch(), { clips: batch().app.clips.map((c) => ({ ...c, sceneDescription: 'Dawn', agentResponse: 'Insight' })) });
    const cleared = edit(described, (s) => clearSceneDescription(s, 'c1'));
    expect(clip(undo(cleared).state)).toMatchObject({ sceneDescription: 'Dawn', agentResponse: 'Insight' });
  });

  test('an edit that changes nothing records nothing', () => {
    const state = batch();
    // The history must be the same object, not just an equal one: with no difference between the
    // snapshots it is never rewritten.
    expect(edit(state, (s) => setClipField(s, 'c1', 'title', 'Boats')).guards.undoHistory).toBe(state.guards.undoHistory);
  });
});

describe('through the controller', () => {
  test('Undo works on the clip shown in the Curate view; elsewhere the key is left to the text field', async () => {
    const { workspaceHarness } = await import('../testing/fake-backend.js');
    const h = workspaceHarness({}, [...batch().app.clips]);
    h.store.dispatch((s) => withApp(s, { selectedClipId: 'c1' }));
    h.controller.edit('c1', (s) => setClipField(s, 'c1', 'title', 'Typed'), 'title');
    // The harness has not been switched to the Curate view yet, so the undo is refused. The step
    // is not used up: the same call succeeds after switchView.
    expect(h.controller.undoEdit()).toBe(false);
    h.controller.switchView('view-curation');
    expect(h.controller.undoEdit()).toBe(true);
    expect(clip(h.state()).title).toBe('Boats');
    expect(h.controller.redoEdit()).toBe(true);
    expect(clip(h.state()).title).toBe('Typed');
  });
});

