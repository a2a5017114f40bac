// Restoring a batch from a checked session file: one clip record per saved
// clip, the upload queue rebuilt over the restored clips, and the lines that
// name the clip files found missing.
import { checkClipSpend } from '../../contract/usage.js';
import { spendRestored } from './clip-spend.js';
import { NO_RESOLUTION } from '../../contract/curation.js';
import { emptyFrameSet, FRAME_KEYS, type FrameSet } from '../../contract/frames.js';
import type { AutosaveOffer, SessionFileEntry, SessionUploadEntry } from '../../contract/operations.js';
import { cleanKeywordsPreservingOrder } from '../../guardrails/index.js';
import { CLIP_FIELDS, CLIP_STATUSES, savedBoolean, savedText, type ClipFieldName, type FieldRow } from '../../contract/clip-record.js';
import { createClipData, hasClipCuration, type ClipData, type ClipStatus } from './clip-record.js';
import { repairDirectives } from './directives.js';
import type { ClipSortMode } from './file-names.js';
import { normalizeKeywordEditState } from './keywords.js';
import { lastPathComponent } from './delivery-rules.js';
import type { UploadRow } from './upload-queue.js';
import { checkAttentionMarks } from '../../curation/rules/attention.js';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const number = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export const SORT_MODES: readonly ClipSortMode[] = ['created', 'numeric', 'alpha'];

function frameSet(value: unknown): FrameSet | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const frames = emptyFrameSet();
  for (const key of FRAME_KEYS) frames[key] = text(record[key]);
  return frames;
}

type RepairedField = { [K in ClipFieldName]: (typeof CLIP_FIELDS)[K]['repaired'] extends true ? K : never }[ClipFieldName];

/**
 * How the restore mends each field the table marks as repaired, over the
 * fresh record. The names, paths and numbers go into the fresh record itself.
 */
const REPAIRS: { [K in RepairedField]: (saved: Record<string, unknown>, clip: ClipData) => void } = {
  filename: () => {},
  path: () => {},
  createdMs: () => {},
  modifiedMs: () => {},
  duration: () => {},
  resolution: () => {},
  fps: () => {},
  originalFilename: (saved, clip) => {
    clip.originalFilename = text(saved.originalFilename) || text(saved.filename) || clip.filename;
  },
  originalPath: (saved, clip) => {
    clip.originalPath = text(saved.originalPath) || text(saved.path) || clip.path;
  },
  sourceMissing: () => {},
  status: (saved, clip) => {
    const status = text(saved.status);
    clip.status = status === 'sending' ? 'ready' : (CLIP_STATUSES as readonly string[]).includes(status) ? (status as ClipStatus) : clip.status;
  },
  frames: (saved, clip) => {
    clip.frames = frameSet(saved.frames) ?? clip.frames;
  },
  aiFrames: (saved, clip) => {
    clip.aiFrames = frameSet(saved.aiFrames) ?? clip.aiFrames;
  },
  // A saved list may hold exact duplicates (an older version, a hand-edited file): the first of each stays, in place.
  keywords: (saved, clip) => {
    clip.keywords = cleanKeywordsPreservingOrder(saved.keywords, Array.isArray(saved.keywords) ? saved.keywords.length : 0);
  },
  keywordEdits: (saved, clip) => {
    clip.keywordEdits = normalizeKeywordEditState(saved.keywordEdits);
  },
  directives: (saved, clip) => {
    if (saved.directives && typeof saved.directives === 'object') clip.directives = repairDirectives(saved.directives);
  },
  attention: (saved, clip) => {
    clip.attention = checkAttentionMarks(saved.attention);
  },
  fileSize: () => {},
  uploadedFileName: (saved, clip) => {
    const uploaded = text(saved.uploadedFileName);
    if (uploaded) clip.uploadedFileName = uploaded;
    else delete clip.uploadedFileName;
  },
  // A run the save caught under way never answers this batch: it counts as interrupted.
  spend: (saved, clip) => {
    const spend = checkClipSpend(saved.spend);
    if (spend) clip.spend = spendRestored(spend);
    else delete clip.spend;
  },
};

// The common readers are checked by kind: a session of 10,000 clips reads each of their fields once.
const QUICK_READS = new Map<FieldRow['saved'], (value: unknown) => boolean>([
  [savedText, (value) => typeof value === 'string'],
  [savedBoolean, (value) => typeof value === 'boolean'],
]);

/** What the row's session schema reads of a value; undefined when the value does not fit. */
function readSaved(row: FieldRow, value: unknown): unknown {
  const quick = QUICK_READS.get(row.saved);
  if (quick) return quick(value) ? value : undefined;
  const read = row.saved.safeParse(value);
  return read.success ? read.data : undefined;
}

