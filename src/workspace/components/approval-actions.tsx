// The clip's action row: per-clip exports, unapprove and "Approve & Rename".
import { useController, useEnv, useWorkspace } from '../context.js';
import type { ClipData } from '../model/clip-record.js';
import { approvalButtons, selectedExportEnabled } from '../model/detail-states.js';
import { runningClipIds } from '../model/curation-queue.js';
import { computeValidationViolations } from '../model/keywords.js';
import { curationInProgress, uploadSent } from '../selectors.js';

/**
 * Shows two rows whose buttons are gated separately: the exports by the batch settings and date,
 * the approval pair by the view that approvalButtons returns. The titles sit on the surrounding
 * spans because browsers may not show a disabled button's own tooltip, and the disabled state is
 * just when the user wants the reason.
 */
export function ApprovalActions({ clip }: { clip: ClipData }) {
  const controller = useController();
  const { today } = useEnv();
  // A clip the queue is curating right now waits for its result like a clip of a single run.
  const busy = useWorkspace((s) => curationInProgress(s) || runningClipIds(s.guards.curationQueue).includes(clip.id));
  // The clip is checked here, but exportSelected later receives only the format, so this component
  // has to be given the selected clip or the button state and the exported clip could differ.
  // Calling today() inside the selector gives each evaluation the current date.
  const exportEnabled = useWorkspace((s) => selectedExportEnabled(clip, s.app.batchSettings, today()));
  const sent = useWorkspace((s) => uploadSent(s, clip.id));
  // The violations are computed again at each rendering, so an edit to the clip's metadata reaches
  // the approve button at once. Passing busy as curationInProgress makes a queue run count the
  // same as a single run.
  const buttons = approvalButtons(clip, computeValidationViolations(clip), { curationInProgress: busy, uploadSent: sent });
  return (
    <div className="detail-actions">
      <div className="detail-actions-row">
        <button type="button" className="button ghost compact" disabled={!exportEnabled} data-testid="export-selected-xlsx"
          onClick={() => void controller.exportSelected('xlsx')}>Export Selected XLSX</button>
        <button type="button" className="button ghost compact" disabled={!exportEnabled} data-testid="export-selected-csv"
          onClick={() => void controller.exportSelected('csv')}>Export Selected CSV</button>
      </div>
      <div className="detail-actions-row">
        {buttons.unapprove.shown && (
          <span className="action-slot" title={buttons.unapprove.tooltip || undefined}>
            <button type="button" className="button ghost" disabled={buttons.unapprove.disabled} data-testid="unapprove-button"
              onClick={() => controller.unapprove(clip.id)}>↩ Unapprove</button>
          </span>
        )}
        <span className="action-slot approve-slot" title={buttons.approve.tooltip || undefined} data-testid="approve-tooltip">
          <button type="button" className={`button primary approve-button${buttons.approve.approvedLook ? ' is-approved' : ''}`}
            disabled={buttons.approve.disabled} data-testid="approve-button" onClick={() => void controller.approve(clip.id)}>
            ✓ Approve &amp; Rename
          </button>
        </span>
      </div>
    </div>
  );
}
