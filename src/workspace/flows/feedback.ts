// The toast area: one message at a time, hidden 4000 ms after the latest one.
import { withUi } from '../store.js';
import { singleTimer, type FlowDeps } from './deps.js';

export const TOAST_MS = 4000;

export function feedbackFlows({ store, scheduler }: FlowDeps) {
  const timer = singleTimer(scheduler);
  let seq = 0;
  return {
    showToast(message: string, variant: 'normal' | 'warning' = 'normal') {
      const id = ++seq;
      store.dispatch((state) => withUi(state, { toast: { id, message, variant } }));
      // The callback clears the toast only while its own id is still showing and otherwise returns
      // the state unchanged. If toast 2 has replaced toast 1, a late callback for 1 leaves 2 in
      // place.
      timer.start(TOAST_MS, () => store.dispatch((state) => (state.ui.toast?.id === id ? withUi(state, { toast: null }) : state)));
    },
    dismissToast() {
      timer.cancel();
      store.dispatch((state) => withUi(state, { toast: null }));
    },
  };
}

export type FeedbackFlows = ReturnType<typeof feedbackFlows>;
