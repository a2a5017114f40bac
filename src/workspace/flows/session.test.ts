/*
 * Checks saving a batch to a session file and opening one in its place, through the workspace
 * controller and a fake back end. savedSession builds a file by the same action the save uses and
 * passes it through JSON, so the opening tests start from what a real file could hold. Opening
 * over a batch with clips stops at a confirmation, which is why those tests start openSession,
 * answer it, and only then await the result. The last part feeds in broken files and requires that
 * the batch stays as it was.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { testClip } from '../../testing/clip-records.js';
import { settle, workspaceHarness } from '../testing/fake-backend.js';
import { sessionFileFromState } from '../actions/session.js';
import type { CurationUsage } from '../../contract/curation.js';
import type { ClipData } from '../model/clip-record.js';
import { batchUsageTotal, usageLine } from '../model/usage-totals.js';
import { withApp, withGuards } from '../store.js';
import { INVALID_SESSION, missingFilesHeading, SESSION_RESTORED } from './session.js';

/**
 * An approved clip with complete metadata, to which a test adds only what it is about.
 */
const reviewed = (id: string, patch: Partial<ClipData> = {}) =>
  testClip({ id, editorial: false, reviewed: true, renamed: true, status: 'reviewed', footageName: `Clip_${id}`, title: 'T', description: 'D', keywords: ['k'], ...patch });

/**
 * A fixed moment for the saved time, so building the file does not depend on when the tests run.
 */
const NOW = new Date('2026-03-10T09:30:00.000Z');

/** A saved batch of three clips, the second one sent, as the back end hands it back. */
function savedSession() {
  // The clips differ on purpose: 'a' is approved, 'b' is approved and uploaded, 'c' is still open
  // and becomes the selected one.
  const h = workspaceHarness({}, [reviewed('a'), reviewed('b', { uploadedFileName: 'Clip_b.mov' }), testClip({ id: 'c', editorial: true })]);
  h.store.dispatch((s) => withGuards(withApp(s, { selectedClipId: 'c', xlsxExported: true, clipSortMode: 'alpha' }), {
    batchConversationHistory: [{ userText: 'u', assistantText: 'a' }],
  }));
  // Row 'a' is caught in the middle of sending at 30 percent, and 'b' is finished. A saved file
  // cannot continue a transfer, so the two rows must be stored differently.
  h.store.dispatch((s) => ({ ...s, upload: { ...s.upload, queue: [
    { clipId: 'a', checked: true, progress: 30, status: 'sending' },
    { clipId: 'b', checked: false, progress: 100, status: 'sent' },
  ] } }));
  h.store.dispatch((s) => withApp(s, { batchSettings: { ...s.app.batchSettings, batchName: 'Lisbon: Trams / Day 2', shootingCountry: 'Portugal' } }));
  // The trip through JSON drops undefined fields and shared references, just as writing and
  // reading a file does.
  return JSON.parse(JSON.stringify(sessionFileFromState(h.state(), NOW)));
}

