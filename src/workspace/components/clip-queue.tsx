// The clip queue of the Curate view, one card per clip in batch order. Click,
// Ctrl/Cmd-click and Shift-click select; with the list focused the keys of
// the keyboard review move through it and approve (see `listKeyAction`).
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { useController, useEnv, useWorkspace } from '../context.js';
import { cardStatus, type CardView } from '../model/card-status.js';
import type { ClipData } from '../model/clip-record.js';
import { isRunning } from '../model/curation-queue.js';
import { listKeyAction } from '../model/list-keys.js';
import { clipLine } from '../model/metrics.js';
import { clashFixesOf, listedClipsOf, nameCollisionsOf, selectedClipIdSet } from '../selectors.js';
import { clashFixLabel } from '../model/name-collisions.js';
import type { WorkspaceState } from '../store.js';
import { t } from '../strings.js';
import { AttentionBadge, ShotChip } from './attention.js';
import { shotsOfClips } from '../model/shots.js';
import { TypeBadge } from './badges.js';
import { Thumbnail } from './frame-image.js';

/**
 * Gives the row's edge the same three-way split as TypeBadge: null means no type has been set, so
 * a plain truth test would wrongly colour an untyped clip as commercial.
 */
function typeClass(editorial: boolean | null): string {
  return editorial === true ? 'edge-editorial' : editorial === false ? 'edge-commercial' : 'edge-untyped';
}

interface RowProps {
  clip: ClipData;
  selected: boolean;
  shown: boolean;
  card: CardView;
  /** The other clip whose file would take the same name; empty when none. */
  clash: string;
  /** The free footage name the clash mark offers; empty when none. */
  clashFix: string;
  /** The shot the clip is a take of, with its number of clips; null when it stands alone. */
  shot: { number: number; count: number } | null;
}

const QueueRow = memo(function QueueRow({ clip, selected, shown, card, clash, clashFix, shot }: RowProps) {
  const controller = useController();
  const { platform } = useEnv();
  const onClick = (event: MouseEvent) => {
    const toggle = platform === 'darwin' ? event.metaKey : event.ctrlKey;
    controller.selectClips(clip.id, event.shiftKey ? 'range' : toggle ? 'toggle' : 'only');
  };
  return (
    <li
      id={`queue-row-${clip.id}`}
      className={`queue-row ${typeClass(clip.editorial)}${selected ? ' is-selected' : ''}${shown ? ' is-shown' : ''}${clash ? ' has-clash' : ''}`}
      aria-selected={selected}
      role="option"
      data-clip-id={clip.id}
      data-testid="queue-row"
      // Shift-click extends the selection, not a text selection.
      onMouseDown={(event) => event.shiftKey && event.preventDefault()}
      onClick={onClick}
    >
      <span className="queue-row-name" title={clip.filename}>{clip.filename}</span>
      <span className="queue-row-thumb">
        <Thumbnail path={clip.frames.pct01} alt="" />
        <AttentionBadge clip={clip} />
      </span>
      <div className="queue-row-body">
        <div className="queue-row-line secondary">
          <span className="queue-row-meta">{clipLine(clip)}</span>
          {clash && <span className="clash-badge" data-testid="clash-badge" title={`Same file name as ${clash}`}>Name clash</span>}
          {clashFix && (
            // A pointer shortcut (an option holds no controls): the footage name field does the same by keyboard.
            <span className="link-button clash-fix" data-testid="clash-fix" title={`Rename the footage name to ${clashFix}`} aria-hidden="true"
              onClick={(event) => { event.stopPropagation(); controller.applyFootageName(clip.id, clashFix); }}>{clashFixLabel(clashFix)}</span>
          )}
          <TypeBadge editorial={clip.editorial} />
          <span className={`status-badge card-${card.status}`} data-testid="status-badge" data-status={card.status}
            title={card.reason || undefined}>{card.label}</span>
          {/* Beside the status, away from the card's middle, where a click shows the clip. */}
          {shot && <ShotChip number={shot.number} count={shot.count} />}
          {clip.reviewed && (
            <span className="icon-button" title={t('markUnreviewed')} aria-hidden="true"
              onClick={(event) => { event.stopPropagation(); controller.unmarkClip(clip.id); }}>↩</span>
          )}
          {/* Pointer shortcuts only: an option holds no controls; the list's U and Delete keys do the same. */}
          <span className="icon-button remove" title="Remove clip from batch" aria-hidden="true"
            data-testid="remove-clip" onClick={(event) => { event.stopPropagation(); controller.deleteClip(clip.id); }}>✕</span>
        </div>
      </div>
    </li>
  );
});

function queueSlices(s: WorkspaceState) {
  return {
    clips: listedClipsOf(s),
    shown: s.app.selectedClipId,
    selection: s.review.selection,
    failures: s.review.failures,
    entries: s.guards.curationQueue.entries,
    active: s.guards.activeCurationRequest?.clipId ?? null,
    modalOpen: s.ui.modal !== null || s.review.dialog !== null,
  };
}

/** Each card's height plus the gap: the list draws only the cards in view once it is long. */
export const ROW_PITCH = 92;
const WINDOW_FROM = 150;
const OVERSCAN = 8;

