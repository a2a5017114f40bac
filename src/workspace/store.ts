// The workspace's one state object: the batch (AppState), the guards and
// transient values kept beside it, and the screen state. Actions are plain
// functions from state to state; components read through selectors.
import { useRef, useSyncExternalStore } from 'react';
import type { ConversationTurn } from '../contract/curation.js';
import type { DialogRequest, SessionFileEntry } from '../contract/operations.js';
import { initialBatchReview, type BatchReviewState } from './model/batch-review.js';
import type { ClipData } from './model/clip-record.js';
import { initialCurateUi, type CurateUiState } from './model/curate-ui.js';
import { emptyCurationQueue, type CurationQueueState } from './model/curation-queue.js';
import { emptyUndoHistory, type UndoHistory } from './model/undo-history.js';
import { initialBatchSettings, type BatchSettings, type BatchSettingsManual } from './model/date-rules.js';
import type { ClipSortMode } from './model/file-names.js';
import { NOT_TESTED, type FtpConnectionStatus } from './model/ftp-status.js';
import { initialSettingsForm, type SettingsForm } from './model/settings-form.js';
import type { UploadRow } from './model/upload-queue.js';
import type { Theme } from './preferences.js';
import type { UnsavedBatchSummary } from './model/session-restore.js';

export type ViewId = 'view-batch' | 'view-curation' | 'view-upload';

export interface AppState {
  clips: readonly ClipData[];
  selectedClipId: string | null;
  clipSortMode: ClipSortMode;
  xlsxExported: boolean;
  batchSettings: BatchSettings;
  batchSettingsManual: BatchSettingsManual;
}

export interface ActiveCurationRequest {
  requestId: number;
  clipId: string;
  cancelRequested: boolean;
  label: 'Generating...' | 'Canceling...';
}

export interface Guards {
  activeCurationRequest: ActiveCurationRequest | null;
  curationRequestSeq: number;
  uploadInProgress: boolean;
  uploadExitConfirmed: boolean;
  pendingDeleteClipId: string | null;
  batchConversationHistory: readonly ConversationTurn[];
  /** The configured flags of the last AI settings view received; null before the first. */
  aiSettingsConfigured: { vision: boolean; curation: boolean; validation: boolean } | null;
  /** "Curate All": the clips it waits for, runs and has finished. */
  curationQueue: CurationQueueState;
  /** Undo and redo of metadata edits, per clip, while the batch is open. */
  undoHistory: UndoHistory;
  /** The clips the latest removal took out, with their places: one undo step brings them back. */
  lastRemoval: RemovedClips | null;
}

export interface RemovedClips {
  clips: ReadonlyArray<{ clip: ClipData; index: number }>;
  selectedClipId: string | null;
}

export interface Attention {
  /** Ids of the clips of the latest imports, highlighted while untyped. */
  newlyImported: ReadonlySet<string>;
  pendingFocusClipId: string | null;
}

export interface Toast {
  id: number;
  message: string;
  variant: 'normal' | 'warning';
  /** A button in the notice; "undo" takes the latest step back. */
  action?: 'undo';
}

/** Modal dialogs of the page; the built-in file dialog answers a back-end request. */
export type Modal =
  | { kind: 'new-batch' }
  | { kind: 'remove-clip' }
  | { kind: 'about' }
  | { kind: 'open-session' }
  | { kind: 'missing-files'; files: readonly SessionFileEntry[] }
  | { kind: 'upload-again' }
  /** Closing, quitting or reloading with work no session file holds. */
  | { kind: 'unsaved-exit' }
  | { kind: 'upload-error'; message: string }
  | { kind: 'settings' }
  | ({ kind: 'restore-autosave' } & UnsavedBatchSummary)
  /** The system could not open an address or a file: it is shown to copy. */
  | { kind: 'cannot-open'; message: string; target: string }
  /** The sheet would hold near-identical titles: each line names a clip and the clips it reads like. */
  | { kind: 'similar-titles'; lines: readonly string[] }
  | null;

/** The upload screen's rows and what the back end told about them. */
export interface UploadState {
  queue: readonly UploadRow[];
  /** File sizes the back end answered, by path. */
  fileSizes: Readonly<Record<string, number>>;
  /** The stored FTP user name and password are both non-blank. */
  credentialsPresent: boolean;
  /** What the last connection test or upload found. */
  connection: FtpConnectionStatus;
}

export interface GateState {
  locked: boolean;
  busy: boolean;
  error: string;
  /** Bumped to move the focus; the field named gets it. */
  focus: { field: 'email' | 'password'; seq: number } | null;
}

export interface UiState {
  view: ViewId;
  theme: Theme;
  sidebarCollapsed: boolean;
  /** The clip list column's width as the producer dragged it; null for the layout's own. */
  queueWidth: number | null;
  toast: Toast | null;
  modal: Modal;
  /** Busy text of the Setup drop area; null when idle. Empty detail shows the default subtitle. */
  importBusy: { detail: string } | null;
  /** Bumped to replay the guidance pulse on the Batch Info and Import Clips cards. */
  guidancePulse: number;
  /** The approval flash over the centre column while it plays. */
  reviewFlash: { clipId: string; editorial: boolean; seq: number } | null;
  gate: GateState;
  /** File dialogs the back end asked this page to show, oldest first. */
  fileDialogs: readonly DialogRequest[];
  /** The Curate view's clip detail: busy button, confirmations, notices. */
  curate: CurateUiState;
  /** The "Upload in Progress" dialog of a close or reload during an upload. */
  exitGuardOpen: boolean;
  /** The settings dialog's fields; they keep what was typed until the next opening reloads them. */
  settings: SettingsForm;
  /** Why the batch is not being autosaved; empty while it is. */
  autosaveOff: string;
}

