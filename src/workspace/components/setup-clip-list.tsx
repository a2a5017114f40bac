// The imported clip list of the Setup view: one row per clip with its type buttons.
import { memo, useEffect, useRef } from 'react';
import { consumePendingFocus, setClipType } from '../actions/clips.js';
import { useController, useWorkspace } from '../context.js';
import type { ClipData } from '../model/clip-record.js';
import { clipLine } from '../model/metrics.js';
import { t } from '../strings.js';
import { Thumbnail } from './frame-image.js';

/**
 * Lists the imported clips in the order the state holds them, each with two buttons that set its
 * type. It also carries out one-time scroll requests: when the state names a clip to focus, the
 * list consumes the request and scrolls in the next frame. A row is marked as new only while its
 * clip is untyped and among the newly imported, so choosing a type ends the mark. Rows are
 * memoised, so one whose clip object and mark are unchanged is not drawn again with the list.
 */
const SetupClipRow = memo(function SetupClipRow({ clip, highlighted }: { clip: ClipData; highlighted: boolean }) {
  const controller = useController();
  const setType = (editorial: boolean) => controller.edit(clip.id, (state) => setClipType(state, clip.id, editorial));
  // The type has three states: null is untyped, false commercial, true editorial. A fresh import
  // therefore gets "setup-row is-untyped is-new", and the filter drops the empty strings of the
  // conditions that don't hold.
  const classes = ['setup-row', clip.editorial === null ? 'is-untyped' : '', highlighted ? 'is-new' : ''].filter(Boolean).join(' ');
  return (
    <li className={classes} data-clip-id={clip.id} data-testid="setup-row">
      <Thumbnail path={clip.frames.pct01} alt="" />
      <div className="setup-row-text">
        <div className="setup-row-name" title={clip.filename}>{clip.filename}</div>
        <div className="setup-row-line">{clipLine(clip)}</div>
      </div>
      <div className="type-switch" role="group" aria-label={`Type of ${clip.filename}`}>
        <button type="button" className={`type-option commercial${clip.editorial === false ? ' is-selected' : ''}`}
          aria-pressed={clip.editorial === false} onClick={() => setType(false)}>{t('badgeCommercial')}</button>
        <button type="button" className={`type-option editorial${clip.editorial === true ? ' is-selected' : ''}`}
          aria-pressed={clip.editorial === true} onClick={() => setType(true)}>{t('badgeEditorial')}</button>
      </div>
    </li>
  );
});

export function SetupClipList() {
  const controller = useController();
  const clips = useWorkspace((s) => s.app.clips);
  const newlyImported = useWorkspace((s) => s.attention.newlyImported);
  const pendingFocus = useWorkspace((s) => s.attention.pendingFocusClipId);
  const listRef = useRef<HTMLOListElement>(null);
  const scrollFrame = useRef(0);

  // Cancels a waiting scroll on unmount only. The effect below has no cleanup of its own, because
  // consuming the request changes its dependency and a cleanup would then cancel the frame just
  // scheduled.
  useEffect(() => () => cancelAnimationFrame(scrollFrame.current), []);

  useEffect(() => {
    if (!pendingFocus) return;
    // Consuming the focus re-renders this list at once; the scroll must outlive that render.
    controller.dispatch(consumePendingFocus);
    // A newer request replaces a scroll still waiting; with the initial 0 this does nothing.
    cancelAnimationFrame(scrollFrame.current);
    scrollFrame.current = requestAnimationFrame(() => {
      const list = listRef.current;
      if (!list) return;
      // The id comes from the closure, as the state has already let go of it, and is escaped
      // because it stands inside a quoted selector.
      const row = list.querySelector<HTMLElement>(`[data-clip-id="${CSS.escape(pendingFocus)}"]`);
      // A row already in full view stays where it is; if no row has the id, the list goes to its
      // end.
      if (row) row.scrollIntoView({ block: 'nearest' });
      else list.scrollTop = list.scrollHeight;
    });
  }, [pendingFocus, controller]);

  if (clips.length === 0) return null;
  return (
    <ol className="setup-list" ref={listRef} data-testid="setup-list">
      {clips.map((clip) => (
        <SetupClipRow key={clip.id} clip={clip} highlighted={clip.editorial === null && newlyImported.has(clip.id)} />
      ))}
    </ol>
  );
}
