// Frame images are the only files the page may show and the vision agent may
// send away. A path from outside (the page, a session file) counts only when
// its real location is a JPEG inside the frames folder that the app writes.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isInside } from './static-files.js';

const FRAME_EXTENSION = /\.jpe?g$/i;

/**
 * The real path of the frame file the candidate names, or null when it is not
 * a regular JPEG file inside the frames folder (after links are followed), or,
 * with a clip id, not inside that clip's own folder.
 */
export async function realFrameFile(framesDir: string, candidate: string, clipId?: string): Promise<string | null> {
  if (!candidate) return null;
  const [root, real] = await Promise.all([
    fs.realpath(framesDir).catch(() => ''),
    fs.realpath(path.resolve(candidate)).catch(() => ''),
  ]);
  if (!root || !real || !isInside(root, real) || !FRAME_EXTENSION.test(real)) return null;
  if (clipId !== undefined && path.relative(root, real).split(path.sep)[0] !== clipId) return null;
  const stats = await fs.stat(real).catch(() => null);
  return stats?.isFile() ? real : null;
}
