// The clip record and the batch settings, each one table of fields from which
// both the record's type and the session file's schema come: a field cannot be
// kept in memory and lost when a session is opened.
//
// To add a field, add one row: `name: field(type, saved)`. `type` is the
// field's type as a zod schema (`.optional()` for a field a clip may lack);
// `saved` is how a session file's value is read: `savedText`, `savedBoolean`
// or `z.number().optional()` refuse a file holding the wrong kind,
// `dropWhenMalformed(schema)` opens it without that value. The restore takes
// the value as `saved` reads it. A field the restore must mend (fallbacks,
// cleaning) is a `repairedField` instead, and the type check then asks for
// its repair in the workspace's restore.
import { z } from 'zod';
import { isPlainClipId } from './clip-ids.js';
import type { AttentionMark, ClipSpend, CurationUsage, Directives, StageOutputs } from './curation.js';
import { perFrame, type FrameSet } from './frames.js';
import { checkClipSpend, checkCurationUsage } from './usage.js';
import { checkStageOutputs } from './stage-outputs.js';

export const CLIP_STATUSES = ['pending', 'extracting', 'ready', 'reviewed', 'error'] as const;
export type ClipStatus = (typeof CLIP_STATUSES)[number];

export interface KeywordEdits {
  added: string[];
  removed: string[];
  reordered: boolean;
}

/** One field of a record: its type, how a session file's value is read, and whether the restore mends it. */
export interface FieldRow {
  type: z.ZodType;
  saved: z.ZodType;
  repaired: boolean;
}

/** A field restored as read: what `saved` reads must be of the field's own type. */
export function field<T extends z.ZodType, S extends z.ZodType<z.output<T> | undefined>>(type: T, saved: S) {
  return { type, saved, repaired: false as const };
}

/** A field whose saved value the restore mends before it is kept. */
export function repairedField<T extends z.ZodType, S extends z.ZodType>(type: T, saved: S) {
  return { type, saved, repaired: true as const };
}

/** Checks a table's rows; every field has a session schema. */
export function fieldTable<F extends Record<string, FieldRow>>(rows: F): F {
  return rows;
}

const text = z.string();
export const savedText = text.optional();
export const savedBoolean = z.boolean().optional();
/** Numbers may be saved as null; the restore reads them as 0. */
export const savedNumber = z.number().nullable().optional();

/** A value of the wrong kind is dropped and the file still opens. */
export const dropWhenMalformed = <T extends z.ZodType>(schema: T) => schema.optional().catch(undefined);

// Frames are saved as null where a frame failed.
const savedFrameSet = z.object(perFrame(() => text.nullable().optional())).optional();

const savedKeywordEdits = z.object({
  added: dropWhenMalformed(z.array(text)),
  removed: dropWhenMalformed(z.array(text)),
  reordered: dropWhenMalformed(z.boolean()),
});

const savedToggle = z.object({ on: dropWhenMalformed(z.boolean()), value: dropWhenMalformed(text) });
const savedDirectives = z.object({
  cameraMovement: dropWhenMalformed(savedToggle),
  location: dropWhenMalformed(text),
  subjectLock: dropWhenMalformed(savedToggle),
  slowMotion: dropWhenMalformed(z.boolean()),
  maxKeywords: dropWhenMalformed(z.boolean()),
});

const textField = () => field(text, savedText);
const booleanField = () => field(z.boolean(), savedBoolean);
const numberField = () => repairedField(z.number(), savedNumber);

