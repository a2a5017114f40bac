/*
 * Runs the sign-in gate, the menu actions and the view navigation against one store, with a fake
 * back end and a clock moved by hand. Each test calls setup for its own store and flows, seeds
 * clips or opens the gate by dispatching straight into the store, then calls a flow and reads the
 * outcome back from the store state. No real time passes, so an approval flash stays on until a
 * test advances the clock or another selection cancels it.
 */
import { describe, expect, test } from 'vitest';
import { createClipData, type ClipData } from '../model/clip-record.js';
import { createStore, initialWorkspaceState, withApp, withUi } from '../store.js';
import { authFlows, SIGN_IN_REJECTED, SIGN_IN_UNREACHABLE, STARTUP_UNREACHABLE } from './auth.js';
import { batchFlows } from './batch.js';
import { fakeBackend, manualClock, testDeps } from '../testing/fake-backend.js';
import { feedbackFlows } from './feedback.js';
import { navigationFlows, REVIEW_FLASH_MS } from './navigation.js';
import { shellFlows } from './shell.js';

type Handler = (request: any) => unknown;

/**
 * The editorial choice is made by default, so a clip does not hold the batch back from curation; a
 * test that wants it undecided patches in null. The patch is spread last and wins over both the
 * defaults and the created record.
 */
function clip(id: string, patch: Partial<ClipData> = {}): ClipData {
  return {
    ...createClipData({ id, filename: `${id}.mov`, path: `/c/${id}.mov`, createdMs: 1, modifiedMs: 1, duration: 5, resolution: '1920x1080', fps: 25 }),
    editorial: false,
    ...patch,
  };
}

/**
 * Builds the flows in the order they need each other: feedback goes into navigation, both go into
 * batch, and batch goes into shell. They all write to the same store, which is why a test can call
 * one flow and see its effect on another's state.
 */
function setup(handlers: Record<string, Handler> = {}) {
  const backend = fakeBackend(handlers);
  const time = manualClock();
  const runTimers = (ms: number) => time.advance(ms);
  const store = createStore(initialWorkspaceState({ theme: 'night', sidebarCollapsed: false }));
  const deps = testDeps(store, backend, time);
  const feedback = feedbackFlows(deps);
  const navigation = navigationFlows({ ...deps, feedback });
  const batch = batchFlows({ ...deps, feedback, navigation });
  const shell = shellFlows({ ...deps, batch });
  const auth = authFlows(deps);
  const load = (clips: ClipData[]) => store.dispatch((s) => withApp(s, { clips }));
  // Opens the gate without a sign-in, for tests that are not about signing in. The rest of the
  // gate state is copied, so only the lock changes.
  const unlock = () => store.dispatch((s) => withUi(s, { gate: { ...s.ui.gate, locked: false } }));
  return { store, navigation, shell, auth, load, unlock, runTimers };
}

