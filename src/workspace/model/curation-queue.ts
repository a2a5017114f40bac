// "Curate All" as data: which clips wait, which run, what each row of the
// queue panel shows, and which clips start next. Events go in through
// `curationQueueReducer`; `nextStarts` says what to start now. Time comes in
// with the events, so the queue is the same in a test as on screen.
import type { CurateClipAnswer, CurationProgressEvent, RateLimitMode } from '../../contract/operations.js';
import { MAX_RETRY_AFTER_SECONDS } from '../../contract/retry-after.js';
import { hasClipCuration, type ClipData } from './clip-record.js';
import { clampCurationConcurrency, CURATION_CONCURRENCY } from './throughput-settings.js';

export type QueueStage = 'waiting' | 'vision' | 'curation' | 'validation' | 'done' | 'failed' | 'skipped';

export const RUNNING_STAGES: readonly QueueStage[] = ['vision', 'curation', 'validation'];
export const FINISHED_STAGES: readonly QueueStage[] = ['done', 'failed', 'skipped'];

/** Back-off after a rate-limit answer that names no wait: doubles from the first to the last. */
export const RATE_LIMIT_BACKOFF_MS = { first: 5_000, max: 60_000 } as const;
/** Rate-limited answers one clip may have before the role's fallback rule takes over. */
export const RATE_LIMIT_RETRIES = 4;

export const SKIPPED_CANCELED = 'Canceled';
export const SKIPPED_EDITED = 'Edited by hand';
export const SKIPPED_CURATED = 'Curated by hand';

export const rateLimitNotice = (provider: string) => `Waiting for ${provider}: rate limited`;
export const STUDIO_LIMIT_REASON = "Waiting for the studio's request limit";
export const studioLimitNotice = (seconds: number) => `Paused by the studio's request limit, resuming in ${seconds} s`;

export interface QueueEntry {
  clipId: string;
  stage: QueueStage;
  /** Failed: the back end's error. Skipped: why. Waiting after a rate limit: the notice. */
  reason: string;
  /** Rate-limited answers this clip has had since it was queued. */
  rateLimits: number;
  /** The run now in flight for the clip (0 before the first start); answers of other runs are dropped. */
  run: number;
  startedAt: number | null;
}

export interface CurationQueueState {
  /** In list order. */
  entries: QueueEntry[];
  concurrency: number;
  /** New starts wait until `until`; runs in flight go on. `byStudio`: the studio's relay limit, not a provider's. */
  pause: { provider: string; until: number; byStudio: boolean } | null;
  /** The next pause when an answer names no wait of its own. */
  backoffMs: number;
  lastRun: number;
  /** Answered runs (done or failed), for the estimate of the time left. */
  answered: { count: number; totalMs: number };
}

export type QueueEvent =
  | { type: 'curateAll'; clipIds: readonly string[] }
  | { type: 'started'; clipId: string; now: number }
  | { type: 'progress'; event: CurationProgressEvent }
  | { type: 'answered'; clipId: string; run: number; answer: CurateClipAnswer; now: number }
  | { type: 'cancelAll' }
  | { type: 'retryFailed' }
  | { type: 'editedByHand'; clipId: string }
  | { type: 'curatedByHand'; clipId: string }
  | { type: 'removed'; clipId: string }
  | { type: 'setConcurrency'; value: unknown };

export function emptyCurationQueue(concurrency: number = CURATION_CONCURRENCY.default): CurationQueueState {
  return {
    entries: [],
    concurrency: clampCurationConcurrency(concurrency),
    pause: null,
    backoffMs: RATE_LIMIT_BACKOFF_MS.first,
    lastRun: 0,
    answered: { count: 0, totalMs: 0 },
  };
}

/** What "Curate All" queues: every typed clip without curation, in list order. */
export function curateAllCandidates(clips: readonly ClipData[], exclude: ReadonlySet<string> = new Set()): string[] {
  return clips.filter((clip) => clip.editorial !== null && !hasClipCuration(clip) && !exclude.has(clip.id)).map((clip) => clip.id);
}

export const isRunning = (entry: QueueEntry) => RUNNING_STAGES.includes(entry.stage);
export const isFinished = (entry: QueueEntry) => FINISHED_STAGES.includes(entry.stage);
const isPending = (entry: QueueEntry) => entry.stage === 'waiting' || isRunning(entry);

function waitingEntry(clipId: string): QueueEntry {
  return { clipId, stage: 'waiting', reason: '', rateLimits: 0, run: 0, startedAt: null };
}

function updateEntry(state: CurationQueueState, clipId: string, change: (entry: QueueEntry) => QueueEntry): CurationQueueState {
  let changed = false;
  const entries = state.entries.map((entry) => {
    if (entry.clipId !== clipId) return entry;
    const next = change(entry);
    changed ||= next !== entry;
    return next;
  });
  return changed ? { ...state, entries } : state;
}

