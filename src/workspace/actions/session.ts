// A batch as a session file and back: the file built from the state, and a
// checked file laid into the state in place of the current batch.
import type { ConversationTurn } from '../../contract/curation.js';
import type { SessionFile, SessionFileEntry, SessionValidation } from '../../contract/operations.js';
import { initialCurateUi } from '../model/curate-ui.js';
import { buildSessionFile } from '../model/delivery-rules.js';
import { restoreClip, restoredSelection, restoreUploadQueue, SORT_MODES } from '../model/session-restore.js';
import { emptyUndoHistory } from '../model/undo-history.js';
import type { ClipSortMode } from '../model/file-names.js';
import { withGuards, withUi, withUpload, type WorkspaceState } from '../store.js';

/**
 * Gathers the session's parts from three places: the batch from app, the conversation from guards
 * and the queue from upload. The time is passed in, so the function reads no clock.
 */
export function sessionFileFromState(state: WorkspaceState, now: Date): SessionFile {
  const { app } = state;
  return buildSessionFile(
    {
      batchSettings: app.batchSettings,
      batchSettingsManual: app.batchSettingsManual,
      clipSortMode: app.clipSortMode,
      xlsxExported: app.xlsxExported,
      selectedClipId: app.selectedClipId,
      clips: app.clips,
      conversationHistory: state.guards.batchConversationHistory,
      uploadQueue: state.upload.queue,
    },
    now,
  );
}

/**
 * The new state together with the entries whose files are missing, limited to clips that are
 * really in the restored batch.
 */
export interface RestoredSession {
  state: WorkspaceState;
  missing: SessionFileEntry[];
}

/**
 * Tolerates malformed turns: anything but an array gives an empty history, entries that are not
 * objects are dropped, and a text that is not a string becomes ''. So [null, { userText: 5,
 * assistantText: 'Hi' }] gives one turn with '' and 'Hi'.
 */
function conversation(value: unknown): ConversationTurn[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((turn): turn is Record<string, unknown> => Boolean(turn) && typeof turn === 'object')
    .map((turn) => ({
      userText: typeof turn.userText === 'string' ? turn.userText : '',
      assistantText: typeof turn.assistantText === 'string' ? turn.assistantText : '',
    }));
}

/** Replaces the batch with the session's; the file must have passed the session file check first. */
export function applySessionRestore(state: WorkspaceState, session: SessionFile, validation: SessionValidation): RestoredSession {
  const missing = Array.isArray(validation?.missingFiles) ? validation.missingFiles : [];
  const missingIds = new Set(missing.map((entry) => entry.id));
  const rawClips = Array.isArray(session.clips) ? session.clips : [];
  const restored = rawClips.map((raw) => restoreClip(raw, missingIds));
  // Restoring the queue also returns the clips; from here on queue.clips is the batch, not
  // restored.
  const queue = restoreUploadQueue(Array.isArray(session.uploadQueue) ? session.uploadQueue : [], restored);

  // The current settings are the base: only keys they already have are taken from the file, and
  // only string values, so an unknown key is ignored and an absent one keeps its present value.
  const batchSettings = { ...state.app.batchSettings };
  for (const key of Object.keys(batchSettings) as Array<keyof typeof batchSettings>) {
    const value = session.batchSettings?.[key];
    if (typeof value === 'string') batchSettings[key] = value;
  }
  const manual = session.batchSettingsManual ?? {};
  // An unknown or absent sort mode falls back to 'created'.
  const sortMode = SORT_MODES.includes(session.clipSortMode as ClipSortMode) ? (session.clipSortMode as ClipSortMode) : 'created';
  const selectedClipId = restoredSelection(queue.clips, typeof session.selectedClipId === 'string' ? session.selectedClipId : null);

  // app is written out in full without spreading the old one, so a field added to it must be
  // listed here too.
  let next: WorkspaceState = {
    ...state,
    app: {
      clips: queue.clips,
      selectedClipId,
      clipSortMode: sortMode,
      xlsxExported: session.xlsxExported === true,
      batchSettings,
      batchSettingsManual: { editorialCountry: manual.editorialCountry === true, editorialDate: manual.editorialDate === true },
    },
    attention: { newlyImported: new Set(), pendingFocusClipId: null },
  };
  // The pending delete and the undo steps refer to clips of the replaced batch, so they are
  // emptied with it.
  next = withGuards(next, { batchConversationHistory: conversation(session.conversationHistory),
    pendingDeleteClipId: null,
    undoHistory: emptyUndoHistory(),
  });
  next = withUpload(next, { queue: queue.rows });
  // The detail's render counter goes on from its old value instead of restarting, so it differs
  // from the one before the restore.
  next = withUi(next, {
    view: queue.clips.length > 0 ? 'view-curation' : 'view-batch',
    reviewFlash: null,
    curate: { ...initialCurateUi(), detailRender: state.ui.curate.detailRender + 1 },
  });
  return { state: next, missing: missing.filter((entry) => queue.clips.some((clip) => clip.id === entry.id)) };
}
