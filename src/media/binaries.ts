// Locating ffmpeg and ffprobe: the setting first, then the binaries shipped
// inside the npm packages, then PATH.
import { accessSync, constants, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

export type MediaTool = 'ffmpeg' | 'ffprobe';

const SETTING: Record<MediaTool, string> = { ffmpeg: 'VELMORA_FFMPEG_PATH', ffprobe: 'VELMORA_FFPROBE_PATH' };
const PACKAGE: Record<MediaTool, string> = { ffmpeg: '@ffmpeg-installer/ffmpeg', ffprobe: '@ffprobe-installer/ffprobe' };

export class MissingToolError extends Error {}

function isExecutable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function fromPackage(tool: MediaTool): string | null {
  try {
    const require = createRequire(import.meta.url);
    const installed = require(PACKAGE[tool]) as { path?: string };
    return installed.path && isExecutable(installed.path) ? installed.path : null;
  } catch {
    return null;
  }
}

function fromSearchPath(tool: string, searchPath: string): string | null {
  const names = process.platform === 'win32' ? [`${tool}.exe`, tool] : [tool];
  for (const dir of searchPath.split(path.delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/** The path of the tool, or a MissingToolError that names the setting to fix. */
export function locateTool(tool: MediaTool, configured: string, searchPath: string): string {
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new MissingToolError(
      `${tool} was not found at ${configured}. Check the ${SETTING[tool]} setting: it must name the ${tool} program.`,
    );
  }
  const found = fromPackage(tool) ?? fromSearchPath(tool, searchPath);
  if (found) return found;
  throw new MissingToolError(`${tool} was not found. Install FFmpeg or set ${SETTING[tool]} to the ${tool} program.`);
}

export interface MediaTools {
  ffmpeg(): string;
  ffprobe(): string;
  /** xargs, which starts a series of probes faster than Node can; null where there is none. */
  xargs(): string | null;
}

/** Resolves each tool once, on first use; a missing tool is looked for again next time. */
export function mediaTools(settings: { ffmpegPath: string; ffprobePath: string; searchPath: string }): MediaTools {
  const cache: Partial<Record<MediaTool, string>> = {};
  const get = (tool: MediaTool, configured: string) =>
    (cache[tool] ??= locateTool(tool, configured, settings.searchPath));
  let xargs: string | null | undefined;
  return {
    ffmpeg: () => get('ffmpeg', settings.ffmpegPath),
    ffprobe: () => get('ffprobe', settings.ffprobePath),
    xargs: () => (xargs === undefined ? (xargs = fromSearchPath('xargs', settings.searchPath)) : xargs),
  };
}
