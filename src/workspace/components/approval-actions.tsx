// The clip's action row: per-clip exports, unapprove and "Approve & Rename".
// Approval and the exports themselves come from the delivery flows; until a
// caller hands them in, the buttons only show the state their rules give.
import { useController, useEnv, useWorkspace } from '../context.js';
import type { ClipData } from '../model/clip-record.js';
import { approvalButtons, selectedExportEnabled } from '../model/detail-states.js';
import { computeValidationViolations } from '../model/keywords.js';

export interface ApprovalHandlers {
  onApprove?: (clipId: string) => void;
  onExportSelected?: (format: 'xlsx' | 'csv') => void;
  /** Whether the clip's row of the upload queue was sent; nothing is sent while there is no queue. */
  uploadSent?: (clipId: string) => boolean;
}

export function ApprovalActions({ clip, handlers = {} }: { clip: ClipData; handlers?: ApprovalHandlers }) {
  const controller = useController();
  const { today } = useEnv();
  const curationInProgress = useWorkspace((s) => s.guards.curationInProgress);
  const exportEnabled = useWorkspace((s) => selectedExportEnabled(clip, s.app.batchSettings, today()));
  const buttons = approvalButtons(clip, computeValidationViolations(clip), {
    curationInProgress,
    uploadSent: handlers.uploadSent?.(clip.id) ?? false,
  });
  return (
    <div className="detail-actions">
      <div className="detail-actions-row">
        <button type="button" className="button ghost compact" disabled={!exportEnabled} data-testid="export-selected-xlsx"
          onClick={() => handlers.onExportSelected?.('xlsx')}>Export Selected XLSX</button>
        <button type="button" className="button ghost compact" disabled={!exportEnabled} data-testid="export-selected-csv"
          onClick={() => handlers.onExportSelected?.('csv')}>Export Selected CSV</button>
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
            disabled={buttons.approve.disabled} data-testid="approve-button" onClick={() => handlers.onApprove?.(clip.id)}>
            ✓ Approve &amp; Rename
          </button>
        </span>
      </div>
    </div>
  );
}