describe('saving', () => {
  test('the file holds the batch, a row being sent as queued, and a name made from the batch name', async () => {
    const h = workspaceHarness({ saveSession: () => ({ success: true, filePath: '/s/x.velmora-session.json' }) }, [reviewed('a')]);
    h.store.dispatch((s) => withApp(s, { batchSettings: { ...s.app.batchSettings, batchName: 'Lisbon: Trams / Day 2' } }));
    await h.controller.saveSession();
    const [request] = h.backend.callsTo('saveSession') as Array<{ session: any; defaultName: string }>;
    // The colon, the slash and the spaces of 'Lisbon: Trams / Day 2' become single hyphens, giving
    // 'Lisbon-Trams-Day-2'. The date is matched by its shape only.
    expect(request!.defaultName).toMatch(/^Lisbon-Trams-Day-2-\d{4}-\d{2}-\d{2}\.velmora-session\.json$/);
    // Arrays are compared in order, so this fixes both the set of top-level keys and their
    // sequence. Adding a field to the file means changing this list.
    expect(Object.keys(request!.session)).toEqual([
      'formatVersion', 'appVersion', 'savedAt', 'batchSettings', 'batchSettingsManual', 'clipSortMode', 'xlsxExported',
      'selectedClipId', 'clips', 'conversationHistory', 'uploadQueue',
    ]);
    // The frame's key stays in the file with null in it, so the clip keeps its shape without the
    // picture.
    expect(request!.session.clips[0].frames.pct01).toBe(null);
    expect(h.toast()).toBe('Session saved: /s/x.velmora-session.json');
    // Only the status goes back from 'sending' to 'queued'; the progress of 30 is kept as it was.
    expect(savedSession().uploadQueue[0]).toEqual({ clipId: 'a', checked: true, progress: 30, status: 'queued' });
  });

  // A cancelled save is the user's own choice and shows nothing. A failure always shows a message,
  // with 'Unknown error' filling in when the back end gives no reason.
  test.each([
    ['cancelled', () => ({ success: false, canceled: true }), ''],
    ['failed', () => ({ success: false, error: 'ENOSPC' }), 'Session save failed: ENOSPC'],
    ['failed without a reason', () => ({ success: false }), 'Session save failed: Unknown error'],
  ])('a save %s', async (_name, answer, message) => {
    const h = workspaceHarness({ saveSession: answer }, [reviewed('a')]);
    await h.controller.saveSession();
    expect(h.toast()).toBe(message);
  });

  test('an empty batch is not saved', async () => {
    const h = workspaceHarness({ saveSession: () => ({ success: true, filePath: '/x' }) });
    await h.controller.saveSession();
    expect(h.toast()).toBe('No active batch to save.');
    // The check comes before the back end is called, so no save dialog can open for an empty
    // batch.
    expect(h.backend.calls).toEqual([]);
  });
});

