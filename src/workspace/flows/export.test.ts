/*
 * Covers the sheet exports and the metadata submission from the controller's side: what is asked
 * of the back end, which message is shown and whether the export mark changes. Each test builds
 * its own harness from back-end handlers and starting clips, acts through the controller or the
 * store, and then reads the recorded calls and the state. Refusals are checked by the absence of
 * calls as well as by a message. The tests on similar titles leave the export pending and answer
 * its question midway.
 */
import { describe, expect, test } from 'vitest';
import { testClip } from '../../testing/clip-records.js';
import { offContract, TEST_TODAY, workspaceHarness, type Handler } from '../testing/fake-backend.js';
import type { ClipData } from '../model/clip-record.js';
import { batchExportEnabled } from '../selectors.js';
import { PORTAL_NOT_OPENED, SELECT_CURATED_CLIP } from './export.js';
import { withApp } from '../store.js';

/**
 * A clip that passes every export gate. The patch is spread last, so a test can override just the
 * field it is about.
 */
const reviewed = (id: string, patch: Partial<ClipData> = {}) =>
  testClip({ id, editorial: false, reviewed: true, renamed: true, status: 'reviewed', footageName: `Clip_${id}`, title: `T ${id}`, description: 'D', keywords: ['k'], ...patch });

/**
 * Builds a handler, not an answer, because the harness calls a function for each operation.
 */
const saved = (filePath: string) => () => ({ success: true as const, filePath });

describe('export gating', () => {
  // Each row gives a name, the clips, the shooting date and the expected outcome. The last row
  // differs from a passing batch only by its date, so a refusal there can come from nothing else.
  test.each<[string, ClipData[], string, boolean]>([
    ['an empty batch', [], '', false],
    ['a clip not reviewed', [reviewed('a'), testClip({ id: 'b' })], '', false],
    ['every clip reviewed', [reviewed('a'), reviewed('b')], '', true],
    ['a future shot date', [reviewed('a')], '2026-03-11', false],
  ])('%s: enabled %s', (_name, clips, shootingDate, enabled) => {
    const h = workspaceHarness({}, clips);
    // The harness is started with clips only, so the shooting date is put into the batch settings
    // through the store.
    h.store.dispatch((s) => withApp(s, { batchSettings: { ...s.app.batchSettings, shootingDate } }));
    expect(batchExportEnabled(h.state(), TEST_TODAY)).toBe(enabled);
  });

  test('a batch with a clip not reviewed asks the back end nothing', async () => {
    const h = workspaceHarness({ saveWorkbook: saved('/out/a.xlsx') }, [reviewed('a'), testClip({ id: 'b' })]);
    await h.controller.exportBatch('xlsx');
    // The clip not reviewed stops the export before any operation is called, though a working save
    // handler is present.
    expect(h.backend.calls).toEqual([]);
  });

  test('a future date sends the producer to the batch settings with the warning, and nothing is saved', async () => {
    // Here the future date sits on the clip itself, not in the batch settings as in the table
    // above; the gate looks at both.
    const h = workspaceHarness({ saveWorkbook: saved('/out/a.xlsx') }, [reviewed('a', { editorial: true, editorialDate: '2027-01-01' })]);
    h.store.dispatch((s) => withApp(s, {}));
    // Read beforehand because the pulse is a counter: the test asks for one step more, whatever
    // its starting value.
    const pulse = h.state().ui.guidancePulse;
    await h.controller.exportBatch('xlsx');
    expect(h.toast()).toBe('An editorial clip has a future Editorial Date. Correct the Batch Settings date before exporting.');
    expect(h.state().ui.view).toBe('view-batch');
    expect(h.state().ui.guidancePulse).toBe(pulse + 1);
    expect(h.backend.callsTo('saveWorkbook')).toEqual([]);
  });
});

