// The confirmation dialogs, the About dialog, and the dialogs of sessions and uploads.
import type { SessionFileEntry } from '../../contract/operations.js';
import { useController, useWorkspace } from '../context.js';
import { missingFileLines, missingFilesHeading } from '../flows/session.js';
import { SettingsDialog } from './settings-dialog.js';
import { AppMark } from './icons.js';
import { Modal } from './modal.js';

function NewBatchDialog() {
  const controller = useController();
  return (
    <Modal title="Start a New Batch?" onClose={controller.closeModal} testId="new-batch-dialog"
      actions={
        <>
          <button type="button" className="button ghost" onClick={controller.closeModal} data-autofocus>Cancel</button>
          <button type="button" className="button danger" onClick={controller.confirmNewBatch}>Yes, Start New Batch</button>
        </>
      }>
      <p>This will permanently clear the following and cannot be undone:</p>
      <ul className="modal-list">
        <li>All imported clips and their metadata</li>
        <li>All curation results (titles, descriptions, keywords)</li>
        <li>The AI conversation context for this batch</li>
        <li>All upload history and progress</li>
      </ul>
      <p className="modal-note">Make sure you have already exported your XLSX before continuing.</p>
    </Modal>
  );
}

function RemoveClipDialog() {
  const controller = useController();
  return (
    <Modal title="Remove Clip?" onClose={controller.closeModal} testId="remove-clip-dialog"
      actions={
        <>
          <button type="button" className="button ghost" onClick={controller.closeModal} data-autofocus>Cancel</button>
          <button type="button" className="button danger" onClick={controller.confirmRemoveClip}>Remove</button>
        </>
      }>
      <p>Remove this clip from the batch? The original file on disk will not be deleted.</p>
    </Modal>
  );
}

function AboutDialog() {
  const controller = useController();
  return (
    <Modal title="" className="about" onClose={controller.closeModal} testId="about-dialog"
      actions={<button type="button" className="button primary" onClick={controller.closeModal} data-autofocus>OK</button>}>
      <div className="about-body">
        <AppMark size={72} />
        <h3 className="about-heading">Velmora Studio</h3>
        <p className="about-tagline">Premium AI metadata curation for stock footage workflows</p>
        <p className="about-version">Version 2.1 · Build 2026.06.09</p>
      </div>
    </Modal>
  );
}

function OpenSessionDialog() {
  const controller = useController();
  const cancel = () => controller.answerOpenSessionConfirm(false);
  return (
    <Modal title="Open Session" onClose={cancel} testId="open-session-dialog"
      actions={
        <>
          <button type="button" className="button ghost" onClick={cancel} data-autofocus>Cancel</button>
          <button type="button" className="button primary" onClick={() => controller.answerOpenSessionConfirm(true)}
            data-testid="open-session-confirm">Open Session</button>
        </>
      }>
      <p>Open a saved session? This will replace the current active batch in the app. Original files on disk will not be changed.</p>
    </Modal>
  );
}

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

function UploadAgainDialog() {
  const controller = useController();
  const cancel = () => controller.answerUploadAgain(false);
  return (
    <Modal title="Upload Again?" onClose={cancel} testId="upload-again-dialog"
      actions={
        <>
          <button type="button" className="button ghost" onClick={cancel} data-autofocus data-testid="upload-again-cancel">Cancel</button>
          <button type="button" className="button danger" onClick={() => controller.answerUploadAgain(true)}
            data-testid="upload-again-confirm">Upload Again</button>
        </>
      }>
      <p>These files were already sent to BlackBox. Uploading again can create duplicate files or cause rejection if the originals still exist in your BlackBox workspace.</p>
      <p className="modal-note">Continue only if you intentionally want to resend them, or after deleting the previous videos from BlackBox.</p>
    </Modal>
  );
}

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

/** Shown when the window is asked to close or reload while files are being sent. */
export function ExitGuardDialog() {
  const controller = useController();
  const open = useWorkspace((s) => s.ui.exitGuardOpen && s.guards.uploadInProgress);
  if (!open) return null;
  return (
    <Modal title="Upload in Progress" onClose={controller.keepUploading} testId="exit-guard-dialog"
      actions={
        <>
          <button type="button" className="button ghost" onClick={controller.keepUploading} data-autofocus
            data-testid="keep-uploading">Keep Uploading</button>
          <button type="button" className="button danger" onClick={() => void controller.exitAndStopUpload()}
            data-testid="exit-and-stop">Exit and Stop Upload</button>
        </>
      }>
      <p>Files are still being sent to BlackBox. Closing Velmora Studio now will interrupt the current upload.</p>
    </Modal>
  );
}

export function Dialogs() {
  const modal = useWorkspace((s) => s.ui.modal);
  if (!modal) return null;
  switch (modal.kind) {
    case 'new-batch': return <NewBatchDialog />;
    case 'remove-clip': return <RemoveClipDialog />;
    case 'about': return <AboutDialog />;
    case 'open-session': return <OpenSessionDialog />;
    case 'missing-files': return <MissingFilesDialog files={modal.files} />;
    case 'upload-again': return <UploadAgainDialog />;
    case 'upload-error': return <UploadErrorDialog message={modal.message} />;
    case 'settings': return <SettingsDialog />;
  }
}
