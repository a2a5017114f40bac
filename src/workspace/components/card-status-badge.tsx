// The clip's status as its card in the list shows it, for the clip detail's header.
import { useWorkspace } from '../context.js';
import { cardStatus } from '../model/card-status.js';
import type { ClipData } from '../model/clip-record.js';
import { isRunning } from '../model/curation-queue.js';

export function ClipStatusBadge({ clip }: { clip: ClipData }) {
  const curating = useWorkspace((s) =>
    s.guards.activeCurationRequest?.clipId === clip.id || s.guards.curationQueue.entries.some((entry) => entry.clipId === clip.id && isRunning(entry)));
  const failure = useWorkspace((s) => s.review.failures[clip.id] ?? '');
  const view = cardStatus(clip, { curating, failure });
  return (
    <span className={`status-badge card-${view.status}`} data-testid="status-badge" data-status={view.status} title={view.reason || undefined}>
      {view.label}
    </span>
  );
}
