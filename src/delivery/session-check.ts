// The open check of a session file: which clip files are still where the
// session saved them. With the run's clip files at hand, each one that passes
// (a clip's name, a regular file opened without following a link) is noted
// there, so the player and the upload take it as intake's own.
import { promises as fs } from 'node:fs';
import type { ClipFiles } from '../base/clip-files.js';
import type { SessionFile, SessionFileEntry, SessionValidation } from '../contract/operations.js';
import { lastPathComponent } from './rules/index.js';
import { isAcceptedClipName } from '../contract/clip-names.js';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

async function isRegularFile(filePath: string): Promise<boolean> {
  // Any failure of stat, be it a missing file or a denied folder, becomes null and counts as not
  // available, so one bad path cannot reject the whole check.
  const stats = await fs.stat(filePath).catch(() => null);
  return stats?.isFile() ?? false;
}

export async function checkSessionFiles(
  session: Pick<SessionFile, 'clips'>,
  clipFiles?: Pick<ClipFiles, 'note'>,
): Promise<SessionValidation> {
  const clips = Array.isArray(session.clips) ? session.clips : [];
  const checked = await Promise.all(
    clips.map(async (clip): Promise<{ available: boolean; entry: SessionFileEntry }> => {
      const id = text(clip.id);
      const clipPath = text(clip.path) || text(clip.originalPath);
      const named = text(clip.filename) || text(clip.originalFilename);
      if (!clipPath) return { available: false, entry: { id, filename: named || 'Unknown file', path: '' } };
      const entry = { id, filename: named || lastPathComponent(clipPath), path: clipPath };
      const available =
        clipFiles && id ? isAcceptedClipName(lastPathComponent(clipPath)) && (await clipFiles.note(id, clipPath)) : await isRegularFile(clipPath);
      return { available, entry };
    }),
  );
  return {
    missingFiles: checked.filter((clip) => !clip.available).map((clip) => clip.entry),
    availableFiles: checked.filter((clip) => clip.available).map((clip) => clip.entry),
  };
}
