// What a clip has cost across all its runs: each provider request is put on
// the clip as the back end tells it (sent, answered, unbilled), so a run that
// never answers still leaves its paid requests counted, and the autosave
// keeps them. A request sent and never answered stays open: unknown.
import type { ClipSpend, CurationUsage, UsageRequest } from '../../contract/curation.js';
import type { CurateClipAnswer, CurationUsageEvent } from '../../contract/operations.js';

export function emptySpend(): ClipSpend {
  return { requests: [], interruptedRuns: 0, runOpen: false };
}

/** A run begins: until it ends, a restore finds it interrupted. */
export function spendRunStarted(spend: ClipSpend | undefined): ClipSpend {
  return { ...(spend ?? emptySpend()), runOpen: true };
}

type Entry = ClipSpend['requests'][number];

/** The entry with the request merged in by id; a known count or cost is never replaced by an unknown one. */
function merged(entry: Entry, request: UsageRequest): Entry {
  const { open: _open, ...kept } = entry;
  const known = request.inputTokens !== null;
  return {
    ...kept,
    ...request,
    ...(known ? {} : { inputTokens: entry.inputTokens, outputTokens: entry.outputTokens }),
    costUsd: request.costUsd ?? entry.costUsd,
  };
}

function withRequest(spend: ClipSpend, request: UsageRequest, open: boolean): ClipSpend {
  const index = request.id === undefined ? -1 : spend.requests.findIndex((entry) => entry.id === request.id);
  const requests = [...spend.requests];
  if (index < 0) requests.push(open ? { ...request, inputTokens: null, outputTokens: null, open: true } : request);
  else if (!open) requests[index] = merged(requests[index]!, request);
  return { ...spend, requests };
}

export function spendToldRequest(spend: ClipSpend | undefined, event: Pick<CurationUsageEvent, 'state' | 'request'>): ClipSpend {
  const base = spend ?? emptySpend();
  if (event.state === 'unbilled') return { ...base, requests: base.requests.filter((entry) => entry.id !== event.request.id) };
  return withRequest(base, event.request, event.state === 'sent');
}

function answerUsage(answer: CurateClipAnswer): CurationUsage | undefined {
  return answer.success ? answer.result?.usage : answer.usage;
}

/**
 * The run's answer came: its record completes what was told (a told request
 * that the answer names is the same request); a cancelled run counts as interrupted.
 */
export function spendRunEnded(spend: ClipSpend | undefined, answer: CurateClipAnswer, canceled: boolean): ClipSpend {
  let next = { ...(spend ?? emptySpend()), runOpen: false };
  for (const request of answerUsage(answer)?.requests ?? []) next = withRequest(next, request, false);
  return canceled ? { ...next, interruptedRuns: next.interruptedRuns + 1 } : next;
}

/** A batch restored while a run was under way: the crash cut it. */
export function spendRestored(spend: ClipSpend): ClipSpend {
  return spend.runOpen ? { ...spend, runOpen: false, interruptedRuns: spend.interruptedRuns + 1 } : spend;
}
