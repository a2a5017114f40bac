// "Curate All" and its queue panel: each queued clip's stage, the batch
// progress with its counts and time left, the rate-limit notice, and the
// Cancel All / Retry Failed buttons.
import { useEffect, useState } from 'react';
import { useController, useWorkspace } from '../context.js';
import { hasClipCuration } from '../model/clip-record.js';
import {
  estimateMsLeft,
  inFlightLine,
  isQueueActive,
  pauseNotice,
  queueCounts,
  queueProgress,
  type QueueEntry,
  type QueueStage,
} from '../model/curation-queue.js';
import { apiKeyConfigured } from '../selectors.js';
import { QueueUsage } from './usage-line.js';

/**
 * Starts a curation run over the clips and shows how it goes. The button and the panel share no
 * local state: `curateAll` is called on the controller, and the panel draws what the store's
 * `curationQueue` then holds. Counts, progress, pause notice and time left are worked out from
 * that queue at each render, the last two also from a clock that ticks while the queue is active.
 * When the run ends, the panel folds to its counts until the user opens it.
 */
const STAGE_LABEL: Record<QueueStage, string> = {
  waiting: 'Waiting',
  vision: 'Vision',
  curation: 'Curation',
  validation: 'Validation',
  done: 'Done',
  failed: 'Failed',
  skipped: 'Skipped',
};

// Why the panel's buttons wait.
export const NOTHING_TO_CANCEL = 'No clip is being curated';
export const NOTHING_TO_RETRY = 'No clip failed';

/** "About 3 min left", "Less than a minute left"; empty until a run has answered. */
export function timeLeftText(ms: number | null): string {
  // Covers both no estimate (null) and one already used up, so the panel never shows a zero or
  // negative time.
  if (ms === null || ms <= 0) return '';
  // Rounds to the nearest minute: 29,000 ms gives 0 and reads "Less than a minute left", 80,000 ms
  // gives 1, and 90,000 ms gives 2.
  const minutes = Math.round(ms / 60_000);
  return minutes < 1 ? 'Less than a minute left' : `About ${minutes} min left`;
}

/** Re-renders once a second while the queue runs, so the estimate and the pause notice move on. */
function useTicking(active: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  // The interval exists only while the queue is active; the cleanup clears it when the run ends or
  // the panel unmounts.
  useEffect(() => {
    if (!active) return;
    const handle = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(handle);
  }, [active]);
  // Nothing refreshes the stored time while idle, so the clock is read directly then.
  return active ? now : Date.now();
}

export function CurateAllButton() {
  const controller = useController();
  const aiReady = useWorkspace(apiKeyConfigured);
  // A null `editorial` means the clip has no type yet, so it does not count; both true and false
  // do. One typed clip without curation is enough to enable the button, provided the API key is
  // configured.
  const anyToCurate = useWorkspace((s) => s.app.clips.some((clip) => clip.editorial !== null && !hasClipCuration(clip)));
  return (
    <button type="button" className="button ghost wide curate-all-button" disabled={!aiReady || !anyToCurate}
      title="Curate every typed clip that has no metadata yet" onClick={() => void controller.curateAll()} data-testid="curate-all">
      Curate All
    </button>
  );
}

function EntryRow({ entry, name }: { entry: QueueEntry; name: string }) {
  const controller = useController();
  // A waiting entry shows its reason only if it has one. For the running stages and `done`, a
  // reason still held by the entry is left out.
  const reason = entry.stage === 'failed' || entry.stage === 'skipped' || (entry.stage === 'waiting' && entry.reason) ? entry.reason : '';
  return (
    <li className={`curate-all-row stage-${entry.stage}`} data-testid="curate-all-row" data-clip-id={entry.clipId} data-stage={entry.stage}
      onClick={() => controller.selectClip(entry.clipId)}>
      <span className="curate-all-name" title={name}>{name}</span>
      <span className="curate-all-stage" data-testid="curate-all-stage">{STAGE_LABEL[entry.stage]}</span>
      {reason && <span className="curate-all-reason" title={reason} data-testid="curate-all-reason">{reason}</span>}
    </li>
  );
}

