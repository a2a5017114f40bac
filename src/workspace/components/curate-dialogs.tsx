// The Curate view's dialogs: regenerate and cancel confirmations, and the two
// information dialogs of the directives panel and the keyword editor.
import { useController, useWorkspace } from '../context.js';
import { ConfirmDialog } from './confirm-dialog.js';
import { Modal } from './modal.js';

/**
 * Closing through the Modal's own route and pressing OK both call closeCurateInfo, because there
 * is no answer to report, only a notice to dismiss. KeywordFilterDialog below follows the same
 * pattern.
 */
function MaxKeywordsDialog() {
  const controller = useController();
  return (
    <Modal title="Max Keywords" onClose={controller.closeCurateInfo} testId="max-keywords-dialog"
      actions={<button type="button" className="button primary" data-autofocus onClick={controller.closeCurateInfo}>OK</button>}>
      <p>Requests broader keyword coverage, up to 49 high-quality keywords when the clip supports it.</p>
      <p>It should not force weak, duplicate, misleading, or filler keywords. Relevance still matters more than reaching the maximum count.</p>
    </Modal>
  );
}

function KeywordFilterDialog() {
  const controller = useController();
  return (
    <Modal title="Keyword Filter" onClose={controller.closeCurateInfo} testId="keyword-filter-dialog"
      actions={<button type="button" className="button primary" data-autofocus onClick={controller.closeCurateInfo}>OK</button>}>
      <p className="legend-line"><span className="legend-dot green" aria-hidden="true" />
        Green tags are approved, normal keywords that passed the current review rules.</p>
      <p className="legend-line"><span className="legend-dot orange" aria-hidden="true" />
        Orange tags are not exact duplicates. They are potential semantic redundancies, such as repeated mountain, snow, scenery, travel, or location families.</p>
      <p>You can keep them manually while reviewing. Final export still removes exact duplicates, low-value filler, and excessive repetition to stay safer for BlackBox.</p>
    </Modal>
  );
}

/**
 * Shows at most one dialog. The state is checked in a fixed order: the curate-all question, then a
 * confirmation, then an information dialog. If several are set at once, the earlier check wins and
 * the others stay hidden until it is cleared. The selectors all run before the first return
 * because React needs the same hooks in the same order on every render.
 */
export function CurateDialogs() {
  const controller = useController();
  const confirm = useWorkspace((s) => s.ui.curate.confirm);
  const info = useWorkspace((s) => s.ui.curate.info);
  const curateAll = useWorkspace((s) => s.ui.curate.curateAllConfirm);
  if (curateAll) {
    // The count shapes the title: 1 clip id gives "Curate 1 clip?", 3 give "Curate 3 clips?". The
    // estimate is ready-made text from the state and is not worked out here.
    const count = curateAll.clipIds.length;
    return (
      <ConfirmDialog title={`Curate ${count} ${count === 1 ? 'clip' : 'clips'}?`} testId="curate-all-dialog" keepLabel="Cancel"
        confirmLabel="Curate All" onAnswer={controller.answerCurateAll}>
        <p data-testid="curate-all-estimate">{curateAll.estimate}</p>
      </ConfirmDialog>
    );
  }
  // This question and the cancel question below share answerConfirm, which gets the answer but not
  // which question was asked. The controller has to know that from elsewhere, so a new confirm
  // value needs handling there as well as a branch here.
  if (confirm === 'recurate') {
    return (
      <ConfirmDialog title="Regenerate Metadata?" testId="recurate-dialog" keepLabel="Cancel" confirmLabel="Regenerate"
        onAnswer={controller.answerConfirm}>
        <p>The current metadata for this clip will be overwritten by a new generation.</p>
      </ConfirmDialog>
    );
  }
  if (confirm === 'cancel-curation') {
    return (
      <ConfirmDialog title="Cancel Curation?" testId="cancel-curation-dialog" keepLabel="Keep Waiting" confirmLabel="Cancel Curation" danger
        onAnswer={controller.answerConfirm}>
        <p>No metadata will be applied to this clip. You can curate it again when you are ready.</p>
      </ConfirmDialog>
    );
  }
  // Information dialogs come last, so an open question hides them. Any other value of info renders
  // nothing.
  if (info === 'max-keywords') return <MaxKeywordsDialog />;
  if (info === 'keyword-filter') return <KeywordFilterDialog />;
  return null;
}
