// Review by exception: the mark on a card, the reasons at the top of the
// clip detail with what to check, and the list's order and filter.
import { memo } from 'react';
import { useController, useWorkspace } from '../context.js';
import { attentionReason, attentionText, type AttentionMark } from '../../curation/rules/attention.js';
import { clipMarks, distinctRunIds } from '../model/attention-marks.js';
import type { ClipData } from '../model/clip-record.js';
import { shotLabel } from '../model/shots.js';
import { attentionCount, batchMarksOf } from '../selectors.js';

export const NEEDS_ATTENTION_FIRST = 'Needs attention first';
export const ONLY_MARKED = 'Only clips that need attention';
export const LOOKS_RIGHT = 'Looks right';
export const MAKE_DISTINCT = 'Make distinct';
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
      <div className="attention-actions">
        <button type="button" className="button ghost compact" data-testid="looks-right" onClick={() => controller.looksRight(clip.id)}>
          {LOOKS_RIGHT}
        </button>
        {marks.some((mark) => mark.reason === 'similar-metadata') && (
          <button type="button" className="button ghost compact" data-testid="make-distinct-clip" title="Write this clip's title and description again, different from the batch's"
            onClick={() => controller.makeDistinct([clip.id])}>
            {MAKE_DISTINCT}
          </button>
        )}
      </div>
    </section>
  );
}

/** The count in the list's header, "Make distinct" and the filter. */
export function AttentionControls() {
  const controller = useController();
  const count = useWorkspace(attentionCount);
  const onlyMarked = useWorkspace((s) => s.review.listView.onlyMarked);
  const distinct = useWorkspace((s) => distinctRunIds(s.app.clips, batchMarksOf(s)).length);
  if (count === 0 && !onlyMarked) return null;
  return (
    <div className="attention-controls">
      <span className="attention-count" data-testid="attention-count">{needAttentionLine(count)}</span>
      {distinct > 0 && (
        <button type="button" className="link-button" data-testid="make-distinct" title={`Curate ${distinct} clips again, each with a title and description of its own`}
          onClick={() => controller.makeDistinct()}>
          {MAKE_DISTINCT}
        </button>
      )}
      <label className="check-line">
        <input type="checkbox" data-testid="attention-only" checked={onlyMarked}
          onChange={(event) => controller.setListView({ onlyMarked: event.target.checked })} />
        {ONLY_MARKED}
      </label>
    </div>
  );
}

/** A take's shot on its card; one click selects every clip of the shot, for the batch editor. */
export function ShotChip({ number, count }: { number: number; count: number }) {
  const controller = useController();
  const label = shotLabel(number, count);
  return (
    // A pointer-only mark: a card is a list option, which may hold no control of its own.
    <span className="shot-chip" data-testid="shot-chip" title={`Select the ${count} clips of shot ${number}`} aria-hidden="true"
      onClick={(event) => { event.stopPropagation(); controller.selectShot(number); }}>
      {label}
    </span>
  );
}
