// The confirmation dialogs, the About dialog, and the dialogs of sessions and uploads.
import { useState } from 'react';
import { APP_BUILD, APP_VERSION } from '../../contract/app-version.js';
import type { SessionFileEntry } from '../../contract/operations.js';
import { useController, useWorkspace } from '../context.js';
import { restoreQuestion } from '../model/autosave.js';
import { missingFileLines, missingFilesHeading, type UnsavedBatchSummary } from '../model/session-restore.js';
import { newBatchReminders } from '../selectors.js';
import { SettingsDialog } from './settings-dialog.js';
import { ConfirmDialog } from './confirm-dialog.js';
import { AppMark } from './icons.js';
import { Modal } from './modal.js';

/**
 * ConfirmDialog reports a boolean: true runs confirmNewBatch, false just closes the modal. The
 * clearing itself happens in the controller.
 */
function NewBatchDialog() {
  const controller = useController();
  // Joined, so the selector answers a value that compares equal while nothing changes.
  const reminders = useWorkspace((state) => newBatchReminders(state).join('\n')).split('\n').filter(Boolean);
  // The filter matters when there are no reminders: an empty list joins to an empty string, which
  // splits back into one empty entry and would draw a blank note. Two reminders join with a line
  // break and split back into two, so a reminder must not contain a line break itself. Each text
  // is also its React key and should be unique.
  return (
    <ConfirmDialog title="Start a New Batch?" testId="new-batch-dialog" keepLabel="Cancel" confirmLabel="Yes, Start New Batch" danger
      onAnswer={(confirmed) => (confirmed ? controller.confirmNewBatch() : controller.closeModal())}>
      <p>This will permanently clear the following and cannot be undone:</p>
      <ul className="modal-list">
        <li>All imported clips and their metadata</li>
        <li>All curation results (titles, descriptions, keywords)</li>
        <li>The AI conversation context for this batch</li>
        <li>All upload history and progress</li>
      </ul>
      {reminders.map((reminder) => <p className="modal-note" key={reminder} data-testid="new-batch-reminder">{reminder}</p>)}
    </ConfirmDialog>
  );
}

/**
 * The dialog carries neither the clip nor its id, so confirmRemoveClip has to find out which clip
 * is meant. A refusal goes to closeModal and leaves the batch untouched.
 */
function RemoveClipDialog() {
  const controller = useController();
  return (
    <ConfirmDialog title="Remove Clip?" testId="remove-clip-dialog" keepLabel="Cancel" confirmLabel="Remove" danger
      onAnswer={(confirmed) => (confirmed ? controller.confirmRemoveClip() : controller.closeModal())}>
      <p>Remove this clip from the batch? The original file on disk will not be deleted.</p>
    </ConfirmDialog>
  );
}

/**
 * The Modal's title is empty because the product name is drawn as a heading inside the body, under
 * the mark.
 */
function AboutDialog() {
  const controller = useController();
  return (
    <Modal title="" className="about" onClose={controller.closeModal} testId="about-dialog"
      actions={<button type="button" className="button primary" onClick={controller.closeModal} data-autofocus>OK</button>}>
      <div className="about-body">
        <AppMark size={72} />
        <h3 className="about-heading">Velmora Studio</h3>
        <p className="about-tagline">Premium AI metadata curation for stock footage workflows</p>
        <p className="about-version">Version {APP_VERSION} · Build {APP_BUILD}</p>
      </div>
    </Modal>
  );
}

/**
 * Unlike the two confirmations above, this passes both answers straight to the controller.
 * Answering no therefore also reaches answerOpenSessionConfirm, and closing the dialog is left to
 * that method.
 */
function OpenSessionDialog() {
  const controller = useController();
  return (
    <ConfirmDialog title="Open Session" testId="open-session-dialog" keepLabel="Cancel" confirmLabel="Open Session"
      confirmTestId="open-session-confirm" onAnswer={controller.answerOpenSessionConfirm}>
      <p>Open a saved session? This will replace the current active batch in the app. Original files on disk will not be changed.</p>
    </ConfirmDialog>
  );
}

/**
 * A report after the restore, with nothing to decide: OK and closing do the same. The index is
 * part of each key because two files can produce the same line, and equal keys would confuse
 * React's list handling.
 */
