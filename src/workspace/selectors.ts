// Values derived from the state on every render: enabled states, counters and
// visibility. Nothing here is stored.
import { batchMarksOfClips, listedClipsOfView, needsAttention, type BatchMarks } from './model/attention-marks.js';
import type { ClipData } from './model/clip-record.js';
import { selectedIds } from './model/selection.js';
import { nameCollisions, nextFreeFootageName } from './model/name-collisions.js';
import { exportReason, startUploadReason, submitReason } from './model/disabled-reasons.js';
import { isQueueActive } from './model/curation-queue.js';
import { isCurationAiConfigured } from './model/curation-request.js';
import {
  allClipsTyped,
  batchReadyForCuration,
  dateFeedback,
  EDITORIAL_DATE_FUTURE,
  getDateValidationState,
  hasBlockingDateIssue,
  hasEditorialClips,
  SHOOTING_DATE_FUTURE,
  type DateFeedback,
} from './model/date-rules.js';
import { getProjectOverviewMetrics, type OverviewMetrics } from './model/metrics.js';
import { syncUploadQueue, uploadFooter, type UploadConditions, type UploadFooter, type UploadRow } from './model/upload-queue.js';
import type { WorkspaceState } from './store.js';

/** A curation request is outstanding: from its start until the answer to the latest request arrives. */
export function curationInProgress(state: WorkspaceState): boolean {
  return state.guards.activeCurationRequest !== null;
}

/** A single run or the "Curate All" queue is at work: New Batch and opening a session wait. */
export function curationBusy(state: WorkspaceState): boolean {
  return curationInProgress(state) || isQueueActive(state.guards.curationQueue);
}

/** The AI roles that curation needs are configured, as the last AI settings received say. */
export function apiKeyConfigured(state: WorkspaceState): boolean {
  return isCurationAiConfigured({ configured: state.guards.aiSettingsConfigured ?? undefined });
}

export function exportLocked(clips: readonly ClipData[]): boolean {
  return clips.length === 0 || clips.some((clip) => !clip.reviewed);
}

export interface ScreenState {
  ready: boolean;
  hasClips: boolean;
  allTyped: boolean;
  hasEditorial: boolean;
  blockingDateIssue: boolean;
  shootingDateFeedback: DateFeedback;
  editorialDateFeedback: DateFeedback;
  metrics: OverviewMetrics;
  allApproved: boolean;
  exportLocked: boolean;
  /** The Export step's badge: an upload runs or a clip is approved. */
  exportBadge: boolean;
}

// The screen state is read by many components on every store change, and a
// move through the list changes nothing it depends on: kept per clip list.
const screenCache = new WeakMap<readonly ClipData[], { settings: unknown; today: string; uploading: boolean; value: ScreenState }>();

export function screenState(state: WorkspaceState, today: string): ScreenState {
  const { clips, batchSettings } = state.app;
  const uploading = state.guards.uploadInProgress;
  const cached = screenCache.get(clips);
  if (cached && cached.settings === batchSettings && cached.today === today && cached.uploading === uploading) return cached.value;
  const value = computeScreenState(state, today);
  screenCache.set(clips, { settings: batchSettings, today, uploading, value });
  return value;
}

function computeScreenState(state: WorkspaceState, today: string): ScreenState {
  const { clips, batchSettings } = state.app;
  const dates = getDateValidationState(batchSettings, clips, today);
  const metrics = getProjectOverviewMetrics(clips);
  const hasEditorial = hasEditorialClips(clips);
  return {
    ready: batchReadyForCuration(batchSettings, clips, today),
    hasClips: clips.length > 0,
    allTyped: allClipsTyped(clips),
    hasEditorial,
    blockingDateIssue: hasBlockingDateIssue(dates),
    shootingDateFeedback: dateFeedback(batchSettings.shootingDate, true, SHOOTING_DATE_FUTURE, today),
    editorialDateFeedback: dateFeedback(batchSettings.editorialDate, hasEditorial, EDITORIAL_DATE_FUTURE, today),
    metrics,
    allApproved: clips.length > 0 && metrics.approved === clips.length,
    exportLocked: exportLocked(clips),
    exportBadge: state.guards.uploadInProgress || metrics.approved > 0,
  };
}

