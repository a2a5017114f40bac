// Time limits of one provider request: a reply that stops sending, or one that
// trickles on for ever, must give its lane back. Written against the web
// platform's AbortController and timers only, so the desktop and the key relay
// (Node and Deno) bound their requests alike.
import type { AiRequestLimits } from '../base/config.js';

export type { AiRequestLimits } from '../base/config.js';

export const DEFAULT_REQUEST_LIMITS: AiRequestLimits = { idleMs: 60_000, totalMs: 180_000 };

export type TimeoutKind = 'idle' | 'total';

/** What a request that ran out of time was given up for, in words a producer reads. */
export function timeoutText(kind: TimeoutKind, limits: AiRequestLimits): string {
  return kind === 'idle'
    ? `the provider sent nothing for ${seconds(limits.idleMs)} and the request was given up`
    : `the provider's reply did not finish within ${seconds(limits.totalMs)} and the request was given up`;
}

function seconds(ms: number): string {
  const value = ms / 1000;
  return `${Number.isInteger(value) ? value : value.toFixed(1)} s`;
}

/** The request ran out of time: a passing fault, worth another try. */
export class RequestTimeoutError extends Error {
  readonly kind = 'timeout';
  readonly transient = true;
  constructor(
    message: string,
    readonly timeout: TimeoutKind,
  ) {
    super(message);
    this.name = 'RequestTimeoutError';
  }
}

export function isRequestTimeout(error: unknown): error is RequestTimeoutError {
  return error instanceof RequestTimeoutError;
}

export interface RequestWatch {
  /** Aborts on the caller's cancel and when a limit is reached. */
  signal: AbortSignal;
  /** A byte arrived (or the headers): the idle limit starts again. */
  progress(): void;
  /** Which limit ended the request, if one did. */
  expired(): TimeoutKind | null;
  /** Ends the watch; call it in `finally`. */
  end(): void;
}

/** Watches one request from now: `limits.idleMs` without progress or `limits.totalMs` in all abort it. */
export function watchRequest(limits: AiRequestLimits, outer?: AbortSignal): RequestWatch {
  const controller = new AbortController();
  let expired: TimeoutKind | null = null;
  const expire = (kind: TimeoutKind) => {
    if (controller.signal.aborted) return;
    expired = kind;
    controller.abort(new RequestTimeoutError(timeoutText(kind, limits), kind));
  };
  const cancel = () => controller.abort(outer?.reason);
  if (outer?.aborted) cancel();
  outer?.addEventListener('abort', cancel, { once: true });
  const total = setTimeout(() => expire('total'), limits.totalMs);
  let idle = setTimeout(() => expire('idle'), limits.idleMs);
  return {
    signal: controller.signal,
    progress() {
      if (controller.signal.aborted) return;
      clearTimeout(idle);
      idle = setTimeout(() => expire('idle'), limits.idleMs);
    },
    expired: () => expired,
    end() {
      clearTimeout(total);
      clearTimeout(idle);
      outer?.removeEventListener('abort', cancel);
    },
  };
}