describe('opening', () => {
  // Returns a handler rather than an answer, in the form the harness takes. The missing files are
  // reported beside the session, not inside it.
  const opened = (session: unknown, missing: Array<{ id: string; filename: string; path: string }> = []) => () => ({
    success: true,
    filePath: '/s/x.velmora-session.json',
    session,
    validation: { missingFiles: missing, availableFiles: [] },
  });

  test('a saved batch replaces the current one; a missing file is marked and the modal lists it', async () => {
    const session = savedSession();
    const h = workspaceHarness({ openSession: opened(session, [{ id: 'a', filename: 'a.mov', path: '/clips/a.mov' }]) }, [reviewed('old')]);
    // Kept as a promise because openSession waits for the answer given below; awaiting it here
    // would never end.
    const opening = h.controller.openSession();
    await settle();
    expect(h.state().ui.modal?.kind).toBe('open-session');
    h.controller.answerOpenSessionConfirm(true);
    await opening;
    const state = h.state();
    // 'old' is gone: the file's clips replace the batch and are not added to it. Each clip gets a
    // definite true or false for its missing file.
    expect(state.app.clips.map((c) => [c.id, c.sourceMissing])).toEqual([['a', true], ['b', false], ['c', false]]);
    expect(state.app).toMatchObject({ selectedClipId: 'c', xlsxExported: true, clipSortMode: 'alpha' });
    expect(state.app.batchSettings).toMatchObject({ batchName: 'Lisbon: Trams / Day 2', shootingCountry: 'Portugal', fileExtension: '.mov' });
    expect(state.guards.batchConversationHistory).toEqual([{ userText: 'u', assistantText: 'a' }]);
    // The queue is restored in file order, with the interrupted row ready to be sent again and the
    // finished one still marked as sent.
    expect(state.upload.queue).toEqual([
      { clipId: 'a', checked: true, progress: 30, status: 'queued' },
      { clipId: 'b', checked: false, progress: 100, status: 'sent' },
    ]);
    expect(state.ui.view).toBe('view-curation');
    // The confirmation modal has closed by now, and the list of missing files takes its place.
    expect(state.ui.modal).toEqual({ kind: 'missing-files', files: [{ id: 'a', filename: 'a.mov', path: '/clips/a.mov' }] });
    expect(h.toast()).toBe('Session restored with 1 missing file(s).');
    expect(missingFilesHeading(1)).toBe('1 source file is missing from the original disk location:');
  });

  test('each clip\'s usage survives the round trip and the batch total is summed again; a missing or malformed record opens as unknown', async () => {
    // The totals match the two requests: 3000 + 1000 input tokens and 400 + 412 output tokens.
    const usage: CurationUsage = {
      inputTokens: 4000,
      outputTokens: 812,
      requests: [
        { role: 'vision', attempt: 'primary', provider: 'openai', model: 'gpt-4.1', inputTokens: 3000, outputTokens: 400 },
        { role: 'curation', attempt: 'fallback', provider: 'anthropic', model: 'claude-sonnet-4-6', inputTokens: 1000, outputTokens: 412 },
      ],
      costUsd: 0.0213,
    };
    const source = workspaceHarness({}, [reviewed('a', { usage, agentResponse: 'A' }), reviewed('b', { usage, agentResponse: 'B' })]);
    const saved = JSON.parse(JSON.stringify(sessionFileFromState(source.state(), NOW)));
    expect(saved.clips[0].usage).toEqual(usage);

    const h = workspaceHarness({ openSession: opened(saved) });
    // The receiving batch is empty, so no confirmation is asked and the call can be awaited
    // directly.
    await h.controller.openSession();
    expect(h.state().app.clips.map((c) => c.usage)).toEqual([usage, usage]);
    // Both clips carry the same usage, so everything doubles: 2 x 2 requests, 2 x (4000 + 812) =
    // 9,624 tokens, and 2 x 0.0213 = 0.0426, shown as $0.043.
    expect(usageLine(batchUsageTotal(h.state().app.clips)!)).toBe('4 requests · 9,624 tokens · $0.043');

    // The undefined usage disappears in the JSON trip, so the first clip has no such field at all,
    // while the second has one of the wrong form.
    const older = { ...saved, clips: [{ ...saved.clips[0], usage: undefined }, { ...saved.clips[1], usage: { requests: 'many' } }] };
    const again = workspaceHarness({ openSession: opened(JSON.parse(JSON.stringify(older))) });
    await again.controller.openSession();
    // A bad usage record costs only that record. The session still opens, unlike the broken fields
    // tested at the end, which refuse the whole file.
    expect(again.state().app.clips.map((c) => c.usage)).toEqual([undefined, undefined]);
    expect(usageLine(batchUsageTotal(again.state().app.clips)!)).toBe('usage unknown');
  });

  test('a session without clips switches to the batch screen', async () => {
    // The file still names 'c' as the selected clip although its clip list is empty, so the
    // selection has to be dropped on opening.
    const h = workspaceHarness({ openSession: opened({ ...savedSession(), clips: [], uploadQueue: [] }) });
    await h.controller.openSession();
    expect(h.state().ui.view).toBe('view-batch');
    expect(h.state().app.selectedClipId).toBeNull();
    expect(h.toast()).toBe(SESSION_RESTORED);
  });

  test.each([
    ['cancelled', () => ({ success: false, canceled: true }), ''],
    ['unreadable', () => ({ success: false, error: 'Unexpected token } in JSON' }), 'Session open failed: Unexpected token } in JSON'],
    ['failed without a reason', () => ({ success: false, error: '' }), 'Session open failed: Unknown error'],
  ])('an open %s leaves the batch as it was', async (_name, answer, message) => {
    // The batch has a clip, so the replacement is confirmed first and the failure comes after the
    // user has already agreed.
    const h = workspaceHarness({ openSession: answer }, [reviewed('keep')]);
    const before = h.state().app;
    const opening = h.controller.openSession();
    await settle();
    h.controller.answerOpenSessionConfirm(true);
    await opening;
    expect(h.toast()).toBe(message);
    // toBe compares identity: the app state must be the very same object, not a rebuilt copy with
    // equal content.
    expect(h.state().app).toBe(before);
  });

  // Each row sets one guard that marks running work. A request or an upload would otherwise go on
  // for clips that are no longer in the batch.
  test.each([
    ['curation', { activeCurationRequest: { requestId: 1, clipId: 'keep', cancelRequested: false, label: 'Generating...' as const } }, 'Curation in progress — please wait.'],
    ['upload', { uploadInProgress: true }, 'Upload in progress — please wait.'],
  ])('refused while a %s runs', async (_name, guards, message) => {
    const h = workspaceHarness({ openSession: opened(savedSession()) }, [reviewed('keep')]);
    h.store.dispatch((s) => withGuards(s, guards));
    // Awaited without answering a confirmation: the refusal comes before the question, even though
    // the batch holds a clip.
    await h.controller.openSession();
    expect(h.toast()).toBe(message);
    expect(h.backend.calls).toEqual([]);
  });

  test('declining the replacement opens nothing', async () => {
    const h = workspaceHarness({ openSession: opened(savedSession()) }, [reviewed('keep')]);
    const opening = h.controller.openSession();
    await settle();
    h.controller.answerOpenSessionConfirm(false);
    await opening;
    // The back end is not even asked for a file, since the question comes first.
    expect(h.backend.calls).toEqual([]);
  });
});