function skip(entry: QueueEntry, reason: string): QueueEntry {
  return { ...entry, stage: 'skipped', reason, startedAt: null };
}

function curateAll(state: CurationQueueState, clipIds: readonly string[]): CurationQueueState {
  // A queue that has finished starts over; a running one takes the new clips behind its own.
  const base = state.entries.some(isPending) ? state : { ...emptyCurationQueue(state.concurrency), lastRun: state.lastRun };
  const kept = base.entries.filter((entry) => !(isFinished(entry) && clipIds.includes(entry.clipId)));
  const present = new Set(kept.map((entry) => entry.clipId));
  const added = [...new Set(clipIds)].filter((clipId) => !present.has(clipId)).map(waitingEntry);
  return { ...base, entries: [...kept, ...added] };
}

const PROGRESS_STAGE: Record<CurationProgressEvent['stage'], QueueStage> = { curating: 'curation', validating: 'validation' };

function answered(state: CurationQueueState, event: Extract<QueueEvent, { type: 'answered' }>): CurationQueueState {
  const entry = state.entries.find((candidate) => candidate.clipId === event.clipId);
  // An answer of a run the queue no longer waits for (cancelled, left, superseded) changes nothing.
  if (!entry || !isRunning(entry) || entry.run !== event.run) return state;
  const { answer, now } = event;
  const tookMs = entry.startedAt === null ? 0 : Math.max(0, now - entry.startedAt);
  const counted = { count: state.answered.count + 1, totalMs: state.answered.totalMs + tookMs };

  if (answer.success) {
    return {
      ...updateEntry(state, entry.clipId, (current) => ({ ...current, stage: 'done', reason: '', startedAt: null })),
      answered: counted,
      backoffMs: RATE_LIMIT_BACKOFF_MS.first,
    };
  }
  if (answer.canceled) return updateEntry(state, entry.clipId, (current) => skip(current, SKIPPED_CANCELED));
  if (answer.rateLimited && entry.rateLimits < RATE_LIMIT_RETRIES) {
    const { provider, retryAfterMs } = answer.rateLimited;
    const byStudio = answer.rateLimited.byStudio === true;
    // The back end clamps the wait already; an answer from elsewhere must not stall the queue either.
    const waitMs = Math.min(retryAfterMs ?? state.backoffMs, MAX_RETRY_AFTER_SECONDS * 1000);
    const until = Math.max(now + waitMs, state.pause?.until ?? 0);
    return {
      ...updateEntry(state, entry.clipId, (current) => ({
        ...current,
        stage: 'waiting',
        reason: byStudio ? STUDIO_LIMIT_REASON : rateLimitNotice(provider),
        // The studio's limit is the same for every key: waiting it out, never the fallback, is the way on.
        rateLimits: current.rateLimits + (byStudio ? 0 : 1),
        startedAt: null,
      })),
      // A provider's pause that ends later is still the one to show.
      pause: { provider, until, byStudio: until === now + waitMs ? byStudio : state.pause!.byStudio },
      backoffMs: retryAfterMs === null ? Math.min(state.backoffMs * 2, RATE_LIMIT_BACKOFF_MS.max) : state.backoffMs,
    };
  }
  return {
    ...updateEntry(state, entry.clipId, (current) => ({ ...current, stage: 'failed', reason: answer.error || 'Curation failed.', startedAt: null })),
    answered: counted,
  };
}

export function curationQueueReducer(state: CurationQueueState, event: QueueEvent): CurationQueueState {
  switch (event.type) {
    case 'curateAll':
      return curateAll(state, event.clipIds);
    case 'started': {
      const run = state.lastRun + 1;
      const next = updateEntry(state, event.clipId, (entry) =>
        entry.stage === 'waiting' ? { ...entry, stage: 'vision', run, startedAt: event.now } : entry,
      );
      return next === state ? state : { ...next, lastRun: run };
    }
    case 'progress':
      return updateEntry(state, event.event.clipId, (entry) =>
        isRunning(entry) ? { ...entry, stage: PROGRESS_STAGE[event.event.stage] ?? entry.stage } : entry,
      );
    case 'answered':
      return answered(state, event);
    case 'cancelAll':
      return { ...state, pause: null, entries: state.entries.map((entry) => (isPending(entry) ? skip(entry, SKIPPED_CANCELED) : entry)) };
    case 'retryFailed':
      return {
        ...state,
        entries: state.entries.map((entry) => (entry.stage === 'failed' ? { ...waitingEntry(entry.clipId), run: entry.run } : entry)),
      };
    case 'editedByHand':
      // The producer took this clip over before its turn; a run already in flight goes on.
      return updateEntry(state, event.clipId, (entry) => (entry.stage === 'waiting' ? skip(entry, SKIPPED_EDITED) : entry));
    case 'curatedByHand':
      // The hand run replaces the queue's: the queue's answer, when it comes, is dropped.
      return updateEntry(state, event.clipId, (entry) => (isPending(entry) ? skip(entry, SKIPPED_CURATED) : entry));
    case 'removed': {
      const entries = state.entries.filter((entry) => entry.clipId !== event.clipId);
      return entries.length === state.entries.length ? state : { ...state, entries };
    }
    case 'setConcurrency':
      return { ...state, concurrency: clampCurationConcurrency(event.value) };
  }
}

