// Flows of the clip detail that talk back to the producer: adding keywords
// with their warnings, the scene description reset, unapproving, opening the
// clip in the player, and a fresh rendering whenever another clip is selected.
import { renderDetailAgain, withCurateUi } from '../actions/curation.js';
import { addKeyword, clearSceneDescription, unapproveClip } from '../actions/metadata.js';
import { KEYWORD_ALREADY_EXISTS, KEYWORD_LIMIT_REACHED, planKeywordAdd } from '../model/keywords.js';
import { producerEdit } from '../actions/undo.js';
import { findClip } from '../store.js';
import { singleTimer, type FlowDeps } from './deps.js';
import type { FeedbackFlows } from './feedback.js';

/**
 * How long the shared-root message stays up, in milliseconds, unless another clip is selected
 * first.
 */
export const ROOT_NOTICE_MS = 3000;
export const SOURCE_MISSING_PLAYER_TOAST = 'Source file missing. Restore the original file before opening in player.';
export const PLAYER_NOT_OPENED = 'No player could open this clip on this system. Its file is here:';

export type KeywordInputOutcome = 'ignored' | 'duplicate' | 'limit' | 'added';

export function clipDetailFlows(deps: FlowDeps & { feedback: FeedbackFlows }) {
  const { store, backend, scheduler, feedback } = deps;
  const rootTimer = singleTimer(scheduler);
  // Counts the notices shown. Each showing gets a new number from 1 upwards, so a repeated notice
  // is still a change in the store, and 0 is left to mean that none is shown.
  let rootSeq = 0;

  // Selecting another clip renders its detail afresh.
  let renderedClipId = store.getState().app.selectedClipId;
  // The listener runs on store changes of every kind, so it compares the selected id with the one
  // last rendered and acts only when they differ.
  store.subscribe(() => {
    const selected = store.getState().app.selectedClipId;
    if (selected === renderedClipId) return;
    // Recorded before the dispatch below, which changes the store and so can call this listener
    // again. The inner call then finds equal ids and stops; the other order would repeat without
    // end.
    renderedClipId = selected;
    store.dispatch(renderDetailAgain);
  });

  const showRootNotice = () => {
    const seq = ++rootSeq;
    store.dispatch((state) => withCurateUi(state, { rootNotice: seq }));
    rootTimer.start(ROOT_NOTICE_MS, () => store.dispatch((state) => withCurateUi(state, { rootNotice: 0 })));
  };

  return {
    /** Enter or a comma in the typing field; the field is emptied unless the outcome is 'limit' or 'ignored'. */
    submitKeyword(clipId: string, typed: string): KeywordInputOutcome {
      // The plan is made from the clip's keywords as they are now. Of its possible results only
      // the last path below changes the clip; the others return early with the keywords untouched.
      const clip = findClip(store.getState(), clipId);
      if (!clip) return 'ignored';
      const plan = planKeywordAdd(clip.keywords, typed);
      if (plan.kind === 'empty') return 'ignored';
      if (plan.kind === 'duplicate') {
        feedback.showToast(KEYWORD_ALREADY_EXISTS(plan.keyword), 'warning');
        return 'duplicate';
      }
      if (plan.kind === 'limit') {
        feedback.showToast(KEYWORD_LIMIT_REACHED, 'warning');
        return 'limit';
      }
      // The root warning does not block the keyword. A fifth keyword sharing a root is added all
      // the same, and the message appears beside it.
      if (plan.rootWarning) showRootNotice();
      store.dispatch((state) => producerEdit(state, clipId, { at: deps.clock.now() }, (current) => addKeyword(current, clipId, plan.keyword)));
      return 'added';
    },
    openSceneReset() {
      store.dispatch((state) => withCurateUi(state, { sceneResetOpen: true }));
    },
    closeSceneReset() {
      store.dispatch((state) => withCurateUi(state, { sceneResetOpen: false }));
    },
    confirmSceneReset(clipId: string) {
      // Clearing the scene and rendering the detail again happen in one update. The rendering
      // stays outside the producer edit, so it is not part of the change handed to the undo step.
      store.dispatch((state) => renderDetailAgain(producerEdit(state, clipId, { at: deps.clock.now() }, (current) => clearSceneDescription(current, clipId))));
    },
    unapprove(clipId: string) {
      store.dispatch((state) => unapproveClip(state, clipId));
    },
    async openInPlayer(clipId: string) {
      const clip = findClip(store.getState(), clipId);
      // A clip that is unknown or has no path ends here without a message. A missing source is a
      // separate case and does get a toast.
      if (!clip || !clip.path) return;
      if (clip.sourceMissing) return feedback.showToast(SOURCE_MISSING_PLAYER_TOAST);
      // A failed call is logged and turned into null, so it takes the same way out as a player
      // that did not open.
      const answer = await backend.call('openInPlayer', { filePath: clip.path }).catch((error: unknown) => {
        console.error('[openInPlayer] error:', error);
        return null;
      });
      // Anything but an explicit true counts as not opened, and the notice hands over the path so
      // the file can still be found.
      if (answer?.opened !== true) feedback.showCannotOpen(PLAYER_NOT_OPENED, clip.path);
    },
  };
}

export type ClipDetailFlows = ReturnType<typeof clipDetailFlows>;
