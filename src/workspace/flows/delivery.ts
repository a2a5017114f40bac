// Delivering in one step: the whole-batch sheet is saved under the batch's
// name, then every approved clip is uploaded, one overall progress line shown.
import { deliverySheetName } from '../model/delivery-progress.js';
import { deliverReason } from '../selectors.js';
import { withReview } from '../store.js';
import type { FlowDeps } from './deps.js';
import type { FeedbackFlows } from './feedback.js';

export interface DeliverHooks {
  exportBatch(format: 'xlsx', defaultName: string): Promise<boolean>;
  loadFileSizes(): Promise<unknown>;
  startUpload(): Promise<void>;
}

export function deliverFlows(deps: FlowDeps & DeliverHooks & { feedback: FeedbackFlows }) {
  const { store, clock, feedback } = deps;
  const hooks: DeliverHooks = deps;
  const now = () => clock.now();
  return {
    async deliver(): Promise<void> {
      const reason = deliverReason(store.getState(), clock.today());
      if (reason) return feedback.showToast(reason, 'warning');
      const saved = await hooks.exportBatch('xlsx', deliverySheetName(store.getState().app.batchSettings.batchName, new Date(now())));
      if (!saved) return;
      await hooks.loadFileSizes();
      store.dispatch((state) => withReview(state, { deliveryStartedAt: now() }));
      await hooks.startUpload();
    },
  };
}
