/*
 * Shows the store's current toast inside a live region that stays mounted while empty, so a screen
 * reader can announce text put into it later; the toast id as key gives each new toast a fresh
 * element.
 */
import { useController, useWorkspace } from '../context.js';

export function ToastArea() {
  const controller = useController();
  const toast = useWorkspace((s) => s.ui.toast);
  return (
    <div className="toast-area" role="status" aria-live="polite">
      {toast && (
        <div key={toast.id} className={`toast${toast.variant === 'warning' ? ' warning' : ''}`} data-testid="toast">
          {toast.message}
          {toast.action === 'undo' && (
            <>
              {' · '}
              <button type="button" className="link-button toast-action" data-testid="toast-undo" onClick={() => controller.undoRemoval()}>Undo</button>
            </>
          )}
        </div>
      )}
    </div>
  );
}
