// The handle on the clip list's edge: dragged with the pointer, or moved with
// the arrow keys once focused; the list column follows and the width is kept.
import { useLayoutEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { useController, useWorkspace } from '../context.js';
import { QUEUE_WIDTH_RANGE } from '../preferences.js';

/**
 * Turns pointer drags and arrow keys into `resizeQueue` calls on the controller, and reports the
 * current width to assistive technology. The second argument is false for each move of a drag and
 * true for its end and for a key press. The width comes back through the store's `ui.queueWidth`;
 * while that is null, the column itself is measured.
 */
const KEY_STEP = 16;

export function QueueResizer() {
  const controller = useController();
  const width = useWorkspace((s) => s.ui.queueWidth);
  const ref = useRef<HTMLDivElement>(null);
  // With no width kept the column takes its width from the layout: the handle still reports it.
  const [laidOut, setLaidOut] = useState<number | null>(null);
  useLayoutEffect(() => {
    const column = ref.current?.closest<HTMLElement>('.queue-column');
    // Measuring is needed only while no width is kept. Once one is set, the effect runs again, its
    // cleanup disconnects the observer and this line returns.
    if (width !== null || !column) return;
    const measure = () => setLaidOut(Math.round(column.getBoundingClientRect().width));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(column);
    return () => observer.disconnect();
  }, [width]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    const handle = event.currentTarget;
    const column = handle.closest<HTMLElement>('.queue-column')!;
    // Read once, as the list widens from a fixed left edge: with the edge at 200 and the pointer
    // at 520, the width is 320.
    const left = column.getBoundingClientRect().left;
    // With the pointer captured, moves and the release still reach the handle after the pointer
    // has left its narrow strip.
    handle.setPointerCapture(event.pointerId);
    const move = (next: globalThis.PointerEvent) => controller.resizeQueue(next.clientX - left, false);
    // A cancelled drag ends as a release does, at its last position; removing all three listeners
    // keeps a later drag from answering twice.
    const end = (last: globalThis.PointerEvent) => {
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', end);
      handle.removeEventListener('pointercancel', end);
      controller.resizeQueue(last.clientX - left, true);
    };
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowRight' ? KEY_STEP : event.key === 'ArrowLeft' ? -KEY_STEP : 0;
    // Other keys pass through untouched, so Tab still leaves the handle.
    if (!step) return;
    event.preventDefault();
    // With no width kept, the first press steps from the width on screen: 300 becomes 316 or 284.
    const current = width ?? event.currentTarget.closest<HTMLElement>('.queue-column')!.getBoundingClientRect().width;
    controller.resizeQueue(current + step, true);
  };

  return (
    <div className="queue-resizer" role="separator" aria-orientation="vertical" aria-label="Width of the clip list"
      aria-valuemin={QUEUE_WIDTH_RANGE.min} aria-valuemax={QUEUE_WIDTH_RANGE.max} aria-valuenow={Math.round(width ?? laidOut ?? QUEUE_WIDTH_RANGE.min)}
      ref={ref} tabIndex={0} title="Drag to widen the clip list" data-testid="queue-resizer" onPointerDown={onPointerDown} onKeyDown={onKeyDown} />
  );
}
