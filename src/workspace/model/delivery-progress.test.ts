/*
 * Checks the default sheet name and the progress line of a delivery. Upload rows, clips and file
 * sizes go through deliveryProgress, and its result is read only as the text deliveryLine makes of
 * it.
 */
import { describe, expect, test } from 'vitest';
import { testClip } from '../../testing/clip-records.js';
import { deliveryLine, deliveryProgress, deliverySheetName } from './delivery-progress.js';
import type { UploadRow } from './upload-queue.js';

const MB = 1024 * 1024;
const clips = ['a', 'b', 'c'].map((id) => testClip({ id, path: `/d/${id}.mov`, reviewed: true }));
/**
 * Keyed by clip path, while rows point to clips by id; the clips join the two.
 */
const sizes = { '/d/a.mov': 100 * MB, '/d/b.mov': 100 * MB, '/d/c.mov': 200 * MB };
const row = (clipId: string, status: UploadRow['status'], progress = 0, checked = true): UploadRow => ({ clipId, status, progress, checked });

describe('the sheet of a one-step delivery', () => {
  test.each([
    ['Lisbon: Trams / Day 2', 'Lisbon-Trams-Day-2-2026-03-10.xlsx'],
    ['', 'velmora-studio-2026-03-10.xlsx'],
  ])('batch "%s" gives %s', (batchName, name) => {
    expect(deliverySheetName(batchName, new Date('2026-03-10T12:00:00Z'))).toBe(name);
  });
});

describe('the overall progress line', () => {
  // Time left follows the average speed so far: 150 MB in 30 s leaves 250 MB, so 50 s. With the
  // unchecked row left out, 150 of 300 MB in 60 s leaves another 60 s. Nothing sent gives no
  // estimate, and a finished delivery shows none.
  test.each<[string, UploadRow[], number | null, number, string]>([
    ['before the first byte', [row('a', 'sending'), row('b', 'queued'), row('c', 'queued')], 0, 1000, '0 of 3 files · 0 KB of 400.0 MB'],
    ['one sent, the second half way, 30 s in', [row('a', 'sent', 100), row('b', 'sending', 50), row('c', 'queued')], 0, 30_000,
      '1 of 3 files · 150.0 MB of 400.0 MB · about 50 s left'],
    ['an unchecked row does not count', [row('a', 'sent', 100), row('b', 'queued', 0, false), row('c', 'sending', 25)], 0, 60_000,
      '1 of 2 files · 150.0 MB of 300.0 MB · about 1 min 0 s left'],
    ['all sent', [row('a', 'sent', 100), row('b', 'sent', 100), row('c', 'sent', 100)], 0, 90_000, '3 of 3 files · 400.0 MB of 400.0 MB'],
  ])('%s', (_name, rows, startedAt, now, line) => {
    expect(deliveryLine(deliveryProgress(rows, clips, sizes, startedAt, now))).toBe(line);
  });
});
