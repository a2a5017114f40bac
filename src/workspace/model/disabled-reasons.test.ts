/*
 * Runs hand-built clips and upload rows through the functions that explain a waiting button, and
 * compares the exact text they return, where an empty string means nothing holds the button back.
 * The upload block hands the same input to `uploadFooter` as well, which ties the button states to
 * the texts: a change to the conditions on one side has to be made on the other.
 */
import { describe, expect, test } from 'vitest';
import { testClip } from '../../testing/clip-records.js';
import type { ClipData } from './clip-record.js';
import { exportReason, startUploadReason, submitReason, type UploadReasonInput } from './disabled-reasons.js';
import { uploadFooter, type UploadRow } from './upload-queue.js';

/**
 * The patch is spread last, so a case can take back one default, as `{ renamed: false }` does.
 */
const approved = (id: string, patch: Partial<ClipData> = {}) => testClip({ id, reviewed: true, renamed: true, status: 'reviewed', ...patch });
const row = (clipId: string, patch: Partial<UploadRow> = {}): UploadRow => ({ clipId, checked: true, progress: 0, status: 'queued', ...patch });

describe('why the exports wait', () => {
  // "one clip open" also sets the date flag, which pins the order: open clips are reported before
  // the date.
  test.each<[string, ClipData[], boolean, string]>([
    ['an empty batch', [], false, 'Import clips first'],
    ['two clips open', [approved('a'), testClip({ id: 'b' }), testClip({ id: 'c' })], false, '2 clips are not reviewed yet'],
    ['one clip open', [approved('a'), testClip({ id: 'b' })], true, '1 clip is not reviewed yet'],
    ['a date in the future', [approved('a')], true, 'Correct the date in Setup first'],
    ['ready', [approved('a')], false, ''],
  ])('%s', (_name, clips, dateIssue, reason) => {
    expect(exportReason(clips, dateIssue)).toBe(reason);
  });
});

describe('why the upload buttons wait, and only when they are disabled', () => {
  const base: UploadReasonInput = { rows: [row('a')], clips: [approved('a')], uploadInProgress: false, credentialsPresent: true, xlsxExported: false, dateIssue: false };
  // Each patch replaces whole fields of `base`; the two texts are the start reason, then the
  // submit reason. A future date holds back only the submit, because `startUploadReason` does not
  // read `dateIssue`.
  test.each<[string, Partial<UploadReasonInput>, string, string]>([
    ['ready to start', {}, '', 'Upload the clips first'],
    ['an upload runs', { uploadInProgress: true }, 'An upload is running', 'Upload the clips first'],
    ['nothing checked', { rows: [row('a', { checked: false })] }, 'Check at least one clip to upload', 'Upload the clips first'],
    ['not renamed', { clips: [approved('a', { renamed: false })] }, 'Approve & Rename the checked clips first', 'Upload the clips first'],
    ['source missing', { clips: [approved('a', { sourceMissing: true })] }, 'Restore the missing source files first', 'Upload the clips first'],
    ['no credentials', { credentialsPresent: false }, 'Enter the FTP user name and password in Settings first', 'Upload the clips first'],
    ['sent, sheet not exported', { rows: [row('a', { status: 'sent', progress: 100 })] }, '', 'Export the XLSX first'],
    ['sent and exported', { rows: [row('a', { status: 'sent', progress: 100 })], xlsxExported: true }, '', ''],
    ['sent, exported, a date in the future', { rows: [row('a', { status: 'sent', progress: 100 })], xlsxExported: true, dateIssue: true }, '', 'Correct the date in Setup first'],
  ])('%s', (_name, patch, start, submit) => {
    const input = { ...base, ...patch };
    expect([startUploadReason(input), submitReason(input)]).toEqual([start, submit]);
    const footer = uploadFooter(input);
    // The two flags have opposite senses: a start text means disabled, an empty submit text means
    // enabled.
    expect(footer.startDisabled).toBe(start !== '');
    expect(footer.submitEnabled).toBe(submit === '');
  });
});
