// The workspace's side of the autosave over a fake back end: when the batch is
// written and with which mark, the offer of the last run's batch after sign-in,
// Restore and Discard, and the status while autosave is off.
import { describe, expect, test } from 'vitest';
import type { AnswerOf, AutosaveOffer, SessionFile } from '../../contract/operations.js';
import { sessionFileFromState } from '../actions/session.js';
import { setPlainSetting } from '../actions/batch.js';
import { AUTOSAVE_RESULT_DELAY_MS } from './autosave.js';
import { formatAutosaveTime, restoreQuestion } from '../model/autosave.js';
import type { ClipData } from '../model/clip-record.js';
import type { UnsavedBatchSummary } from '../model/session-restore.js';
import { testClip } from '../../testing/clip-records.js';
import { HELD, settle, workspaceHarness } from '../testing/fake-backend.js';
import { updateClip, withApp, withGuards, withUi } from '../store.js';

/**
 * One autosave request as the fake back end received it: the batch, and whether it counts as work
 * no session file holds.
 */
type Write = { session: SessionFile; unsaved: boolean };

/**
 * A clip whose approval is complete. The patch is spread last, so a test can override any of these
 * fields.
 */
const reviewed = (id: string, patch: Partial<ClipData> = {}) =>
  testClip({ id, editorial: false, reviewed: true, renamed: true, status: 'reviewed', footageName: `Clip_${id}`, title: 'T', ...patch });

/**
 * Only the first frame has a path. That is enough to tell restored frames from freshly extracted
 * ones.
 */
const frames = (id: string) => ({
  pct01: `/frames/${id}/pct01.jpg`, pct20: '', pct40: '', pct60: '', pct80: '', pct99: '',
});

/** The batch a run left behind, as the back end offers it. */
function lastRunOffer(): AutosaveOffer {
  // A throwaway workspace produces the offer, so its session has the shape the real code writes.
  // One clip is finished and the other is still extracting, which covers both reasons for fetching
  // frames again.
  const h = workspaceHarness({}, [reviewed('a', { title: 'Tram 28 in Alfama', frames: frames('a') }), testClip({ id: 'b', status: 'extracting' })]);
  h.store.dispatch((state) => setPlainSetting(state, 'batchName', 'Tram Nights'));
  // The round trip through JSON gives what a file on disk would: plain data that shares no object
  // with the workspace it came from.
  const session = JSON.parse(JSON.stringify(sessionFileFromState(h.state(), new Date('2026-03-10T09:29:58.000Z')))) as SessionFile;
  return {
    session,
    validation: { missingFiles: [], availableFiles: [{ id: 'a', filename: 'a.mov', path: '/clips/a.mov' }, { id: 'b', filename: 'b.mov', path: '/clips/b.mov' }] },
    savedAt: '2026-03-10T09:29:58.000Z',
    framesMissing: ['a'],
  };
}

/** A workspace after sign-in, over a back end whose autosave holds `offer` and records every write. */
function signedIn(options: { offer?: AutosaveOffer | null; off?: string; notice?: string; writeAnswer?: AnswerOf<'writeAutosave'> } = {}, clips: ClipData[] = []) {
  // Handed back to the test as the same array the handler pushes to, so a test forgets earlier
  // writes by setting its length to 0, not by replacing it.
  const writes: Write[] = [];
  const h = workspaceHarness(
    {
      readAutosave: () => ({ offer: options.offer ?? null, notice: options.notice ?? '', off: options.off ?? '' }),
      // The request is recorded before the answer is chosen, so a refused write is in the list
      // too.
      writeAutosave: (request: Write) => {
        writes.push(request);
        return options.writeAnswer ?? { success: true };
      },
      discardAutosave: () => ({ success: true }),
      saveSession: () => ({ success: true, filePath: '/s/batch.velmora-session.json' }),
      windowCommand: () => true,
      // The new first frame has its own file name, so a test can see that frames came from this
      // call and not from the restored session.
      extractFrames: ({ clipId }: { clipId: string }) => ({ frames: { ...frames(clipId), pct01: `/frames/${clipId}/new.jpg` }, aiFrames: frames(clipId) }),
    },
    clips,
  );
  // Starting also runs the change check once, so the last run's autosave is read without waiting
  // for another store change.
  h.controller.startAutosave();
  return { ...h, writes };
}

/**
 * Goes straight to the store, as a change to the batch content, without passing through an editor.
 */
const editTitle = (h: Pick<ReturnType<typeof signedIn>, 'store'>, id: string, title: string) =>
  h.store.dispatch((state) => updateClip(state, id, { title }));

