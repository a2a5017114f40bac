// The channel between the halves: one authenticated WebSocket on loopback.
// Requests get exactly one answer each; streams are pushed to the page.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { messageOf } from '../base/errors.js';
import { logger } from '../base/log.js';
import type { OperationContext, Operations, WireAnswer } from '../contract/operations.js';
import { isOperationName, parseRequest } from '../contract/schemas.js';
import { decodeMessage, encodeMessage } from '../contract/wire.js';
import { isMediaKeyRequest } from '../contract/media-routes.js';

const log = logger('channel');

export const CHANNEL_PATH = '/channel';

/** Large enough for a saved batch or a workbook, small enough that no page can make the back end hold much. */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;

/**
 * A line per refused connection at most once a second: a page knocking in a
 * loop must not fill the terminal. Refusals inside the second are counted and
 * reported in one line when it ends.
 */
export function throttledLog(write: (line: string) => void, intervalMs = 1000) {
  let timer: NodeJS.Timeout | null = null;
  let held = 0;
  const windowEnds = () => {
    timer = null;
    if (held === 0) return;
    write(`refused ${held} more connection${held === 1 ? '' : 's'} in the last second`);
    held = 0;
    open();
  };
  const open = () => {
    timer = setTimeout(windowEnds, intervalMs);
    timer.unref();
  };
  return {
    refused(reason: string) {
      if (timer) {
        held += 1;
        return;
      }
      write(`refused a connection: ${reason}`);
      open();
    },
    stop() {
      if (timer) clearTimeout(timer);
      timer = null;
      held = 0;
    },
  };
}

export function newLaunchToken(): string {
  return randomBytes(32).toString('hex');
}

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** How long a one-time launch code may wait for its page. */
export const LAUNCH_CODE_MS = 30_000;

/**
 * One-time codes for an address another program opens (the default browser):
 * a command line is readable by every local user, so it never carries the
 * launch token; the page swaps the code for it once, within LAUNCH_CODE_MS.
 */
export interface LaunchCodes {
  issue(): string;
  /** True once for a code issued less than LAUNCH_CODE_MS ago; the code is spent either way. */
  redeem(code: string): boolean;
}

export function createLaunchCodes(now: () => number = Date.now): LaunchCodes {
  const issued = new Map<string, number>();
  return {
    issue() {
      for (const [candidate, at] of issued) if (now() - at >= LAUNCH_CODE_MS) issued.delete(candidate);
      const code = randomBytes(16).toString('hex');
      issued.set(code, now());
      return code;
    },
    redeem(code) {
      let found: number | undefined;
      for (const [candidate, at] of issued) {
        if (sameSecret(code, candidate)) {
          found = at;
          issued.delete(candidate);
        }
      }
      return found !== undefined && now() - found < LAUNCH_CODE_MS;
    },
  };
}

export interface ChannelGate {
  /** The address pages are served from, for example http://127.0.0.1:4321. */
  origin: () => string;
  token: string;
  codes?: LaunchCodes;
  /** Told to a page that asks over the channel: its file addresses carry it. */
  mediaKey?: string;
}

/** A connection that may proceed: the channel itself, or the one-time swap of a code for the token. */
export type UpgradeKind = 'channel' | 'code-exchange';

/** Why an upgrade must be refused, or what it may open. */
export function checkUpgrade(request: IncomingMessage, gate: ChannelGate): string | { kind: UpgradeKind } {
  const origin = gate.origin();
  if (request.headers.host !== new URL(origin).host) return 'foreign host';
  if (request.headers.origin !== origin) return 'foreign origin';
  const url = new URL(request.url ?? '/', origin);
  if (url.pathname !== CHANNEL_PATH) return 'unknown path';
  const code = url.searchParams.get('code');
  if (code !== null) {
    return gate.codes?.redeem(code) ? { kind: 'code-exchange' } : 'unknown, spent or expired launch code';
  }
  if (!sameSecret(url.searchParams.get('token') ?? '', gate.token)) return 'missing or wrong launch token';
  return { kind: 'channel' };
}

/** Runs one wire request against the operations; never throws. */
export async function answerRequest(
  operations: Operations,
  message: unknown,
  context: OperationContext,
): Promise<WireAnswer> {
  const record = (message && typeof message === 'object' ? message : {}) as { id?: unknown; op?: unknown; args?: unknown };
  const id = typeof record.id === 'number' ? record.id : 0;
  if (typeof record.id !== 'number') return { id, ok: false, error: 'Malformed request: a numeric id is required.' };
  if (!isOperationName(record.op)) return { id, ok: false, error: `Unknown operation: ${String(record.op)}` };
  const parsed = parseRequest(record.op, record.args);
  if (!parsed.ok) return { id, ok: false, error: parsed.error };
  try {
    const handler = operations[record.op] as (request: unknown, context: OperationContext) => Promise<unknown>;
    const value = await handler(parsed.value, context);
    return { id, ok: true, value: value ?? null };
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    return { id, ok: false, error: text || 'The operation failed.' };
  }
}

/**
 * The answer as channel text. An answer that cannot be encoded (nested too
 * deep for the encoder, a cycle) becomes that request's error, so the page
 * hears of it and nothing escapes to take the back end down.
 */
export function encodeAnswer(answer: WireAnswer): string {
  try {
    return encodeMessage(answer);
  } catch (error) {
    log.warn(`could not encode the answer to request ${answer.id}:`, messageOf(error));
    return encodeMessage({ id: answer.id, ok: false, error: `The answer could not be sent: ${messageOf(error)}` });
  }
}

export interface Channel {
  close(): Promise<void>;
}

export function attachChannel(
  server: import('node:http').Server,
  operations: Operations,
  gate: ChannelGate,
): Channel {
  const sockets = new Set<WebSocket>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

  const refusals = throttledLog((line) => log.warn(line));

  server.on('upgrade', (request, socket, head) => {
    const checked = checkUpgrade(request, gate);
    if (typeof checked === 'string') {
      refusals.refused(checked);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      if (checked.kind === 'channel') return void wss.emit('connection', ws);
      // The page learns the token and connects again with it; this socket carries nothing else.
      ws.send(encodeMessage({ launchToken: gate.token }), () => ws.close());
    });
  });

  wss.on('connection', (ws: WebSocket) => {
    sockets.add(ws);
    const send = (text: string) => {
      if (ws.readyState === ws.OPEN) ws.send(text);
    };
    const context: OperationContext = {
      emit: (stream, event) => {
        try {
          send(encodeMessage({ stream, event }));
        } catch (error) {
          log.warn(`could not send a ${stream} event:`, messageOf(error));
        }
      },
    };
    ws.on('message', (data) => {
      let message: unknown;
      try {
        message = decodeMessage(data.toString());
      } catch {
        send(encodeAnswer({ id: 0, ok: false, error: 'Malformed request: not JSON.' }));
        return;
      }
      // Answered at once, so the page knows the key before any other answer reaches it.
      if (gate.mediaKey && isMediaKeyRequest(message)) return void send(encodeMessage({ mediaKey: gate.mediaKey }));
      answerRequest(operations, message, context)
        .then((answer) => send(encodeAnswer(answer)))
        .catch((error: unknown) => log.warn('could not answer a request:', messageOf(error)));
    });
    ws.on('close', () => sockets.delete(ws));
    ws.on('error', (error) => log.warn('socket error:', error.message));
  });

  return {
    close: () =>
      new Promise<void>((resolve) => {
        refusals.stop();
        for (const ws of sockets) ws.terminate();
        wss.close(() => resolve());
      }),
  };
}
