// The frames the vision agent sends are AI frames at the size the central AI
// settings name, never the display frames: a display frame of a 4K clip is
// several megabytes, more than providers take and billed by its size. A frame
// of another size is scaled first, into the clip's `ai` folder.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { DEFAULT_AI_FRAME_LONG_SIDE } from '../contract/ai-frames.js';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../base/data-dirs.js';
import { realFrameFile } from '../base/frame-files.js';
import { logger } from '../base/log.js';
import type { MediaTools } from './binaries.js';
import { aiFrameFilter } from './frames.js';
import { runTool, toolFailure } from './run-tool.js';

const log = logger('ai-frame');

async function modifiedMs(file: string): Promise<number | null> {
  return (await fs.stat(file).catch(() => null))?.mtimeMs ?? null;
}

/**
 * The AI frame for a frame file of the clip: the file itself when it is an
 * extracted AI frame and the setting is the extraction's size, else a copy
 * scaled to `longSide` (kept while it is newer than its source). Null when
 * the file is no frame of this clip or cannot be scaled.
 */
export async function aiFrameFor(
  tools: MediaTools,
  framesDir: string,
  framePath: string,
  clipId: string,
  longSide: number = DEFAULT_AI_FRAME_LONG_SIDE,
): Promise<string | null> {
  const real = await realFrameFile(framesDir, framePath, clipId);
  if (!real) return null;
  const aiDir = path.join(await fs.realpath(framesDir), clipId, 'ai');
  const isAiFrame = path.dirname(real) === aiDir;
  if (isAiFrame && longSide === DEFAULT_AI_FRAME_LONG_SIDE) return real;
  await makePrivateDir(aiDir);
  const base = path.basename(real, path.extname(real));
  const output = path.join(aiDir, isAiFrame ? `${base}_${longSide}.jpg` : `${base}_ai${longSide === DEFAULT_AI_FRAME_LONG_SIDE ? '' : `_${longSide}`}.jpg`);
  const [sourceMs, outputMs] = await Promise.all([modifiedMs(real), modifiedMs(output)]);
  if (outputMs !== null && sourceMs !== null && outputMs >= sourceMs) return output;
  const result = await runTool(tools.ffmpeg(), ['-y', '-v', 'error', '-i', real, '-vf', aiFrameFilter(longSide), '-q:v', '5', output]);
  if (result.code !== 0) {
    log.warn(`could not scale ${path.basename(real)} of clip ${clipId}: ${toolFailure(result)}; left out`);
    return null;
  }
  await fs.chmod(output, PRIVATE_FILE_MODE);
  return output;
}
