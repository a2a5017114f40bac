/*
 * Runs uploads, the repeat-upload question, the exit guard and the credential check through the
 * workspace controller against a fake back end. An upload request stays open until the test
 * settles it, so a run can be halted midway while the queue, the open dialog and the requests sent
 * so far are inspected. Runs are therefore mostly started without awaiting them, and settle() lets
 * pending work move on before the next check. A failed row makes its run wait for the error
 * dialog, which has to be closed before that run can be awaited.
 */
import { describe, expect, test } from 'vitest';
import { testClip } from '../../testing/clip-records.js';
import { settle, workspaceHarness } from '../testing/fake-backend.js';
import type { ClipData } from '../model/clip-record.js';
import { findClip, withGuards } from '../store.js';

/**
 * A reviewed and renamed clip that the upload queue takes in as a row. The patch comes last, so a
 * test can override one property, such as sourceMissing.
 */
const approved = (id: string, patch: Partial<ClipData> = {}) =>
  testClip({ id, filename: `Clip_${id}.mov`, path: `/shoots/Clip_${id}.mov`, editorial: false, reviewed: true, renamed: true, status: 'reviewed', ...patch });

const credentials = () => ({ host: 'ftp.test', username: 'producer', password: 'secret', uploadDir: 'stock_footage/' });

/** A back end whose uploads wait until the test settles them, one by one. */
function pendingUploads() {
  // Requests in order of arrival. Settled ones stay in the list, so its length counts the requests
  // made so far, not those still open.
  const waiting: Array<{ clipId: string; settle: (answer: unknown) => void; fail: (error: Error) => void }> = [];
  // The promise never settles by itself; its resolve and reject are handed to the test, which can
  // thus imitate an answer, a refusal or a broken connection.
  const handler = (request: { clipId: string }) =>
    new Promise((resolve, reject) => waiting.push({ clipId: request.clipId, settle: resolve, fail: reject }));
  return { waiting, handler };
}

async function ready(clips: ClipData[], uploads: ReturnType<typeof pendingUploads>, extra = {}) {
  // stopUpload answers at once, while the open upload request stays pending until the test settles
  // it. Extra handlers come last and may replace these.
  const h = workspaceHarness({ getFtpSettings: credentials, uploadClip: uploads.handler, stopUpload: () => undefined, ...extra }, clips);
  // Puts the credential state into the store before a test starts its run.
  await h.controller.checkCredentials();
  return h;
}

