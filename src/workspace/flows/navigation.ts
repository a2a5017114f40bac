// Moving between the views, selecting clips, and the approval animation.
import { markClipReviewed, selectClip, unmarkClip } from '../actions/clips.js';
import { nextUnapprovedAfter, showClipAlone } from '../actions/batch-review.js';
import { readinessWarning } from '../model/date-rules.js';
import { getNextReviewClip } from '../model/metrics.js';
import { screenState } from '../selectors.js';
import { findClip, withApp, withUi, type ViewId } from '../store.js';
import { singleTimer, type FlowDeps } from './deps.js';
import type { FeedbackFlows } from './feedback.js';

export const REVIEW_FLASH_MS = 430;

/** What the Export view asks for when it opens. */
export interface ExportViewHooks {
  checkCredentials(): Promise<unknown>;
  loadFileSizes(): Promise<unknown>;
}

export interface NavigationDeps extends FlowDeps {
  feedback: FeedbackFlows;
  exportView?: ExportViewHooks;
}

export function navigationFlows(deps: NavigationDeps) {
  const { store, feedback, exportView } = deps;
  const reviewTimer = singleTimer(deps.scheduler);
  let flashSeq = 0;

  const cancelReviewAnimation = () => {
    if (reviewTimer.cancel()) store.dispatch((state) => withUi(state, { reviewFlash: null }));
  };

  const switchView = (view: ViewId) => store.dispatch((state) => withUi(state, { view }));

  const selectClipById = (clipId: string | null) => {
    cancelReviewAnimation();
    store.dispatch((state) => selectClip(state, clipId));
  };

  /** The given clip, else the next one to review; with none the Curate view shows its drop area. */
  const showReviewWorkspace = (clipId?: string | null) => {
    const state = store.getState();
    const clip = clipId ? findClip(state, clipId) : getNextReviewClip(state.app.clips);
    if (clip) selectClipById(clip.id);
    else store.dispatch((s) => withApp(s, { selectedClipId: null }));
  };

  const guideToSetup = () => {
    const state = store.getState();
    store.dispatch((s) => withUi(s, { view: 'view-batch', guidancePulse: s.ui.guidancePulse + 1 }));
    feedback.showToast(readinessWarning(state.app.batchSettings, state.app.clips, deps.clock.today()), 'warning');
  };

  return {
    switchView,
    selectClip: selectClipById,
    showReviewWorkspace,
    cancelReviewAnimation,
    /** The Curate step: only a batch ready for curation opens it. */
    openCurate() {
      if (!screenState(store.getState(), deps.clock.today()).ready) return guideToSetup();
      showReviewWorkspace(store.getState().app.selectedClipId);
      switchView('view-curation');
    },
    openExport() {
      switchView('view-upload');
      void exportView?.checkCredentials();
      void exportView?.loadFileSizes();
    },
    unmarkClip(clipId: string) {
      cancelReviewAnimation();
      store.dispatch((state) => unmarkClip(state, clipId));
    },
    /** Called by the approval once the file carries its footage name. */
    markReviewedWithAnimation(clipId: string) {
      const clip = findClip(store.getState(), clipId);
      if (!clip) return;
      const seq = ++flashSeq;
      store.dispatch((state) =>
        withUi(markClipReviewed(state, clipId), { reviewFlash: { clipId, editorial: clip.editorial === true, seq } }),
      );
      // The review goes on with the next clip that still needs approval.
      reviewTimer.start(REVIEW_FLASH_MS, () =>
        store.dispatch((state) => withUi(showClipAlone(state, nextUnapprovedAfter(state, clipId)), { reviewFlash: null })),
      );
    },
  };
}

export type NavigationFlows = ReturnType<typeof navigationFlows>;
