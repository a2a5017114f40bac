// Restoring a batch from a checked session file: one clip record per saved
// clip, and the upload queue rebuilt over the restored clips.
import { NO_RESOLUTION } from '../../contract/curation.js';
import { emptyFrameSet, FRAME_KEYS, type FrameSet } from '../../contract/frames.js';
import type { SessionUploadEntry } from '../../contract/operations.js';
import { cleanKeywordsPreservingOrder } from '../../guardrails/index.js';
import { createClipData, type ClipData, type ClipStatus } from './clip-record.js';
import { repairDirectives } from './directives.js';
import type { ClipSortMode } from './file-names.js';
import { normalizeKeywordEditState } from './keywords.js';
import { lastPathComponent } from './delivery-rules.js';
import type { UploadRow } from './upload-queue.js';
import { checkCurationUsage } from '../../contract/usage.js';
import { checkAttentionMarks } from '../../curation/rules/attention.js';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const number = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

const TEXT_FIELDS = [
  'sceneDescription', 'agentResponse', 'footageName', 'originalIndex', 'title', 'description', 'category',
  'secondaryCategory', 'editorialCaption', 'editorialCity', 'editorialState', 'editorialCountry', 'editorialDate',
  'visionReport', 'contentHash',
] as const;
const BOOLEAN_FIELDS = ['reviewed', 'renamed', 'looksRight'] as const;
const STATUSES: readonly ClipStatus[] = ['pending', 'extracting', 'ready', 'reviewed', 'error'];
export const SORT_MODES: readonly ClipSortMode[] = ['created', 'numeric', 'alpha'];

function frameSet(value: unknown): FrameSet | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const frames = emptyFrameSet();
  for (const key of FRAME_KEYS) frames[key] = text(record[key]);
  return frames;
}

/** One saved clip, laid over a fresh record; values of the wrong kind keep the fresh record's. */
export function restoreClip(saved: Record<string, unknown>, missingIds: ReadonlySet<string>): ClipData {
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

  for (const field of TEXT_FIELDS) if (typeof saved[field] === 'string') clip[field] = saved[field];
  for (const field of BOOLEAN_FIELDS) if (typeof saved[field] === 'boolean') clip[field] = saved[field];
  if (saved.editorial === null || typeof saved.editorial === 'boolean') clip.editorial = saved.editorial;

  clip.originalFilename = text(saved.originalFilename) || text(saved.filename) || clip.filename;
  clip.originalPath = text(saved.originalPath) || text(saved.path) || clip.path;
  clip.sourceMissing = missingIds.has(id);
  const status = text(saved.status);
  clip.status = status === 'sending' ? 'ready' : STATUSES.includes(status as ClipStatus) ? (status as ClipStatus) : clip.status;
  clip.frames = frameSet(saved.frames) ?? clip.frames;
  clip.aiFrames = frameSet(saved.aiFrames) ?? clip.aiFrames;
  // A saved list may hold exact duplicates (an older version, a hand-edited file): the first of each stays, in place.
  clip.keywords = cleanKeywordsPreservingOrder(saved.keywords, Array.isArray(saved.keywords) ? saved.keywords.length : 0);
  clip.keywordEdits = normalizeKeywordEditState(saved.keywordEdits);
  if (saved.directives && typeof saved.directives === 'object') clip.directives = repairDirectives(saved.directives);
  // A missing or malformed record opens as a run of unknown cost.
  clip.attention = checkAttentionMarks(saved.attention);
  const usage = checkCurationUsage(saved.usage);
  if (usage) clip.usage = usage;
  const uploaded = text(saved.uploadedFileName);
  if (uploaded) clip.uploadedFileName = uploaded;
  else delete clip.uploadedFileName;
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
