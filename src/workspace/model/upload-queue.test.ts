/*
 * Checks the upload queue as pure functions over plain rows and clips, so no page, store or back
 * end is needed. Sync builds rows from reviewed clips, the footer derives its labels and enabled
 * states from rows plus clips, and a start picks the rows to send or explains why there are none.
 * Progress events then rewrite single rows, and the status they leave decides what the footer and
 * the next start see. The tests share no mutable state, so their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import { testClip } from '../../testing/clip-records.js';
import type { ClipData } from './clip-record.js';
import {
  ALREADY_SENT,
  applyUploadProgress,
  EXPORT_BEFORE_SUBMIT_NOTICE,
  MISSING_SOURCE_WARNING,
  NOT_RENAMED_WARNING,
  nothingToSendMessage,
  queuedRow,
  RESTORE_SOURCES_FIRST,
  rowsToSend,
  syncUploadQueue,
  uploadFooter,
  type FooterInput,
  type UploadFooter,
  type UploadRow,
} from './upload-queue.js';

/**
 * The patch is spread last, so a case can undo one part of the approval, such as renamed: false,
 * and leave the rest in place.
 */
const approved = (id: string, patch: Partial<ClipData> = {}) => testClip({ id, reviewed: true, renamed: true, status: 'reviewed', ...patch });
/**
 * Built on queuedRow, so expected rows follow its defaults: checked, queued, progress 0. A patch
 * of status alone leaves progress at 0.
 */
const row = (clipId: string, patch: Partial<UploadRow> = {}): UploadRow => ({ ...queuedRow(clipId), ...patch });

describe('queue sync', () => {
  test('reviewed clips get a row in order of arrival, unreviewed ones lose theirs, kept rows keep their state', () => {
    const clips = [approved('a'), testClip({ id: 'b' }), approved('c')];
    const first = syncUploadQueue([], clips);
    expect(first.map((r) => r.clipId)).toEqual(['a', 'c']);

    // c is sent, then b is approved (arrives last) and a is unapproved.
    const rows = [first[0]!, { ...first[1]!, status: 'sent' as const, progress: 100 }];
    const later = [testClip({ id: 'a' }), approved('b'), approved('c')];
    // c comes first although the clip list has b before it: kept rows hold their place and new
    // ones are appended, so the queue follows approval order, not list order.
    expect(syncUploadQueue(rows, later)).toEqual([row('c', { status: 'sent', progress: 100 }), row('b')]);
  });

  test('an unchanged queue is the same array, so nothing re-renders', () => {
    const rows = [row('a')];
    // toBe compares identity; an equal copy would fail here. Selectors cache by the queue array,
    // so a fresh array for each sync would defeat them.
    expect(syncUploadQueue(rows, [approved('a')])).toBe(rows);
  });

  test('a clip approved again after unapproving comes back at the end as queued', () => {
    const rows = [row('a', { status: 'sent', progress: 100 }), row('b')];
    const dropped = syncUploadQueue(rows, [testClip({ id: 'a' }), approved('b')]);
    // Dropping a row discards its state, so a returns with progress 0 and unsent, behind b.
    // Syncing straight from rows to the final clips would have kept a as sent.
    expect(syncUploadQueue(dropped, [approved('a'), approved('b')])).toEqual([row('b'), row('a')]);
  });
});

