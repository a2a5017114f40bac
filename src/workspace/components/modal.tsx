// A modal dialog: focus moves in (its chosen control, else its first field,
// else its default button), Escape closes, the page behind takes no input, and
// on close focus goes back to what opened it.
import { useEffect, useRef, type ReactNode } from 'react';
import { focusViewHeading } from './view-focus.js';

const FIELDS = 'input:not([type=hidden]):not([disabled]), select:not([disabled]), textarea:not([disabled])';

function firstFocus(dialog: HTMLElement): HTMLElement {
  return dialog.querySelector<HTMLElement>('[data-autofocus]')
    ?? dialog.querySelector<HTMLElement>(`.modal-body :is(${FIELDS})`)
    ?? dialog.querySelector<HTMLElement>('.modal-actions .button.primary:not([disabled])')
    ?? dialog.querySelector<HTMLElement>('.modal-actions button:not([disabled])')
    ?? dialog;
}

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
    const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    const dialog = ref.current;
    if (dialog) firstFocus(dialog).focus();
    return () => {
      // Only when focus was in this dialog (or lost): a dialog opened on top keeps its own.
      const active = document.activeElement;
      if (active && active !== document.body && !dialog?.contains(active)) return;
      if (opener?.isConnected) opener.focus();
      else focusViewHeading();
    };
  }, []);
  return (
    <div className="modal-backdrop" onMouseDown={(event) => event.target === event.currentTarget && onClose()}>
      <div ref={ref} className={`modal ${className}`} role="dialog" aria-modal="true" aria-labelledby={`${testId}-title`}
        tabIndex={-1} data-testid={testId}
        onBlur={(event) => {
          // A control that turns disabled drops focus to the page; keep it in the dialog so Escape still closes it.
          const dialog = event.currentTarget;
          if (event.relatedTarget === null) {
            requestAnimationFrame(() => {
              if (dialog.isConnected && (document.activeElement === document.body || document.activeElement === null)) dialog.focus();
            });
          }
        }}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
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
