// Reading a folder or a list of paths into one record per accepted clip file.
import { randomUUID } from 'node:crypto';
import { promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import type { ClipFileInfo, KnownClipFile, ReadClipsAnswer } from '../contract/operations.js';
import { logger } from '../base/log.js';
import type { MediaTools } from './binaries.js';
import { probeFiles } from './probe.js';
import { findSameFiles, sameFileMessage } from './same-files.js';
import { NO_RESOLUTION } from '../contract/curation.js';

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

interface Candidate {
  name: string;
  filePath: string;
  stats: Stats;
}

/** Node's "ENOENT: no such file or directory, stat '/x/y'" without the call and path. */
function reasonOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split(', ')[0] || message;
}

interface Reading {
  tag: 'readFolder' | 'readFiles';
  answer: ReadClipsAnswer;
}

function skip(reading: Reading, name: string, error: unknown): void {
  const reason = reasonOf(error);
  logger(reading.tag).warn(`skipped ${name}: ${reason}`);
  reading.answer.skipped.push({ name, reason });
}

function warn(reading: Reading, text: string): void {
  logger(reading.tag).warn(text);
  reading.answer.warnings.push(text);
}

/** Probes the accepted files, several at once, and builds their records in order. */
async function addClipRecords(tools: MediaTools, reading: Reading, found: Candidate[], known: readonly KnownClipFile[]): Promise<ReadClipsAnswer> {
  const { candidates, hashes } = await withoutSameFiles(reading, found, known);
  if (candidates.length === 0) return reading.answer;
  const probes = await probeFiles(tools.ffprobe(), candidates.map((c) => c.filePath));
  for (const [index, { name, filePath, stats }] of candidates.entries()) {
    const record: ClipFileInfo = {
      id: randomUUID(),
      filename: name,
      path: filePath,
      createdMs: createdMsOf(stats),
      modifiedMs: Math.floor(stats.mtimeMs || 0),
      duration: 0,
      resolution: NO_RESOLUTION,
      fps: 0,
      size: stats.size,
    };
    const hash = hashes.get(index);
    if (hash) record.contentHash = hash;
    const probe = probes[index]!;
    if (probe instanceof Error) {
      // A file deleted since it was listed is no clip to import.
      const gone = await fs.stat(filePath).then(() => null, (error: unknown) => error);
      if (gone) {
        skip(reading, name, gone);
        continue;
      }
      logger(reading.tag).warn(`probe failed for ${name} : ${probe.message}`);
    } else if (probe.isStill) {
      warn(reading, `${name} is a still image, not a video clip`);
      continue;
    } else {
      if (!probe.hasVideo) warn(reading, `${name} has no video stream`);
      Object.assign(record, { duration: probe.duration, resolution: probe.resolution, fps: probe.fps });
    }
    reading.answer.clips.push(record);
  }
  return reading.answer;
}

/** Files equal to a clip of the batch or an earlier file of this import are left out, each with its line. */
async function withoutSameFiles(reading: Reading, found: Candidate[], known: readonly KnownClipFile[]) {
  const { sameAs, hashes } = await findSameFiles(
    found.map((c) => ({ name: c.name, filePath: c.filePath, size: c.stats.size })),
    known.map((k) => ({ name: k.filename, filePath: k.path, size: k.size, contentHash: k.contentHash })),
  );
  const candidates: Candidate[] = [];
  const kept = new Map<number, string>();
  found.forEach((candidate, index) => {
    const other = sameAs.get(index);
    if (other !== undefined) return warn(reading, sameFileMessage(candidate.name, other));
    const hash = hashes.get(index);
    if (hash) kept.set(candidates.length, hash);
    candidates.push(candidate);
  });
  return { candidates, hashes: kept };
}

function newReading(tag: Reading['tag']): Reading {
  return { tag, answer: { clips: [], skipped: [], warnings: [] } };
}

/** The accepted files directly inside the folder; an entry that cannot be examined is skipped, the rest imported. */
export async function readFolder(tools: MediaTools, folderPath: string, known: readonly KnownClipFile[] = []): Promise<ReadClipsAnswer> {
  const folder = path.resolve(folderPath);
  const names = await fs.readdir(folder);
  const reading = newReading('readFolder');
  const candidates: Candidate[] = [];
  for (const name of names) {
    if (name.startsWith('.')) continue;
    const filePath = path.join(folder, name);
    let stats: Stats;
    try {
      stats = await fs.stat(filePath);
    } catch (error) {
      // Only a clip name is worth a word: a dangling link called notes.txt is no loss.
      if (isAcceptedClipName(name)) skip(reading, name, error);
      continue;
    }
    if (stats.isDirectory() || !isAcceptedClipName(name)) continue;
    candidates.push({ name, filePath, stats });
  }
  return addClipRecords(tools, reading, candidates, known);
}

/** The accepted paths in the given order; one that cannot be examined is skipped, the rest imported. */
export async function readFiles(tools: MediaTools, filePaths: string[], known: readonly KnownClipFile[] = []): Promise<ReadClipsAnswer> {
  const reading = newReading('readFiles');
  const candidates: Candidate[] = [];
  for (const filePath of filePaths) {
    const name = path.basename(filePath);
    if (!isAcceptedClipName(name)) continue;
    try {
      candidates.push({ name, filePath, stats: await fs.stat(filePath) });
    } catch (error) {
      skip(reading, name, error);
    }
  }
  return addClipRecords(tools, reading, candidates, known);
}
