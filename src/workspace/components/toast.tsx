/*
 * Shows the store's current toast in a permanently mounted live region, keyed by id so that each
 * new toast gets a fresh element.
 */
import { useWorkspace } from '../context.js';

export function ToastArea() {
  const toast = useWorkspace((s) => s.ui.toast);
  return (
    <div className="toast-area" role="status" aria-live="polite">
      {toast && (
        <div key={toast.id} className={`toast${toast.variant === 'warning' ? ' warning' : ''}`} data-testid="toast">
          {toast.message}
        </div>
      )}
    </div>
  );
}