describe('writing', () => {
  test('a change is written once from the timer, marked unsaved, holding the latest edit', async () => {
    const h = signedIn({}, [reviewed('a')]);
    await settle();
    // A batch that is already there when autosave begins gets a write of its own. It is run off
    // and forgotten here so that the counts below start from zero.
    h.scheduler.runAll();
    await settle();
    h.writes.length = 0;

    for (const title of ['H', 'Ha', 'Harbour']) editTitle(h, 'a', title);
    // Typing sends nothing: the write waits for the timer.
    expect(h.writes).toEqual([]);
    h.scheduler.runAll();
    await settle();
    // Three edits make one write, because a pending timer is not started again and the session is
    // built only when it fires. It therefore holds "Harbour", not "H".
    expect(h.writes).toHaveLength(1);
    expect(h.writes[0]!.unsaved).toBe(true);
    expect(h.writes[0]!.session.clips[0]!.title).toBe('Harbour');

    // A state change outside the batch (a toast, a dialog) writes nothing.
    h.store.dispatch((state) => withUi(state, { sidebarCollapsed: true }));
    h.scheduler.runAll();
    await settle();
    expect(h.writes).toHaveLength(1);
  });

  test('a manual save is written at once as saved; the next edit is unsaved again', async () => {
    const h = signedIn({}, [reviewed('a')]);
    await settle();
    await h.controller.saveSession();
    await settle();
    // The scheduler has not been run since the save, so this write came from the save itself and
    // not from the timer.
    expect(h.writes.at(-1)).toMatchObject({ unsaved: false });
    // The title makes the content differ from what was saved, and that difference is what turns
    // the mark back to unsaved.
    editTitle(h, 'a', 'Edited after saving');
    h.scheduler.runAll();
    await settle();
    expect(h.writes.at(-1)).toMatchObject({ unsaved: true });
  });

  test('New Batch empties the autosave at once', async () => {
    const h = signedIn({}, [reviewed('a')]);
    await settle();
    h.controller.confirmNewBatch();
    await settle();
    // An empty batch is never marked unsaved, so there is nothing to offer after a restart.
    expect(h.writes.at(-1)!.unsaved).toBe(false);
    expect(h.writes.at(-1)!.session.clips).toEqual([]);
  });

  test('leaving the page sends what the timer still holds', async () => {
    const h = signedIn({}, [reviewed('a')]);
    await settle();
    h.store.dispatch((state) => setPlainSetting(state, 'batchName', 'Night tram'));
    // The timer is not run in this test: the flush has to write the pending change by itself.
    await h.controller.flushAutosave();
    expect(h.writes.at(-1)!.session.batchSettings.batchName).toBe('Night tram');
  });

  test('a write the back end refuses turns the status to "Autosave is off" until one succeeds', async () => {
    const refused = { success: false as const, error: 'The data folder cannot be written (EROFS).' };
    // The fake gives this same refusal to every write, and its error text is what the status must
    // show.
    const h = signedIn({ writeAnswer: refused }, [reviewed('a')]);
    await settle();
    h.scheduler.runAll();
    await settle();
    expect(h.state().ui.autosaveOff).toBe('The data folder cannot be written (EROFS).');
  });
});

