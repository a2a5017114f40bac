// Locating ffmpeg and ffprobe: the setting first, then the binaries shipped
// inside the npm packages, then PATH.
import { createRequire } from 'node:module';
import { findOnSearchPath, isExecutable } from '../base/search-path.js';

export type MediaTool = 'ffmpeg' | 'ffprobe';

const SETTING: Record<MediaTool, string> = { ffmpeg: 'VELMORA_FFMPEG_PATH', ffprobe: 'VELMORA_FFPROBE_PATH' };
const PACKAGE: Record<MediaTool, string> = { ffmpeg: '@ffmpeg-installer/ffmpeg', ffprobe: '@ffprobe-installer/ffprobe' };

export class MissingToolError extends Error {}

function fromPackage(tool: MediaTool): string | null {
  try {
    const require = createRequire(import.meta.url);
    const installed = require(PACKAGE[tool]) as { path?: string };
    return installed.path && isExecutable(installed.path) ? installed.path : null;
  } catch {
    return null;
  }
}

/** The path of the tool, or a MissingToolError that names the setting to fix. */
export function locateTool(tool: MediaTool, configured: string, searchPath: string): string {
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new MissingToolError(
      `${tool} was not found at ${configured}. Check the ${SETTING[tool]} setting: it must name the ${tool} program.`,
    );
  }
  const found = fromPackage(tool) ?? findOnSearchPath(tool, searchPath, process.platform, isExecutable);
  if (found) return found;
  throw new MissingToolError(`${tool} was not found. Install FFmpeg or set ${SETTING[tool]} to the ${tool} program.`);
}

export interface MediaTools {
  ffmpeg(): string;
  ffprobe(): string;
}

/** Resolves each tool once, on first use; a missing tool is looked for again next time. */
export function mediaTools(settings: { ffmpegPath: string; ffprobePath: string; searchPath: string }): MediaTools {
  const cache: Partial<Record<MediaTool, string>> = {};
  const get = (tool: MediaTool, configured: string) =>
    (cache[tool] ??= locateTool(tool, configured, settings.searchPath));
  return {
    ffmpeg: () => get('ffmpeg', settings.ffmpegPath),
    ffprobe: () => get('ffprobe', settings.ffprobePath),
  };
}
