// The metadata sheet exports (whole batch or the selected clip, XLSX or CSV),
// the date gate in front of them, and "Submit Metadata at BlackBox".
import type { SaveFileAnswer } from '../../contract/operations.js';
import { markXlsxExported, normalizeAllClips, normalizeClipInBatch } from '../actions/delivery.js';
import { renderDetailAgain } from '../actions/curation.js';
import { similarTitleLines } from '../model/attention-marks.js';
import { hasClipCuration, type ClipData } from '../model/clip-record.js';
import { getDateValidationMessage, getDateValidationState } from '../model/date-rules.js';
import { batchExportFileName, buildCSV, buildXLSX, selectedExportFileName, type SheetFormat } from '../model/delivery-rules.js';
import { exportLocked } from '../selectors.js';
import { findClip, selectedClip, withUi } from '../store.js';
import type { FlowDeps } from './deps.js';
import type { FeedbackFlows } from './feedback.js';
import { messageOrEmpty } from '../../contract/errors.js';

/** The marketplace portal where the sheet is submitted. */

export const SELECT_CURATED_CLIP = 'Select a curated clip before exporting selected metadata.';
export const EXPORT_BEFORE_SUBMIT = 'Export the XLSX before submitting metadata at BlackBox.';
export const PORTAL_NOT_OPENED = 'The BlackBox portal could not be opened in a browser on this system. Open this address yourself:';
export const dateGateWarning = (message: string) => `${message} Correct the Batch Settings date before exporting.`;
export const exportFailedMessage = (error: string) => `Export failed: ${error}`;

const BATCH_PREFIX = 'Metadata normalized for BlackBox limits. ';
const SELECTED_PREFIX = 'Metadata normalized. ';

/**
 * For example, 'csv' with normalized true and the path /out/batch.csv gives "Metadata normalized
 * for BlackBox limits. CSV exported successfully: /out/batch.csv".
 */
export function batchSuccessMessage(format: SheetFormat, normalized: boolean, path: string): string {
  const prefix = normalized ? BATCH_PREFIX : '';
  return `${prefix}${format === 'xlsx' ? 'XLSX' : 'CSV'} exported successfully: ${path}`;
}

export function selectedSuccessMessage(format: SheetFormat, normalized: boolean, path: string): string {
  const prefix = normalized ? SELECTED_PREFIX : '';
  return `${prefix}Selected ${format === 'xlsx' ? 'XLSX' : 'CSV'} exported: ${path}`;
}

/**
 * Batch and selection exports take the same path: date gate, question about similar titles,
 * normalisation, then `save`. They share one slot for the open question, which
 * `answerSimilarTitles` resolves from outside.
 */