export function CurateAllPanel() {
  const controller = useController();
  const queue = useWorkspace((s) => s.guards.curationQueue);
  const names = useWorkspace((s) => s.app.clips);
  const active = isQueueActive(queue);
  const now = useTicking(active);
  // A finished run folds to its counts, so the clip list gets the column back; a new run opens it again.
  const [opened, setOpened] = useState(false);
  // Reset as a run starts, so details opened after the previous run do not keep the panel open
  // when this one finishes.
  useEffect(() => {
    if (active) setOpened(false);
  }, [active]);
  // An empty queue draws no panel at all; the check stands below the hooks so that their order
  // stays the same once entries arrive.
  if (queue.entries.length === 0) return null;
  // Folding hides the list, the progress bar and Cancel All. The row of actions stays visible
  // while any clip has failed, so Retry Failed can be reached without opening the details.
  const folded = !active && !opened;

  const counts = queueCounts(queue);
  // A fraction, multiplied by 100 where it is drawn: 0.5 gives a bar 50% wide and a reported value
  // of 50.
  const progress = queueProgress(queue);
  const notice = pauseNotice(queue, now);
  const inFlight = inFlightLine(queue);
  // The estimate is asked for only during a run; afterwards the text is empty, though its element
  // stays in the header.
  const left = active ? timeLeftText(estimateMsLeft(queue, now)) : '';
  // Built once per render so that each row finds its name without searching the clips. An entry
  // whose clip is no longer in the batch shows its id instead.
  const nameOf = new Map(names.map((clip) => [clip.id, clip.filename]));

  return (
    <section className={`curate-all-panel${folded ? ' is-folded' : ''}`} aria-label="Curate All" data-testid="curate-all-panel"
      data-active={active}>
      <div className="curate-all-head">
        <span className="curate-all-counts" data-testid="curate-all-counts">
          <span className="count-done">{counts.done} done</span>
          <span className="count-failed">{counts.failed} failed</span>
          <span>{counts.remaining} remaining</span>
        </span>
        <span className="curate-all-left" data-testid="curate-all-left">{left}</span>
        {!active && (
          <button type="button" className="link-button" aria-expanded={!folded} data-testid="curate-all-details"
            onClick={() => setOpened(folded)}>{folded ? 'Details' : 'Hide'}</button>
        )}
      </div>
      <div className="curate-all-body" hidden={folded}>
        <div className="progress" role="progressbar" aria-label="Curate All progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(progress * 100)}>
          <span className="progress-fill" style={{ width: `${progress * 100}%` }} />
        </div>
        <QueueUsage entries={queue.entries} />
        {notice && <p className="curate-all-notice" role="status" data-testid="curate-all-notice">{notice}</p>}
        {/* It scrolls: a tab stop of its own lets the keyboard scroll it. */}
        <ol className="curate-all-list" tabIndex={0} aria-label="Clips of the run">
          {queue.entries.map((entry) => <EntryRow key={entry.clipId} entry={entry} name={nameOf.get(entry.clipId) ?? entry.clipId} />)}
        </ol>
      </div>
      <div className="curate-all-actions" hidden={folded && counts.failed === 0}>
        <button type="button" className="button ghost compact" disabled={!active} onClick={() => void controller.cancelAll()}
          title={active ? undefined : NOTHING_TO_CANCEL} hidden={folded} data-testid="curate-all-cancel">Cancel All</button>
        <button type="button" className="button ghost compact" disabled={counts.failed === 0} onClick={controller.retryFailed}
          title={counts.failed === 0 ? NOTHING_TO_RETRY : undefined} data-testid="curate-all-retry">Retry Failed</button>
      </div>
    </section>
  );
}
