// Flows of the Setup screen that ask before acting: New Batch and clip removal.
import { needsRemovalConfirmation, removeClip, setPendingDeletion } from '../actions/clips.js';
import { newBatchRefusal, startNewBatch, syncShootingToEditorialDefaults } from '../actions/batch.js';
import { findClip, withUi } from '../store.js';
import type { FlowDeps } from './deps.js';
import type { FeedbackFlows } from './feedback.js';
import type { NavigationFlows } from './navigation.js';

export interface BatchDeps extends FlowDeps {
  feedback: FeedbackFlows;
  navigation: NavigationFlows;
  /** Told once New Batch has emptied the batch. */
  batchCleared?(): void;
  /** Told just before a clip leaves the batch, so a run in flight for it can be cancelled. */
  removingClip?(clipId: string): void;
}

export function batchFlows(deps: BatchDeps) {
  const { store, feedback, navigation } = deps;
  const cleared = () => deps.batchCleared?.();

  const remove = (clipId: string) => {
    if (store.getState().app.selectedClipId === clipId) navigation.cancelReviewAnimation();
    deps.removingClip?.(clipId);
    store.dispatch((state) => removeClip(state, clipId));
  };

  return {
    /** The New Batch buttons and the menu: refused while work runs, else confirmed first. */
    requestNewBatch() {
      const refusal = newBatchRefusal(store.getState());
      if (refusal) return feedback.showToast(refusal, 'warning');
      store.dispatch((state) => withUi(state, { modal: { kind: 'new-batch' } }));
    },
    confirmNewBatch() {
      navigation.cancelReviewAnimation();
      store.dispatch((state) => syncShootingToEditorialDefaults(startNewBatch(state)));
      cleared();
    },
    closeModal() {
      store.dispatch((state) => setPendingDeletion(withUi(state, { modal: null }), null));
    },
    deleteClip(clipId: string) {
      const clip = findClip(store.getState(), clipId);
      if (!clip) return;
      if (!needsRemovalConfirmation(clip)) return remove(clipId);
      store.dispatch((state) => withUi(setPendingDeletion(state, clipId), { modal: { kind: 'remove-clip' } }));
    },
    confirmRemoveClip() {
      const pending = store.getState().guards.pendingDeleteClipId;
      store.dispatch((state) => setPendingDeletion(withUi(state, { modal: null }), null));
      if (pending) remove(pending);
    },
    openAbout() {
      store.dispatch((state) => withUi(state, { modal: { kind: 'about' } }));
    },
  };
}

export type BatchFlows = ReturnType<typeof batchFlows>;