const plainRows = new WeakMap<object, Array<[string, FieldRow]>>();
/** The rows a restore takes as read, once per table. */
function rowsTakenAsRead(clipFields: Record<string, FieldRow>): Array<[string, FieldRow]> {
  let rows = plainRows.get(clipFields);
  if (!rows) plainRows.set(clipFields, (rows = Object.entries(clipFields).filter(([, row]) => !row.repaired)));
  return rows;
}
const REPAIR_STEPS = Object.values(REPAIRS);

/**
 * One saved clip, laid over a fresh record; values of the wrong kind keep the
 * fresh record's. A field restored as read takes what its session schema reads.
 */
export function restoreClip(
  saved: Record<string, unknown>,
  missingIds: ReadonlySet<string>,
  clipFields: Record<string, FieldRow> = CLIP_FIELDS,
): ClipData {
  const id = text(saved.id);
  const filename = text(saved.filename) || text(saved.originalFilename) || 'Untitled clip';
  const path = text(saved.path) || text(saved.originalPath);
  const resolution = text(saved.resolution);
  const clip = createClipData({
    id,
    filename,
    path,
    originalFilename: text(saved.originalFilename) || text(saved.filename) || 'Untitled clip',
    originalPath: text(saved.originalPath) || text(saved.path),
    sourceMissing: missingIds.has(id),
    createdMs: number(saved.createdMs),
    modifiedMs: number(saved.modifiedMs),
    duration: number(saved.duration),
    resolution: resolution || NO_RESOLUTION,
    fps: number(saved.fps),
    size: number(saved.fileSize),
  });
  const record = clip as Record<string, unknown>;
  for (const [name, row] of rowsTakenAsRead(clipFields)) {
    if (saved[name] === undefined) continue;
    const read = readSaved(row, saved[name]);
    if (read !== undefined) record[name] = read;
  }
  for (const repair of REPAIR_STEPS) repair(saved, clip);
  return clip;
}

export interface RestoredQueue {
  rows: UploadRow[];
  /** The clips, with the uploaded name filled in where a sent row lacked one. */
  clips: ClipData[];
}

/** One row per reviewed clip, in clip order, taking what the saved row of that clip says. */
export function restoreUploadQueue(saved: readonly unknown[], clips: readonly ClipData[]): RestoredQueue {
  const entries = new Map<string, Partial<SessionUploadEntry>>();
  for (const entry of saved) {
    if (entry && typeof entry === 'object' && typeof (entry as SessionUploadEntry).clipId === 'string') {
      const record = entry as Partial<SessionUploadEntry>;
      if (!entries.has(record.clipId!)) entries.set(record.clipId!, record);
    }
  }
  const rows: UploadRow[] = [];
  const restored = clips.map((clip) => {
    if (!clip.reviewed) return clip;
    const entry = entries.get(clip.id);
    const savedStatus = text(entry?.status);
    const status = savedStatus === 'sent' || savedStatus === 'error' ? savedStatus : 'queued';
    const progress = status === 'sent' ? 100 : Math.max(0, Math.min(100, number(entry?.progress)));
    rows.push({ clipId: clip.id, checked: typeof entry?.checked === 'boolean' ? entry.checked : true, progress, status });
    if (status === 'sent' && !clip.uploadedFileName) {
      return { ...clip, uploadedFileName: clip.filename || lastPathComponent(clip.path) };
    }
    return clip;
  });
  return { rows, clips: restored };
}

/** The clip to show after a restore: the saved selection when its file is there, else the first present clip, else the first. */
export function restoredSelection(clips: readonly ClipData[], savedId: string | null): string | null {
  const saved = savedId ? clips.find((clip) => clip.id === savedId) : undefined;
  if (saved && !saved.sourceMissing) return saved.id;
  return (clips.find((clip) => !clip.sourceMissing) ?? clips[0])?.id ?? null;
}

/** The modal's lines: each missing file's path, else its name, else "Unknown file". */
export function missingFileLines(files: readonly SessionFileEntry[]): string[] {
  return files.map((file) => file.path || file.filename || 'Unknown file');
}

export function missingFilesHeading(n: number): string {
  return n === 1 ? '1 source file is missing from the original disk location:' : `${n} source files are missing from the original disk location:`;
}

/** What the offer of the last run's batch names: the batch, its size, how much of it is curated, and when. */
export interface UnsavedBatchSummary {
  savedAt: string;
  batchName: string;
  clipCount: number;
  curatedCount: number;
}

export function summarizeOffer(offer: Pick<AutosaveOffer, 'savedAt' | 'session'>): UnsavedBatchSummary {
  const clips = Array.isArray(offer.session.clips) ? offer.session.clips.map((raw) => restoreClip(raw, new Set())) : [];
  const batchName = offer.session.batchSettings?.batchName;
  return {
    savedAt: offer.savedAt,
    batchName: typeof batchName === 'string' ? batchName.trim() : '',
    clipCount: clips.length,
    curatedCount: clips.filter(hasClipCuration).length,
  };
}
