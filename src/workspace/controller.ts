// The workspace's flows in one object: what buttons, menus and start-up call.
// Plain state changes are dispatched as actions; the flows add the back end and timers.
import { syncShootingToEditorialDefaults } from './actions/batch.js';
import { adminConsoleFlows } from './flows/admin-console.js';
import { approvalFlows } from './flows/approval.js';
import { authFlows } from './flows/auth.js';
import { batchFlows } from './flows/batch.js';
import { clipDetailFlows } from './flows/clip-detail.js';
import { curationFlows } from './flows/curation.js';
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
  const batch = batchFlows(deps, feedback, navigation);
  const session = sessionFlows(deps, feedback, navigation);
  const shell = shellFlows(deps, batch, session);
  const clipDetail = clipDetailFlows(deps, feedback);
  const curation = curationFlows(deps, feedback);
  const approval = approvalFlows(deps, feedback, navigation, curation);
  const exports = exportFlows(deps, feedback);
  const settings = settingsFlows(deps, feedback, upload.checkCredentials);

  return {
    ...feedback,
    ...navigation,
    ...imports,
    ...auth,
    ...batch,
    ...shell,
    ...clipDetail,
    ...curation,
    ...approval,
    ...exports,
    ...session,
    ...upload,
    ...settings,
    ...adminConsoleFlows(deps, feedback),
    dispatch: (action: Action) => deps.store.dispatch(action),
    /** Start-up once the screens are up: the gate, the linked defaults, AI readiness, FTP credentials, the pushes. */
    start(): () => void {
      const stopListening = shell.listen();
      void auth.initAuthGate();
      deps.store.dispatch((state) => syncShootingToEditorialDefaults(state, true));
      void auth.refreshAppState();
      void upload.checkCredentials();
      return stopListening;
    },
  };
}

export type Controller = ReturnType<typeof createController>;
