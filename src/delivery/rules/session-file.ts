// The session file check: what a file must hold before either half acts on
// it. Keys may be absent (they get the restore defaults) but never of the
// wrong kind, and clip ids must be plain names.
import { z } from 'zod';
import type { SessionFile, SessionUploadEntry } from '../../contract/operations.js';
import {
  BATCH_SETTING_FIELDS,
  BATCH_SETTING_NAMES,
  CLIP_FIELDS,
  savedClipSchema,
  type BatchSettings,
  type FieldRow,
  type SavedClip,
} from '../../contract/clip-record.js';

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
const optionalBoolean = z.boolean().optional();

// Clips are rebuilt from the fields a clip record has; anything else in the
// file (a field nested 100,000 arrays deep, say) goes no further than here.
const sessionSchemaOf = (clipFields: Record<string, FieldRow>) => z.looseObject({
  formatVersion: optionalText,
  appVersion: optionalText,
  savedAt: optionalText,
  batchSettings: z.looseObject(Object.fromEntries(BATCH_SETTING_NAMES.map((key) => [key, BATCH_SETTING_FIELDS[key].saved]))).optional(),
  batchSettingsManual: z.looseObject({ editorialCountry: optionalBoolean, editorialDate: optionalBoolean }).optional(),
  clipSortMode: optionalText,
  xlsxExported: optionalBoolean,
  selectedClipId: text.nullable().optional(),
  clips: z.array(savedClipSchema(clipFields)).max(MAX_SESSION_CLIPS).optional(),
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

const sessionSchema = sessionSchemaOf(CLIP_FIELDS);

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
export function parseSessionFile(value: unknown, clipFields: Record<string, FieldRow> = CLIP_FIELDS): SessionFileCheck {
  try {
    if (!isRecord(value)) return invalid('the file does not hold a session object.');
    // Counted before the full check so a huge file is refused without walking every clip.
    if (Array.isArray(value.clips) && value.clips.length > MAX_SESSION_CLIPS) {
      return invalid(`it holds ${value.clips.length} clips; at most ${MAX_SESSION_CLIPS} can be opened.`);
    }
    const schema = clipFields === CLIP_FIELDS ? sessionSchema : sessionSchemaOf(clipFields);
    const result = schema.safeParse(value);
    if (!result.success) {
      const issue = result.error.issues[0];
      const where = issue && issue.path.length ? `${issue.path.map(String).join('.')}: ` : '';
      return invalid(`${where}${issue?.message ?? 'not accepted'}.`);
    }
    const data = result.data;
    const batchSettings: Partial<BatchSettings> = {};
    for (const key of BATCH_SETTING_NAMES) {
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
      clips: (data.clips ?? []).map(withoutUnknownUsage) as SavedClip[],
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
