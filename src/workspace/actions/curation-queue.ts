// The "Curate All" queue inside the workspace state: every action that
// concerns a queued clip (an edit, a hand run, a removal) sends its event here.
import { curationQueueReducer, type QueueEvent } from '../model/curation-queue.js';
import { withGuards, type WorkspaceState } from '../store.js';

export function withQueue(state: WorkspaceState, event: QueueEvent): WorkspaceState {
  const queue = curationQueueReducer(state.guards.curationQueue, event);
  return queue === state.guards.curationQueue ? state : withGuards(state, { curationQueue: queue });
}
