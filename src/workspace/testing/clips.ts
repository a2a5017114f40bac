// Small clip records for the workspace's unit tests.
import { createClipData, type ClipData } from '../model/clip-record.js';

export function testClip(overrides: Partial<ClipData> & { id?: string } = {}): ClipData {
  const id = overrides.id ?? 'clip-1';
  // The path below follows this name: id 'a' alone gives 'a.mov' and '/clips/a.mov'.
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
  // Overrides come last, so a given status replaces 'ready'.
  return { ...base, status: 'ready', ...overrides };
}
