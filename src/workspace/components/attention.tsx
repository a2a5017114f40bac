// Review by exception: the mark on a card, the reasons at the top of the
// clip detail with what to check, and the list's order and filter.
import { memo } from 'react';
import { useController, useWorkspace } from '../context.js';
import { attentionReason, attentionText, type AttentionMark } from '../../curation/rules/attention.js';
import { clipMarks } from '../model/attention-marks.js';
import type { ClipData } from '../model/clip-record.js';
import { attentionCount, batchMarksOf } from '../selectors.js';

export const NEEDS_ATTENTION_FIRST = 'Needs attention first';
export const ONLY_MARKED = 'Only clips that need attention';
export const LOOKS_RIGHT = 'Looks right';
export const needAttentionLine = (count: number) => `${count} need attention`;

function useClipMarks(clip: ClipData): readonly AttentionMark[] {
  return useWorkspace((s) => clipMarks(clip, batchMarksOf(s)));
}

/** The card's mark; its tooltip lists the reasons. */
export const AttentionBadge = memo(function AttentionBadge({ clip }: { clip: ClipData }) {
  const marks = useClipMarks(clip);
  if (marks.length === 0) return null;
  const reasons = marks.map(attentionText);
  return (
    <span className="attention-badge" data-testid="attention-badge" title={reasons.join('\n')} aria-label={`Needs attention: ${reasons.join('; ')}`}>
      !{marks.length > 1 ? ` ${marks.length}` : ''}
    </span>
  );
});

/** The top of the clip detail: each reason with what to check, and "Looks right". */
export function AttentionList({ clip }: { clip: ClipData }) {
  const controller = useController();
  const marks = useClipMarks(clip);
  if (marks.length === 0) return null;
  return (
    <section className="attention-list" data-testid="attention-list" aria-label="Needs attention">
      <ul>
        {marks.map((mark, index) => (
          <li key={`${mark.reason}-${index}`} data-reason={mark.reason}>
            <strong>{attentionText(mark)}</strong>
            <span>{attentionReason(mark.reason)?.check}</span>
          </li>
        ))}
      </ul>
      <button type="button" className="button ghost compact" data-testid="looks-right" onClick={() => controller.looksRight(clip.id)}>
        {LOOKS_RIGHT}
      </button>
    </section>
  );
}

/** The count in the list's header and the order and filter controls. */
export function AttentionControls() {
  const controller = useController();
  const count = useWorkspace(attentionCount);
  const view = useWorkspace((s) => s.review.listView);
  return (
    <div className="attention-controls">
      <span className="attention-count" data-testid="attention-count">{count > 0 ? needAttentionLine(count) : ''}</span>
      <label className="check-line">
        <input type="checkbox" data-testid="attention-first" checked={view.sort === 'attention'}
          onChange={(event) => controller.setListView({ sort: event.target.checked ? 'attention' : 'batch' })} />
        {NEEDS_ATTENTION_FIRST}
      </label>
      <label className="check-line">
        <input type="checkbox" data-testid="attention-only" checked={view.onlyMarked}
          onChange={(event) => controller.setListView({ onlyMarked: event.target.checked })} />
        {ONLY_MARKED}
      </label>
    </div>
  );
}
