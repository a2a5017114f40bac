/*
 * Puts the contract's media operations on top of the tools, frames folder and platform it is
 * handed. Choosing media only yields paths; folders and files are then read through intake, which
 * also gets clipFiles. Frame extraction runs under the shared extraction load by clip id, and its
 * answer is extended with a shot hash computed from the extracted frames.
 */
import { promises as fs } from 'node:fs';
import type { Operations } from '../contract/operations.js';
import type { Platform } from '../contract/platform.js';
import type { MediaTools } from './binaries.js';
import { extractionLoad, type ExtractionLoad } from './extraction-load.js';
import { extractFrames } from './frames.js';
import { shotHash } from './shot-hash.js';
import { FRAMES } from '../contract/frames.js';
import path from 'node:path';
import { readFiles, readFolder, VIDEO_FILE_FILTERS } from './intake.js';
import type { ClipFiles } from '../base/clip-files.js';

export function mediaOperations(deps: {
  tools: MediaTools;
  framesDir: string;
  platform: Platform;
  /** Shared by every extraction of this back end; a test or benchmark may pass its own. */
  extraction?: ExtractionLoad;
  /** Told every file intake accepts, so the page may play it and the upload send it. */
  clipFiles?: Pick<ClipFiles, 'noteChecked'>;
}): Pick<Operations, 'chooseMedia' | 'readFolder' | 'readFiles' | 'extractFrames'> {
  // Made once per call, outside the methods: created inside extractFrames, each request would get
  // a load of its own and share nothing.
  const extraction = deps.extraction ?? extractionLoad();
  return {
    async chooseMedia(_request, context) {
      const paths = await deps.platform.dialogs.chooseMedia(context, VIDEO_FILE_FILTERS);
      if (!paths || paths.length === 0) return null;
      // Only the first path is examined, and one that cannot be read counts as no folder rather
      // than failing the choice.
      const first = await fs.stat(paths[0]!).catch(() => null);
      return { paths, isFolder: first?.isDirectory() ?? false };
    },
    readFolder: ({ folderPath, known }) => readFolder(deps.tools, folderPath, { clipFiles: deps.clipFiles, known }),
    readFiles: ({ filePaths, known }) => readFiles(deps.tools, filePaths, { clipFiles: deps.clipFiles, known }),
    extractFrames: (request) =>
      extraction.run(request.clipId, async () => {
        const answer = await extractFrames(deps.tools, deps.framesDir, request, { decoderThreads: extraction.decoderThreads, frameRuns: extraction.frameRuns });
        const aiPaths = FRAMES.map((frame) => answer.aiFrames[frame.key]).filter((framePath) => framePath !== '');
        const scratch = path.join(deps.framesDir, request.clipId, 'ai', 'shot-hash.gray');
        // Awaited inside the run, so a failing hash rejects it even though the frames were
        // extracted.
        return { ...answer, shotHash: await shotHash(deps.tools.ffmpeg(), aiPaths, scratch) };
      }),
  };
}
