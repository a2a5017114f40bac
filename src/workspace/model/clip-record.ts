// The clip record the workspace keeps per imported file (its fields are the
// contract's table), a fresh record from intake, and the shared predicates over clips.
import { emptyFrameSet } from '../../contract/frames.js';
import type { ClipData, ClipStatus } from '../../contract/clip-record.js';
import type { ClipFileInfo, CurationRequest, FrameSet, KnownClipFile } from '../../contract/operations.js';
import { inferEditorialFromName, inferSlowMotionFromName } from './file-names.js';
import { hasCuration, normalizeOutputFootageName } from './delivery-rules.js';

/**
 * Taken from the request type, so a directive added to the contract must also get a default below
 * before this compiles.
 */
export type Directives = CurationRequest['directives'];

export type { ClipData, ClipStatus, KeywordEdits } from '../../contract/clip-record.js';

/** What intake answers, plus the fields a restored session may carry. */
export type ClipSource = ClipFileInfo & {
  originalFilename?: string;
  originalPath?: string;
  sourceMissing?: boolean;
};

/**
 * `Record<ClipStatus, string>` makes the compiler reject a new status that has no label key.
 */
export const STATUS_LABEL_KEYS: Record<ClipStatus, string> = {
  pending: 'statusPending',
  extracting: 'statusExtracting',
  ready: 'statusReady',
  reviewed: 'statusReviewed',
  error: 'statusError',
};

/**
 * Builds new nested objects on every call. A shared constant would let a change to one clip's
 * camera movement show up on all the others.
 */
export function defaultDirectives(slowMotion = false): Directives {
  return {
    cameraMovement: { on: false, value: '' },
    location: 'specific',
    subjectLock: { on: false, value: '' },
    slowMotion,
    maxKeywords: true,
  };
}

/**
 * The `typeof` test narrows the unknown value, and `Number.isFinite` then rules out NaN and both
 * infinities.
 */
function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function createClipData(record: ClipSource): ClipData {
  const originalFilename = record.originalFilename || record.filename;
  return {
    id: record.id,
    filename: record.filename,
    path: record.path,
    originalFilename,
    originalPath: record.originalPath || record.path,
    sourceMissing: record.sourceMissing ?? false,
    createdMs: finiteOrZero(record.createdMs),
    modifiedMs: finiteOrZero(record.modifiedMs),
    duration: finiteOrZero(record.duration),
    resolution: record.resolution,
    fps: finiteOrZero(record.fps),
    editorial: inferEditorialFromName(originalFilename) ? true : null,
    status: 'pending',
    reviewed: false,
    frames: emptyFrameSet(),
    aiFrames: emptyFrameSet(),
    sceneDescription: '',
    agentResponse: '',
    footageName: '',
    originalIndex: '',
    renamed: false,
    title: '',
    description: '',
    keywords: [],
    keywordEdits: { added: [], removed: [], reordered: false },
    category: '',
    secondaryCategory: '',
    editorialCaption: '',
    editorialCity: '',
    editorialState: '',
    editorialCountry: '',
    editorialDate: '',
    directives: defaultDirectives(inferSlowMotionFromName(originalFilename)),
    seenCuration: '',
    attention: [],
    looksRight: false,
    visionReport: '',
    contentHash: record.contentHash ?? '',
    fileSize: finiteOrZero(record.size),
    shotHash: '',
  };
}

/** The batch's clips for the same-file check of the next import. */
export function knownClipFiles(clips: readonly ClipData[]): KnownClipFile[] {
  return clips
    .filter((clip) => clip.fileSize > 0 && !clip.sourceMissing)
    .map((clip) => ({ filename: clip.filename, path: clip.path, size: clip.fileSize, contentHash: clip.contentHash }));
}

/** Anything the curation could have written is there; the rule is the sheet export's. */
export const hasClipCuration: (clip: ClipData) => boolean = hasCuration;

/**
 * Goes by truthiness, so a slot holding null, undefined or an empty string counts as no frame.
 */
export function hasAnyFrame(frames: FrameSet): boolean {
  return Object.values(frames).some((value) => Boolean(value));
}

/** Output file name without extension; editorial clips carry exactly one "ED_" in front. */
export const normalizeFootageName: (value: string, editorial: boolean | null) => string = normalizeOutputFootageName;