export interface QueueStart {
  clipId: string;
  /** How the run treats a rate-limit answer: the queue's own pause first, the role's fallback once that is spent. */
  rateLimit: RateLimitMode;
}

export function isPaused(state: CurationQueueState, now: number): boolean {
  return state.pause !== null && now < state.pause.until;
}

/**
 * The clips to start now, in order: rate-limited clips first (they were
 * running), then list order; never more than the free slots, none while
 * paused. `canStart` holds back a clip that is not ready yet (its frames are
 * still being made) without losing its place.
 */
export function nextStarts(state: CurationQueueState, now: number, canStart: (clipId: string) => boolean = () => true): QueueStart[] {
  if (isPaused(state, now)) return [];
  const free = state.concurrency - state.entries.filter(isRunning).length;
  if (free <= 0) return [];
  const waiting = state.entries.filter((entry) => entry.stage === 'waiting' && canStart(entry.clipId));
  const ordered = [...waiting.filter((entry) => entry.rateLimits > 0), ...waiting.filter((entry) => entry.rateLimits === 0)];
  return ordered.slice(0, free).map((entry) => ({
    clipId: entry.clipId,
    rateLimit: entry.rateLimits >= RATE_LIMIT_RETRIES ? 'fallback' : 'pause',
  }));
}

/** When the queue should be asked again for starts without any answer arriving; null when no pause is pending. */
export function wakeAt(state: CurationQueueState, now: number): number | null {
  return isPaused(state, now) && state.entries.some((entry) => entry.stage === 'waiting') ? state.pause!.until : null;
}

/** What the queue panel says while new starts are paused, else null. */
export function pauseNotice(state: CurationQueueState, now: number): string | null {
  if (!isPaused(state, now)) return null;
  const pause = state.pause!;
  return pause.byStudio ? studioLimitNotice(Math.ceil((pause.until - now) / 1000)) : rateLimitNotice(pause.provider);
}

export function entryOf(state: CurationQueueState, clipId: string): QueueEntry | undefined {
  return state.entries.find((entry) => entry.clipId === clipId);
}

export function runningClipIds(state: CurationQueueState): string[] {
  return state.entries.filter(isRunning).map((entry) => entry.clipId);
}

/** True while a clip waits or runs: New Batch and opening a session are refused meanwhile. */
export function isQueueActive(state: CurationQueueState): boolean {
  return state.entries.some(isPending);
}

export interface QueueCounts {
  total: number;
  done: number;
  failed: number;
  skipped: number;
  waiting: number;
  running: number;
  /** Waiting and running. */
  remaining: number;
}

export function queueCounts(state: CurationQueueState): QueueCounts {
  const count = (stage: QueueStage) => state.entries.filter((entry) => entry.stage === stage).length;
  const waiting = count('waiting');
  const running = state.entries.filter(isRunning).length;
  return {
    total: state.entries.length,
    done: count('done'),
    failed: count('failed'),
    skipped: count('skipped'),
    waiting,
    running,
    remaining: waiting + running,
  };
}

/** The share of the queue that has finished, 0 to 1, for the batch progress bar. */
export function queueProgress(state: CurationQueueState): number {
  const { total, remaining } = queueCounts(state);
  return total === 0 ? 0 : (total - remaining) / total;
}

/**
 * Time left from the mean length of the answered runs: the work still ahead
 * shared out over the slots in use, plus what is left of a pause. Null until
 * a run has answered; 0 when nothing remains.
 */
export function estimateMsLeft(state: CurationQueueState, now: number): number | null {
  const { remaining } = queueCounts(state);
  if (remaining === 0) return 0;
  if (state.answered.count === 0) return null;
  const meanMs = state.answered.totalMs / state.answered.count;
  let workMs = 0;
  for (const entry of state.entries) {
    if (entry.stage === 'waiting') workMs += meanMs;
    else if (isRunning(entry)) workMs += Math.max(0, meanMs - (now - (entry.startedAt ?? now)));
  }
  const lanes = Math.max(1, Math.min(state.concurrency, remaining));
  const pauseMs = isPaused(state, now) ? state.pause!.until - now : 0;
  return Math.round(workMs / lanes + pauseMs);
}
