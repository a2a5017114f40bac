// Reading relay request bodies without letting callers fill the memory: a
// few bodies at a time per service, each within a size limit and a time
// limit. Only a caller already known (token checked, within its limit) gets
// this far. Web platform only, as the rest of the relay.
import { isReplyTooLarge, readBytesLimited } from './reply-body.js';

/** Bodies read at once per service; the next caller is asked to come back. */
export const RELAY_BODY_SLOTS = 8;
/** A body that has not arrived whole by then is given up: six frames take a fraction of that. */
export const RELAY_BODY_TIMEOUT_MS = 5_000;
/** What a caller turned away for want of a slot is told to wait. */
export const RELAY_BUSY_RETRY_SECONDS = 2;

export type BodyRead =
  | { ok: true; bytes: Uint8Array }
  | { ok: false; reason: 'busy' | 'too-large' | 'timed-out' | 'broken' };

export interface BodyGate {
  read(request: Request): Promise<BodyRead>;
  /** Bodies being read now. */
  readonly reading: number;
}

export interface BodyGateOptions {
  slots?: number;
  timeoutMs?: number;
  limitBytes: number;
}

class BodyTimeout extends Error {}

/** One service's gate: at most `slots` bodies in flight, each within `limitBytes` and `timeoutMs`. */
export function createBodyGate(options: BodyGateOptions): BodyGate {
  const slots = options.slots ?? RELAY_BODY_SLOTS;
  const timeoutMs = options.timeoutMs ?? RELAY_BODY_TIMEOUT_MS;
  let reading = 0;

  async function readWithin(request: Request): Promise<BodyRead> {
    if (!request.body) return { ok: true, bytes: new Uint8Array() };
    const reader = request.body.getReader();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new BodyTimeout()), timeoutMs);
    });
    try {
      return { ok: true, bytes: await Promise.race([readBytesLimited(reader, options.limitBytes), deadline]) };
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      if (error instanceof BodyTimeout) return { ok: false, reason: 'timed-out' };
      if (isReplyTooLarge(error)) return { ok: false, reason: 'too-large' };
      return { ok: false, reason: 'broken' };
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    get reading() {
      return reading;
    },
    async read(request) {
      const declared = Number(request.headers.get('content-length') ?? '');
      if (Number.isFinite(declared) && declared > options.limitBytes) return { ok: false, reason: 'too-large' };
      if (reading >= slots) return { ok: false, reason: 'busy' };
      reading += 1;
      try {
        return await readWithin(request);
      } finally {
        reading -= 1;
      }
    },
  };
}
