/*
 * Checks the label and reason a card derives from a clip record and the facts of its runs, and
 * that the fingerprint of a curation follows its content. The table rows override only what
 * matters to their case; the rest comes from testClip and the neutral facts.
 */
import { describe, expect, test } from 'vitest';
import { testClip } from '../../testing/clip-records.js';
import { cardStatus, curationFingerprint, FRAMES_FAILED_REASON } from './card-status.js';
import type { ClipData } from './clip-record.js';

const curated: Partial<ClipData> = { title: 'Harbour', footageName: 'Harbour', agentResponse: 'Boats' };
const none = { curating: false, failure: '', seen: false };

describe('what a card says', () => {
  // Row order mirrors no precedence; the case with both a run and an old failure shows that the
  // run is checked first and hides the reason.
  test.each<[string, Partial<ClipData>, Partial<typeof none>, string, string]>([
    ['frames on their way', { status: 'extracting' }, {}, 'Extracting', ''],
    ['frames failed', { status: 'error' }, {}, 'Error', FRAMES_FAILED_REASON],
    ['ready and not curated', {}, {}, 'To Curate', ''],
    ['a run in flight', {}, { curating: true }, 'Curating', ''],
    ['a run in flight wins over an old failure', {}, { curating: true, failure: 'quota' }, 'Curating', ''],
    ['the latest run failed', curated, { failure: 'Vision Agent failed.' }, 'Failed', 'Vision Agent failed.'],
    ['curated by the queue, not looked at', curated, {}, 'To Review', ''],
    ['curated and looked at', curated, { seen: true }, 'Reviewed', ''],
    ['approved', { ...curated, reviewed: true, status: 'reviewed' }, { seen: true }, 'Approved', ''],
  ])('%s', (_name, clip, facts, label, reason) => {
    const view = cardStatus(testClip(clip), { ...none, ...facts });
    expect([view.label, view.reason]).toEqual([label, reason]);
  });

  test('a new result is a new curation to look at', () => {
    const before = testClip(curated);
    // Title and footage name stay equal, so the changed agent response alone must alter the hash.
    expect(curationFingerprint(before)).not.toBe(curationFingerprint({ ...before, agentResponse: 'Other boats' }));
  });
});