function MissingFilesDialog({ files }: { files: readonly SessionFileEntry[] }) {
  const controller = useController();
  return (
    <Modal title="Session Restored with Missing Files" onClose={controller.closeModal} testId="missing-files-dialog"
      actions={<button type="button" className="button primary" onClick={controller.closeModal} data-autofocus>OK</button>}>
      <p>{missingFilesHeading(files.length)}</p>
      <ul className="modal-list missing-files" data-testid="missing-files-list">
        {missingFileLines(files).map((line, i) => <li key={`${i}-${line}`}>{line}</li>)}
      </ul>
      <p>Saved metadata was restored. Missing source videos cannot be previewed, renamed, extracted, or uploaded until the files are returned to their original locations.</p>
    </Modal>
  );
}

/**
 * Both answers go to answerUploadAgain as a boolean, so the controller handles the refusal too and
 * nothing here calls closeModal.
 */
function UploadAgainDialog() {
  const controller = useController();
  return (
    <ConfirmDialog title="Upload Again?" testId="upload-again-dialog" keepLabel="Cancel" confirmLabel="Upload Again" danger
      keepTestId="upload-again-cancel" confirmTestId="upload-again-confirm" onAnswer={controller.answerUploadAgain}>
      <p>These files were already sent to BlackBox. Uploading again can create duplicate files or cause rejection if the originals still exist in your BlackBox workspace.</p>
      <p className="modal-note">Continue only if you intentionally want to resend them, or after deleting the previous videos from BlackBox.</p>
    </ConfirmDialog>
  );
}

/** The batch the last run left unsaved. Escape and clicks beside it do nothing: discarding must be chosen. */
function RestoreAutosaveDialog({ summary }: { summary: UnsavedBatchSummary }) {
  // The empty onClose is what makes the Modal's own way of closing a no-op, which leaves the two
  // buttons as the exits. Both call answerRestoreAutosave, with false for Discard and true for
  // Restore; swapping them would throw away a batch the user asked to keep.
  const controller = useController();
  return (
    <Modal title="Unsaved Batch" onClose={() => {}} testId="restore-autosave-dialog"
      actions={
        <>
          <button type="button" className="button ghost" onClick={() => void controller.answerRestoreAutosave(false)}
            data-testid="restore-autosave-discard">Discard</button>
          <button type="button" className="button primary" onClick={() => void controller.answerRestoreAutosave(true)}
            data-autofocus data-testid="restore-autosave-confirm">Restore</button>
        </>
      }>
      <p data-testid="restore-autosave-question">{restoreQuestion(summary)}</p>
    </Modal>
  );
}

/**
 * Closes through closeUploadError instead of the general closeModal, for OK and for the Modal's
 * own closing alike, so keep both on the same method. The title is markup so that the warning sign
 * can be hidden from screen readers.
 */
function UploadErrorDialog({ message }: { message: string }) {
  const controller = useController();
  return (
    <Modal title={<><span className="warning-sign" aria-hidden="true">⚠</span> Upload Failed</>} onClose={controller.closeUploadError}
      testId="upload-error-dialog"
      actions={<button type="button" className="button primary" onClick={controller.closeUploadError} data-autofocus>OK</button>}>
      <p data-testid="upload-error-message">{message}</p>
    </Modal>
  );
}

/** What the system could not open, to copy by hand. */
function CannotOpenDialog({ message, target }: { message: string; target: string }) {
  const controller = useController();
  // Kept in the dialog itself, so the button reads "Copy" again the next time the dialog is
  // mounted.
  const [copied, setCopied] = useState(false);
  // Without a clipboard object the optional chaining skips the whole expression, including then,
  // and the label stays as it is. A refused write lands in the second callback, which keeps the
  // button from claiming "Copied" and avoids an unhandled rejection.
  const copy = () =>
    navigator.clipboard?.writeText(target).then(
      () => setCopied(true),
      () => setCopied(false),
    );
  // The target sits in a read-only input that selects its whole text on focus, so it can still be
  // copied by keyboard when the button has no effect.
  return (
    <Modal title="Could Not Open" onClose={controller.closeModal} testId="cannot-open-dialog"
      actions={
        <>
          <button type="button" className="button ghost" onClick={() => void copy()} data-testid="cannot-open-copy">
            {copied ? 'Copied' : 'Copy'}
          </button>
          <button type="button" className="button primary" onClick={controller.closeModal} data-autofocus>OK</button>
        </>
      }>
      <p data-testid="cannot-open-message">{message}</p>
      <input className="input" type="text" readOnly value={target} aria-label="Address to copy" data-testid="cannot-open-target"
        onFocus={(event) => event.target.select()} />
    </Modal>
  );
}

