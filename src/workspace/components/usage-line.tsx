// What curation cost, as one line: a clip's latest run, the batch, the queue so far.
import { useWorkspace } from '../context.js';
import type { ClipData } from '../model/clip-record.js';
import type { QueueEntry } from '../model/curation-queue.js';
import { batchUsageTotal, clipUsageTotal, usageLine, usageTooltip, type UsageTotal } from '../model/usage-totals.js';

function Line({ label, total, testId, className }: { label: string; total: UsageTotal | null; testId: string; className: string }) {
  if (!total) return null;
  return (
    <div className={`usage-line ${className}`} data-testid={testId} title={usageTooltip(total)}>
      {label && <span className="usage-label">{label} </span>}
      <span data-testid={`${testId}-text`}>{usageLine(total)}</span>
    </div>
  );
}

export function ClipUsage({ clip }: { clip: ClipData }) {
  return <Line label="" total={clipUsageTotal(clip)} testId="clip-usage" className="clip-usage" />;
}

/** The batch's total over every clip's latest run; nothing before the first run. */
export function BatchUsage({ testId }: { testId: string }) {
  const clips = useWorkspace((s) => s.app.clips);
  return <Line label="Batch:" total={batchUsageTotal(clips)} testId={testId} className="batch-usage" />;
}

/** The runs "Curate All" has finished so far. */
export function QueueUsage({ entries }: { entries: readonly QueueEntry[] }) {
  const clips = useWorkspace((s) => s.app.clips);
  const done = new Set(entries.filter((entry) => entry.stage === 'done').map((entry) => entry.clipId));
  return <Line label="So far:" total={done.size > 0 ? batchUsageTotal(clips, done) : null} testId="curate-all-usage" className="queue-usage" />;
}
