// The session file check: what a file must hold before either half acts on
// it. Keys may be absent (they get the restore defaults) but never of the
// wrong kind, and clip ids must be plain names.
import { z } from 'zod';
import type { SessionFile, SessionUploadEntry } from '../../contract/operations.js';
import { isPlainClipId } from '../../contract/clip-ids.js';
import { checkCurationUsage } from '../../contract/usage.js';
import { perFrame } from '../../contract/frames.js';

export const SESSION_FORMAT_VERSION = '1.0';
export const SESSION_APP_VERSION = '2.0.0';
/**
 * The most clips a batch may hold: a session of this many opens, with the
 * check of every source file, within a few seconds (see the session-open
 * benchmark). Import refuses clips beyond it, so every session saved opens.
 */
export const MAX_SESSION_CLIPS = 10_000;

const text = z.string();
const optionalText = text.optional();
const optionalNumber = z.number().nullable().optional();
const optionalBoolean = z.boolean().optional();

/**
 * A part of a clip that the restore repairs when it is malformed: a value of
 * the wrong kind is dropped and the file still opens.
 */
const dropWhenMalformed = <T extends z.ZodType>(schema: T) => schema.optional().catch(undefined);

// Clips are rebuilt from the fields a clip record has; anything else in the
// file (a field nested 100,000 arrays deep, say) goes no further than here.
const frameSet = z.object(perFrame(() => text.nullable().optional())).optional();

const keywordEdits = z.object({
  added: dropWhenMalformed(z.array(text)),
  removed: dropWhenMalformed(z.array(text)),
  reordered: dropWhenMalformed(z.boolean()),
});

const toggle = z.object({ on: dropWhenMalformed(z.boolean()), value: dropWhenMalformed(text) });
const directives = z.object({
  cameraMovement: dropWhenMalformed(toggle),
  location: dropWhenMalformed(text),
  subjectLock: dropWhenMalformed(toggle),
  slowMotion: dropWhenMalformed(z.boolean()),
  maxKeywords: dropWhenMalformed(z.boolean()),
});

const BATCH_SETTING_KEYS = [
  'shootingCountry',
  'shootingDate',
  'fileExtension',
  'batchName',
  'editorialCity',
  'editorialState',
  'editorialCountry',
  'editorialDate',
] as const;

const clipSchema = z.object({
  id: text.refine(isPlainClipId, 'a clip id must be a plain name (letters, digits, "-", "_" and ".", no folders)'),
  filename: optionalText,
  path: optionalText,
  originalFilename: optionalText,
  originalPath: optionalText,
  sourceMissing: optionalBoolean,
  createdMs: optionalNumber,
  modifiedMs: optionalNumber,
  duration: optionalNumber,
  resolution: optionalText,
  fps: optionalNumber,
  editorial: z.boolean().nullable().optional(),
  status: optionalText,
  reviewed: optionalBoolean,
  renamed: optionalBoolean,
  frames: frameSet,
  aiFrames: frameSet,
  sceneDescription: optionalText,
  agentResponse: optionalText,
  footageName: optionalText,
  originalIndex: optionalText,
  title: optionalText,
  description: optionalText,
  keywords: z.array(text).optional(),
  keywordEdits: dropWhenMalformed(keywordEdits),
  category: optionalText,
  secondaryCategory: optionalText,
  editorialCaption: optionalText,
  editorialCity: optionalText,
  editorialState: optionalText,
  editorialCountry: optionalText,
  editorialDate: optionalText,
  directives: dropWhenMalformed(directives),
  uploadedFileName: optionalText,
  // What the clip's last run cost. A record that does not fit is dropped, not refused: usage is then unknown.
  usage: z.unknown().transform(checkCurationUsage).optional(),
  attention: dropWhenMalformed(z.array(z.unknown())),
  looksRight: optionalBoolean,
  visionReport: optionalText,
  contentHash: optionalText,
  fileSize: optionalNumber,
});