/** The scroll position of the list's scrolling parent, kept while the list is long. */
function useViewport(list: React.RefObject<HTMLUListElement | null>, active: boolean) {
  const [view, setView] = useState({ top: 0, height: 800 });
  useLayoutEffect(() => {
    const scroller = list.current?.parentElement;
    if (!active || !scroller) return;
    const update = () => setView((last) => (last.top === scroller.scrollTop && last.height === scroller.clientHeight ? last : { top: scroller.scrollTop, height: scroller.clientHeight }));
    update();
    scroller.addEventListener('scroll', update, { passive: true });
    const observer = new ResizeObserver(update);
    observer.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', update);
      observer.disconnect();
    };
  }, [list, active]);
  return view;
}

export function ClipQueue() {
  const controller = useController();
  const { platform } = useEnv();
  const slices = useWorkspace(queueSlices);
  const { clips, shown, failures, entries, active } = slices;
  const selected = useWorkspace(selectedClipIdSet);
  const collisions = useWorkspace(nameCollisionsOf);
  const clashFixes = useWorkspace(clashFixesOf);
  const shots = useWorkspace((s) => shotsOfClips(s.app.clips));
  const shotSizes = useMemo(() => {
    const sizes = new Map<number, number>();
    for (const shot of shots.values()) sizes.set(shot, (sizes.get(shot) ?? 0) + 1);
    return sizes;
  }, [shots]);
  const running = useMemo(() => new Set(entries.filter(isRunning).map((entry) => entry.clipId)), [entries]);
  const list = useRef<HTMLUListElement>(null);
  const windowed = clips.length > WINDOW_FROM;
  const view = useViewport(list, windowed);

  // The shown clip stays in view as the keys move through the list.
  useEffect(() => {
    const element = list.current;
    if (!shown || !element || !element.contains(document.activeElement)) return;
    const scroller = element.parentElement;
    if (!windowed || !scroller) return void document.getElementById(`queue-row-${shown}`)?.scrollIntoView({ block: 'nearest' });
    const index = clips.findIndex((clip) => clip.id === shown);
    const top = index * ROW_PITCH;
    if (top < scroller.scrollTop) scroller.scrollTop = top;
    else if (top + ROW_PITCH > scroller.scrollTop + scroller.clientHeight) scroller.scrollTop = top + ROW_PITCH - scroller.clientHeight;
  }, [shown, windowed, clips]);

  if (clips.length === 0) return <div className="queue-empty" data-testid="queue-empty">{t('clipQueueEmpty')}</div>;

  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    // Keys typed into a control inside a card belong to it; an open dialog owns the keyboard.
    if (event.target !== event.currentTarget || slices.modalOpen) return;
    const action = listKeyAction(event, platform === 'darwin');
    if (!action) return;
    event.preventDefault();
    if (action.type === 'remove') {
      if (selected.size > 1) controller.askRemoveSelected();
      else if (shown) controller.deleteClip(shown);
    } else if (action.type === 'unmark') {
      if (shown && clips.find((clip) => clip.id === shown)?.reviewed) controller.unmarkClip(shown);
    } else controller.listKey(action);
  };

  const first = windowed ? Math.max(0, Math.floor(view.top / ROW_PITCH) - OVERSCAN) : 0;
  const last = windowed ? Math.min(clips.length, Math.ceil((view.top + view.height) / ROW_PITCH) + OVERSCAN) : clips.length;
  const style = windowed ? { paddingTop: first * ROW_PITCH, paddingBottom: (clips.length - last) * ROW_PITCH } : undefined;

  return (
    <ul ref={list} className={`queue${windowed ? ' is-windowed' : ''}`} role="listbox" aria-multiselectable="true" aria-label={t('clipQueueTitle')}
      data-testid="clip-queue" tabIndex={0} aria-activedescendant={shown ? `queue-row-${shown}` : undefined} onKeyDown={onKeyDown} style={style}>
      {clips.slice(first, last).map((clip) => (
        <QueueRow key={clip.id} clip={clip} selected={selected.has(clip.id)} shown={clip.id === shown}
          card={cardOf(clip, running.has(clip.id) || active === clip.id, failures[clip.id] ?? '')}
          clash={collisions.get(clip.id) ?? ''} clashFix={clashFixes.get(clip.id) ?? ''} shot={shotOf(shots, shotSizes, clip.id)} />
      ))}
    </ul>
  );
}

// One object per shot, so a memoised row sees the same one while its shot stays.
const shotViews = new Map<string, { number: number; count: number }>();
function shotOf(shots: ReadonlyMap<string, number>, sizes: ReadonlyMap<number, number>, clipId: string) {
  const number = shots.get(clipId);
  if (number === undefined) return null;
  const count = sizes.get(number) ?? 0;
  const key = `${number}:${count}`;
  let view = shotViews.get(key);
  if (!view) {
    if (shotViews.size > 500) shotViews.clear();
    shotViews.set(key, (view = { number, count }));
  }
  return view;
}

// One card view per distinct look, so a memoised row sees the same object while nothing about it changed.
const cardViews = new Map<string, CardView>();
function cardOf(clip: ClipData, curating: boolean, failure: string): CardView {
  const view = cardStatus(clip, { curating, failure });
  const key = `${view.status}\u0000${view.reason}`;
  const kept = cardViews.get(key);
  if (kept) return kept;
  if (cardViews.size > 200) cardViews.clear();
  cardViews.set(key, view);
  return view;
}
