// New Batch: what a producer repeats from batch to batch stays, and the
// confirmation names only the work not done yet.
import { describe, expect, test } from 'vitest';
import {
  setEditorialDefaultCountry,
  setPlainSetting,
  setShootingCountry,
  setShootingDate,
} from '../actions/batch.js';
import { markUploaded } from '../actions/upload.js';
import { newBatchReminders } from '../selectors.js';
import { withApp } from '../store.js';
import { testClip } from '../../testing/clip-records.js';
import { workspaceHarness } from '../testing/fake-backend.js';

/**
 * An approved clip that has not been uploaded, which is the kind the upload reminder counts.
 */
const approved = (id: string) =>
  testClip({ id, filename: `Clip_${id}.mov`, path: `/shoots/Clip_${id}.mov`, editorial: false, reviewed: true, renamed: true, status: 'reviewed' });

/**
 * A batch of two approved clips with its settings filled in through the same actions the screens
 * dispatch. The editorial country and date are not set here on purpose: where a test expects
 * 'Portugal' and '2026-03-01' in them, they got there by following the shooting values.
 */
function batchOf(clips = [approved('a'), approved('b')]) {
  const h = workspaceHarness({}, clips);
  h.controller.dispatch((state) => setPlainSetting(state, 'batchName', 'Lisbon trams'));
  h.controller.dispatch((state) => setShootingCountry(state, 'Portugal'));
  h.controller.dispatch((state) => setShootingDate(state, '2026-03-01'));
  h.controller.dispatch((state) => setPlainSetting(state, 'editorialCity', 'Lisbon'));
  h.controller.dispatch((state) => setPlainSetting(state, 'fileExtension', '.mp4'));
  return h;
}

/**
 * Goes through the confirmation as a user would: the request only opens the modal, and the batch
 * is cleared by the confirm call after it.
 */
const startNew = (h: ReturnType<typeof workspaceHarness>) => {
  h.controller.requestNewBatch();
  expect(h.state().ui.modal).toEqual({ kind: 'new-batch' });
  h.controller.confirmNewBatch();
};

describe('New Batch', () => {
  // The whole settings object is compared, so a setting that wrongly survives fails the test as
  // well as one that is lost. The extension goes from '.mp4' back to '.mov', and the editorial
  // state stays empty because nothing set it.
  test('keeps the shooting country and date and the editorial place; the name, the extension and the clips go', () => {
    const h = batchOf();
    startNew(h);
    expect(h.state().app.clips).toEqual([]);
    expect(h.state().app.batchSettings).toEqual({
      batchName: '',
      shootingCountry: 'Portugal',
      shootingDate: '2026-03-01',
      fileExtension: '.mov',
      editorialCity: 'Lisbon',
      editorialState: '',
      editorialCountry: 'Portugal',
      editorialDate: '2026-03-01',
    });
  });

  test('an editorial default the producer set stays set, and still does not follow the shooting country', () => {
    const h = batchOf();
    // Setting the editorial country directly cuts its tie to the shooting country, and that cut
    // has to outlive the new batch.
    h.controller.dispatch((state) => setEditorialDefaultCountry(state, 'Spain'));
    startNew(h);
    expect(h.state().app.batchSettings.editorialCountry).toBe('Spain');
    // The shooting country moves to France while the editorial one stays at Spain, which shows
    // that the kept value is still known as set by hand.
    h.controller.dispatch((state) => setShootingCountry(state, 'France'));
    expect(h.state().app.batchSettings).toMatchObject({ shootingCountry: 'France', editorialCountry: 'Spain' });
  });

  test('a kept value the producer then changes is the new one', () => {
    const h = batchOf();
    startNew(h);
    // Here the editorial country was only ever following, so after the new batch it must follow
    // again: both become France.
    h.controller.dispatch((state) => setShootingCountry(state, 'France'));
    expect(h.state().app.batchSettings).toMatchObject({ shootingCountry: 'France', editorialCountry: 'France' });
  });
});

describe('what the New Batch confirmation reminds of', () => {
  // Two clips are approved in each row, so the upload count is 2 minus the clips sent: 2, then 1,
  // then no line at all. The wording changes with the number, 'clips have' against 'clip has'. The
  // XLSX line depends on the exported flag alone.
  test.each([
    ['nothing exported or sent', { exported: false, sent: [] as string[] }, ['Make sure you have already exported your XLSX before continuing.', '2 approved clips have not been uploaded yet.']],
    ['the sheet exported, one clip sent', { exported: true, sent: ['a'] }, ['1 approved clip has not been uploaded yet.']],
    ['the sheet exported and every clip sent', { exported: true, sent: ['a', 'b'] }, []],
  ])('%s', (_what, { exported, sent }, expected) => {
    const h = batchOf();
    h.controller.dispatch((state) => withApp(state, { xlsxExported: exported }));
    for (const id of sent) h.controller.dispatch((state) => markUploaded(state, id));
    expect(newBatchReminders(h.state())).toEqual(expected);
  });

  test('an empty batch has nothing to remind of', () => {
    // Nothing is exported here, yet no XLSX line appears, since an empty batch has no sheet to
    // lose.
    expect(newBatchReminders(workspaceHarness({}, []).state())).toEqual([]);
  });
});