describe('the sign-in gate', () => {
  // Each row gives the back end's answer and the gate it must lead to. A refusal and a thrown
  // error both keep the gate locked but carry different messages, so the user can tell a wrong
  // password from a lost connection.
  test.each<[string, Handler, string, 'email' | 'password', boolean]>([
    ['accepted', () => ({ success: true, user: { id: 'u', email: 'a@b.c' } }), '', 'email', false],
    ['rejected', () => ({ success: false, error: 'Invalid email or password.' }), SIGN_IN_REJECTED, 'password', true],
    ['unreachable', () => { throw new Error('socket closed'); }, SIGN_IN_UNREACHABLE, 'password', true],
  ])('sign-in %s', async (_name, signIn, error, focus, locked) => {
    const { store, auth } = setup({ checkSession: () => ({ authenticated: false }), signIn });
    await auth.initAuthGate();
    await auth.submitSignIn({ email: 'a@b.c', password: 'pw' });
    const gate = store.getState().ui.gate;
    expect(gate).toMatchObject({ locked, busy: false, error });
    // Focus matters only while the gate is shown, so the 'email' in the accepted row is never
    // compared.
    if (locked) expect(gate.focus?.field).toBe(focus);
  });

  test('the start-up check keeps the gate busy until it answers, so no typing comes before the answer empties the password', async () => {
    let answer: (value: { authenticated: boolean }) => void = () => undefined;
    // The promise's resolver is kept in answer, which lets the test hold the start-up check open
    // and look at the gate in between.
    const { store, auth } = setup({ checkSession: () => new Promise((resolve) => (answer = resolve)) });
    // Not awaited here: the check cannot finish before answer is called below, so awaiting it now
    // would hang the test.
    const started = auth.initAuthGate();
    expect(store.getState().ui.gate).toMatchObject({ locked: true, busy: true });
    answer({ authenticated: false });
    await started;
    expect(store.getState().ui.gate).toMatchObject({ locked: true, busy: false });
    expect(store.getState().ui.gate.focus?.field).toBe('email');
  });

  test('a start-up check that cannot reach the back end keeps the gate locked with the connection message', async () => {
    // No handler is given for checkSession, and the gate is expected to treat that as a back end
    // it cannot reach.
    const { store, auth } = setup();
    await auth.initAuthGate();
    expect(store.getState().ui.gate).toMatchObject({ locked: true, busy: false, error: STARTUP_UNREACHABLE });
    expect(store.getState().ui.gate.focus?.field).toBe('email');
  });

  test('sign-out locks at once even when the back end is gone, and leaves the batch alone', async () => {
    const { store, auth, load, unlock } = setup();
    load([clip('a')]);
    unlock();
    // signOut has no handler either, yet the gate must lock with an empty error: leaving does not
    // depend on the back end's answer.
    await auth.signOut();
    expect(store.getState().ui.gate).toMatchObject({ locked: true, error: '' });
    expect(store.getState().ui.gate.focus?.field).toBe('email');
    expect(store.getState().app.clips).toHaveLength(1);
  });

  test('menu notifications and shortcuts do nothing while the gate is locked', () => {
    const { store, shell, unlock } = setup();
    shell.onMenuAction('new-batch');
    shell.onMenuAction('about');
    expect(store.getState().ui.modal).toBeNull();
    // The same 'about' action is sent again after unlocking. Its modal opening now shows that the
    // lock, not the action, kept it shut before.
    unlock();
    shell.onMenuAction('about');
    expect(store.getState().ui.modal).toEqual({ kind: 'about' });
  });
});

describe('navigation and the approval animation', () => {
  test('the Curate step on a batch that is not ready opens Setup with the readiness warning', () => {
    const { store, navigation, load } = setup();
    // One clip with its editorial choice still null is enough to make the batch not ready.
    load([clip('a', { editorial: null })]);
    navigation.openCurate();
    expect(store.getState().ui.view).toBe('view-batch');
    // The pulse is a counter raised by one per warning, so it goes from 0 to 1 here and a repeated
    // warning would still change the state.
    expect(store.getState().ui.guidancePulse).toBe(1);
    expect(store.getState().ui.toast?.message).toBe('Complete batch settings and set Commercial or Editorial for all clips first.');
  });

  test('after the flash the selection is cleared; selecting a clip during it keeps that clip open', () => {
    const { store, navigation, load, runTimers } = setup();
    load([clip('a'), clip('b')]);
    navigation.markReviewedWithAnimation('a');
    expect(store.getState().ui.reviewFlash).toMatchObject({ clipId: 'a', editorial: false });
    // Selecting by hand cancels the pending flash timer. Without that, the timer would fire below
    // and move the selection away from 'b'.
    navigation.selectClip('b');
    runTimers(REVIEW_FLASH_MS);
    expect(store.getState().app.selectedClipId).toBe('b');
    expect(store.getState().ui.reviewFlash).toBeNull();

    // Both clips are now reviewed, so when the timer fires there is no next unapproved clip and
    // the selection becomes null.
    navigation.markReviewedWithAnimation('b');
    runTimers(REVIEW_FLASH_MS);
    expect(store.getState().app.selectedClipId).toBeNull();
    expect(store.getState().ui.reviewFlash).toBeNull();
    expect(store.getState().app.clips.map((c) => c.status)).toEqual(['reviewed', 'reviewed']);
  });

  test('unmark makes the clip ready again and selects it', () => {
    const { store, navigation, load } = setup();
    // Clip 'a' starts with all three marks of an approval, because unmarking has to take back
    // reviewed, renamed and status together.
    load([clip('a', { reviewed: true, renamed: true, status: 'reviewed' }), clip('b')]);
    navigation.unmarkClip('a');
    expect(store.getState().app.clips[0]).toMatchObject({ reviewed: false, renamed: false, status: 'ready' });
    expect(store.getState().app.selectedClipId).toBe('a');
  });
});
