// The clip queue of the Curate view, one row per clip in batch order.
import { memo } from 'react';
import { useController, useWorkspace } from '../context.js';
import type { ClipData } from '../model/clip-record.js';
import { clipLine } from '../model/metrics.js';
import { t } from '../strings.js';
import { StatusBadge, TypeBadge } from './badges.js';
import { Thumbnail } from './frame-image.js';

/**
 * Gives the row's edge the same three-way split as TypeBadge: null means no type has been set, so
 * a plain truth test would wrongly colour an untyped clip as commercial.
 */
function typeClass(editorial: boolean | null): string {
  return editorial === true ? 'edge-editorial' : editorial === false ? 'edge-commercial' : 'edge-untyped';
}

/**
 * The memo skips a row whose clip object and selected flag are unchanged, so moving the selection
 * changes the props of the old and the new row alone. This relies on a changed clip arriving as a
 * new object: one altered in place would leave its row stale.
 */
const QueueRow = memo(function QueueRow({ clip, selected }: { clip: ClipData; selected: boolean }) {
  const controller = useController();
  // The whole row selects its clip, so the two buttons inside stop their click from bubbling.
  // Without that, removing a clip or unmarking it would also select it.
  return (
    <li
      className={`queue-row ${typeClass(clip.editorial)}${selected ? ' is-selected' : ''}`}
      aria-selected={selected}
      role="option"
      data-clip-id={clip.id}
      data-testid="queue-row"
      onClick={() => controller.selectClip(clip.id)}
    >
      <Thumbnail path={clip.frames.pct01} alt="" />
      <div className="queue-row-body">
        <div className="queue-row-line">
          <span className="queue-row-name" title={clip.filename}>{clip.filename}</span>
          {clip.reviewed && (
            <>
              <span className="reviewed-mark" aria-label="Reviewed">✓</span>
              <button type="button" className="icon-button" title={t('markUnreviewed')} aria-label={t('markUnreviewed')}
                onClick={(event) => { event.stopPropagation(); controller.unmarkClip(clip.id); }}>↩</button>
            </>
          )}
          <StatusBadge status={clip.status} />
          <button type="button" className="icon-button remove" title="Remove clip from batch" aria-label="Remove clip from batch"
            data-testid="remove-clip" onClick={(event) => { event.stopPropagation(); controller.deleteClip(clip.id); }}>✕</button>
        </div>
        <div className="queue-row-line secondary">
          <span className="queue-row-meta">{clipLine(clip)}</span>
          <TypeBadge editorial={clip.editorial} />
        </div>
      </div>
    </li>
  );
});

export function ClipQueue() {
  const clips = useWorkspace((s) => s.app.clips);
  const selectedId = useWorkspace((s) => s.app.selectedClipId);
  if (clips.length === 0) return <div className="queue-empty" data-testid="queue-empty">{t('clipQueueEmpty')}</div>;
  // Keys are clip ids rather than positions, so a new sort order moves the existing rows instead
  // of refilling them. If selectedId matches no clip, no row is marked.
  return (
    <ul className="queue" role="listbox" aria-label={t('clipQueueTitle')} data-testid="clip-queue">
      {clips.map((clip) => <QueueRow key={clip.id} clip={clip} selected={clip.id === selectedId} />)}
    </ul>
  );
}
