// The curation operations: curate one clip, cancel a clip's run.
import type { Operations } from '../contract/operations.js';
import { CancellationRegistry } from './cancellation.js';
import { curateClip, type CurationRunDeps } from './run.js';

export function curationOperations(
  deps: Omit<CurationRunDeps, 'registry'> & { registry?: CancellationRegistry },
): Pick<Operations, 'curateClip' | 'cancelCuration'> {
  // Both operations must share one registry, or a cancel would look in a different map from the
  // one the run was given.
  const runDeps: CurationRunDeps = { ...deps, registry: deps.registry ?? new CancellationRegistry() };
  return {
    curateClip: (request, context) => curateClip(request, context, runDeps),
    async cancelCuration({ clipId }) {
      // Cancelling removes the entry, so a second cancel for the same clip gets alreadyFinished,
      // as does an id that was not registered.
      return runDeps.registry.cancel(clipId) ? { success: true } : { success: false, alreadyFinished: true };
    },
  };
}
