// The toast area: one message at a time, hidden 4000 ms after the latest one.
import { withUi, type Toast } from '../store.js';
import { singleTimer, type FlowDeps } from './deps.js';

export const TOAST_MS = 4000;

export function feedbackFlows({ store, scheduler }: FlowDeps) {
  const timer = singleTimer(scheduler);
  let seq = 0;
  const showToast = (message: string, variant: 'normal' | 'warning' = 'normal', action?: Toast['action']) => {
    const id = ++seq;
    store.dispatch((state) => withUi(state, { toast: action ? { id, message, variant, action } : { id, message, variant } }));
    timer.start(TOAST_MS, () => store.dispatch((state) => (state.ui.toast?.id === id ? withUi(state, { toast: null }) : state)));
  };
  return {
    showToast,
    /** The system could not open it: a notice with the address or path to copy. */
    showCannotOpen(message: string, target: string) {
      // A dialog already open keeps its place; the toast then says it, with the target.
      if (store.getState().ui.modal) return showToast(`${message} ${target}`, 'warning');
      store.dispatch((state) => withUi(state, { modal: { kind: 'cannot-open', message, target } }));
    },
    dismissToast() {
      timer.cancel();
      store.dispatch((state) => withUi(state, { toast: null }));
    },
  };
}

export type FeedbackFlows = ReturnType<typeof feedbackFlows>;