describe('footer rules', () => {
  // The starting point can upload: two checked, queued rows with approved clips, credentials
  // present and nothing running. Each case patches only what it is about, and the patch replaces
  // rows or clips as a whole.
  const base = (patch: Partial<FooterInput> = {}): FooterInput => ({
    rows: [row('a'), row('b')],
    clips: [approved('a'), approved('b')],
    uploadInProgress: false,
    credentialsPresent: true,
    xlsxExported: false,
    dateIssue: false,
    ...patch,
  });
  const sent = { status: 'sent' as const, progress: 100 };

  // Only checked rows count. Once all of them are sent, a missing rename still warns but stops
  // blocking, while a missing source blocks in both states. For sent rows that block comes from a
  // separate test, because the missing-source warning looks at unsent rows only.
  test.each<[string, Partial<FooterInput>, Partial<UploadFooter>]>([
    ['two queued, renamed clips can start', {}, { startLabel: 'Start Upload', startDisabled: false, warning: '', notice: '' }],
    ['unchecking every row disables the start', { rows: [row('a', { checked: false }), row('b', { checked: false })] }, { startDisabled: true }],
    ['no credentials disable the start', { credentialsPresent: false }, { startDisabled: true }],
    ['a running upload disables the start and enables Stop', { uploadInProgress: true }, { startDisabled: true, stopEnabled: true }],
    ['a checked clip not renamed warns and blocks', { clips: [approved('a'), approved('b', { renamed: false })] },
      { startDisabled: true, warning: NOT_RENAMED_WARNING }],
    ['an unchecked clip that is not renamed does not count', { rows: [row('a'), row('b', { checked: false })], clips: [approved('a'), approved('b', { renamed: false })] },
      { startDisabled: false, warning: '' }],
    ['a missing source outranks the rename warning', { clips: [approved('a', { sourceMissing: true }), approved('b', { renamed: false })] },
      { startDisabled: true, warning: MISSING_SOURCE_WARNING }],
    ['all sent, not exported: Upload Again, the export notice, no submit', { rows: [row('a', sent), row('b', sent)] },
      { startLabel: 'Upload Again', startDisabled: false, notice: EXPORT_BEFORE_SUBMIT_NOTICE, submitEnabled: false }],
    ['all sent and exported: submit enabled, no notice', { rows: [row('a', sent), row('b', sent)], xlsxExported: true },
      { notice: '', submitEnabled: true }],
    ['all sent and exported but a future date: no submit', { rows: [row('a', sent), row('b', sent)], xlsxExported: true, dateIssue: true },
      { submitEnabled: false }],
    ['all sent with a sent source now missing: Upload Again is disabled', { rows: [row('a', sent), row('b', sent)], clips: [approved('a', { sourceMissing: true }), approved('b')] },
      { startLabel: 'Upload Again', startDisabled: true }],
    ['all sent: a clip not renamed no longer blocks resending', { rows: [row('a', sent), row('b', sent)], clips: [approved('a'), approved('b', { renamed: false })] },
      { startLabel: 'Upload Again', startDisabled: false, warning: NOT_RENAMED_WARNING }],
  ])('%s', (_name, input, expected) => {
    // toMatchObject compares just the fields a case lists, so a case says nothing about the
    // others.
    expect(uploadFooter(base(input))).toMatchObject(expected);
  });
});

describe('a start', () => {
  test('sends checked, unsent rows with their source, in queue order', () => {
    const rows = [row('c'), row('a', { status: 'sent' }), row('b', { checked: false }), row('d', { status: 'error' }), row('e')];
    const clips = ['a', 'b', 'c', 'd'].map((id) => approved(id)).concat(approved('e', { sourceMissing: true }));
    // a is already sent, b is unchecked and e has no source file, which leaves c and d. A row in
    // error counts as unsent, so a new start tries it again.
    expect(rowsToSend(rows, clips).map((r) => r.clipId)).toEqual(['c', 'd']);
  });

  // The clips are the same in both cases, with b's source missing. What differs is whether b's row
  // is checked: unchecked, its missing file no longer matters and the message falls back to
  // already sent.
  test.each([
    ['only a missing source is left', [row('a', { status: 'sent' }), row('b')], RESTORE_SOURCES_FIRST],
    ['everything checked was sent', [row('a', { status: 'sent' }), row('b', { checked: false })], ALREADY_SENT],
  ])('with nothing to send: %s', (_name, rows, message) => {
    expect(nothingToSendMessage(rows, [approved('a'), approved('b', { sourceMissing: true })])).toBe(message);
  });

  test('a progress event sets its row only; its status stands, at 100 the row counts as sent only when the event says nothing', () => {
    const rows = [row('a', { status: 'sending' }), row('b')];
    // The update also writes retry: undefined to clear an earlier retry. toEqual ignores undefined
    // properties, which is why the expected row need not mention it; toStrictEqual would fail.
    expect(applyUploadProgress(rows, { clipId: 'a', progress: 42, status: 'sending' })).toEqual([row('a', { status: 'sending', progress: 42 }), row('b')]);
    // The cast lets an event without a status past the type check. With none given, 100 becomes
    // sent and anything lower becomes sending.
    expect(applyUploadProgress(rows, { clipId: 'a', progress: 100 } as never)[0]).toMatchObject({ status: 'sent', progress: 100 });
  });
});
