/*
 * Runs the clip detail flows against a real store and a fake back end, and reads the effects from
 * the clips, the toast, the modal and the recorded calls. Each setup has two clips with the first
 * one selected, so a test can edit the first and then switch to the second. The keyword tests
 * check the returned outcome together with the toast or notice, and the player tests check both
 * that the call was made or withheld and what the producer is told.
 */
import { describe, expect, test } from 'vitest';
import { selectClip } from '../actions/clips.js';
import { testClip } from '../../testing/clip-records.js';
import { createStore, initialWorkspaceState, withApp } from '../store.js';
import { clipDetailFlows, PLAYER_NOT_OPENED } from './clip-detail.js';
import { fakeBackend, testDeps } from '../testing/fake-backend.js';
import { feedbackFlows } from './feedback.js';

/**
 * Only the first clip takes the given keywords and extra fields. The last argument is the answer
 * the fake player gives, so false stands for a system that cannot open the clip.
 */
function setup(keywords: string[], extra: Parameters<typeof testClip>[0] = {}, opened = true) {
  const backend = fakeBackend({ openInPlayer: () => ({ opened }) });
  const calls = backend.calls;
  const clips = [testClip({ keywords, ...extra }), testClip({ id: 'clip-2' })];
  const store = createStore(withApp(initialWorkspaceState({ theme: 'night', sidebarCollapsed: false }), { clips, selectedClipId: 'clip-1' }));
  const deps = testDeps(store, backend);
  const flows = clipDetailFlows({ ...deps, feedback: feedbackFlows(deps) });
  // The keywords and the toast are functions because they must be read after the flow has run;
  // plain values would show the state from before it.
  return { store, flows, calls, keywords: () => store.getState().app.clips[0]!.keywords, toast: () => store.getState().ui.toast };
}

describe('typing a keyword', () => {
  test('a duplicate is refused with a warning toast naming it as typed', () => {
    const { flows, keywords, toast } = setup(['sunset']);
    expect(flows.submitKeyword('clip-1', 'Sunset')).toBe('duplicate');
    expect(toast()).toMatchObject({ message: 'Keyword already exists: Sunset', variant: 'warning' });
    expect(keywords()).toEqual(['sunset']);
  });

  test('the 50th keyword is refused with the limit warning', () => {
    // Forty-nine different keywords fill the list to its limit, so the next one is refused and the
    // length stays at 49.
    const { flows, keywords, toast } = setup(Array.from({ length: 49 }, (_, i) => `k${i}x`));
    expect(flows.submitKeyword('clip-1', 'one more')).toBe('limit');
    expect(toast()).toMatchObject({ message: 'Keyword limit reached: 49 keywords maximum.', variant: 'warning' });
    expect(keywords()).toHaveLength(49);
  });

  test('a fifth keyword with a shared root is added and shows the root message', () => {
    const { flows, store, keywords } = setup(['mountain', 'mountain lake', 'snowy mountains', 'mountain range']);
    expect(flows.submitKeyword('clip-1', 'mountain peak')).toBe('added');
    expect(keywords()).toHaveLength(5);
    // The notice is a running number and not a flag, so the test asks only that it is not zero.
    expect(store.getState().ui.curate.rootNotice).not.toBe(0);
    // Opening another clip renders a fresh detail without the message.
    store.dispatch((s) => selectClip(s, 'clip-2'));
    expect(store.getState().ui.curate.rootNotice).toBe(0);
  });
});

test('a clip whose source is missing is not opened in the player', async () => {
  const { flows, calls, toast } = setup([], { sourceMissing: true });
  await flows.openInPlayer('clip-1');
  // An empty call list shows that the flow stopped before reaching the back end, not merely that
  // the answer was ignored.
  expect(calls).toEqual([]);
  expect(toast()?.message).toBe('Source file missing. Restore the original file before opening in player.');
  const ok = setup([]);
  await ok.flows.openInPlayer('clip-1');
  expect(ok.calls).toEqual([{ op: 'openInPlayer', request: { filePath: '/clips/clip-1.mov' } }]);
  expect(ok.store.getState().ui.modal).toBeNull();
});

test('when no player can open the clip, a notice gives its path to copy', async () => {
  const { flows, store } = setup([], {}, false);
  await flows.openInPlayer('clip-1');
  expect(store.getState().ui.modal).toEqual({ kind: 'cannot-open', message: PLAYER_NOT_OPENED, target: '/clips/clip-1.mov' });
});