/** Both "Export XLSX" buttons and "Export CSV": every clip reviewed and no date in the future. */
export function batchExportEnabled(state: WorkspaceState, today: string): boolean {
  return !exportLocked(state.app.clips) && !dateIssueOf(state, today);
}

/** The upload screen's footer, over the queue as it stands. */
export function uploadFooterState(state: WorkspaceState, today: string): UploadFooter {
  return uploadFooter(uploadConditions(state, today));
}

function uploadConditions(state: WorkspaceState, today: string): UploadConditions {
  return {
    rows: uploadRows(state),
    clips: state.app.clips,
    uploadInProgress: state.guards.uploadInProgress,
    credentialsPresent: state.upload.credentialsPresent,
    xlsxExported: state.app.xlsxExported,
    dateIssue: dateIssueOf(state, today),
  };
}

/** The queue's rows for the reviewed clips, in order of arrival. */
const rowsCache = new WeakMap<readonly UploadRow[], { clips: readonly ClipData[]; rows: readonly UploadRow[] }>();

export function uploadRows(state: WorkspaceState): readonly UploadRow[] {
  const cached = rowsCache.get(state.upload.queue);
  if (cached && cached.clips === state.app.clips) return cached.rows;
  const rows = syncUploadQueue(state.upload.queue, state.app.clips);
  rowsCache.set(state.upload.queue, { clips: state.app.clips, rows });
  return rows;
}

/** Whether the clip's file has been sent (its approval can no longer be taken back). */
export function uploadSent(state: WorkspaceState, clipId: string): boolean {
  return state.upload.queue.some((row) => row.clipId === clipId && row.status === 'sent');
}

// Cached per clip list and selection: the clip list and the batch editor read these on every render.
const selectionCache = new WeakMap<object, { shown: string | null; clips: readonly ClipData[]; ids: ReadonlySet<string>; list: string[] }>();

/** The selected clips' ids in list order (the shown clip alone without a selection of several). */
export function selectedClipIdList(state: WorkspaceState): string[] {
  return selectionEntry(state).list;
}

export function selectedClipIdSet(state: WorkspaceState): ReadonlySet<string> {
  return selectionEntry(state).ids;
}

function selectionEntry(state: WorkspaceState) {
  const key = state.review.selection;
  const cached = selectionCache.get(key);
  if (cached && cached.shown === state.app.selectedClipId && cached.clips === state.app.clips) return cached;
  const list = currentSelection(state);
  const entry = { shown: state.app.selectedClipId, clips: state.app.clips, ids: new Set(list), list };
  selectionCache.set(key, entry);
  return entry;
}

const collisionCache = new WeakMap<readonly ClipData[], Map<string, string>>();

/** Clips whose approval would give their file another clip's name, with that clip's file name. */
export function nameCollisionsOf(state: WorkspaceState): ReadonlyMap<string, string> {
  let found = collisionCache.get(state.app.clips);
  if (!found) collisionCache.set(state.app.clips, (found = nameCollisions(state.app.clips)));
  return found;
}

const clashFixCache = new WeakMap<readonly ClipData[], Map<string, string>>();

/** For each clip with a name clash, the footage name with the next free index. */
export function clashFixesOf(state: WorkspaceState): ReadonlyMap<string, string> {
  let found = clashFixCache.get(state.app.clips);
  if (!found) {
    found = new Map();
    for (const clipId of nameCollisionsOf(state).keys()) {
      const name = nextFreeFootageName(state.app.clips, clipId);
      if (name) found.set(clipId, name);
    }
    clashFixCache.set(state.app.clips, found);
  }
  return found;
}

