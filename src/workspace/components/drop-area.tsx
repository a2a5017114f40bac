// Drop areas for clips: they react only to drags that carry files.
import { useCallback, useRef, useState, type DragEvent, type ReactNode } from 'react';
import { useController } from '../context.js';
import { dragCarriesFiles } from '../flows/file-paths.js';

/**
 * Returns the hover flag and the four handlers to spread on one element; they share the depth
 * counter, so they must be attached together.
 */
export function useFileDrop() {
  const controller = useController();
  const [over, setOver] = useState(false);
  // Enter and leave events also bubble up from child elements. Moving onto a child enters it
  // before leaving the parent, so depth goes 1, 2, 1 and the highlight does not flicker.
  const depth = useRef(0);

  const onDragEnter = useCallback((event: DragEvent) => {
    if (!dragCarriesFiles(event.dataTransfer?.types)) return;
    event.preventDefault();
    depth.current += 1;
    setOver(true);
  }, []);
  const onDragOver = useCallback((event: DragEvent) => {
    if (!dragCarriesFiles(event.dataTransfer?.types)) return;
    // Without preventDefault on dragover the browser does not allow a drop here.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  }, []);
  const onDragLeave = useCallback(() => {
    // Leaves are counted without checking for files, so the clamp keeps an ignored drag, whose
    // enter was never counted, from taking depth below zero.
    depth.current = Math.max(0, depth.current - 1);
    if (depth.current === 0) setOver(false);
  }, []);
  const onDrop = useCallback(
    (event: DragEvent) => {
      if (!dragCarriesFiles(event.dataTransfer?.types)) return;
      event.preventDefault();
      // A drop ends the drag without a matching leave, so the counter is reset by hand; otherwise
      // the next drag would start too high and stay highlighted.
      depth.current = 0;
      setOver(false);
      void controller.importFileObjects(Array.from(event.dataTransfer.files));
    },
    [controller],
  );
  return { over, handlers: { onDragEnter, onDragOver, onDragLeave, onDrop } };
}

/** A drop area that also opens the chooser on click or Enter. */
export function DropArea({ className, busy, children, testId }: {
  className: string;
  busy?: boolean;
  children: ReactNode;
  testId: string;
}) {
  const controller = useController();
  const { over, handlers } = useFileDrop();
  return (
    <div
      role="button"
      tabIndex={0}
      className={`${className}${over ? ' is-drag-over' : ''}${busy ? ' is-busy' : ''}`}
      aria-busy={busy || undefined}
      data-testid={testId}
      onClick={() => void controller.chooseAndImport()}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          // Stops Space from scrolling the page, as a div has no button behaviour of its own.
          event.preventDefault();
          void controller.chooseAndImport();
        }
      }}
      {...handlers}
    >
      {children}
    </div>
  );
}