const sessionSchema = z.looseObject({
  formatVersion: optionalText,
  appVersion: optionalText,
  savedAt: optionalText,
  batchSettings: z.looseObject(Object.fromEntries(BATCH_SETTING_KEYS.map((key) => [key, optionalText]))).optional(),
  batchSettingsManual: z.looseObject({ editorialCountry: optionalBoolean, editorialDate: optionalBoolean }).optional(),
  clipSortMode: optionalText,
  xlsxExported: optionalBoolean,
  selectedClipId: text.nullable().optional(),
  clips: z.array(clipSchema).max(MAX_SESSION_CLIPS).optional(),
  conversationHistory: z.array(z.looseObject({ userText: optionalText, assistantText: optionalText })).optional(),
  uploadQueue: z
    .array(
      z.looseObject({
        clipId: text,
        checked: optionalBoolean,
        progress: z.number().optional(),
        status: z.enum(['queued', 'sending', 'sent', 'error']).optional(),
      }),
    )
    .optional(),
});

export type SessionFileCheck = { ok: true; session: SessionFile } | { ok: false; error: string };

const invalid = (reason: string): SessionFileCheck => ({ ok: false, error: `Invalid session file: ${reason}` });

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function withoutUnknownUsage<C extends { usage?: unknown }>(clip: C): C {
  if (clip.usage !== undefined || !('usage' in clip)) return clip;
  const { usage: _dropped, ...rest } = clip;
  return rest as C;
}

/** A row saved while it was being sent goes back to the queue. */
function uploadStatus(status: string | undefined): SessionUploadEntry['status'] {
  return status === 'sent' || status === 'error' ? status : 'queued';
}

/**
 * The checked session, every key present (absent ones take the values a
 * restore would use), or why the document is refused. Never throws. The
 * format version is passed through: telling an old or newer file apart is
 * the restore's decision.
 */
export function parseSessionFile(value: unknown): SessionFileCheck {
  try {
    if (!isRecord(value)) return invalid('the file does not hold a session object.');
    // Counted before the full check so a huge file is refused without walking every clip.
    if (Array.isArray(value.clips) && value.clips.length > MAX_SESSION_CLIPS) {
      return invalid(`it holds ${value.clips.length} clips; at most ${MAX_SESSION_CLIPS} can be opened.`);
    }
    const result = sessionSchema.safeParse(value);
    if (!result.success) {
      const issue = result.error.issues[0];
      const where = issue && issue.path.length ? `${issue.path.map(String).join('.')}: ` : '';
      return invalid(`${where}${issue?.message ?? 'not accepted'}.`);
    }
    const data = result.data;
    const batchSettings: Record<string, string> = {};
    for (const key of BATCH_SETTING_KEYS) {
      const setting = data.batchSettings?.[key];
      if (typeof setting === 'string') batchSettings[key] = setting;
    }
    const session: SessionFile = {
      formatVersion: data.formatVersion ?? '',
      appVersion: data.appVersion ?? '',
      savedAt: data.savedAt ?? '',
      batchSettings,
      batchSettingsManual: {
        editorialCountry: data.batchSettingsManual?.editorialCountry === true,
        editorialDate: data.batchSettingsManual?.editorialDate === true,
      },
      clipSortMode: data.clipSortMode ?? 'created',
      xlsxExported: data.xlsxExported === true,
      selectedClipId: data.selectedClipId ?? null,
      clips: (data.clips ?? []).map(withoutUnknownUsage),
      conversationHistory: (data.conversationHistory ?? []).map((turn) => ({
        userText: turn.userText ?? '',
        assistantText: turn.assistantText ?? '',
      })),
      uploadQueue: (data.uploadQueue ?? []).map((entry) => ({
        clipId: entry.clipId,
        checked: entry.checked ?? true,
        progress: entry.progress ?? 0,
        status: uploadStatus(entry.status),
      })),
    };
    return { ok: true, session };
  } catch (error) {
    return invalid(error instanceof Error ? error.message : 'not accepted.');
  }
}