describe('a file that is not a session this version can restore', () => {
  // Built once and shared by the generators below, which copy it by spreading and never change it.
  const valid = savedSession();
  // Apart from the arbitrary values, each case takes a valid file and breaks one thing, so a
  // refusal can only come from that change. The cases cover other format versions, clip ids that
  // are empty, not text or contain path parts, top-level fields of the wrong type, and clip fields
  // of the wrong type.
  const malformed = fc.oneof(
    fc.anything(),
    fc.constantFrom('1.1', '2.0', '', 1, null).map((formatVersion) => ({ ...valid, formatVersion })),
    fc.constantFrom('../../etc', 'a/b', '..', 'x\\y', '', 7).map((id) => ({ ...valid, clips: [{ ...valid.clips[0], id }] })),
    fc.record({ key: fc.constantFrom('clips', 'uploadQueue', 'batchSettings', 'conversationHistory', 'xlsxExported'), value: fc.oneof(fc.string(), fc.integer()) })
      .map(({ key, value }) => ({ ...valid, [key]: value })),
    // An object that only looks like a list.
    fc.constantFrom('clips', 'uploadQueue', 'conversationHistory').map((key) => ({ ...valid, [key]: { length: 3, 0: {} } })),
    fc.record({ field: fc.constantFrom('title', 'keywords', 'reviewed', 'frames', 'editorial'), value: fc.oneof(fc.integer(), fc.constant([1, 2])) })
      .map(({ field, value }) => ({ ...valid, clips: [{ ...valid.clips[0], [field]: value }] })),
  );

  test('leaves the batch untouched and says so', async () => {
    await fc.assert(
      fc.asyncProperty(malformed, async (session) => {
        // A fresh harness for each generated file, so no run sees what an earlier one left. The
        // back end reports success, which leaves the session check as the only thing that can
        // refuse the file.
        const h = workspaceHarness({ openSession: () => ({ success: true, filePath: '/x', session, validation: { missingFiles: [], availableFiles: [] } }) }, [reviewed('keep')]);
        const before = h.state();
        const opening = h.controller.openSession();
        await settle();
        h.controller.answerOpenSessionConfirm(true);
        await opening;
        expect(h.toast()).toBe(INVALID_SESSION);
        const after = h.state();
        // The parts of the batch are compared by identity, one by one. The whole state cannot be,
        // because the modal and the toast do change.
        expect(after.app).toBe(before.app);
        expect(after.upload).toBe(before.upload);
        expect(after.guards.batchConversationHistory).toBe(before.guards.batchConversationHistory);
      }),
      { numRuns: 150 },
    );
  });
});
