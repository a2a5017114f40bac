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
import { sessionFlows } from './flows/session.js';
import { settingsFlows } from './flows/settings.js';
import { shellFlows } from './flows/shell.js';
import { uploadFlows } from './flows/upload.js';
import type { Action } from './store.js';

export function createController(deps: FlowDeps) {
  const feedback = feedbackFlows(deps);
  const upload = uploadFlows(deps, feedback);
  const navigation = navigationFlows(deps, feedback, upload);
  const imports = importFlows(deps, feedback, navigation);
  const auth = authFlows(deps);
  const autosave = autosaveFlows(deps, feedback, (saved, validation) => session.restoreSession(saved, validation));
  const batch = batchFlows(deps, feedback, navigation, autosave.autosaveBatchCleared);
  const session = sessionFlows(deps, feedback, navigation, undefined, {
    saved: autosave.autosaveSessionSaved,
    opened: autosave.autosaveSessionOpened,
  });
  const shell = shellFlows(deps, batch, session);
  const clipDetail = clipDetailFlows(deps, feedback);
  const curation = curationFlows(deps, feedback);
  const curationQueue = curationQueueFlows(deps, feedback);
  const approval = approvalFlows(deps, feedback, navigation, curation);
  const exports = exportFlows(deps, feedback);
  const settings = settingsFlows(deps, feedback, upload.checkCredentials, curationQueue.setCurationConcurrency);
  const admin = adminConsoleFlows(deps, feedback);
  const flows = [feedback, navigation, imports, auth, batch, shell, clipDetail, curation, curationQueue, approval, exports, session, upload, settings, admin, autosave] as const;

  return mergeNamed('Flow', ...flows, {
    dispatch: (action: Action) => deps.store.dispatch(action),
    /** Start-up once the screens are up: the gate, the linked defaults, AI readiness, FTP credentials, the pushes, the autosave. */
    start(): () => void {
      const stopListening = shell.listen();
      const stopAutosave = autosave.startAutosave();
      void auth.initAuthGate();
      deps.store.dispatch((state) => syncShootingToEditorialDefaults(state, true));
      void auth.refreshAppState();
      void upload.checkCredentials();
      return () => {
        stopListening();
        stopAutosave();
      };
    },
  });
}

export type Controller = ReturnType<typeof createController>;
