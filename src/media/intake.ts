// Reading a folder or a list of paths into one record per accepted clip file.
import { randomUUID } from 'node:crypto';
import { promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import type { ClipFileInfo } from '../shell/operations.js';
import { log } from '../shell/log.js';
import { MissingToolError, type MediaTools } from './binaries.js';
import { NO_RESOLUTION, probeFile } from './probe.js';

const ACCEPTED_EXTENSIONS = new Set(['mov', 'mp4', 'mxf']);

export const VIDEO_FILE_FILTERS = [
  { name: 'Video Files', extensions: ['mov', 'mp4', 'mxf'] },
  { name: 'All Files', extensions: ['*'] },
];

export function isAcceptedClipName(name: string): boolean {
  if (name.startsWith('.')) return false;
  const dot = name.lastIndexOf('.');
  return dot >= 0 && ACCEPTED_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

/** Birth time, else status-change time, else modification time, else 0. */
export function createdMsOf(stats: Pick<Stats, 'birthtimeMs' | 'ctimeMs' | 'mtimeMs'>): number {
  const time = stats.birthtimeMs || stats.ctimeMs || stats.mtimeMs || 0;
  return Math.floor(time);
}

async function clipRecord(
  tools: MediaTools,
  tag: string,
  name: string,
  filePath: string,
  stats: Stats,
): Promise<ClipFileInfo> {
  const record: ClipFileInfo = {
    id: randomUUID(),
    filename: name,
    path: filePath,
    createdMs: createdMsOf(stats),
    modifiedMs: Math.floor(stats.mtimeMs || 0),
    duration: 0,
    resolution: NO_RESOLUTION,
    fps: 0,
  };
  const ffprobe = tools.ffprobe();
  try {
    Object.assign(record, await probeFile(ffprobe, filePath));
  } catch (error) {
    if (error instanceof MissingToolError) throw error;
    log.warn(`[${tag}] probe failed for ${name} : ${(error as Error).message}`);
  }
  return record;
}

export async function readFolder(tools: MediaTools, folderPath: string): Promise<ClipFileInfo[]> {
  const folder = path.resolve(folderPath);
  const names = await fs.readdir(folder);
  const records: ClipFileInfo[] = [];
  for (const name of names) {
    if (name.startsWith('.')) continue;
    const filePath = path.join(folder, name);
    const stats = await fs.stat(filePath);
    if (stats.isDirectory() || !isAcceptedClipName(name)) continue;
    records.push(await clipRecord(tools, 'readFolder', name, filePath, stats));
  }
  return records;
}

export async function readFiles(tools: MediaTools, filePaths: string[]): Promise<ClipFileInfo[]> {
  const records: ClipFileInfo[] = [];
  for (const filePath of filePaths) {
    const name = path.basename(filePath);
    if (!isAcceptedClipName(name)) continue;
    const stats = await fs.stat(filePath);
    records.push(await clipRecord(tools, 'readFiles', name, filePath, stats));
  }
  return records;
}