describe('an upload run', () => {
  test('sends the checked rows one at a time, applies progress, records the uploaded name and ends the upload state', async () => {
    const uploads = pendingUploads();
    const h = await ready([approved('a'), approved('b'), approved('c')], uploads);
    h.controller.setUploadRowChecked('b', false);
    // Kept as a promise: awaiting it here would hang, because the first upload has not been
    // answered.
    const run = h.controller.startUpload();
    await settle();
    expect(h.state().guards.uploadInProgress).toBe(true);
    // Only 'a' has been requested although 'c' is checked too, which shows that rows go out one
    // after another.
    expect(uploads.waiting.map((w) => w.clipId)).toEqual(['a']);
    expect(h.backend.callsTo('uploadClip')).toEqual([{ clipId: 'a', filePath: '/shoots/Clip_a.mov' }]);

    // The event names its clip, and the row of that clip takes over status and progress, here 42.
    h.backend.emit('uploadProgress', { clipId: 'a', progress: 42, status: 'sending' });
    expect(h.state().upload.queue[0]).toMatchObject({ status: 'sending', progress: 42 });
    uploads.waiting[0]!.settle({ success: true });
    await settle();
    // The run passes over the unchecked 'b' and goes straight to 'c'.
    expect(uploads.waiting.map((w) => w.clipId)).toEqual(['a', 'c']);
    uploads.waiting[1]!.settle({ success: true });
    await run;

    // Success sets progress to 100 by itself: 'a' last reported 42 and 'c' reported nothing. The
    // skipped 'b' keeps its place as queued with 0.
    expect(h.state().upload.queue.map((r) => [r.clipId, r.status, r.progress])).toEqual([['a', 'sent', 100], ['b', 'queued', 0], ['c', 'sent', 100]]);
    expect(findClip(h.state(), 'a')!.uploadedFileName).toBe('Clip_a.mov');
    expect(h.state().guards.uploadInProgress).toBe(false);
    // The run removes its progress listener when it ends; otherwise listeners would pile up with
    // each run.
    expect(h.backend.listenerCount('uploadProgress')).toBe(0);
  });

  test('a failure shows the mapped message and the next row waits for its OK', async () => {
    const uploads = pendingUploads();
    const h = await ready([approved('a'), approved('b')], uploads);
    const run = h.controller.startUpload();
    await settle();
    // A refusal arrives as a normal answer with success false, not as a rejected request. The raw
    // server text is turned into the plain message expected below.
    uploads.waiting[0]!.settle({ success: false, error: '530 Login incorrect.' });
    await settle();
    expect(h.state().ui.modal).toEqual({ kind: 'upload-error', message: 'Access denied. Please check your FTP credentials in Settings.' });
    expect(h.state().upload.queue[0]!.status).toBe('error');
    // Still one request: 'b' is not started while the dialog is open.
    expect(uploads.waiting).toHaveLength(1);
    // Closing the dialog is what releases the waiting run.
    h.controller.closeUploadError();
    await settle();
    expect(uploads.waiting.map((w) => w.clipId)).toEqual(['a', 'b']);
    uploads.waiting[1]!.settle({ success: true });
    await run;
  });

  test('a menu command while the error dialog waits leaves the dialog, so the run goes on after its OK', async () => {
    const uploads = pendingUploads();
    const h = await ready([approved('a'), approved('b')], uploads);
    const run = h.controller.startUpload();
    await settle();
    uploads.waiting[0]!.settle({ success: false, error: 'timed out' });
    await settle();
    // The command is dropped because a dialog is open. Had About replaced the error dialog, the
    // run would be left waiting for an OK that no longer has a button.
    h.controller.onMenuAction('about');
    expect(h.state().ui.modal).toEqual({ kind: 'upload-error', message: 'The connection to BlackBox timed out. Check your internet connection and try again.' });
    h.controller.closeUploadError();
    await settle();
    uploads.waiting[1]!.settle({ success: true });
    await run;
    // The failed row stays in error and is not tried again within the run; the row after it is
    // still sent.
    expect(h.state().upload.queue.map((r) => r.status)).toEqual(['error', 'sent']);
  });

  test('Stop ends the upload state at once; the row being sent ends in error after its dialog and no later row starts', async () => {
    const uploads = pendingUploads();
    const h = await ready([approved('a'), approved('b')], uploads);
    const run = h.controller.startUpload();
    await settle();
    // Stop ends the upload state while the request for 'a' is still open, so the state does not
    // wait for the back end to give up.
    await h.controller.stopUpload();
    expect(h.state().guards.uploadInProgress).toBe(false);
    expect(h.backend.callsTo('stopUpload')).toHaveLength(1);
    // The interrupted request rejects here, which covers the thrown path besides the answered
    // refusal.
    uploads.waiting[0]!.fail(new Error('User closed client during task'));
    await settle();
    expect(h.state().ui.modal?.kind).toBe('upload-error');
    h.controller.closeUploadError();
    await run;
    // 'b' stays queued, not failed, so a later run can still pick it up.
    expect(h.state().upload.queue.map((r) => r.status)).toEqual(['error', 'queued']);
    expect(uploads.waiting).toHaveLength(1);
  });

  test('a stopped run never resumes, even when a new run starts while it waits for its dialog', async () => {
    const uploads = pendingUploads();
    const h = await ready([approved('a'), approved('b')], uploads);
    const first = h.controller.startUpload();
    await settle();
    await h.controller.stopUpload();
    // The first run now sits waiting for its error dialog, already stopped but not yet finished.
    uploads.waiting[0]!.settle({ success: false, error: 'closed' });
    await settle();
    // The new run starts behind the old run's dialog.
    h.store.dispatch((s) => ({ ...s, ui: { ...s.ui, modal: null } }));
    const second = h.controller.startUpload();
    await settle();
    // The second 'a' belongs to the new run, which begins again with the failed row while the old
    // run is still waiting.
    expect(uploads.waiting.map((w) => w.clipId)).toEqual(['a', 'a']);
    // This lets the old run go on from its wait. It has to notice that it was stopped, although
    // the new run has set the shared upload state again.
    h.controller.closeUploadError();
    await first;
    // The old run's ending must not clear the flag, which now belongs to the new run.
    expect(h.state().guards.uploadInProgress).toBe(true);
    uploads.waiting[1]!.settle({ success: true });
    await settle();
    // A single 'b', sent by the new run after its own 'a'. A resumed old run would have asked for
    // 'b' as soon as its dialog closed.
    expect(uploads.waiting.map((w) => w.clipId)).toEqual(['a', 'a', 'b']);
    uploads.waiting[2]!.settle({ success: true });
    await second;
    expect(h.state().guards.uploadInProgress).toBe(false);
  });
});

