// A modal dialog: focus moves in, Escape closes, the page behind takes no input.
import { useEffect, useRef, type ReactNode } from 'react';

/**
 * Renders a labelled dialog over a backdrop and reports requests to close through onClose. It
 * holds no open state: the parent opens it by rendering it and must stop rendering it to close it.
 * testId also builds the title's id for aria-labelledby, so it has to be unique among open
 * dialogs.
 */
export function Modal({ title, onClose, children, actions, className = '', testId }: {
  title: ReactNode;
  onClose: () => void;
  children: ReactNode;
  actions: ReactNode;
  className?: string;
  testId: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    dialog?.querySelector<HTMLElement>('[data-autofocus]')?.focus() ?? dialog?.focus();
  }, []);
  return (
    <div className="modal-backdrop" onMouseDown={(event) => event.target === event.currentTarget && onClose()}>
      <div ref={ref} className={`modal ${className}`} role="dialog" aria-modal="true" aria-labelledby={`${testId}-title`}
        tabIndex={-1} data-testid={testId}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            // Keeps Escape from also reaching key handlers on React ancestors, such as an outer
            // dialog.
            event.stopPropagation();
            onClose();
          }
        }}>
        <h2 className="modal-title" id={`${testId}-title`}>{title}</h2>
        <div className="modal-body">{children}</div>
        <div className="modal-actions">{actions}</div>
      </div>
    </div>
  );
}
