/*
 * Checks that one row in the field table is enough to carry a clip field through saving, checking
 * and restoring. A copy of the table with an extra `seenAt` row is passed to both the parser and
 * the restore, while the session file itself is built without it. The compile-time rules on rows
 * are tested beside this.
 */
import { describe, expect, test } from 'vitest';
import { z } from 'zod';
import { buildSessionFile } from '../delivery/rules/session-layout.js';
import { parseSessionFile } from '../delivery/rules/session-file.js';
import { testClip, testSessionPieces } from '../testing/clip-records.js';
import { restoreClip } from '../workspace/model/session-restore.js';
import { CLIP_FIELDS, field, fieldTable, repairedField, savedText, type ClipData } from './clip-record.js';

describe('the field table', () => {
  test('a field without a session schema, or whose schema reads another type, does not compile', () => {
    fieldTable({
      ...CLIP_FIELDS,
      // @ts-expect-error a row needs its session schema
      seenAt: { type: z.number(), repaired: false },
    });
    // @ts-expect-error a field is not one row without how a file's value is read
    field(z.number());
    // @ts-expect-error a saved text would be restored into a number
    field(z.number(), savedText);
    // A value the restore mends may be read loosely.
    expect(repairedField(z.number(), savedText).repaired).toBe(true);
  });
});

describe('a field added to the table', () => {
  const COPY = fieldTable({ ...CLIP_FIELDS, seenAt: field(z.number().optional(), z.number().optional()) });
  const savedWithSeenAt = () => {
    const clip = { ...testClip({ id: 'a1', title: 'Tram' }), seenAt: 1_700_000_000_000 };
    // The JSON round trip leaves what reading a file would give, with undefined fields gone.
    return JSON.parse(JSON.stringify(buildSessionFile(testSessionPieces([clip]), new Date('2024-03-10T12:00:00Z')))) as unknown;
  };

  test('survives save and open: the checked file and the restored clip hold it', () => {
    const checked = parseSessionFile(savedWithSeenAt(), COPY);
    expect(checked.ok).toBe(true);
    if (!checked.ok) return;
    const saved = checked.session.clips[0] as Record<string, unknown>;
    expect(saved.seenAt).toBe(1_700_000_000_000);
    const restored = restoreClip(saved, new Set(), COPY) as ClipData & { seenAt?: number };
    expect(restored).toMatchObject({ id: 'a1', title: 'Tram', seenAt: 1_700_000_000_000 });
  });

  test('a value of the wrong kind refuses the file, as the row says', () => {
    const file = savedWithSeenAt() as { clips: Array<Record<string, unknown>> };
    // The row reads `seenAt` with a plain optional number, so text fails the check; under
    // `dropWhenMalformed` the file would open without the value.
    file.clips[0]!.seenAt = 'yesterday';
    expect(parseSessionFile(file, COPY)).toMatchObject({ ok: false, error: expect.stringContaining('clips.0.seenAt') });
  });

  test('a field on no row goes no further than the check', () => {
    // No table is passed, so `seenAt` is an unknown key, which a zod object strips without
    // failing.
    const checked = parseSessionFile(savedWithSeenAt());
    expect(checked.ok && checked.session.clips[0]).not.toHaveProperty('seenAt');
  });
});
