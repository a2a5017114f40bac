/*
 * Pins when curation may start and which source wins for each value of a curation request. The
 * readiness tests pass plain flag objects; the request test sets a clip against batch settings
 * with a different date, so the asserted fields show where they came from.
 */
import { expect, test } from 'vitest';
import { emptyFrameSet } from '../../contract/frames.js';
import { initialBatchSettings } from './date-rules.js';
import { buildCurationRequest, isCurationAiConfigured } from './curation-request.js';
import { testClip } from '../../testing/clip-records.js';

test.each([
  [{ vision: true, curation: true, validation: false }, true],
  [{ vision: true, curation: false, validation: true }, false],
  [{ vision: false, curation: true, validation: true }, false],
])('configured %j: curation may start %s', (configured, ready) => {
  expect(isCurationAiConfigured({ configured })).toBe(ready);
});

test('a view without flags is not ready', () => {
  expect(isCurationAiConfigured(null)).toBe(false);
  expect(isCurationAiConfigured({})).toBe(false);
});

// The clip's 2025-05-01 beats the batch's 2025-01-01, while Brazil can only come from the batch,
// so both ways of filling the context are exercised.
test('without any AI frame the preview frames go; a commercial clip still carries the editorial context', () => {
  const frames = { ...emptyFrameSet(), pct01: '/f/01.jpg' };
  const clip = testClip({ editorial: false, frames, aiFrames: emptyFrameSet(), editorialDate: '2025-05-01' });
  const settings = { ...initialBatchSettings(), editorialCountry: 'Brazil', editorialDate: '2025-01-01' };
  const request = buildCurationRequest(clip, settings);
  expect(request.framePaths).toEqual(frames);
  expect(request.batchContext).toMatchObject({ editorialCountry: 'Brazil', editorialDate: '2025-05-01' });
  expect(request.editorial).toBe(false);
});
