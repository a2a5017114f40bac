// Reading a folder or a list of paths into one record per accepted clip file.
import { randomUUID } from 'node:crypto';
import { promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import type { ClipFileInfo, KnownClipFile, ReadClipsAnswer } from '../contract/operations.js';
import { logger } from '../base/log.js';
import type { MediaTools } from './binaries.js';
import { probeFiles, ProbeTimedOut } from './probe.js';
import { findSameFiles, sameFileMessage } from './same-files.js';
import { NO_RESOLUTION } from '../contract/curation.js';
import { isInside } from '../base/static-files.js';
import type { ClipFiles } from '../base/clip-files.js';
import { CLIP_EXTENSIONS, isAcceptedClipName } from '../contract/clip-names.js';

export { isAcceptedClipName };

export const VIDEO_FILE_FILTERS = [
  { name: 'Video Files', extensions: [...CLIP_EXTENSIONS] },
  { name: 'All Files', extensions: ['*'] },
];

/** Birth time, else status-change time, else modification time, else 0. */
export function createdMsOf(stats: Pick<Stats, 'birthtimeMs' | 'ctimeMs' | 'mtimeMs'>): number {
  // The || passes over 0 as well as a missing value, so a birth time reported as 0 falls through
  // to the next one.
  const time = stats.birthtimeMs || stats.ctimeMs || stats.mtimeMs || 0;
  return Math.floor(time);
}

interface Candidate {
  name: string;
  filePath: string;
  /** The file's own status (a link's target's), whose device and inode are noted for the player. */
  stats: Stats;
  /** Reached through a link: kept only when its probe finds a video stream. */
  linked: boolean;
}

export const NOT_A_REGULAR_FILE = 'not a regular file';
export const LINK_OUT_OF_FOLDER = 'a link to a file outside the folder';
export const LINK_WITHOUT_VIDEO = 'a link to a file without a video stream';
export const examinedTooLate = (name: string) => `${name} could not be examined in time`;

/** Node's "ENOENT: no such file or directory, stat '/x/y'" without the call and path. */
function reasonOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.split(', ')[0] || message;
}

interface Reading {
  tag: 'readFolder' | 'readFiles';
  answer: ReadClipsAnswer;
  /** Told every accepted file with the identity seen here; the player and the upload serve only these. */
  clipFiles?: Pick<ClipFiles, 'noteChecked'>;
  probeTimeoutMs?: number;
}

/** The batch's clips (`known`) are what the same-file check compares the files with. */
export type IntakeOptions = Pick<Reading, 'clipFiles' | 'probeTimeoutMs'> & { known?: readonly KnownClipFile[] };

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
  const probes = await probeFiles(tools.ffprobe(), candidates.map((c) => c.filePath), undefined, reading.probeTimeoutMs);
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
    if (probe instanceof ProbeTimedOut) {
      warn(reading, examinedTooLate(name));
      continue;
    }
    if (probe instanceof Error) {
      // A file deleted since it was listed gives its own reason; any other unreadable file is no clip either.
      const gone = await fs.stat(filePath).then(() => null, (error: unknown) => error);
      skip(reading, name, gone ?? probe);
      continue;
    }
    if (probe.isStill) {
      warn(reading, `${name} is a still image, not a video clip`);
      continue;
    }
    if (!probe.hasVideo && candidates[index]!.linked) {
      skip(reading, name, LINK_WITHOUT_VIDEO);
      continue;
    }
    if (!probe.hasVideo) warn(reading, `${name} has no video stream`);
    Object.assign(record, { duration: probe.duration, resolution: probe.resolution, fps: probe.fps });
    if (reading.clipFiles && !(await reading.clipFiles.noteChecked(record.id, filePath, stats))) {
      skip(reading, name, 'the file is gone');
      continue;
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

function newReading(tag: Reading['tag'], options: IntakeOptions): Reading {
  return { tag, ...options, answer: { clips: [], skipped: [], warnings: [] } };
}

/**
 * The entry as a candidate, or why it is none. A FIFO, a device or a socket is
 * never probed (a pipe without a writer would hold its probe for ever); a link
 * counts only when `mayFollow` accepts where it leads.
 */
async function candidateOf(name: string, filePath: string, mayFollow: (real: string) => boolean): Promise<Candidate | string> {
  const own = await fs.lstat(filePath);
  if (own.isSymbolicLink()) {
    const real = await fs.realpath(filePath);
    if (!mayFollow(real)) return LINK_OUT_OF_FOLDER;
    const stats = await fs.stat(real);
    return stats.isFile() ? { name, filePath, stats, linked: true } : NOT_A_REGULAR_FILE;
  }
  return own.isFile() ? { name, filePath, stats: own, linked: false } : NOT_A_REGULAR_FILE;
}

/** The accepted files directly inside the folder; an entry that cannot be examined is skipped, the rest imported. */
export async function readFolder(tools: MediaTools, folderPath: string, options: IntakeOptions = {}): Promise<ReadClipsAnswer> {
  const folder = path.resolve(folderPath);
  const names = await fs.readdir(folder);
  const realFolder = await fs.realpath(folder);
  const reading = newReading('readFolder', options);
  const candidates: Candidate[] = [];
  for (const name of names) {
    // Only a clip name is worth a word: a dangling link or a folder called notes.txt is no loss.
    if (!isAcceptedClipName(name)) continue;
    const filePath = path.join(folder, name);
    try {
      const found = await candidateOf(name, filePath, (real) => isInside(realFolder, real));
      if (typeof found === 'string') {
        const stats = await fs.stat(filePath).catch(() => null);
        if (!stats?.isDirectory()) skip(reading, name, found);
      } else candidates.push(found);
    } catch (error) {
      skip(reading, name, error);
    }
  }
  return addClipRecords(tools, reading, candidates, options.known ?? []);
}

/** The accepted paths in the given order; one that cannot be examined is skipped, the rest imported. */
export async function readFiles(tools: MediaTools, filePaths: string[], options: IntakeOptions = {}): Promise<ReadClipsAnswer> {
  const reading = newReading('readFiles', options);
  const candidates: Candidate[] = [];
  for (const filePath of filePaths) {
    const name = path.basename(filePath);
    if (!isAcceptedClipName(name)) continue;
    try {
      // The producer picked this very file: a link may lead anywhere, so long as a video clip is there.
      const found = await candidateOf(name, filePath, () => true);
      if (typeof found === 'string') skip(reading, name, found);
      else candidates.push(found);
    } catch (error) {
      skip(reading, name, error);
    }
  }
  return addClipRecords(tools, reading, candidates, options.known ?? []);
}