describe('a curation result', () => {
  /** Three clips ready to curate, the runs held until the test answers them. */
  function curating() {
    const writes: Write[] = [];
    const clips = ['a', 'b', 'c'].map((id) => testClip({ id, editorial: false, status: 'ready', sceneDescription: `scene of ${id}` }));
    const h = workspaceHarness(
      {
        readAutosave: () => ({ offer: null, notice: '', off: '' }),
        // The comma expression records the request first and then answers with success.
        writeAutosave: (request: Write) => (writes.push(request), { success: true }),
        curateClip: HELD,
        estimateCurationCost: () => ({ perClipUsd: 0.021 }),
      },
      clips,
    );
    h.store.dispatch((state) =>
      withApp(withGuards(state, { aiSettingsConfigured: { vision: true, curation: true, validation: true } }), {
        batchSettings: { ...state.app.batchSettings, batchName: 'Harbour', shootingCountry: 'Portugal', shootingDate: '2026-01-02' },
      }),
    );
    h.controller.startAutosave();
    const answer = (id: string) =>
      h.backend.held('curateClip').find((call) => call.request.clipId === id)!.resolve({
        success: true,
        result: { editorial: false, agentResponse: 'ok', title: `Boats at dawn ${id}`, description: 'Boats.', keywords: ['boats'], footageName: `Boats_${id}`, category: 'Transportation', secondaryCategory: '', editorialCaption: '', rawText: '' },
      });
    const titles = (write: Write) => write.session.clips.map((clip) => clip.title);
    return { ...h, writes, answer, titles };
  }

  /** Curate All started and confirmed, the writes before its first result forgotten. */
  async function curatingAll() {
    // The writes caused by setting up the batch and by starting the run are let through and
    // dropped, so those a test sees afterwards come from its own results and edits.
    const h = curating();
    await settle();
    h.scheduler.runAll();
    await settle();
    h.controller.curateAll();
    await settle();
    h.controller.answerCurateAll(true);
    await settle();
    h.writes.length = 0;
    return h;
  }

  test('reaches the autosave a moment after it is applied, not on the edit timer; results landing together share one write', async () => {
    const h = await curatingAll();

    h.answer('a');
    await settle();
    // The clock moves by the result delay alone. Running every timer would also fire the edit
    // timer and hide which of the two sent the write.
    h.scheduler.advance(AUTOSAVE_RESULT_DELAY_MS);
    await settle();
    expect(h.writes.map(h.titles)).toEqual([['Boats at dawn a', '', '']]);
    expect(h.writes[0]!.unsaved).toBe(true);

    // A stream of results is not held back by the next one: the write goes when the first is due.
    h.answer('b');
    await settle();
    // With b landing at 0 and c at half the delay, the second half brings b's write due, and it
    // carries both. Had c started the wait again, nothing would have been sent by then.
    h.scheduler.advance(AUTOSAVE_RESULT_DELAY_MS / 2);
    h.answer('c');
    await settle();
    h.scheduler.advance(AUTOSAVE_RESULT_DELAY_MS / 2);
    await settle();
    expect(h.writes.map(h.titles).at(-1)).toEqual(['Boats at dawn a', 'Boats at dawn b', 'Boats at dawn c']);
    // One write for a and one shared by b and c.
    expect(h.writes).toHaveLength(2);
  });

  test('an edit waiting on the timer goes out with the result, sooner than the timer', async () => {
    const h = await curatingAll();
    // This edit starts the ordinary timer. The result that follows must pull the write forward and
    // take the edit along.
    editTitle(h, 'b', 'Typed by hand');
    h.answer('a');
    await settle();
    h.scheduler.advance(AUTOSAVE_RESULT_DELAY_MS);
    await settle();
    expect(h.writes.map(h.titles)).toEqual([['Boats at dawn a', 'Typed by hand', '']]);
  });
});

