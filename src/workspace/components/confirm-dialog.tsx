// A yes-or-no question before something that discards or replaces work. The
// keep button has the focus, and closing the dialog answers no.
import type { ReactNode } from 'react';
import { Modal } from './modal.js';

export interface ConfirmDialogProps {
  title: ReactNode;
  testId: string;
  keepLabel: string;
  confirmLabel: string;
  /** The confirm button in the warning colour: the step cannot be undone. */
  danger?: boolean;
  onAnswer(confirmed: boolean): void;
  /** Test ids of the two buttons; by default the dialog's own with "-keep" and "-confirm". */
  keepTestId?: string;
  confirmTestId?: string;
  children: ReactNode;
}

export function ConfirmDialog({
  title,
  testId,
  keepLabel,
  confirmLabel,
  danger = false,
  onAnswer,
  keepTestId = `${testId}-keep`,
  confirmTestId = `${testId}-confirm`,
  children,
}: ConfirmDialogProps) {
  return (
    <Modal title={title} onClose={() => onAnswer(false)} testId={testId}
      actions={
        <>
          <button type="button" className="button ghost" data-autofocus data-testid={keepTestId}
            onClick={() => onAnswer(false)}>{keepLabel}</button>
          <button type="button" className={`button ${danger ? 'danger' : 'primary'}`} data-testid={confirmTestId}
            onClick={() => onAnswer(true)}>{confirmLabel}</button>
        </>
      }>
      {children}
    </Modal>
  );
}
