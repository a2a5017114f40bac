// The workspace's flows in one object: what buttons, menus and start-up call.
// Plain state changes are dispatched as actions; the flows add the back end and timers.
import { syncShootingToEditorialDefaults } from './actions/batch.js';
import { authFlows } from './flows/auth.js';
import { batchFlows } from './flows/batch.js';
import { clipDetailFlows } from './flows/clip-detail.js';
import { curationFlows } from './flows/curation.js';
import type { FlowDeps } from './flows/deps.js';
import { feedbackFlows } from './flows/feedback.js';
import { importFlows } from './flows/import.js';
import { navigationFlows } from './flows/navigation.js';
import { shellFlows } from './flows/shell.js';
import type { Action } from './store.js';

export function createController(deps: FlowDeps) {
  const feedback = feedbackFlows(deps);
  const navigation = navigationFlows(deps, feedback);
  const imports = importFlows(deps, feedback, navigation);
  const auth = authFlows(deps);
  const batch = batchFlows(deps, feedback, navigation);
  const shell = shellFlows(deps, batch);
  const clipDetail = clipDetailFlows(deps, feedback);
  const curation = curationFlows(deps, feedback);

  return {
    ...feedback,
    ...navigation,
    ...imports,
    ...auth,
    ...batch,
    ...shell,
    ...clipDetail,
    ...curation,
    dispatch: (action: Action) => deps.store.dispatch(action),
    /** Start-up once the screens are up: the gate, the linked defaults, AI readiness, the pushes. */
    start(): () => void {
      const stopListening = shell.listen();
      void auth.initAuthGate();
      deps.store.dispatch((state) => syncShootingToEditorialDefaults(state, true));
      void auth.refreshAppState();
      return stopListening;
    },
  };
}

export type Controller = ReturnType<typeof createController>;
