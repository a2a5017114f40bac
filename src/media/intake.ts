// Reading a folder or a list of paths into one record per accepted clip file.
import { randomUUID } from 'node:crypto';
import { promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import type { ClipFileInfo } from '../contract/operations.js';
import { logger } from '../base/log.js';
import type { MediaTools } from './binaries.js';
import { probeFiles } from './batch-probe.js';
import { NO_RESOLUTION } from '../contract/curation.js';

/**
 * Lower case and without the dot, the form isAcceptedClipName compares against.
 */
const ACCEPTED_EXTENSIONS = new Set(['mov', 'mp4', 'mxf']);

/**
 * "All Files" lets the user pick anything; readFiles then drops names with other extensions.
 */
export const VIDEO_FILE_FILTERS = [
  { name: 'Video Files', extensions: ['mov', 'mp4', 'mxf'] },
  { name: 'All Files', extensions: ['*'] },
];

/**
 * Only the text after the last dot counts, in any case: "A001.MOV" passes, "clip.mov.txt" and a
 * name without a dot do not.
 */
export function isAcceptedClipName(name: string): boolean {
  if (name.startsWith('.')) return false;
  const dot = name.lastIndexOf('.');
  return dot >= 0 && ACCEPTED_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

/** Birth time, else status-change time, else modification time, else 0. */
export function createdMsOf(stats: Pick<Stats, 'birthtimeMs' | 'ctimeMs' | 'mtimeMs'>): number {
  // The || passes over 0 as well as a missing value, so a birth time reported as 0 falls through
  // to the next one.
  const time = stats.birthtimeMs || stats.ctimeMs || stats.mtimeMs || 0;
  return Math.floor(time);
}

/**
 * Keeps the stats already read, so building the record needs no second look at the disk.
 */
interface Candidate {
  name: string;
  filePath: string;
  stats: Stats;
}

/** Probes the accepted files one after another and builds their records in order. */
async function clipRecords(tools: MediaTools, tag: string, candidates: Candidate[]): Promise<ClipFileInfo[]> {
  // Returning here keeps tools.ffprobe() from being called, which throws when the program cannot
  // be found; a folder without clips needs no ffprobe.
  if (candidates.length === 0) return [];
  const probes = await probeFiles(tools.ffprobe(), tools.xargs(), candidates.map((c) => c.filePath));
  return candidates.map(({ name, filePath, stats }, index) => {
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
    // Matched by position, so the probes must come back in the order of the candidates.
    const probe = probes[index]!;
    // A failed probe costs only its own fields: the clip stays in the result with duration 0, fps
    // 0 and NO_RESOLUTION.
    if (probe instanceof Error) logger(tag).warn(`probe failed for ${name} : ${probe.message}`);
    else Object.assign(record, probe);
    return record;
  });
}

export async function readFolder(tools: MediaTools, folderPath: string): Promise<ClipFileInfo[]> {
  const folder = path.resolve(folderPath);
  const names = await fs.readdir(folder);
  const candidates: Candidate[] = [];
  for (const name of names) {
    if (name.startsWith('.')) continue;
    const filePath = path.join(folder, name);
    // stat follows symbolic links, so a linked clip is judged by its target.
    const stats = await fs.stat(filePath);
    // The directory check also leaves out folders named like clips, such as "day1.mov".
    if (stats.isDirectory() || !isAcceptedClipName(name)) continue;
    candidates.push({ name, filePath, stats });
  }
  return clipRecords(tools, 'readFolder', candidates);
}

/**
 * Keeps the caller's order; a path given twice yields two records with different ids.
 */
export async function readFiles(tools: MediaTools, filePaths: string[]): Promise<ClipFileInfo[]> {
  const candidates: Candidate[] = [];
  for (const filePath of filePaths) {
    const name = path.basename(filePath);
    if (!isAcceptedClipName(name)) continue;
    candidates.push({ name, filePath, stats: await fs.stat(filePath) });
  }
  return clipRecords(tools, 'readFiles', candidates);
}
