// Undo and redo in the clip detail: every metadata edit goes through `edit`
// as one step of the clips it touches; Ctrl/Cmd+Z and the Edit menu take the
// shown clip's steps back and forward.
import { restoreRemovedClips } from '../actions/clips.js';
import { producerEdit, takeUndoStep, UNDO_STOPS_AT_APPROVAL } from '../actions/undo.js';
import type { Direction } from '../model/undo-history.js';
import type { Action } from '../store.js';
import type { FlowDeps } from './deps.js';
import type { FeedbackFlows } from './feedback.js';

export function undoFlows(deps: FlowDeps & { feedback: Pick<FeedbackFlows, 'showToast' | 'dismissToast'> }) {
  const { store, clock, feedback } = deps;

  /** The latest step was a removal: its clips come back, in any view. */
  const undoRemoval = (): boolean => {
    const state = store.getState();
    if (!state.guards.lastRemoval || state.ui.modal || state.ui.fileDialogs.length > 0 || state.ui.gate.locked) return false;
    store.dispatch(restoreRemovedClips);
    if (store.getState().ui.toast?.action === 'undo') feedback.dismissToast();
    return true;
  };

  /** False when the clip detail is not what the producer works in: the key goes to the page's own text undo. */
  const step = (direction: Direction): boolean => {
    if (direction === 'undo' && undoRemoval()) return true;
    const state = store.getState();
    const elsewhere = state.ui.view !== 'view-curation' || state.ui.modal || state.ui.fileDialogs.length > 0 || state.ui.gate.locked;
    if (elsewhere || !state.app.selectedClipId) return false;
    const taken = takeUndoStep(state, state.app.selectedClipId, direction);
    if (taken.outcome === 'done') store.dispatch(() => taken.state);
    else if (taken.outcome === 'stopped-at-approval') feedback.showToast(UNDO_STOPS_AT_APPROVAL);
    return true;
  };

  return {
    /**
     * One edit by the producer, undoable as one step over the clips named. `field`
     * names the field typed into, so typing coalesces per field until a pause;
     * without it the edit stands alone. A bulk edit passes all its clip ids.
     */
    edit(clipIds: string | readonly string[], action: Action, field: string | null = null): void {
      store.dispatch((state) => producerEdit(state, clipIds, { field, at: clock.now() }, action));
    },
    /** An edit of every clip of the batch (the Setup screen's "all" type buttons), one step. */
    editAllClips(action: Action): void {
      const clipIds = store.getState().app.clips.map((clip) => clip.id);
      store.dispatch((state) => producerEdit(state, clipIds, { at: clock.now() }, action));
    },
    undoEdit: (): boolean => step('undo'),
    undoRemoval,
    redoEdit: (): boolean => step('redo'),
  };
}

export type UndoFlows = ReturnType<typeof undoFlows>;
