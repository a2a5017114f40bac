// The frames the vision agent sends are AI frames, never the display frames:
// a display frame of a 4K clip is several megabytes, more than providers take
// and billed by its size. A display frame named for sending is scaled first.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../base/data-dirs.js';
import { realFrameFile } from '../base/frame-files.js';
import { logger } from '../base/log.js';
import type { MediaTools } from './binaries.js';
import { AI_FRAME_FILTER } from './frames.js';
import { runTool, toolFailure } from './run-tool.js';

const log = logger('ai-frame');

/**
 * The AI frame for a frame file of the clip: the file itself when it is one
 * already (in the clip's `ai` folder), else a copy scaled to the AI frame
 * size written there. Null when the file is no frame of this clip or cannot be scaled.
 */
export async function aiFrameFor(tools: MediaTools, framesDir: string, framePath: string, clipId: string): Promise<string | null> {
  const real = await realFrameFile(framesDir, framePath, clipId);
  if (!real) return null;
  const aiDir = path.join(await fs.realpath(framesDir), clipId, 'ai');
  if (path.dirname(real) === aiDir) return real;
  await makePrivateDir(aiDir);
  const output = path.join(aiDir, `${path.basename(real, path.extname(real))}_ai.jpg`);
  const result = await runTool(tools.ffmpeg(), ['-y', '-v', 'error', '-i', real, '-vf', AI_FRAME_FILTER, '-q:v', '5', output]);
  if (result.code !== 0) {
    log.warn(`could not scale ${path.basename(real)} of clip ${clipId}: ${toolFailure(result)}; left out`);
    return null;
  }
  await fs.chmod(output, PRIVATE_FILE_MODE);
  return output;
}