describe('nothing is sent twice without the producer', () => {
  async function allSent() {
    const uploads = pendingUploads();
    const h = await ready([approved('a'), approved('b')], uploads);
    // Marks the rows as sent directly in the store instead of uploading them, so the list of
    // requests starts empty and any entry comes from the run under test.
    h.store.dispatch((s) => ({ ...s, upload: { ...s.upload, queue: s.upload.queue.map((r) => ({ ...r, status: 'sent' as const, progress: 100 })) } }));
    return { h, uploads };
  }

  test('"Upload Again?" cancelled sends nothing and ends the upload state', async () => {
    const { h, uploads } = await allSent();
    const run = h.controller.startUpload();
    await settle();
    expect(h.state().ui.modal?.kind).toBe('upload-again');
    // The run is waiting for this answer. Declining ends it without touching the rows, which stay
    // sent.
    h.controller.answerUploadAgain(false);
    await run;
    expect(uploads.waiting).toEqual([]);
    expect(h.state().guards.uploadInProgress).toBe(false);
    expect(h.state().upload.queue.map((r) => r.status)).toEqual(['sent', 'sent']);
  });

  test('"Upload Again" confirmed requeues the checked rows and sends them', async () => {
    const { h, uploads } = await allSent();
    const run = h.controller.startUpload();
    await settle();
    h.controller.answerUploadAgain(true);
    await settle();
    // Confirming resets the rows from sent with 100 to queued with 0; the first is already on its
    // way when this is read.
    expect(h.state().upload.queue.map((r) => [r.status, r.progress])).toEqual([['sending', 0], ['queued', 0]]);
    uploads.waiting[0]!.settle({ success: true });
    await settle();
    uploads.waiting[1]!.settle({ success: true });
    await run;
    expect(uploads.waiting.map((w) => w.clipId)).toEqual(['a', 'b']);
  });

  test('a missing source is never sent', async () => {
    const uploads = pendingUploads();
    const h = await ready([approved('a', { sourceMissing: true })], uploads);
    // Can be awaited directly, since no request is made that the test would have to settle.
    await h.controller.startUpload();
    expect(h.toast()).toBe('Restore missing source files before uploading.');
    expect(uploads.waiting).toEqual([]);
    expect(h.state().guards.uploadInProgress).toBe(false);
  });
});

describe('the exit guard', () => {
  test('during an upload a close waits in the dialog; Keep Uploading leaves the upload running', async () => {
    const uploads = pendingUploads();
    const h = await ready([approved('a')], uploads);
    // With no upload under way the exit is allowed at once and no dialog is needed.
    expect(h.controller.requestExit('close')).toBe(true);
    // Left running on purpose: the upload is never settled, so the guard is checked against a run
    // that is truly in progress.
    void h.controller.startUpload();
    await settle();
    // False tells the caller not to leave yet; the question is put in the dialog instead.
    expect(h.controller.requestExit('reload')).toBe(false);
    expect(h.state().ui.exitGuardOpen).toBe(true);
    h.controller.keepUploading();
    expect(h.state().ui.exitGuardOpen).toBe(false);
    expect(h.state().guards.uploadInProgress).toBe(true);
  });

  test('Exit and Stop Upload stops the upload and closes the window', async () => {
    const uploads = pendingUploads();
    const h = await ready([approved('a')], uploads, { windowCommand: () => true });
    void h.controller.startUpload();
    await settle();
    h.controller.requestExit('close');
    await h.controller.exitAndStopUpload();
    expect(h.backend.callsTo('stopUpload')).toHaveLength(1);
    // The window is closed by a command to the back end, sent once and only after the producer
    // confirmed.
    expect(h.backend.callsTo('windowCommand')).toEqual([{ command: 'close' }]);
    // The upload state ended, which resets the confirmation and hides the dialog.
    expect(h.state().guards).toMatchObject({ uploadInProgress: false, uploadExitConfirmed: false });
    expect(h.state().ui.exitGuardOpen).toBe(false);
  });
});

// A password of spaces counts as missing, just like an empty user name.
test.each([
  ['user name and password', credentials(), true],
  ['a blank password', { ...credentials(), password: '  ' }, false],
  ['no user name', { ...credentials(), username: '' }, false],
])('credentials with %s count as present: %s', async (_name, settings, present) => {
  const h = workspaceHarness({ getFtpSettings: () => settings });
  h.store.dispatch((s) => withGuards(s, {}));
  expect(await h.controller.checkCredentials()).toBe(present);
  // The answer is returned and also kept in the store, and the two must agree.
  expect(h.state().upload.credentialsPresent).toBe(present);
});