describe('whole-batch export', () => {
  test('XLSX: workbook bytes under the dated default name, the export mark set, the message with the path', async () => {
    const h = workspaceHarness({ saveWorkbook: saved('/out/batch.xlsx') }, [reviewed('a'), reviewed('b')]);
    await h.controller.exportBatch('xlsx');
    const [request] = h.backend.callsTo('saveWorkbook') as Array<{ buffer: Uint8Array; defaultName: string }>;
    // Without a name passed in, the export falls back to its dated default, matched by shape so
    // that the day does not matter.
    expect(request!.defaultName).toMatch(/^velmora-studio-\d{4}-\d{2}-\d{2}\.xlsx$/);
    expect(request!.buffer[0]).toBe(0x50); // a zip container: "PK"
    expect(h.state().app.xlsxExported).toBe(true);
    expect(h.toast()).toBe('XLSX exported successfully: /out/batch.xlsx');
  });

  test('CSV: the text is sent, the export mark is untouched, the message names the normalisation', async () => {
    // Sixty keywords are more than a clip may keep, which forces the normalisation this test is
    // about.
    const sixty = Array.from({ length: 60 }, (_, i) => `word ${i}`);
    const h = workspaceHarness({ saveCsv: saved('/out/batch.csv') }, [reviewed('a', { keywords: sixty })]);
    await h.controller.exportBatch('csv');
    const [request] = h.backend.callsTo('saveCsv') as Array<{ csv: string }>;
    // The text starts with a byte order mark, followed directly by the header row.
    expect(request!.csv.startsWith('\uFEFFFile Name,')).toBe(true);
    expect(h.state().app.xlsxExported).toBe(false);
    // The clip in the store is cut from 60 to 49 keywords, not just the row in the sheet, so the
    // workspace and the file agree.
    expect(h.state().app.clips[0]!.keywords).toHaveLength(49);
    expect(h.toast()).toBe('Metadata normalized for BlackBox limits. CSV exported successfully: /out/batch.csv');
  });

  // Four ways of not getting a file. The first two give no error text and must stay silent; the
  // other two must show the reason, whether it arrives in the answer or as a thrown error. The
  // second answer carries neither a cancel flag nor an error, which the contract's types do not
  // allow, so it goes through `offContract`.
  test.each<[string, Handler<'saveWorkbook'>, string]>([
    ['a cancelled dialog stays silent', () => ({ success: false, canceled: true }), ''],
    ['a dialog closed without a path stays silent', () => offContract({ success: false }), ''],
    ['a failed write says so', () => ({ success: false, error: 'EACCES: permission denied' }), 'Export failed: EACCES: permission denied'],
    ['a failed request says so', () => { throw new Error('socket closed'); }, 'Export failed: socket closed'],
  ])('%s, and the export mark stays unset', async (_name, answer, message) => {
    const h = workspaceHarness({ saveWorkbook: answer }, [reviewed('a')]);
    await h.controller.exportBatch('xlsx');
    expect(h.toast()).toBe(message);
    expect(h.state().app.xlsxExported).toBe(false);
  });
});

describe('selected-clip export', () => {
  test('refused without a curated selection', async () => {
    // A bare clip can be selected but has no curation, so the selection alone is not enough.
    const h = workspaceHarness({}, [testClip({ id: 'a' })]);
    h.controller.selectClip('a');
    await h.controller.exportSelected('xlsx');
    expect(h.toast()).toBe(SELECT_CURATED_CLIP);
    expect(h.backend.calls).toEqual([]);
  });

  test('exports that clip alone under its own name and leaves the export mark alone', async () => {
    // The clip is set to not reviewed on purpose: exporting a selection asks for curation only,
    // while the whole-batch export would refuse this list. The second clip shows that the rest of
    // the batch stays out of the file.
    const h = workspaceHarness({ saveCsv: saved('/out/one.csv') }, [reviewed('a', { reviewed: false, footageName: 'Lisbon: Tram 28' }), reviewed('b')]);
    h.controller.selectClip('a');
    await h.controller.exportSelected('csv');
    const [request] = h.backend.callsTo('saveCsv') as Array<{ csv: string; defaultName: string }>;
    expect(request!.defaultName).toMatch(/^Lisbon-Tram-28-\d{4}-\d{2}-\d{2}\.csv$/);
    // Two lines are the header and one clip, so the other clip was left out and no line break ends
    // the text.
    expect(request!.csv.split('\r\n')).toHaveLength(2);
    // The colon is no character of a file name, so the footage name was normalised.
    expect(h.toast()).toBe('Metadata normalized. Selected CSV exported: /out/one.csv');
    expect(h.state().app.xlsxExported).toBe(false);
  });
});

