// A batch laid out as a session file, keys in the order the file documents.
import type { SessionFile, SessionUploadEntry, UploadStatus } from '../../contract/operations.js';
import { SESSION_APP_VERSION, SESSION_FORMAT_VERSION } from './session-file.js';
import { BATCH_SETTING_NAMES, type BatchSettings, type ClipData, type SavedClip } from '../../contract/clip-record.js';

/** A clip record, or as much of one as a caller keeps: every field is saved as it is. */
export type SessionClipInput = Pick<ClipData, 'id' | 'filename' | 'path'> & Partial<ClipData>;

/**
 * The status may still be "sending" here; sessionUploadEntry replaces it before the row is
 * written.
 */
export interface SessionUploadRow {
  clipId: string;
  checked: boolean;
  progress: number;
  status: UploadStatus;
}

export interface SessionStatePieces<C extends SessionClipInput> {
  batchSettings: BatchSettings;
  batchSettingsManual: { editorialCountry: boolean; editorialDate: boolean };
  clipSortMode: string;
  xlsxExported: boolean;
  selectedClipId: string | null;
  clips: readonly C[];
  conversationHistory: ReadonlyArray<{ userText: string; assistantText: string }>;
  uploadQueue: readonly SessionUploadRow[];
}

/** Missing frames are written as null. */
function savedFrames(frames: Readonly<Record<string, string>>): Record<string, string | null> {
  // An empty path becomes null while its key stays: { pct01: 'a.jpg', pct20: '' } gives { pct01:
  // 'a.jpg', pct20: null }.
  return Object.fromEntries(Object.entries(frames).map(([key, value]) => [key, value || null]));
}

function savedClip(clip: SessionClipInput): SavedClip {
  const saved: SavedClip = {
    ...clip,
    originalFilename: clip.originalFilename || clip.filename,
    originalPath: clip.originalPath || clip.path,
    editorial: clip.editorial ?? null,
  };
  if (clip.frames) saved.frames = savedFrames(clip.frames);
  if (clip.aiFrames) saved.aiFrames = savedFrames(clip.aiFrames);
  return saved;
}

/** A row being sent when the batch is saved is stored as queued, with its progress at that moment. */
export function sessionUploadEntry(row: SessionUploadRow): SessionUploadEntry {
  // Fields are picked by name, so extra properties on a row do not reach the file.
  return {
    clipId: row.clipId,
    checked: row.checked,
    progress: row.progress,
    status: row.status === 'sending' ? 'queued' : row.status,
  };
}

export function buildSessionFile<C extends SessionClipInput>(state: SessionStatePieces<C>, now: Date): SessionFile {
  const settings = state.batchSettings;
  return {
    formatVersion: SESSION_FORMAT_VERSION,
    appVersion: SESSION_APP_VERSION,
    savedAt: now.toISOString(),
    batchSettings: Object.fromEntries(BATCH_SETTING_NAMES.map((name) => [name, settings[name]])) as BatchSettings,
    batchSettingsManual: {
      editorialCountry: state.batchSettingsManual.editorialCountry,
      editorialDate: state.batchSettingsManual.editorialDate,
    },
    clipSortMode: state.clipSortMode,
    xlsxExported: state.xlsxExported,
    selectedClipId: state.selectedClipId,
    clips: state.clips.map(savedClip),
    conversationHistory: state.conversationHistory.map((turn) => ({ userText: turn.userText, assistantText: turn.assistantText })),
    uploadQueue: state.uploadQueue.map(sessionUploadEntry),
  };
}