describe('the batch the last run left unsaved', () => {
  // The two rows cover a named batch with a single clip, and an unnamed one where the quoted name
  // drops out and the plural is used.
  test.each([
    [{ batchName: 'Tram Nights', clipCount: 1, curatedCount: 0 }, 'Restore the unsaved batch "Tram Nights" (1 clip, 0 curated) from'],
    [{ batchName: '', clipCount: 30, curatedCount: 12 }, 'Restore the unsaved batch (30 clips, 12 curated) from'],
  ])('the question names what it restores: %j', (summary, start) => {
    const savedAt = '2026-03-10T09:29:58.000Z';
    // The expected time is built with the same formatter, so the test holds in any time zone.
    expect(restoreQuestion({ ...summary, savedAt })).toBe(`${start} ${formatAutosaveTime(savedAt)}?`);
  });

  test('is asked about after sign-in; nothing is written until the answer', async () => {
    const h = signedIn({ offer: lastRunOffer() });
    await settle();
    const modal = h.state().ui.modal;
    // Both clips are counted, but only the reviewed one with a title is curated; the one still
    // extracting is not.
    expect(modal).toEqual({ kind: 'restore-autosave', savedAt: '2026-03-10T09:29:58.000Z', batchName: 'Tram Nights', clipCount: 2, curatedCount: 1 });
    expect(restoreQuestion(modal as UnsavedBatchSummary)).toBe(
      `Restore the unsaved batch "Tram Nights" (2 clips, 1 curated) from ${formatAutosaveTime('2026-03-10T09:29:58.000Z')}?`,
    );
    // The day depends on the machine's time zone: 09:29 UTC on Mar 10 is 23:29 on Mar 9 at ten
    // hours behind.
    expect(formatAutosaveTime('2026-03-10T09:29:58.000Z')).toMatch(/^Mar (9|10|11), 2026 at \d{2}:\d{2}$/);
    // Neither the timer nor a flush may write while the question is open, since a write would
    // replace the batch being offered.
    h.store.dispatch((state) => setPlainSetting(state, 'batchName', 'Typed meanwhile'));
    h.scheduler.runAll();
    await h.controller.flushAutosave();
    expect(h.writes).toEqual([]);
  });

  test('Restore lays it in as an opened session does, and extracts the frames that are gone', async () => {
    const h = signedIn({ offer: lastRunOffer() });
    await settle();
    await h.controller.answerRestoreAutosave(true);
    const [a, b] = h.state().app.clips;
    // The review status survives although the clip's frames are extracted again.
    expect(a).toMatchObject({ id: 'a', title: 'Tram 28 in Alfama', status: 'reviewed', reviewed: true });
    expect(a!.frames.pct01).toBe('/frames/a/new.jpg');
    // Its extraction was cut off by the end of the last run: it runs again.
    expect(b).toMatchObject({ id: 'b', status: 'ready' });
    // The offer names only a as missing its frames. The clip b is added because its status was
    // still extracting, and it comes after the named ones.
    expect(h.backend.callsTo('extractFrames').map((call) => (call as { clipId: string }).clipId)).toEqual(['a', 'b']);
    expect(h.toast()).toBe('Session restored.');
    h.scheduler.runAll();
    await settle();
    // Restored, it is still work no session file holds.
    expect(h.writes.at(-1)).toMatchObject({ unsaved: true });
  });

  test('Discard sets it aside and autosave goes on with the batch on screen', async () => {
    // The workspace already holds a clip of its own while the offer is open, so the test can tell
    // that Discard leaves it alone.
    const h = signedIn({ offer: lastRunOffer() }, [reviewed('x')]);
    await settle();
    await h.controller.answerRestoreAutosave(false);
    expect(h.backend.callsTo('discardAutosave')).toHaveLength(1);
    expect(h.state().app.clips.map((clip) => clip.id)).toEqual(['x']);
    h.scheduler.runAll();
    await settle();
    // Autosave was held back until the answer, so this write shows that Discard released it and
    // that it carries x, not the offered batch.
    expect(h.writes.at(-1)!.session.clips.map((clip) => clip.id)).toEqual(['x']);
  });

  test('an autosave set aside is told in a toast, and autosave off shows in the status', async () => {
    const notice = 'The autosaved batch could not be restored and was set aside as unreadable-x.velmora-session.json (truncated).';
    // The answer has a notice and a reason for being off, but no offer, so both are reported and
    // no question opens.
    const h = signedIn({ notice, off: 'Another Velmora Studio is running with the same data folder and keeps the autosave.' });
    await settle();
    expect(h.state().ui.modal).toBeNull();
    expect(h.toast()).toBe(notice);
    expect(h.state().ui.autosaveOff).toMatch(/^Another Velmora Studio/);
  });
});

describe('closing the window with unsaved work', () => {
  test('asks first: Keep Working stays, Close Anyway sends the last changes to the autosave, then closes', async () => {
    const h = signedIn({}, [reviewed('a')]);
    await settle();
    editTitle(h, 'a', 'Last words');
    // False means the window must not close yet, because a question has been put up instead.
    expect(h.controller.requestExit('close')).toBe(false);
    expect(h.state().ui.modal).toEqual({ kind: 'unsaved-exit' });
    await h.controller.answerUnsavedExit(false);
    expect(h.state().ui.modal).toBeNull();
    expect(h.backend.callsTo('windowCommand')).toEqual([]);

    // Keep Working settles only that one request, so closing again asks again.
    expect(h.controller.requestExit('close')).toBe(false);
    await h.controller.answerUnsavedExit(true);
    // The timer has not been run, so the edit reached the autosave through the exit itself.
    expect(h.writes.at(-1)!.session.clips[0]!.title).toBe('Last words');
    expect(h.backend.callsTo('windowCommand')).toEqual([{ command: 'close' }]);
  });

  // The last column says whether the batch is saved to a session file before the exit is
  // requested.
  test.each([
    ['an empty batch', [] as ClipData[], false],
    ['a batch just saved to a session file', [reviewed('a')], true],
  ])('does not ask for %s', async (_name, clips, save) => {
    const h = signedIn({}, clips);
    await settle();
    if (save) await h.controller.saveSession();
    // Opening clips after the save is no new work.
    if (clips.length > 0) h.controller.selectClips('a', 'only');
    // True lets the window close at once, with no dialog left open.
    expect(h.controller.requestExit('close')).toBe(true);
    expect(h.state().ui.modal).toBeNull();
  });
});