/** Shown when the window is asked to close or reload while files are being sent. */
export function ExitGuardDialog() {
  // This guard has its own flag instead of being a kind of ui.modal, so opening it does not
  // replace a modal that is already shown. It is exported because Dialogs below does not render
  // it.
  const controller = useController();
  // Both conditions must hold. If the upload ends while the question is open, uploadInProgress
  // turns false and the dialog vanishes by itself, since there is nothing left to interrupt.
  const open = useWorkspace((s) => s.ui.exitGuardOpen && s.guards.uploadInProgress);
  if (!open) return null;
  return (
    <ConfirmDialog title="Upload in Progress" testId="exit-guard-dialog" keepLabel="Keep Uploading" confirmLabel="Exit and Stop Upload"
      danger keepTestId="keep-uploading" confirmTestId="exit-and-stop"
      onAnswer={(confirmed) => (confirmed ? void controller.exitAndStopUpload() : controller.keepUploading())}>
      <p>Files are still being sent to BlackBox. Closing Velmora Studio now will interrupt the current upload.</p>
    </ConfirmDialog>
  );
}

export const UNSAVED_EXIT_TEXT =
  'This batch has changes that are not saved to a session file. They stay in the autosave, and the next start offers to restore them.';

/**
 * Closing and staying both go to answerUnsavedExit, as true and false, so the controller also
 * learns when the user chooses to keep working. Nothing is saved or discarded in this component.
 */
function UnsavedExitDialog() {
  const controller = useController();
  return (
    <ConfirmDialog title="Close with Unsaved Changes?" testId="unsaved-exit-dialog" keepLabel="Keep Working" confirmLabel="Close Anyway"
      onAnswer={(close) => void controller.answerUnsavedExit(close)}>
      <p>{UNSAVED_EXIT_TEXT}</p>
    </ConfirmDialog>
  );
}

/** Before a sheet with near-identical titles: the marketplace may reject one of each group. */
function SimilarTitlesDialog({ lines }: { lines: readonly string[] }) {
  // Each line serves as its own key, so the caller should pass distinct lines. The answer, yes or
  // no, goes to answerSimilarTitles, which decides about the export.
  const controller = useController();
  return (
    <ConfirmDialog title="Near-identical titles" testId="similar-titles-dialog" keepLabel="Cancel" confirmLabel="Export anyway"
      keepTestId="similar-titles-cancel" confirmTestId="similar-titles-export" onAnswer={controller.answerSimilarTitles}>
      <p>The sheet would hold titles that read alike. The marketplace asks for a title of its own for every clip:</p>
      <ul className="modal-list similar-titles" data-testid="similar-titles-list">
        {lines.map((line) => <li key={line}>{line}</li>)}
      </ul>
      <p className="modal-note">Use "Make distinct" in the clip list, or edit the titles, then export again.</p>
    </ConfirmDialog>
  );
}

/**
 * Turns the single ui.modal record into its dialog. Since there is one record, a new modal takes
 * the place of the former one instead of stacking on it.
 */
export function Dialogs() {
  const modal = useWorkspace((s) => s.ui.modal);
  if (!modal) return null;
  // Switching on kind narrows the record's type, so each case can read just the fields its kind
  // carries, such as files or lines. There is no default: a new kind needs a case here, or setting
  // it shows no dialog.
  switch (modal.kind) {
    case 'new-batch': return <NewBatchDialog />;
    case 'remove-clip': return <RemoveClipDialog />;
    case 'about': return <AboutDialog />;
    case 'open-session': return <OpenSessionDialog />;
    case 'missing-files': return <MissingFilesDialog files={modal.files} />;
    case 'upload-again': return <UploadAgainDialog />;
    case 'unsaved-exit': return <UnsavedExitDialog />;
    case 'upload-error': return <UploadErrorDialog message={modal.message} />;
    case 'settings': return <SettingsDialog />;
    // The modal record itself is passed as the summary, so this kind has to carry the fields of
    // UnsavedBatchSummary directly and not in a nested object.
    case 'restore-autosave': return <RestoreAutosaveDialog summary={modal} />;
    case 'cannot-open': return <CannotOpenDialog message={modal.message} target={modal.target} />;
    case 'similar-titles': return <SimilarTitlesDialog lines={modal.lines} />;
  }
}