describe('Submit Metadata at BlackBox', () => {
  test("asks for the export first, then opens the installation's portal", async () => {
    const portal = 'https://portal.example.test/submit';
    const h = workspaceHarness(
      { openExternal: () => ({ opened: true }), getWebAddresses: () => ({ adminConsole: '', portal }) },
      [reviewed('a')],
    );
    await h.controller.submitMetadata();
    expect(h.toast()).toBe('Export the XLSX before submitting metadata at BlackBox.');
    expect(h.backend.callsTo('openExternal')).toEqual([]);
    // Sets the mark directly instead of running an export, so the second attempt differs from the
    // first by this alone.
    h.store.dispatch((s) => withApp(s, { xlsxExported: true }));
    await h.controller.submitMetadata();
    expect(h.backend.callsTo('openExternal')).toEqual([{ url: portal }]);
    // The portal opened, so the notice with the address to copy must not appear.
    expect(h.state().ui.modal).toBeNull();
  });

  // A reply that says not opened and a rejected call must end the same way for the user, so both
  // run through one test.
  test.each([
    ['the system has no browser to open it', () => ({ opened: false })],
    ['the request fails', () => Promise.reject(new Error('channel closed'))],
  ])('when %s, a notice gives the portal address to copy', async (_name, openExternal) => {
    const portal = 'https://portal.example.test/submit';
    const h = workspaceHarness({ openExternal, getWebAddresses: () => ({ adminConsole: '', portal }) }, [reviewed('a')]);
    h.store.dispatch((s) => withApp(s, { xlsxExported: true }));
    await h.controller.submitMetadata();
    expect(h.state().ui.modal).toEqual({ kind: 'cannot-open', message: PORTAL_NOT_OPENED, target: portal });
  });
});

describe('near-identical titles', () => {
  // The first two titles differ by a single "the" and form a group; the third shares no such
  // wording and must not be listed.
  const alike = () => [
    reviewed('a', { filename: 'a.mov', title: 'Fishing boats at dawn in the harbour' }),
    reviewed('b', { filename: 'b.mov', title: 'Fishing boats at dawn in harbour' }),
    reviewed('c', { filename: 'c.mov', title: 'Gulls over the pier' }),
  ];

  test('the export waits on the warning that lists them; Cancel saves nothing', async () => {
    const h = workspaceHarness({ saveWorkbook: saved('/out/batch.xlsx') }, alike());
    // Not awaited here, because the promise stays pending until the question is answered. Awaiting
    // it would block the test.
    const done = h.controller.exportBatch('xlsx');
    await Promise.resolve();
    // One line stands for the whole group: both file names, with the title of the first.
    expect(h.state().ui.modal).toEqual({ kind: 'similar-titles', lines: ['a.mov, b.mov: "Fishing boats at dawn in the harbour"'] });
    h.controller.answerSimilarTitles(false);
    expect(await done).toBe(false);
    expect(h.backend.callsTo('saveWorkbook')).toEqual([]);
  });

  test('"Export anyway" saves the sheet', async () => {
    const h = workspaceHarness({ saveWorkbook: saved('/out/batch.xlsx') }, alike());
    const done = h.controller.exportBatch('xlsx');
    await Promise.resolve();
    h.controller.answerSimilarTitles(true);
    expect(await done).toBe(true);
    // The answer lets the same pending call go on, so there is one save and no second export has
    // to be started.
    expect(h.backend.callsTo('saveWorkbook')).toHaveLength(1);
  });
});