/** Why the sheet exports and "Proceed to Upload" wait; empty when they can run. */
export function exportButtonReason(state: WorkspaceState, today: string, checkDates = true): string {
  return exportReason(state.app.clips, checkDates && dateIssueOf(state, today), checkDates);
}

const dateIssueCache = new WeakMap<readonly ClipData[], { settings: unknown; today: string; issue: boolean }>();

/** A date in the future blocks the exports and the submission; kept per clip list and settings. */
function dateIssueOf(state: WorkspaceState, today: string): boolean {
  const { clips, batchSettings } = state.app;
  const cached = dateIssueCache.get(clips);
  if (cached && cached.settings === batchSettings && cached.today === today) return cached.issue;
  const issue = hasBlockingDateIssue(getDateValidationState(batchSettings, clips, today));
  dateIssueCache.set(clips, { settings: batchSettings, today, issue });
  return issue;
}

/** Why "Start Upload" and "Submit Metadata at BlackBox" wait. */
export function uploadReasons(state: WorkspaceState, today: string): { start: string; submit: string } {
  const input = uploadConditions(state, today);
  return { start: startUploadReason(input), submit: submitReason(input) };
}

/** Why the one-step delivery waits; the sheet comes first, so its reasons do too. */
export function deliverReason(state: WorkspaceState, today: string): string {
  return exportButtonReason(state, today) || uploadReasons(state, today).start;
}

/** The busy look belongs to the button of the rendering in which the run started. */
export function curateButtonBusy(state: WorkspaceState, clipId: string): boolean {
  const { busy, detailRender } = state.ui.curate;
  return Boolean(busy && busy.clipId === clipId && busy.render === detailRender);
}

/** Actively curating: the latest request is for this clip and its cancel was not requested. */
export function isActivelyCurating(state: WorkspaceState, clipId: string): boolean {
  const active = state.guards.activeCurationRequest;
  return Boolean(active && active.clipId === clipId && !active.cancelRequested);
}

// Cached by clip list: a move through 2,000 clips should not build the order twice.
const orders = new WeakMap<readonly unknown[], string[]>();
/** The clips' ids in the order the list shows them. */
export function clipOrder(state: WorkspaceState): string[] {
  const clips = listedClipsOfView(state.app.clips, state.review.listView);
  let order = orders.get(clips);
  if (!order) orders.set(clips, (order = clips.map((clip) => clip.id)));
  return order;
}

export function currentSelection(state: WorkspaceState): string[] {
  return selectedIds(state.review.selection, state.app.selectedClipId, clipOrder(state));
}

/** The batch reasons of every clip (near-identical texts, name clashes, the same file twice). */
export const batchMarksOf = (state: WorkspaceState): BatchMarks => batchMarksOfClips(state.app.clips);

/** The clips as the list shows them, in its order and through its filter. */
export const listedClipsOf = (state: WorkspaceState): readonly ClipData[] => listedClipsOfView(state.app.clips, state.review.listView);

/** How many clips show a mark, for the header's "{n} need attention". */
export function attentionCount(state: WorkspaceState): number {
  const batch = batchMarksOf(state);
  return state.app.clips.reduce((count, clip) => count + (needsAttention(clip, batch) ? 1 : 0), 0);
}

export const XLSX_NOT_EXPORTED = 'Make sure you have already exported your XLSX before continuing.';
export const notUploadedYet = (count: number) =>
  count === 1 ? '1 approved clip has not been uploaded yet.' : `${count} approved clips have not been uploaded yet.`;

/** What New Batch would leave undone: only what is not done yet, nothing once the sheet is out and the files sent. */
export function newBatchReminders(state: WorkspaceState): string[] {
  if (state.app.clips.length === 0) return [];
  const reminders: string[] = [];
  if (!state.app.xlsxExported) reminders.push(XLSX_NOT_EXPORTED);
  const waiting = uploadRows(state).filter((row) => row.checked && row.status !== 'sent').length;
  if (waiting > 0) reminders.push(notUploadedYet(waiting));
  return reminders;
}