export const CLIP_FIELDS = fieldTable({
  id: field(text, text.refine(isPlainClipId, 'a clip id must be a plain name (letters, digits, "-", "_" and ".", no folders)')),
  filename: repairedField(text, savedText),
  path: repairedField(text, savedText),
  originalFilename: repairedField(text, savedText),
  originalPath: repairedField(text, savedText),
  /** Set when the session is opened, from the files found; never taken from the file. */
  sourceMissing: repairedField(z.boolean(), savedBoolean),
  createdMs: numberField(),
  modifiedMs: numberField(),
  duration: numberField(),
  /** "3840x2160", or `NO_RESOLUTION` when intake found none. */
  resolution: repairedField(text, savedText),
  fps: numberField(),
  /** Unset (null) until the producer or the file name decides; false Commercial, true Editorial. */
  editorial: field(z.boolean().nullable(), z.boolean().nullable().optional()),
  status: repairedField(z.custom<ClipStatus>(), savedText),
  reviewed: booleanField(),
  renamed: booleanField(),
  frames: repairedField(z.custom<FrameSet>(), savedFrameSet),
  aiFrames: repairedField(z.custom<FrameSet>(), savedFrameSet),
  sceneDescription: textField(),
  agentResponse: textField(),
  footageName: textField(),
  originalIndex: textField(),
  title: textField(),
  description: textField(),
  keywords: repairedField(z.array(text), z.array(text).optional()),
  keywordEdits: repairedField(z.custom<KeywordEdits>(), dropWhenMalformed(savedKeywordEdits)),
  category: textField(),
  secondaryCategory: textField(),
  editorialCaption: textField(),
  editorialCity: textField(),
  editorialState: textField(),
  editorialCountry: textField(),
  editorialDate: textField(),
  directives: repairedField(z.custom<Directives>(), dropWhenMalformed(savedDirectives)),
  uploadedFileName: repairedField(text.optional(), savedText),
  /** The curation the producer last opened, as its fingerprint; empty before the first look. */
  seenCuration: textField(),
  /** What the latest run cost; absent before a run, for a run made before usage was counted, or when a saved record does not fit. */
  usage: field(z.custom<CurationUsage>().optional(), z.unknown().transform(checkCurationUsage).optional()),
  /** Every provider request paid for the clip over its runs; a restore finds a run still under way interrupted. */
  spend: repairedField(z.custom<ClipSpend>().optional(), z.unknown().transform(checkClipSpend).optional()),
  /** The stages of earlier runs a next run may start after (the vision report, a curation result awaiting validation). */
  stageOutputs: field(z.custom<StageOutputs>().optional(), z.unknown().transform(checkStageOutputs).optional()),
  // Review by exception: the last run's reasons for a look, the producer's "Looks right" (an edit
  // counts as one), the vision report it curated from, and the file's size and content hash.
  attention: repairedField(z.custom<AttentionMark[]>(), dropWhenMalformed(z.array(z.unknown()))),
  looksRight: booleanField(),
  visionReport: textField(),
  contentHash: textField(),
  /** Bytes on disk at import; 0 when unknown (a clip of an older session). */
  fileSize: numberField(),
  /** The perceptual hash of the AI frames; empty before extraction. */
  shotHash: textField(),
});

/** The batch settings, in the order a session file writes them. */
export const BATCH_SETTING_FIELDS = fieldTable({
  shootingCountry: textField(),
  shootingDate: textField(),
  fileExtension: textField(),
  batchName: textField(),
  editorialCity: textField(),
  editorialState: textField(),
  editorialCountry: textField(),
  editorialDate: textField(),
});

type TypesOf<F extends Record<string, FieldRow>> = { [K in keyof F]: F[K]['type'] };
type SavedOf<F extends Record<string, FieldRow>> = { [K in keyof F]: F[K]['saved'] };

function typesOf<F extends Record<string, FieldRow>>(rows: F): TypesOf<F> {
  return Object.fromEntries(Object.entries(rows).map(([name, row]) => [name, row.type])) as TypesOf<F>;
}

function savedOf<F extends Record<string, FieldRow>>(rows: F): SavedOf<F> {
  return Object.fromEntries(Object.entries(rows).map(([name, row]) => [name, row.saved])) as SavedOf<F>;
}

/** The session schema of one clip: the fields of the table, anything else left out. */
export const savedClipSchema = <F extends Record<string, FieldRow>>(rows: F) => z.object(savedOf(rows));

const clipRecord = z.object(typesOf(CLIP_FIELDS));
const savedClip = savedClipSchema(CLIP_FIELDS);
const batchSettings = z.object(typesOf(BATCH_SETTING_FIELDS));

/** The clip record the workspace keeps per imported file. */
export type ClipData = z.output<typeof clipRecord>;
/** A clip as a checked session file holds it: any field but the id may be absent. */
export type SavedClip = z.output<typeof savedClip>;
export type BatchSettings = z.output<typeof batchSettings>;
export type ClipFieldName = keyof typeof CLIP_FIELDS;
export type BatchSettingName = keyof typeof BATCH_SETTING_FIELDS;

export const SAVED_CLIP_SCHEMA = savedClip;
export const BATCH_SETTING_NAMES = Object.keys(BATCH_SETTING_FIELDS) as BatchSettingName[];