export function exportFlows(deps: FlowDeps & { feedback: FeedbackFlows }) {
  const { store, backend, feedback } = deps;
  const now = () => new Date(deps.clock.now());

  /** A future date stops every export and sends the producer to the batch settings. */
  const ensureDatesValidForExport = (clips: readonly ClipData[]): boolean => {
    const state = store.getState();
    const message = getDateValidationMessage(getDateValidationState(state.app.batchSettings, clips, deps.clock.today()));
    if (!message) return true;
    // The pulse is raised by one each time, so a repeated refusal still changes the state when the
    // batch settings are already in view.
    store.dispatch((s) => withUi(s, { view: 'view-batch', guidancePulse: s.ui.guidancePulse + 1 }));
    feedback.showToast(dateGateWarning(message), 'warning');
    return false;
  };

  /** Saves the sheet; answers the path, or null when cancelled or failed (a failure is shown). */
  const save = async (format: SheetFormat, clips: readonly ClipData[], defaultName: string): Promise<string | null> => {
    const settings = store.getState().app.batchSettings;
    let answer: SaveFileAnswer;
    try {
      // The workbook is built inside the try block, so an error while building it is reported as a
      // failed export just like a failed request.
      answer =
        format === 'xlsx'
          ? await backend.call('saveWorkbook', { buffer: await buildXLSX([...clips], settings), defaultName })
          : await backend.call('saveCsv', { csv: buildCSV([...clips], settings), defaultName });
    } catch (error) {
      feedback.showToast(exportFailedMessage(messageOrEmpty(error) || 'Unknown error'), 'warning');
      return null;
    }
    if (answer?.success) return answer.filePath;
    // A cancel is the user's own choice and ends without a message. The `in` test is needed
    // because not every failed answer has this field.
    if (answer && 'canceled' in answer && answer.canceled) return null;
    // A dialog closed without a path answers no error; only a failed write has one.
    if (answer && answer.error) feedback.showToast(exportFailedMessage(answer.error), 'warning');
    return null;
  };

  // Set while the question about titles is open, and null otherwise. It lets an answer from the
  // dialog resume the export that is waiting.
  let answerSimilarTitles: ((confirmed: boolean) => void) | null = null;
  /** Near-identical titles are the producer's call: the export goes on only with "Export anyway". */
  const confirmDistinctTitles = (clips: readonly ClipData[]): Promise<boolean> => {
    const lines = similarTitleLines(clips);
    // Without similar titles no dialog is opened, and the export goes on at once.
    if (lines.length === 0) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      answerSimilarTitles = resolve;
      store.dispatch((state) => withUi(state, { modal: { kind: 'similar-titles', lines } }));
    });
  };

  /** Answers whether the sheet was saved. */
  const exportBatch = async (format: SheetFormat, defaultName = batchExportFileName(format, now())): Promise<boolean> => {
    const start = store.getState();
    if (exportLocked(start.app.clips)) return false;
    if (!ensureDatesValidForExport(start.app.clips)) return false;
    if (!(await confirmDistinctTitles(start.app.clips))) return false;
    // The state is read afresh because the question may have been open for a while, and edits made
    // during that time must be kept. Normalising and dispatching follow without an await, so
    // replacing the state loses nothing.
    const normalized = normalizeAllClips(store.getState());
    if (normalized.changed) store.dispatch(() => normalized.state);
    // Read after the normalisation, so the sheet holds the same values as the workspace.
    const clips = store.getState().app.clips;
    const path = await save(format, clips, defaultName);
    if (!path) return false;
    // The mark is set only once a path has come back, and only for XLSX. `submitMetadata` relies
    // on it, so a CSV or a cancelled save must not set it.
    if (format === 'xlsx') store.dispatch(markXlsxExported);
    feedback.showToast(batchSuccessMessage(format, normalized.changed, path));
    return true;
  };

  /** The sheet of the given curated clips, in list order; one clip's sheet is named after it. */
  const exportClips = async (format: SheetFormat, clipIds: readonly string[]): Promise<void> => {
    // A set makes duplicate ids harmless. Filtering the clip list, not the ids, gives the list's
    // order; ids without a curated clip drop out silently.
    const wanted = new Set(clipIds);
    const chosen = store.getState().app.clips.filter((clip) => wanted.has(clip.id) && hasClipCuration(clip));
    if (chosen.length === 0) return feedback.showToast(SELECT_CURATED_CLIP, 'warning');
    if (!ensureDatesValidForExport(chosen)) return;
    if (!(await confirmDistinctTitles(chosen))) return;
    let changed = false;
    for (const clip of chosen) {
      // Each round starts from the store's present state, so it builds on the clips normalised
      // before it. Using one state read before the loop would undo all but the last change.
      const normalized = normalizeClipInBatch(store.getState(), clip.id);
      if (!normalized.changed) continue;
      changed = true;
      store.dispatch(() => renderDetailAgain(normalized.state));
    }
    // `chosen` still holds the records from before the normalisation, so each is looked up again.
    // A clip that has since left the batch is exported from its earlier record.
    const current = chosen.map((clip) => findClip(store.getState(), clip.id) ?? clip);
    const name = current.length === 1 ? selectedExportFileName(current[0]!, format, now()) : batchExportFileName(format, now());
    // No export mark follows here, because a sheet of chosen clips does not stand for the whole
    // batch.
    const path = await save(format, current, name);
    if (!path) return;
    feedback.showToast(selectedSuccessMessage(format, changed, path));
  };

  const exportSelected = async (format: SheetFormat): Promise<void> => {
    const clip = selectedClip(store.getState());
    if (!clip || !hasClipCuration(clip)) return feedback.showToast(SELECT_CURATED_CLIP, 'warning');
    await exportClips(format, [clip.id]);
  };

  return {
    ensureDatesValidForExport,
    answerSimilarTitles(confirmed: boolean) {
      // Taken out of the slot before it is called, so a second answer only closes the dialog and
      // resolves nothing.
      const resolve = answerSimilarTitles;
      answerSimilarTitles = null;
      store.dispatch((state) => withUi(state, { modal: null }));
      resolve?.(confirmed);
    },
    exportBatch,
    exportSelected,
    exportClips,
    /** The portal opens only with a current XLSX and no date in the future. */
    async submitMetadata(): Promise<void> {
      const state = store.getState();
      // The dates come first, so a batch with a future date is refused even if its XLSX was
      // exported before.
      if (!ensureDatesValidForExport(state.app.clips)) return;
      if (!store.getState().app.xlsxExported) return feedback.showToast(EXPORT_BEFORE_SUBMIT, 'warning');
      // A failed lookup is logged and becomes null, which ends the flow below: without an address
      // there is nothing to open or to show for copying.
      const portal = await backend.call('getWebAddresses', {}).then((addresses) => addresses.portal, (error: unknown) => {
        console.error('[getWebAddresses] error:', error);
        return null;
      });
      if (portal === null) return;
      const answer = await backend.call('openExternal', { url: portal }).catch((error: unknown) => {
        console.error('[openExternal] error:', error);
        return null;
      });
      // Covers both a reply that says not opened and a failed call, which was turned into null
      // above. Either way the user gets the address to open by hand.
      if (answer?.opened !== true) feedback.showCannotOpen(PORTAL_NOT_OPENED, portal);
    },
  };
}

export type ExportFlows = ReturnType<typeof exportFlows>;
