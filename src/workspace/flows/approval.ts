// "Approve & Rename": the clip is normalised for the marketplace, its file is
// renamed to the output name, and it is marked reviewed, which queues it.
// One clip's approval is `approveClip`; the button and the batch action both use it.
import { applyRename, markRenamed, normalizeClipInBatch } from '../actions/delivery.js';
import { renderDetailAgain } from '../actions/curation.js';
import { stopUndoAtApproval } from '../actions/undo.js';
import { lastPathComponent, renamedClipPath } from '../model/delivery-rules.js';
import { collisionRefusal, NAME_USED_BY_FILE, nameUsedMessage } from '../model/name-collisions.js';
import { findClip } from '../store.js';
import type { FlowDeps } from './deps.js';
import type { FeedbackFlows } from './feedback.js';
import type { NavigationFlows } from './navigation.js';
import { messageOrEmpty } from '../../contract/errors.js';

/**
 * Built as functions or constants and exported, so the exact wording of each toast has one source.
 * A rename to the same path produces none of the rename messages.
 */
export const SOURCE_MISSING_APPROVE = 'Source file missing. Restore the original file before approving.';
export const METADATA_NORMALIZED = 'Metadata normalized for BlackBox limits.';
export const renameFailedMessage = (error: string) => `Rename failed: ${error}`;
export const renamedNotice = (oldName: string, newName: string) => `Renamed: ${oldName} → ${newName}`;

export type ApprovalOutcome =
  | { kind: 'renamed'; oldName: string; newName: string; normalized: boolean }
  | { kind: 'approved'; normalized: boolean }
  /** Nothing to do: already approved, gone, or no footage name. */
  | { kind: 'skipped'; reason: string }
  | { kind: 'refused'; reason: string; normalized: boolean };

export const FILE_GONE = 'The file is no longer where it was imported from. Restore it, then approve again.';
export const FILE_LOCKED = 'The file or its folder is locked or read-only, so it could not be renamed.';
export const SKIPPED_ALREADY_APPROVED = 'Already approved';
export const SKIPPED_NO_FOOTAGE_NAME = 'No footage name yet';
export const SKIPPED_GONE = 'No longer in the batch';

/** The system's refusal in plain words where it is one producers meet: the name is taken. */
function plainRenameError(error: string, newName: string): string {
  if (/EEXIST|already exists/i.test(error)) return nameUsedMessage(newName, NAME_USED_BY_FILE);
  if (/ENOENT|no such file/i.test(error)) return FILE_GONE;
  if (/EACCES|EPERM|EROFS|EBUSY|permission|read-only/i.test(error)) return FILE_LOCKED;
  return renameFailedMessage(error);
}

export interface ApprovalDeps extends FlowDeps {
  feedback: FeedbackFlows;
  navigation: NavigationFlows;
  notices: { showRenameInlineToast(message: string): void };
}

export function approvalFlows(deps: ApprovalDeps) {
  const { store, backend, feedback, navigation, notices } = deps;
  // A second click while the rename is on its way would ask for the same rename twice.
  const approving = new Set<string>();

  /** One clip's approval, without telling the producer: the caller reports the outcome. */
  const approveClip = async (clipId: string): Promise<ApprovalOutcome> => {
    if (approving.has(clipId)) return { kind: 'skipped', reason: SKIPPED_ALREADY_APPROVED };
    const clip = findClip(store.getState(), clipId);
    if (!clip) return { kind: 'skipped', reason: SKIPPED_GONE };
    if (clip.sourceMissing) return { kind: 'refused', reason: SOURCE_MISSING_APPROVE, normalized: false };
    if (!clip.footageName) return { kind: 'skipped', reason: SKIPPED_NO_FOOTAGE_NAME };
    if (clip.reviewed && clip.renamed) return { kind: 'skipped', reason: SKIPPED_ALREADY_APPROVED };

    const normalized = normalizeClipInBatch(store.getState(), clipId);
    if (normalized.changed) store.dispatch(() => renderDetailAgain(normalized.state));
    const current = findClip(store.getState(), clipId)!;
    const newPath = renamedClipPath(current.path, current.footageName, current.editorial === true);
    const newName = lastPathComponent(newPath);

    const clash = collisionRefusal(store.getState().app.clips, clipId);
    if (clash) return { kind: 'refused', reason: clash, normalized: normalized.changed };

    let renamed = false;
    if (newPath !== current.path) {
      approving.add(clipId);
      let error = '';
      try {
        const answer = await backend.call('renameFile', { oldPath: current.path, newPath });
        if (!answer?.success) error = (answer && 'error' in answer && answer.error) || 'Unknown error';
      } catch (failure) {
        error = messageOrEmpty(failure) || 'Unknown error';
      } finally {
        approving.delete(clipId);
      }
      if (error) return { kind: 'refused', reason: plainRenameError(error, newName), normalized: normalized.changed };
      store.dispatch((state) => applyRename(state, clipId, newPath, newName));
      renamed = true;
    }
    // The rename on disk stays whatever is undone later: the clip's steps start again here.
    store.dispatch((state) => stopUndoAtApproval(markRenamed(state, clipId), clipId));
    return renamed
      ? { kind: 'renamed', oldName: current.filename, newName, normalized: normalized.changed }
      : { kind: 'approved', normalized: normalized.changed };
  };

  const approve = async (clipId: string): Promise<void> => {
    const outcome = await approveClip(clipId);
    if (outcome.kind === 'skipped') return;
    if (outcome.normalized) feedback.showToast(METADATA_NORMALIZED, 'warning');
    if (outcome.kind === 'refused') return feedback.showToast(outcome.reason, 'warning');
    if (outcome.kind === 'renamed') notices.showRenameInlineToast(renamedNotice(outcome.oldName, outcome.newName));
    navigation.markReviewedWithAnimation(clipId);
  };

  return { approve, approveClip };
}

export type ApprovalFlows = ReturnType<typeof approvalFlows>;