export interface WorkspaceState {
  app: AppState;
  guards: Guards;
  attention: Attention;
  upload: UploadState;
  ui: UiState;
  /** Selection, card facts and batch-action dialogs of the clip list. */
  review: BatchReviewState;
}

export function initialAppState(): AppState {
  return {
    clips: [],
    selectedClipId: null,
    // Camera order: file names in natural order (C0002 before C0010).
    clipSortMode: 'alpha',
    xlsxExported: false,
    batchSettings: initialBatchSettings(),
    batchSettingsManual: { editorialCountry: false, editorialDate: false },
  };
}

export function initialGuards(): Guards {
  return {
    activeCurationRequest: null,
    curationRequestSeq: 0,
    uploadInProgress: false,
    uploadExitConfirmed: false,
    pendingDeleteClipId: null,
    batchConversationHistory: [],
    aiSettingsConfigured: null,
    curationQueue: emptyCurationQueue(),
    undoHistory: emptyUndoHistory(),
    lastRemoval: null,
  };
}

export function initialWorkspaceState(preferences: { theme: Theme; sidebarCollapsed: boolean; queueWidth?: number | null }): WorkspaceState {
  return {
    app: initialAppState(),
    guards: initialGuards(),
    attention: { newlyImported: new Set(), pendingFocusClipId: null },
    upload: initialUploadState(),
    ui: {
      view: 'view-batch',
      theme: preferences.theme,
      sidebarCollapsed: preferences.sidebarCollapsed,
      queueWidth: preferences.queueWidth ?? null,
      toast: null,
      modal: null,
      importBusy: null,
      guidancePulse: 0,
      reviewFlash: null,
      gate: { locked: true, busy: false, error: '', focus: null },
      fileDialogs: [],
      curate: initialCurateUi(),
      exitGuardOpen: false,
      settings: initialSettingsForm(),
      autosaveOff: '',
    },
    review: initialBatchReview(),
  };
}

export function initialUploadState(): UploadState {
  return { queue: [], fileSizes: {}, credentialsPresent: false, connection: NOT_TESTED };
}

/** A state transition: takes the state, answers the next one (or the same object for no change). */
export type Action = (state: WorkspaceState) => WorkspaceState;

export interface Store {
  getState(): WorkspaceState;
  dispatch(action: Action): void;
  subscribe(listener: () => void): () => void;
}

export function createStore(initial: WorkspaceState): Store {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch(action) {
      const next = action(state);
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Equal when identical, or plain records whose own values are identical. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/** Reads a slice of the store and re-renders only when that slice changes (shallowly). */
export function useStoreSelector<T>(store: Store, selector: (state: WorkspaceState) => T): T {
  const cache = useRef<{ state: WorkspaceState; selector: unknown; value: T } | null>(null);
  const getSnapshot = () => {
    const state = store.getState();
    const last = cache.current;
    if (last && last.state === state && last.selector === selector) return last.value;
    const value = selector(state);
    const kept = last && shallowEqual(last.value, value) ? last.value : value;
    cache.current = { state, selector, value: kept };
    return kept;
  };
  return useSyncExternalStore(store.subscribe, getSnapshot);
}

// ------------------------------------------------------------ small updaters

export function withApp(state: WorkspaceState, app: Partial<AppState>): WorkspaceState {
  return { ...state, app: { ...state.app, ...app } };
}

export function withUi(state: WorkspaceState, ui: Partial<UiState>): WorkspaceState {
  return { ...state, ui: { ...state.ui, ...ui } };
}

export function withUpload(state: WorkspaceState, upload: Partial<UploadState>): WorkspaceState {
  return { ...state, upload: { ...state.upload, ...upload } };
}

export function withReview(state: WorkspaceState, review: Partial<BatchReviewState>): WorkspaceState {
  return { ...state, review: { ...state.review, ...review } };
}

export function withGuards(state: WorkspaceState, guards: Partial<Guards>): WorkspaceState {
  return { ...state, guards: { ...state.guards, ...guards } };
}

/**
 * Clip lists looked up again and again (every row of a long list drawn from
 * one state), indexed by id once the searches would have cost more than the
 * index. Lists are never changed in place, so an index holds as long as its list.
 */
const clipIndexes = new WeakMap<readonly ClipData[], number | Map<string, ClipData>>();
const SEARCHES_BEFORE_INDEX = 16;

export function findClip(state: WorkspaceState, clipId: string | null): ClipData | undefined {
  if (!clipId) return undefined;
  const { clips } = state.app;
  const known = clipIndexes.get(clips);
  if (known instanceof Map) return known.get(clipId);
  const searches = (known ?? 0) + 1;
  if (searches < SEARCHES_BEFORE_INDEX) {
    clipIndexes.set(clips, searches);
    return clips.find((clip) => clip.id === clipId);
  }
  const index = new Map<string, ClipData>();
  for (const clip of clips) if (!index.has(clip.id)) index.set(clip.id, clip);
  clipIndexes.set(clips, index);
  return index.get(clipId);
}

export function selectedClip(state: WorkspaceState): ClipData | undefined {
  return findClip(state, state.app.selectedClipId);
}

/** Replaces one clip's fields; the clip list and the clip are new objects, every other clip is kept. */
export function updateClip(state: WorkspaceState, clipId: string, patch: Partial<ClipData> | ((clip: ClipData) => Partial<ClipData>)): WorkspaceState {
  let changed = false;
  const clips = state.app.clips.map((clip) => {
    if (clip.id !== clipId) return clip;
    changed = true;
    return { ...clip, ...(typeof patch === 'function' ? patch(clip) : patch) };
  });
  return changed ? withApp(state, { clips }) : state;
}
