// Per-clip cancel handles for curation runs. A handle is an AbortController:
// cancelling aborts the run's in-flight provider request at once, and the run
// also checks the handle between its stages.

export const CANCELED_MESSAGE = 'Curation canceled.';

export class CurationCanceledError extends Error {
  readonly kind = 'abort';
  constructor() {
    super(CANCELED_MESSAGE);
    this.name = 'AbortError';
  }
}

/** An abort error, or any error whose text speaks of aborting or cancelling. */
export function isCancellation(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { kind, name, message } = error as { kind?: unknown; name?: unknown; message?: unknown };
  if (kind === 'abort' || name === 'AbortError') return true;
  return typeof message === 'string' && /aborted|cancel/i.test(message);
}

export class CancelHandle {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get canceled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(): void {
    this.controller.abort(new CurationCanceledError());
  }

  throwIfCanceled(): void {
    if (this.canceled) throw new CurationCanceledError();
  }

  /** The promise's outcome, or the cancellation as soon as it comes (the promise is left to settle alone). */
  race<T>(promise: Promise<T>): Promise<T> {
    if (this.canceled) return Promise.reject(new CurationCanceledError());
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => reject(new CurationCanceledError());
      this.signal.addEventListener('abort', onAbort, { once: true });
      promise.then(
        (value) => {
          this.signal.removeEventListener('abort', onAbort);
          resolve(value);
        },
        (error: unknown) => {
          this.signal.removeEventListener('abort', onAbort);
          reject(error);
        },
      );
    });
  }
}

/** Clip id → the handle of the run currently registered for that clip. */
export class CancellationRegistry {
  private readonly handles = new Map<string, CancelHandle>();

  /** A fresh handle for the clip, replacing any earlier run's entry. */
  register(clipId: string): CancelHandle {
    const handle = new CancelHandle();
    this.handles.set(clipId, handle);
    return handle;
  }

  /** Signals the clip's registered run; false when none is registered. */
  cancel(clipId: string): boolean {
    const handle = this.handles.get(clipId);
    if (!handle) return false;
    this.handles.delete(clipId);
    handle.cancel();
    return true;
  }

  /** Removes the entry only if it is still this run's (a newer run keeps its own). */
  release(clipId: string, handle: CancelHandle): void {
    if (this.handles.get(clipId) === handle) this.handles.delete(clipId);
  }

  has(clipId: string): boolean {
    return this.handles.has(clipId);
  }

  get size(): number {
    return this.handles.size;
  }
}
