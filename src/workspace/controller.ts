// The workspace's flows in one object: what buttons, menus and start-up call.
// Plain state changes are dispatched as actions; the flows add the back end and timers.
import { mergeNamed } from '../contract/registry.js';
import { syncShootingToEditorialDefaults } from './actions/batch.js';
import { adminConsoleFlows } from './flows/admin-console.js';
import { approvalFlows } from './flows/approval.js';
import { authFlows } from './flows/auth.js';
import { autosaveFlows } from './flows/autosave.js';
import { batchFlows } from './flows/batch.js';
import { clipDetailFlows } from './flows/clip-detail.js';
import { curationFlows } from './flows/curation.js';
import { curationQueueFlows } from './flows/curation-queue.js';
import type { FlowDeps } from './flows/deps.js';
import { exportFlows } from './flows/export.js';
import { feedbackFlows } from './flows/feedback.js';
import { importFlows } from './flows/import.js';
import { navigationFlows } from './flows/navigation.js';
import { deliverFlows } from './flows/deliver.js';
import { reviewFlows } from './flows/review.js';
import { sessionFlows } from './flows/session.js';
import { settingsFlows } from './flows/settings.js';
import { shellFlows } from './flows/shell.js';
import { undoFlows } from './flows/undo.js';
import { uploadFlows } from './flows/upload.js';
import type { Action } from './store.js';

/**
 * Builds the flow groups from the shared deps and passes them the functions they need from one
 * another. The order of the constants matters: a group can be read directly only below its own
 * declaration, so upload and exports stand above deliver, and curationQueue above imports, batch
 * and review.
 */
export function createController(deps: FlowDeps) {
  const feedback = feedbackFlows(deps);
  const upload = uploadFlows({
    ...deps,
    feedback,
    // autosave is declared further down, so these two arrows look it up when they are called.
    // Passing autosave.hasUnsavedWork itself would throw here, because the constant is not
    // initialised yet.
    hasUnsavedWork: () => autosave.hasUnsavedWork(),
    flushAutosave: () => autosave.flushAutosave(),
  });
  const navigation = navigationFlows({ ...deps, feedback, exportView: upload });
  const curation = curationFlows({ ...deps, feedback });
  const curationQueue = curationQueueFlows({ ...deps, feedback, cancelHandRun: curation.cancelHandRun });
  const imports = importFlows({ ...deps, feedback, navigation, framesReady: curationQueue.framesReady });
  const auth = authFlows(deps);
  // Session and autosave need each other. Session is built first with hooks that look autosave up
  // late, and autosave then takes restoreSession directly; the hooks must not run while the groups
  // are still being built.
  const session = sessionFlows({
    ...deps,
    feedback,
    navigation,
    sessionHooks: { saved: (saved) => autosave.autosaveSessionSaved(saved), opened: () => autosave.autosaveSessionOpened() },
  });
  const autosave = autosaveFlows({ ...deps, feedback, restoreSession: session.restoreSession });
  const batch = batchFlows({
    ...deps,
    feedback,
    navigation,
    batchCleared: autosave.autosaveBatchCleared,
    removingClip: curationQueue.removingClip,
  });
  const shell = shellFlows({ ...deps, batch, session });
  const clipDetail = clipDetailFlows({ ...deps, feedback });
  const undo = undoFlows({ ...deps, feedback });
  const approval = approvalFlows({ ...deps, feedback, navigation, notices: curation });
  const exports = exportFlows({ ...deps, feedback });
  const deliver = deliverFlows({
    ...deps,
    feedback,
    exportBatch: exports.exportBatch,
    loadFileSizes: upload.loadFileSizes,
    startUpload: upload.startUpload,
  });
  const review = reviewFlows({
    ...deps,
    feedback,
    approval,
    navigation,
    curateClips: curationQueue.curateClips,
    exportClips: exports.exportClips,
    removingClip: curationQueue.removingClip,
  });
  const settings = settingsFlows({
    ...deps,
    feedback,
    afterSave: upload.checkCredentials,
    storeCurationConcurrency: curationQueue.setCurationConcurrency,
  });
  const admin = adminConsoleFlows({ ...deps, feedback });
  // A group left out of this list is still built and usable by its neighbours, but its methods are
  // not merged into the controller. The const assertion keeps the list a tuple, so each group's
  // own type survives.
  const flows = [feedback, navigation, imports, auth, batch, shell, clipDetail, undo, curation, curationQueue, approval, exports, review, deliver, session, upload, settings, admin, autosave] as const;

  return mergeNamed('Flow', ...flows, {
    dispatch: (action: Action) => deps.store.dispatch(action),
    /** Start-up once the screens are up: the gate, the linked defaults, AI readiness, FTP credentials, the pushes, the autosave. */
    start(): () => void {
      // Both calls return a stop function, kept for the cleanup returned at the end.
      const stopListening = shell.listen();
      const stopAutosave = autosave.startAutosave();
      // The requests marked void are not awaited: start returns its cleanup while they are still
      // under way, and nothing here fixes the order in which they finish.
      void auth.initAuthGate();
      deps.store.dispatch((state) => syncShootingToEditorialDefaults(state, true));
      void auth.refreshAppState();
      void upload.checkCredentials();
      // Ends the listening and the autosave; it does not cancel start-up requests still running.
      return () => {
        stopListening();
        stopAutosave();
      };
    },
  });
}

/**
 * Derived from what createController returns, so there is no separate interface to keep in step.
 */
export type Controller = ReturnType<typeof createController>;
