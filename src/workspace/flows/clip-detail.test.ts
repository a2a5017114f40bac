import { describe, expect, test } from 'vitest';
import type { BackendClient } from '../../contract/operations.js';
import { selectClip } from '../actions/clips.js';
import { testClip } from '../testing/clips.js';
import { createStore, initialWorkspaceState, withApp } from '../store.js';
import { clipDetailFlows } from './clip-detail.js';
import type { Scheduler } from './deps.js';
import { feedbackFlows } from './feedback.js';

function setup(keywords: string[], extra: Parameters<typeof testClip>[0] = {}) {
  const timers: Array<() => void> = [];
  const scheduler: Scheduler = { setTimeout: (callback) => timers.push(callback), clearTimeout: () => {} };
  const calls: Array<{ op: string; request: unknown }> = [];
  const backend = {
    call: async (op: string, request: unknown) => void calls.push({ op, request }),
    listen: () => () => {},
  } as unknown as BackendClient;
  const clips = [testClip({ keywords, ...extra }), testClip({ id: 'clip-2' })];
  const store = createStore(withApp(initialWorkspaceState({ theme: 'night', sidebarCollapsed: false }), { clips, selectedClipId: 'clip-1' }));
  const deps = { store, backend, scheduler, preferences: null, today: () => '2026-01-01' };
  const flows = clipDetailFlows(deps, feedbackFlows(deps));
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
    const { flows, keywords, toast } = setup(Array.from({ length: 49 }, (_, i) => `k${i}x`));
    expect(flows.submitKeyword('clip-1', 'one more')).toBe('limit');
    expect(toast()).toMatchObject({ message: 'Keyword limit reached: 49 keywords maximum.', variant: 'warning' });
    expect(keywords()).toHaveLength(49);
  });

  test('a fifth keyword with a shared root is added and shows the root message', () => {
    const { flows, store, keywords } = setup(['mountain', 'mountain lake', 'snowy mountains', 'mountain range']);
    expect(flows.submitKeyword('clip-1', 'mountain peak')).toBe('added');
    expect(keywords()).toHaveLength(5);
    expect(store.getState().ui.curate.rootNotice).not.toBe(0);
    // Opening another clip renders a fresh detail without the message.
    store.dispatch((s) => selectClip(s, 'clip-2'));
    expect(store.getState().ui.curate.rootNotice).toBe(0);
  });
});

test('a clip whose source is missing is not opened in the player', async () => {
  const { flows, calls, toast } = setup([], { sourceMissing: true });
  await flows.openInPlayer('clip-1');
  expect(calls).toEqual([]);
  expect(toast()?.message).toBe('Source file missing. Restore the original file before opening in player.');
  const ok = setup([]);
  await ok.flows.openInPlayer('clip-1');
  expect(ok.calls).toEqual([{ op: 'openInPlayer', request: { filePath: '/clips/clip-1.mov' } }]);
});
