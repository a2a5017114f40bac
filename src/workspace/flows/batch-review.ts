// Reviewing at batch speed: the selection gestures and keys of the clip list,
// batch edits over the selected clips, and the batch actions (approve,
// unapprove, curate, remove, export) with one confirmation and one result list.
import type { Directives } from '../../contract/curation.js';
import { markClipReviewed, removedNotice, removeClipsUndoably } from '../actions/clips.js';
import { setFootageNameFromInput } from '../actions/metadata.js';
import { markLooksRight, producerEdit } from '../actions/undo.js';
import type { ListView } from '../model/attention-marks.js';
import { numberClashingNames } from '../model/name-collisions.js';
import {
  addKeywordToClips,
  removeKeywordFromClips,
  setCategoryOfClips,
  setDirectivesOfClips,
  setTypeOfClips,
  unapproveClips,
} from '../actions/batch-edits.js';
import {
  clearClipSelection,
  moveSelection,
  nextUnapprovedAfter,
  openBulkDialog,
  selectAllClips,
  selectShot,
  setListView,
  showNextMarked,
  selectWithGesture,
  showClipAlone,
  type SelectGesture,
} from '../actions/batch-review.js';
import type { BulkResultRow } from '../model/batch-review.js';
import { hasClipCuration } from '../model/clip-record.js';
import { runningClipIds } from '../model/curation-queue.js';
import { approvalButtons } from '../model/detail-states.js';
import { computeValidationViolations } from '../model/keywords.js';
import type { ListKeyAction } from '../model/list-keys.js';
import { withoutClips } from '../model/selection.js';
import { curationInProgress, selectedClipIdList, uploadSent } from '../selectors.js';
import { findClip, withReview, type WorkspaceState } from '../store.js';
import type { ApprovalFlows, ApprovalOutcome } from './approval.js';
import type { FlowDeps } from './deps.js';
import type { SheetFormat } from '../model/delivery-rules.js';
import type { FeedbackFlows } from './feedback.js';
import type { NavigationFlows } from './navigation.js';

/**
 * The result dialog that approveSelected opens carries this title, whether its rows are approvals,
 * renames or refusals.
 */
export const APPROVAL_RESULTS_TITLE = 'Approve & Rename';
export const NOTHING_TO_CURATE = 'None of the selected clips has a type yet. Set Commercial or Editorial first.';
/**
 * Only a count of exactly 1 takes the singular: 1 gives "Curating 1 clip", 3 gives "Curating 3
 * clips".
 */
export const curatingSelectedMessage = (count: number) => (count === 1 ? 'Curating 1 clip' : `Curating ${count} clips`);
export const unapprovedMessage = (count: number) => (count === 1 ? '1 clip unapproved' : `${count} clips unapproved`);
export const SENT_CANNOT_UNAPPROVE = 'Already uploaded to BlackBox — cannot re-edit';

/**
 * The work that the batch actions hand over instead of doing it here. This module picks the clips
 * and reports on them, while approving, animating, curating and exporting happen behind these
 * members.
 */
export interface ReviewHooks {
  approval: ApprovalFlows;
  navigation: NavigationFlows;
  curateClips(clipIds: readonly string[]): void;
  exportClips(format: SheetFormat, clipIds: readonly string[]): Promise<void>;
  /** Told just before a clip leaves the batch, so a run in flight for it can be cancelled. */
  removingClip?(clipId: string): void;
}

/**
 * Turns one approval outcome into one line of the result list. The name column is the name the
 * caller read before approving, so for a rename the row shows the old name beside the new one in
 * the detail.
 */
function resultRow(state: WorkspaceState, clipId: string, name: string, outcome: ApprovalOutcome): BulkResultRow {
  switch (outcome.kind) {
    case 'renamed':
      return { clipId, name, outcome: 'renamed', detail: outcome.newName };
    case 'approved':
      // The file name is looked up again in the state passed in, which is the one after approval.
      // If the clip has left the batch meanwhile, the earlier name stands in.
      return { clipId, name, outcome: 'approved', detail: findClip(state, clipId)?.filename ?? name };
    default:
      // The remaining outcomes carry a reason, and their kind goes into the row unchanged. An
      // outcome kind added without a reason would need its own case here.
      return { clipId, name, outcome: outcome.kind, detail: outcome.reason };
  }
}

