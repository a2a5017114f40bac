// State transitions of the Setup form: batch settings, the editorial defaults
// that follow the shooting values until edited, and New Batch.
import { initialBatchReview } from '../model/batch-review.js';
import { initialBatchSettings, type BatchSettings } from '../model/date-rules.js';
import { emptyUndoHistory } from '../model/undo-history.js';
import { curationBusy } from '../selectors.js';
import { initialAppState, initialUploadState, withApp, withGuards, withUi, type WorkspaceState } from '../store.js';

export type PlainSettingField = 'batchName' | 'fileExtension' | 'editorialCity' | 'editorialState';

function withSettings(state: WorkspaceState, patch: Partial<BatchSettings>): WorkspaceState {
  return withApp(state, { batchSettings: { ...state.app.batchSettings, ...patch } });
}

/** The export sheet no longer matches the dates once one of them changes. */
export function markExportStale(state: WorkspaceState): WorkspaceState {
  return state.app.xlsxExported ? withApp(state, { xlsxExported: false }) : state;
}

/** Copies the shooting values into the editorial defaults that the producer has not edited. */
export function syncShootingToEditorialDefaults(state: WorkspaceState, force = false): WorkspaceState {
  const { batchSettings: settings, batchSettingsManual: manual } = state.app;
  const patch: Partial<BatchSettings> = {};
  if (force || !manual.editorialCountry) patch.editorialCountry = settings.shootingCountry;
  if (force || !manual.editorialDate) patch.editorialDate = settings.shootingDate;
  const unchanged = Object.entries(patch).every(([key, value]) => settings[key as keyof BatchSettings] === value);
  return unchanged ? state : withSettings(state, patch);
}

export function setPlainSetting(state: WorkspaceState, field: PlainSettingField, value: string): WorkspaceState {
  return withSettings(state, { [field]: value });
}

export function setShootingCountry(state: WorkspaceState, value: string): WorkspaceState {
  return syncShootingToEditorialDefaults(withSettings(state, { shootingCountry: value }));
}

export function setShootingDate(state: WorkspaceState, value: string): WorkspaceState {
  return markExportStale(syncShootingToEditorialDefaults(withSettings(state, { shootingDate: value })));
}

export function setEditorialDefaultCountry(state: WorkspaceState, value: string): WorkspaceState {
  const next = withApp(state, { batchSettingsManual: { ...state.app.batchSettingsManual, editorialCountry: true } });
  return withSettings(next, { editorialCountry: value });
}

export function setEditorialDefaultDate(state: WorkspaceState, value: string): WorkspaceState {
  const next = withApp(state, { batchSettingsManual: { ...state.app.batchSettingsManual, editorialDate: true } });
  return markExportStale(withSettings(next, { editorialDate: value }));
}

export const CURATION_BUSY = 'Curation in progress — please wait.';
export const UPLOAD_BUSY = 'Upload in progress — please wait.';

/** Why a New Batch must wait, or null when it may ask. */
export function newBatchRefusal(state: WorkspaceState): string | null {
  if (curationBusy(state)) return CURATION_BUSY;
  if (state.guards.uploadInProgress) return UPLOAD_BUSY;
  return null;
}

/** What a producer repeats from one batch to the next: where and when it was shot, and the editorial place. */
const REPEATED_SETTINGS = ['shootingCountry', 'shootingDate', 'editorialCity', 'editorialState', 'editorialCountry', 'editorialDate'] as const;

/** Empties the batch and keeps the repeated settings (and whether the producer set the editorial ones); files on disk are not touched. */
export function startNewBatch(state: WorkspaceState): WorkspaceState {
  const kept: Partial<BatchSettings> = {};
  for (const field of REPEATED_SETTINGS) kept[field] = state.app.batchSettings[field];
  const app = { ...initialAppState(), batchSettings: { ...initialBatchSettings(), ...kept }, batchSettingsManual: state.app.batchSettingsManual };
  const cleared = withGuards(withApp(state, app), { batchConversationHistory: [], pendingDeleteClipId: null, undoHistory: emptyUndoHistory() });
  return {
    ...withUi(cleared, { view: 'view-batch', reviewFlash: null, modal: null }),
    attention: { newlyImported: new Set(), pendingFocusClipId: null },
    upload: { ...initialUploadState(), credentialsPresent: state.upload.credentialsPresent, connection: state.upload.connection },
    review: initialBatchReview(),
  };
}
