// The channel between the halves: one authenticated WebSocket on loopback.
// Requests get exactly one answer each; streams are pushed to the page.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { logger } from '../base/log.js';
import {
  OPERATION_NAMES,
  type OperationContext,
  type OperationName,
  type Operations,
  type StreamName,
  type StreamTable,
  type WireAnswer,
} from '../contract/operations.js';
import { parseRequest } from '../contract/schemas.js';
import { decodeMessage, encodeMessage } from '../contract/wire.js';

const log = logger('channel');

export const CHANNEL_PATH = '/channel';

export function newLaunchToken(): string {
  return randomBytes(32).toString('hex');
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface ChannelGate {
  /** The address pages are served from, for example http://127.0.0.1:4321. */
  origin: () => string;
  token: string;
}

/** Why an upgrade must be refused, or null when it may proceed. */
export function upgradeRefusal(request: IncomingMessage, gate: ChannelGate): string | null {
  const origin = gate.origin();
  if (request.headers.host !== new URL(origin).host) return 'foreign host';
  if (request.headers.origin !== origin) return 'foreign origin';
  const url = new URL(request.url ?? '/', origin);
  if (url.pathname !== CHANNEL_PATH) return 'unknown path';
  if (!sameSecret(url.searchParams.get('token') ?? '', gate.token)) return 'missing or wrong launch token';
  return null;
}

function isOperationName(op: unknown): op is OperationName {
  return typeof op === 'string' && (OPERATION_NAMES as readonly string[]).includes(op);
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

export interface Channel {
  /** Pushes an event to every connected page (menu actions). */
  broadcast<S extends StreamName>(stream: S, event: StreamTable[S]): void;
  close(): Promise<void>;
  connectionCount(): number;
}

export function attachChannel(
  server: import('node:http').Server,
  operations: Operations,
  gate: ChannelGate,
): Channel {
  const sockets = new Set<WebSocket>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });

  server.on('upgrade', (request, socket, head) => {
    const refusal = upgradeRefusal(request, gate);
    if (refusal) {
      log.warn(`refused a connection: ${refusal}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => wss.emit('connection', ws));
  });

  wss.on('connection', (ws: WebSocket) => {
    sockets.add(ws);
    const send = (payload: unknown) => {
      if (ws.readyState === ws.OPEN) ws.send(encodeMessage(payload));
    };
    const context: OperationContext = { emit: (stream, event) => send({ stream, event }) };
    ws.on('message', (data) => {
      let message: unknown;
      try {
        message = decodeMessage(data.toString());
      } catch {
        send({ id: 0, ok: false, error: 'Malformed request: not JSON.' });
        return;
      }
      void answerRequest(operations, message, context).then(send);
    });
    ws.on('close', () => sockets.delete(ws));
    ws.on('error', (error) => log.warn('socket error:', error.message));
  });

  return {
    broadcast(stream, event) {
      for (const ws of sockets) if (ws.readyState === ws.OPEN) ws.send(encodeMessage({ stream, event }));
    },
    connectionCount: () => sockets.size,
    close: () =>
      new Promise<void>((resolve) => {
        for (const ws of sockets) ws.terminate();
        wss.close(() => resolve());
      }),
  };
}
