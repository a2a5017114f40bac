// Clip records and batch settings for tests of either half, built the way
// the workspace builds them, so every field of the record is there.
import type { BatchSettings, ClipData } from '../contract/clip-record.js';
import type { SessionClipInput, SessionStatePieces } from '../delivery/rules/session-layout.js';
import { createClipData } from '../workspace/model/clip-record.js';
import { initialBatchSettings } from '../workspace/model/date-rules.js';

/** A fresh, ready clip; `filename` and the path follow the id unless given. */
export function testClip(overrides: Partial<ClipData> = {}): ClipData {
  const id = overrides.id ?? 'clip-1';
  const filename = overrides.filename ?? `${id}.mov`;
  const base = createClipData({
    id,
    filename,
    path: `/clips/${filename}`,
    createdMs: 0,
    modifiedMs: 0,
    duration: 12,
    resolution: '3840x2160',
    fps: 25,
  });
  return { ...base, status: 'ready', ...overrides };
}

/** A commercial clip with its metadata written, as the sheet and the upload read it. */
export function curatedClip(overrides: Partial<ClipData> = {}): ClipData {
  return testClip({
    filename: 'C0012.MP4',
    path: '/shoots/day1/C0012.MP4',
    originalFilename: 'C0012.MP4',
    originalPath: '/shoots/day1/C0012.MP4',
    footageName: 'harbour_sunrise_4K30',
    editorial: false,
    title: 'Harbour at sunrise',
    description: 'Fishing boats leave the harbour at sunrise.',
    keywords: ['harbour', 'sunrise', 'boats'],
    category: 'Transportation',
    secondaryCategory: 'boats',
    ...overrides,
  });
}

/** Batch settings of a commercial shoot in Portugal. */
export function testBatchSettings(overrides: Partial<BatchSettings> = {}): BatchSettings {
  return {
    ...initialBatchSettings(),
    batchName: 'Lisbon trams',
    shootingCountry: 'Portugal',
    shootingDate: '2024-03-09',
    ...overrides,
  };
}

/** A batch laid out for a session file: the clips given, the batch settings above, nothing else set. */
export function testSessionPieces<C extends SessionClipInput>(clips: readonly C[], overrides: Partial<SessionStatePieces<C>> = {}): SessionStatePieces<C> {
  return {
    batchSettings: testBatchSettings(),
    batchSettingsManual: { editorialCountry: false, editorialDate: false },
    clipSortMode: 'created',
    xlsxExported: false,
    selectedClipId: null,
    clips,
    conversationHistory: [],
    uploadQueue: [],
    ...overrides,
  };
}
