// Bringing clips into the batch: folder or file reading, then frame
// extraction of the new clips, a few clips at a time (each clip's own grabs
// stay one after another in the back end).
import type { ChooseMediaAnswer, ClipFileInfo, ReadClipsAnswer } from '../../contract/operations.js';
import {
  applyExtractedFrames,
  applyFileInfos,
  clearImportAttention,
  markExtracting,
  markExtractionFailed,
} from '../actions/clips.js';
import { MAX_SESSION_CLIPS } from '../model/delivery-rules.js';
import { knownClipFiles } from '../model/clip-record.js';
import { setPlainSetting } from '../actions/batch.js';
import { duplicatesSkippedMessage, majorityExtension, splitDuplicateImports } from '../model/import-rules.js';
import { loadThumbnailConcurrency } from '../model/throughput-settings.js';
import { findClip, withUi } from '../store.js';
import { singleTimer, type FlowDeps } from './deps.js';
import type { FeedbackFlows } from './feedback.js';
import { resolveFilePaths } from './file-paths.js';
import type { NavigationFlows } from './navigation.js';

export const ATTENTION_MS = 5200;
export const FOLDER_IMPORT_FAILED = 'Could not import this folder.';
export const FILES_IMPORT_FAILED = 'Could not import these clips.';

/** The batch must stay a session that opens again, so an import past the limit is refused whole. */
export function tooManyClips(adding: number, inBatch: number): string {
  const count = (n: number) => n.toLocaleString('en-US');
  return (
    `Import refused: ${count(adding)} clips would bring the batch to ${count(inBatch + adding)} clips; ` +
    `a batch holds at most ${count(MAX_SESSION_CLIPS)}. Import them into a new batch.`
  );
}

export function skippedFilesNotice(count: number): string {
  return count === 1 ? '1 file could not be examined and was skipped.' : `${count} files could not be examined and were skipped.`;
}

/** What the import left out or found wrong, as one toast; null when all went well. */
export function importNotice(answer: ReadClipsAnswer): string | null {
  const parts = answer.skipped.length > 0 ? [skippedFilesNotice(answer.skipped.length)] : [];
  parts.push(...answer.warnings);
  return parts.length > 0 ? parts.join(' ') : null;
}

export function readingFilesDetail(count: number): string {
  return count === 1 ? `Reading ${count} file` : `Reading ${count} files`;
}

/**
 * At most `limit()` tasks at once, started in the order they were given. The
 * limit is read at every start, so a changed setting applies to the next clip.
 */
export function taskSlots(limit: () => number) {
  let running = 0;
  const waiting: Array<() => void> = [];
  const startNext = () => {
    while (waiting.length > 0 && running < Math.max(1, limit())) {
      running += 1;
      waiting.shift()!();
    }
  };
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    await new Promise<void>((resolve) => {
      waiting.push(resolve);
      startNext();
    });
    try {
      return await task();
    } finally {
      running -= 1;
      startNext();
    }
  };
}

export interface ImportDeps extends FlowDeps {
  feedback: FeedbackFlows;
  navigation: NavigationFlows;
  /** Told when a clip's frames are there, so a queued clip waiting for them may start. */
  framesReady?(clipId: string): void;
}

