// The dialogs of the batch actions: one confirmation with the count, one
// list of what happened to each clip, and the keyboard shortcuts.
import { useState } from 'react';
import { useController, useEnv, useWorkspace } from '../context.js';
import { numberClashingNames } from '../model/name-collisions.js';
import type { BulkOutcome } from '../model/batch-review.js';
import { listShortcuts } from '../model/list-keys.js';
import { ConfirmDialog } from './confirm-dialog.js';
import { Modal } from './modal.js';

/**
 * Draws the batch dialog that the store's `review.dialog` holds, or nothing while it is unset. Its
 * `kind` picks the branch: the two confirmations end in `confirmBulk` or `closeBulkDialog` on the
 * controller, while the results and the shortcuts can only be closed. No dialog state is passed in
 * from a parent, so opening and closing go through the store alone. The approve question is a
 * component of its own because it holds a tick box and counts name clashes, which the other kinds
 * do not need.
 */
const OUTCOME_LABEL: Record<BulkOutcome, string> = { renamed: 'Renamed', approved: 'Approved', skipped: 'Skipped', refused: 'Refused' };
/**
 * Only exactly 1 takes the singular, so 0 reads "0 clips" and 3 reads "3 clips".
 */
const clipsWord = (count: number) => (count === 1 ? '1 clip' : `${count} clips`);

/** The count, and where names clash an offer to number them so every clip can be approved. */
function ConfirmApproveDialog({ clipIds }: { clipIds: readonly string[] }) {
  const controller = useController();
  // Just the number of entries is kept: zero hides the tick box and sends `numberClashes: false`,
  // whatever the box's own state says.
  const clashing = useWorkspace((s) => numberClashingNames(s.app.clips, clipIds).size);
  // Starts ticked. The state lives as long as this component is mounted, so closing the dialog
  // forgets an unticked box and the next opening starts ticked again.
  const [numberClashes, setNumberClashes] = useState(true);
  return (
    <ConfirmDialog title={`Approve & Rename ${clipsWord(clipIds.length)}?`} testId="bulk-approve-dialog" keepLabel="Cancel"
      confirmLabel="Approve & Rename"
      onAnswer={(confirmed) => (confirmed ? void controller.confirmBulk({ numberClashes: clashing > 0 && numberClashes }) : controller.closeBulkDialog())}>
      <p>Each clip's file is renamed to its footage name in its own folder, exactly as its own approval would. No file is ever
        overwritten: a clip whose name is taken is refused and the others go on.</p>
      {clashing > 0 && (
        <label className="check-line" data-testid="bulk-number-clashes">
          <input type="checkbox" checked={numberClashes} onChange={(event) => setNumberClashes(event.target.checked)} />
          <span>Number the clashing names</span>
          <span className="field-hint">{clashing === 1 ? '1 clip gets' : `${clashing} clips get`} the next free index (_2, _3…).</span>
        </label>
      )}
    </ConfirmDialog>
  );
}

export function BulkDialogs() {
  const controller = useController();
  const { platform } = useEnv();
  const dialog = useWorkspace((s) => s.review.dialog);
  // Every hook stands above this return, because React needs the same hooks in the same order
  // whether or not a dialog is open.
  if (!dialog) return null;
  // Used by the removal question, which has no options to hand over; the approve dialog builds its
  // own answer to pass `numberClashes` along.
  const answer = (confirmed: boolean) => (confirmed ? void controller.confirmBulk() : controller.closeBulkDialog());
  switch (dialog.kind) {
    case 'confirm-approve':
      return <ConfirmApproveDialog clipIds={dialog.clipIds} />;
    case 'confirm-remove':
      return (
        <ConfirmDialog title={`Remove ${clipsWord(dialog.clipIds.length)} from the batch?`} testId="bulk-remove-dialog" keepLabel="Cancel"
          confirmLabel="Remove" danger onAnswer={answer}>
          <p>The clips leave the batch with their metadata. Their files stay on disk.</p>
        </ConfirmDialog>
      );
    case 'results': {
      // Tallies the rows by outcome. An outcome that has not occurred has no key, hence the `??
      // 0`: rows renamed, renamed, refused give `{ renamed: 2, refused: 1 }`.
      const counts = dialog.rows.reduce<Record<string, number>>((sum, row) => ({ ...sum, [row.outcome]: (sum[row.outcome] ?? 0) + 1 }), {});
      // This fixed list, not the order of the rows, sets the order of the summary, and the filter
      // drops outcomes without a row. The tally above becomes "2 renamed · 1 refused"; no rows at
      // all give an empty line.
      const summary = (['renamed', 'approved', 'skipped', 'refused'] as const)
        .filter((outcome) => counts[outcome])
        .map((outcome) => `${counts[outcome]} ${OUTCOME_LABEL[outcome].toLowerCase()}`)
        .join(' · ');
      return (
        <Modal title={dialog.title} onClose={controller.closeBulkDialog} testId="bulk-results" className="wide"
          actions={<button type="button" className="button primary" data-autofocus data-testid="bulk-results-close" onClick={controller.closeBulkDialog}>Done</button>}>
          <p data-testid="bulk-results-summary">{summary}</p>
          <ul className="bulk-results">
            {dialog.rows.map((row) => (
              <li key={row.clipId} className={`bulk-result outcome-${row.outcome}`} data-testid="bulk-result" data-outcome={row.outcome}>
                <span className="bulk-result-outcome">{OUTCOME_LABEL[row.outcome]}</span>
                <span className="bulk-result-name">{row.name}</span>
                <span className="bulk-result-detail">{row.outcome === 'renamed' ? `→ ${row.detail}` : row.detail}</span>
              </li>
            ))}
          </ul>
        </Modal>
      );
    }
    case 'shortcuts':
      return (
        <Modal title="Keyboard Shortcuts" onClose={controller.closeBulkDialog} testId="shortcuts-dialog"
          actions={<button type="button" className="button primary" data-autofocus onClick={controller.closeBulkDialog}>Close</button>}>
          <p>With the clip list focused:</p>
          <dl className="shortcut-list">
            {listShortcuts(platform === 'darwin').map((line) => (
              <div key={line.keys}><dt><kbd>{line.keys}</kbd></dt><dd>{line.does}</dd></div>
            ))}
          </dl>
        </Modal>
      );
  }
}