export function reviewFlows(deps: FlowDeps & ReviewHooks & { feedback: FeedbackFlows }) {
  const { store, clock, feedback } = deps;
  const hooks: ReviewHooks = deps;
  // Reads the selection at the moment of the call, so each action works on what is selected then
  // and not on what was selected when the flows were built.
  const selected = () => selectedClipIdList(store.getState());
  // A batch edit is one undo step over the selected clips, as a one-clip edit is over its clip.
  const edit = (change: (state: WorkspaceState, clipIds: readonly string[]) => WorkspaceState) =>
    store.dispatch((state) => {
      // The ids come from the same state that is being changed. The undo step and the edit
      // therefore cover exactly the same clips, even if the selection changed just before this
      // dispatch.
      const clipIds = selectedClipIdList(state);
      return producerEdit(state, clipIds, { at: clock.now() }, (current) => change(current, clipIds));
    });

  /** Why the clip's own Approve button is disabled now; empty when it is enabled. */
  const approveRefusal = (clipId: string): string => {
    // Uses the same rule as the detail's button, so batch approval and the approve key refuse a
    // clip for the reason its tooltip gives. An unknown clip gives an empty string, which leaves
    // the decision to the approval itself.
    const state = store.getState();
    const clip = findClip(state, clipId);
    if (!clip) return '';
    // A clip counts as busy when a curation is in progress or when the queue is running this very
    // clip. A clip that is only waiting in the queue is not in the running list.
    const busy = curationInProgress(state) || runningClipIds(state.guards.curationQueue).includes(clipId);
    const buttons = approvalButtons(clip, computeValidationViolations(clip), { curationInProgress: busy, uploadSent: uploadSent(state, clipId) });
    // A clip both reviewed and renamed may have its button disabled, yet that is not reported as a
    // refusal. It goes on to approveClip, which supplies the outcome for its row.
    return buttons.approve.disabled && !(clip.reviewed && clip.renamed) ? buttons.approve.tooltip : '';
  };

  // Approves the clips one after another, each awaited before the next starts, so a later clip is
  // checked against the state that the earlier approvals left behind. A refusal adds a row and the
  // loop goes on.
  const approveSelected = async (clipIds: readonly string[]) => {
    // Closes the confirmation and raises the busy flag in one update. While the flag is up,
    // listKey ignores the approve key, so no second approval is started from there.
    store.dispatch((state) => withReview(openBulkDialog(state, null), { busy: true }));
    const rows: BulkResultRow[] = [];
    try {
      for (const clipId of clipIds) {
        const clip = findClip(store.getState(), clipId);
        // The name has to be read before approveClip, because approving may rename the file. A
        // clip that is gone is listed by its id.
        const name = clip?.filename ?? clipId;
        const refusal = approveRefusal(clipId);
        const outcome: ApprovalOutcome = refusal ? { kind: 'refused', reason: refusal, normalized: false } : await hooks.approval.approveClip(clipId);
        // The clip is marked reviewed before its row is built and before the next clip is checked.
        // Refused or failed clips keep their mark as it was.
        if (outcome.kind === 'renamed' || outcome.kind === 'approved') store.dispatch((state) => markClipReviewed(state, clipId));
        rows.push(resultRow(store.getState(), clipId, name, outcome));
      }
    } finally {
      // Runs even when approveClip throws: the rows gathered so far are shown and the busy flag
      // drops, while the error still reaches the caller. Without this, the approve key would stay
      // blocked.
      store.dispatch((state) => {
        const last = clipIds[clipIds.length - 1];
        // Decides which clip is shown afterwards. With clips a, b and c, if c ends reviewed the
        // view moves to the next unapproved clip after c; if c was refused it stays on c. An empty
        // list leaves the view alone.
        const next = last ? showClipAlone(state, findClip(state, last)?.reviewed ? nextUnapprovedAfter(state, last) : last) : state;
        return withReview(openBulkDialog(next, { kind: 'results', title: APPROVAL_RESULTS_TITLE, rows }), { busy: false });
      });
    }
  };

  // Order matters here: the hook is told and the names are collected while the clips are still in
  // the batch. After the dispatch findClip would no longer find them, and the notice would list
  // ids instead of file names.
  const removeSelected = (clipIds: readonly string[]) => {
    hooks.navigation.cancelReviewAnimation();
    for (const clipId of clipIds) hooks.removingClip?.(clipId);
    const names = clipIds.map((clipId) => findClip(store.getState(), clipId)?.filename ?? clipId);
    store.dispatch((state) => {
      const next = removeClipsUndoably(openBulkDialog(state, null), clipIds);
      // The removed ids leave the selection in the same update as the clips, so subscribers are
      // not shown a selection that points at clips already gone.
      return withReview(next, { selection: withoutClips(next.review.selection, new Set(clipIds)) });
    });
    feedback.showToast(removedNotice(names), 'normal', 'undo');
  };

  return {
    selectClips(clipId: string, gesture: SelectGesture) {
      hooks.navigation.cancelReviewAnimation();
      store.dispatch((state) => selectWithGesture(state, clipId, gesture));
    },
    listKey(action: ListKeyAction) {
      // Only approving is held back during a batch approval. Moving, selecting and clearing keep
      // working.
      if (store.getState().review.busy && action.type === 'approve-next') return;
      if (action.type === 'move') {
        hooks.navigation.cancelReviewAnimation();
        store.dispatch((state) => moveSelection(state, action.step, action.extend));
      } else if (action.type === 'select-all') store.dispatch(selectAllClips);
      else if (action.type === 'clear') store.dispatch(clearClipSelection);
      else if (action.type === 'next-marked') {
        hooks.navigation.cancelReviewAnimation();
        store.dispatch(showNextMarked);
      }
      else if (action.type === 'approve-next') {
        const shown = store.getState().app.selectedClipId;
        // With no clip shown, or one already reviewed, the key does nothing and shows no message.
        if (!shown || findClip(store.getState(), shown)?.reviewed) return;
        const refusal = approveRefusal(shown);
        if (refusal) return feedback.showToast(refusal, 'warning');
        // Not awaited, so the key handler returns at once while the approval runs on.
        void hooks.approval.approve(shown);
      }
    },
    selectShot(shot: number) {
      hooks.navigation.cancelReviewAnimation();
      store.dispatch((state) => selectShot(state, shot));
    },
    setListView: (patch: Partial<ListView>) => store.dispatch((state) => setListView(state, patch)),
    /** "Looks right": the clip's marks go, as one undo step. */
    looksRight: (clipId: string) => store.dispatch((state) => markLooksRight(state, [clipId], clock.now())),
    // Batch edits: one store action each, the one-clip edit applied to every selected clip.
    addKeywordToSelected: (keyword: string) => edit((state, ids) => addKeywordToClips(state, ids, keyword)),
    removeKeywordFromSelected: (keyword: string) => edit((state, ids) => removeKeywordFromClips(state, ids, keyword)),
    setTypeOfSelected: (editorial: boolean) => edit((state, ids) => setTypeOfClips(state, ids, editorial)),
    setCategoryOfSelected: (field: 'category' | 'secondaryCategory', value: string) =>
      edit((state, ids) => setCategoryOfClips(state, ids, field, value)),
    setDirectivesOfSelected: (update: (directives: Directives) => Directives) => edit((state, ids) => setDirectivesOfClips(state, ids, update)),

    askApproveSelected() {
      // The ids are stored in the dialog, so the confirmation later acts on the clips it named
      // even if the selection has changed by then. An empty selection opens no dialog.
      const clipIds = selected();
      if (clipIds.length > 0) store.dispatch((state) => openBulkDialog(state, { kind: 'confirm-approve', clipIds }));
    },
    askRemoveSelected() {
      const clipIds = selected();
      if (clipIds.length > 0) store.dispatch((state) => openBulkDialog(state, { kind: 'confirm-remove', clipIds }));
    },
    /** The clash mark's offer: the clip takes the free name, as one undoable edit. */
    applyFootageName(clipId: string, name: string) {
      store.dispatch((state) => producerEdit(state, clipId, { at: clock.now() }, (current) => setFootageNameFromInput(current, clipId, name)));
    },
    /** The confirmation's OK: the action runs over the clips the dialog named; clashing names numbered first when asked. */
    async confirmBulk(options: { numberClashes?: boolean } = {}) {
      // The dialog is read once and kept, because the actions below close it in the store before
      // they work through its clips.
      const dialog = store.getState().review.dialog;
      if (dialog?.kind === 'confirm-approve' && options.numberClashes) {
        store.dispatch((state) => {
          const names = numberClashingNames(state.app.clips, dialog.clipIds);
          // Each new name is applied to the state the previous one produced, and all of them form
          // one undo step over just the clips that receive a number.
          return producerEdit(state, [...names.keys()], { at: clock.now() }, (current) =>
            [...names].reduce((next, [clipId, name]) => setFootageNameFromInput(next, clipId, name), current));
        });
      }
      // Comes after the numbering, so the approvals already see the distinct names. With no
      // confirmation open, or a dialog of another kind, nothing runs.
      if (dialog?.kind === 'confirm-approve') await approveSelected(dialog.clipIds);
      else if (dialog?.kind === 'confirm-remove') removeSelected(dialog.clipIds);
    },
    closeBulkDialog() {
      store.dispatch((state) => openBulkDialog(state, null));
    },
    openShortcuts() {
      store.dispatch((state) => openBulkDialog(state, { kind: 'shortcuts' }));
    },
    unapproveSelected() {
      const state = store.getState();
      // Clips not yet reviewed or already uploaded are left out silently. With five selected, one
      // of them uploaded and one unreviewed, the toast counts three.
      const clipIds = selected().filter((id) => findClip(state, id)?.reviewed && !uploadSent(state, id));
      if (clipIds.length === 0) return;
      hooks.navigation.cancelReviewAnimation();
      store.dispatch((s) => unapproveClips(s, clipIds));
      feedback.showToast(unapprovedMessage(clipIds.length));
    },
    curateSelected() {
      const state = store.getState();
      const clipIds = selected().filter((id) => {
        const clip = findClip(state, id);
        // The comparison is with null on purpose: false is a chosen type too, and a plain truth
        // test would drop those clips.
        return clip && clip.editorial !== null && !clip.reviewed;
      });
      if (clipIds.length === 0) return feedback.showToast(NOTHING_TO_CURATE, 'warning');
      hooks.curateClips(clipIds);
    },
    exportSelectedClips(format: SheetFormat) {
      const state = store.getState();
      // Selected clips without curation are filtered out. The list may end up empty, and it is
      // still passed on, so the export decides what to do then.
      return hooks.exportClips(format, selected().filter((id) => {
        const clip = findClip(state, id);
        return clip !== undefined && hasClipCuration(clip);
      }));
    },
  };
}

export type ReviewFlows = ReturnType<typeof reviewFlows>;
