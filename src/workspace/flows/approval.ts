// "Approve & Rename": the clip is normalised for the marketplace, its file is
// renamed to the output name, and it is marked reviewed, which queues it.
import { applyRename, markRenamed, normalizeClipInBatch } from '../actions/delivery.js';
import { renderDetailAgain } from '../actions/curation.js';
import { renamedClipPath } from '../model/delivery-rules.js';
import { lastPathComponent } from '../model/delivery-rules.js';
import { findClip } from '../store.js';
import type { FlowDeps } from './deps.js';
import type { FeedbackFlows } from './feedback.js';
import type { NavigationFlows } from './navigation.js';
import { messageOf } from '../../contract/errors.js';

export const SOURCE_MISSING_APPROVE = 'Source file missing. Restore the original file before approving.';
export const METADATA_NORMALIZED = 'Metadata normalized for BlackBox limits.';
export const renameFailedMessage = (error: string) => `Rename failed: ${error}`;
export const renamedNotice = (oldName: string, newName: string) => `Renamed: ${oldName} → ${newName}`;

export function approvalFlows(
  deps: FlowDeps,
  feedback: FeedbackFlows,
  navigation: NavigationFlows,
  notices: { showRenameInlineToast(message: string): void },
) {
  const { store, backend } = deps;
  // A second click while the rename is on its way would ask for the same rename twice.
  const approving = new Set<string>();

  const approve = async (clipId: string): Promise<void> => {
    if (approving.has(clipId)) return;
    const clip = findClip(store.getState(), clipId);
    if (!clip) return;
    if (clip.sourceMissing) return feedback.showToast(SOURCE_MISSING_APPROVE, 'warning');
    if (!clip.footageName || (clip.reviewed && clip.renamed)) return;

    const normalized = normalizeClipInBatch(store.getState(), clipId);
    if (normalized.changed) {
      store.dispatch(() => renderDetailAgain(normalized.state));
      feedback.showToast(METADATA_NORMALIZED, 'warning');
    }
    const current = findClip(store.getState(), clipId)!;
    const newPath = renamedClipPath(current.path, current.footageName, current.editorial === true);

    if (newPath !== current.path) {
      approving.add(clipId);
      let error = '';
      try {
        const answer = await backend.call('renameFile', { oldPath: current.path, newPath });
        if (!answer?.success) error = (answer && 'error' in answer && answer.error) || 'Unknown error';
      } catch (failure) {
        error = messageOf(failure) || 'Unknown error';
      } finally {
        approving.delete(clipId);
      }
      if (error) return feedback.showToast(renameFailedMessage(error), 'warning');
      const oldName = current.filename;
      const newName = lastPathComponent(newPath);
      store.dispatch((state) => applyRename(state, clipId, newPath, newName));
      notices.showRenameInlineToast(renamedNotice(oldName, newName));
    }
    store.dispatch((state) => markRenamed(state, clipId));
    navigation.markReviewedWithAnimation(clipId);
  };

  return { approve };
}

export type ApprovalFlows = ReturnType<typeof approvalFlows>;