export function importFlows(deps: ImportDeps) {
  const { store, backend, feedback, navigation } = deps;
  const attentionTimer = singleTimer(deps.scheduler);
  // One pool for every import, so two overlapping imports do not double the load.
  const thumbnailSlot = taskSlots(() => loadThumbnailConcurrency(deps.preferences));

  const setBusy = (detail: string | null) =>
    store.dispatch((state) => withUi(state, { importBusy: detail === null ? null : { detail } }));

  const extractClip = async (clipId: string) => {
    store.dispatch((state) => markExtracting(state, clipId));
    const clip = findClip(store.getState(), clipId);
    if (!clip) return;
    if (clip.status === 'error') return deps.framesReady?.(clipId);
    try {
      const answer = await backend.call('extractFrames', { clipId, sourcePath: clip.path, duration: clip.duration });
      store.dispatch((state) => applyExtractedFrames(state, clipId, answer));
    } catch (error) {
      console.error('[extractClip] error:', error);
      store.dispatch((state) => markExtractionFailed(state, clipId));
    }
    deps.framesReady?.(clipId);
  };

  const applyRecords = async (records: ClipFileInfo[]) => {
    const before = store.getState();
    const { fresh, skipped } = splitDuplicateImports(before.app.clips, records);
    const inBatch = before.app.clips.length;
    if (inBatch + fresh.length > MAX_SESSION_CLIPS) {
      feedback.showToast(tooManyClips(fresh.length, inBatch), 'warning');
      return setBusy(null);
    }
    navigation.cancelReviewAnimation();
    const applied = applyFileInfos(before, fresh);
    // The first clips of a batch tell which file extension the sheet names.
    const extension = before.app.clips.length === 0 ? majorityExtension(fresh.map((record) => record.filename)) : null;
    if (applied.newClipIds.length > 0) store.dispatch(() => (extension ? setPlainSetting(applied.state, 'fileExtension', extension) : applied.state));
    if (skipped > 0) feedback.showToast(duplicatesSkippedMessage(skipped), 'warning');
    if (applied.newClipIds.length === 0) return setBusy(null);
    attentionTimer.start(ATTENTION_MS, () => store.dispatch(clearImportAttention));
    const total = applied.newClipIds.length;
    let finished = 0;
    setBusy(`Generating thumbnails 0 of ${total}`);
    try {
      await Promise.all(
        applied.newClipIds.map(async (clipId) => {
          await thumbnailSlot(async () => {
            // A clip removed while it waited for its turn is skipped.
            if (findClip(store.getState(), clipId)) await extractClip(clipId);
          });
          finished += 1;
          setBusy(`Generating thumbnails ${finished} of ${total}`);
        }),
      );
    } finally {
      setBusy(null);
    }
  };

  const applyAnswer = async (answer: ReadClipsAnswer) => {
    const notice = importNotice(answer);
    if (notice) feedback.showToast(notice, 'warning');
    await applyRecords(answer.clips);
  };

  const loadFolder = async (folderPath: string) => {
    setBusy('Reading folder and preparing clips');
    let answer: ReadClipsAnswer;
    try {
      answer = await backend.call('readFolder', { folderPath, known: knownClipFiles(store.getState().app.clips) });
    } catch {
      feedback.showToast(FOLDER_IMPORT_FAILED, 'warning');
      return setBusy(null);
    }
    await applyAnswer(answer);
  };

  const loadFiles = async (filePaths: string[]) => {
    setBusy(readingFilesDetail(filePaths.length));
    let answer: ReadClipsAnswer;
    try {
      answer = await backend.call('readFiles', { filePaths, known: knownClipFiles(store.getState().app.clips) });
    } catch {
      feedback.showToast(FILES_IMPORT_FAILED, 'warning');
      return setBusy(null);
    }
    await applyAnswer(answer);
  };

  /** A folder first imports that folder alone; otherwise every path is read as a file. */
  const importChoice = async (choice: ChooseMediaAnswer | null) => {
    if (!choice || choice.paths.length === 0) return;
    if (choice.isFolder) await loadFolder(choice.paths[0]!);
    else await loadFiles(choice.paths);
  };

  return {
    loadFolder,
    loadFiles,
    importChoice,
    async chooseAndImport() {
      let choice: ChooseMediaAnswer | null;
      try {
        choice = await backend.call('chooseMedia', {});
      } catch (error) {
        console.error('[chooseMedia] error:', error);
        return;
      }
      await importChoice(choice);
    },
    /** Files dropped on a drop area or picked in the browser's own chooser. */
    async importFileObjects(files: readonly File[]) {
      if (files.length === 0) return;
      let choice: ChooseMediaAnswer;
      try {
        choice = await resolveFilePaths(backend, files);
      } catch (error) {
        console.error('[drop] could not resolve the dropped files:', error);
        return;
      }
      await importChoice(choice);
    },
  };
}

export type ImportFlows = ReturnType<typeof importFlows>;
