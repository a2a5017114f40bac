// The confirmation dialogs and the About dialog.
import { useController, useWorkspace } from '../context.js';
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

export function Dialogs() {
  const modal = useWorkspace((s) => s.ui.modal);
  if (!modal) return null;
  if (modal.kind === 'new-batch') return <NewBatchDialog />;
  if (modal.kind === 'remove-clip') return <RemoveClipDialog />;
  return <AboutDialog />;
}
