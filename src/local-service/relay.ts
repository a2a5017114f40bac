// The key relay of the embedded service: the shared relay over Node's HTTP
// server, with the database reached directly (the service's own rights stand
// in for the service role) and tokens checked as the auth requests check them.
import type http from 'node:http';
import { Agent } from 'undici';
import type { ProviderBaseUrls } from '../base/config.js';
import { logger } from '../base/log.js';
import { createBodyGate } from '../ai/relay-body.js';
import { handleRelayRequest, RELAY_REQUEST_LIMIT_BYTES, type RelayDeps, type RelayStore } from '../ai/relay-core.js';
import type { ServiceContext } from './auth-api.js';
import type { Database } from './database.js';

const log = logger('ai-relay');

// A slow model is still an answer; only the caller's cancel ends a request.
const UNLIMITED_DISPATCHER = new Agent({ headersTimeout: 0, bodyTimeout: 0 });

const unlimitedFetch: typeof fetch = (url, init) => fetch(url, { ...init, dispatcher: UNLIMITED_DISPATCHER } as RequestInit);

type Row = { result: Record<string, unknown> };

export function databaseRelayStore(db: Database): RelayStore {
  return {
    async admit(user) {
      const { rows } = await db.query<Row>('select velmora.admit_relay_request($1, $2) as result', [user.userId, user.sessionId ?? null]);
      const result = rows[0]!.result;
      if (result.session_ended === true) return null;
      if (result.admin === undefined) return { retryAfterSeconds: Number(result.retry_after) };
      return { admin: result.admin === true };
    },
    async begin(entry) {
      const { rows } = await db.query<Row>('select velmora.begin_relay_request($1, $2, $3, $4) as result', [
        entry.userId,
        entry.role,
        entry.attempt,
        entry.sessionId ?? null,
      ]);
      const result = rows[0]!.result;
      if (result.session_ended === true) return null;
      if (result.id === undefined) return { retryAfterSeconds: Number(result.retry_after) };
      return { id: String(result.id), settings: result.settings, apiKey: typeof result.api_key === 'string' ? result.api_key : '' };
    },
    async finish(id, outcome) {
      await db.query('select velmora.finish_relay_request($1, $2, $3, $4, $5, $6)', [
        id,
        outcome.provider,
        outcome.model,
        outcome.status,
        outcome.inputTokens,
        outcome.outputTokens,
      ]);
    },
  };
}

export function localRelayDeps(context: ServiceContext, hosts: ProviderBaseUrls): RelayDeps {
  return {
    // The signature and expiry here; that the session is still open, in the same query that opens the usage row.
    verifyUser: async (token) => {
      const claims = await context.keys.verifyAccessToken(token, context.now());
      return { userId: claims.sub, sessionId: claims.session_id };
    },
    store: databaseRelayStore(context.db),
    bodies: createBodyGate({ limitBytes: RELAY_REQUEST_LIMIT_BYTES }),
    hosts,
    fetch: unlimitedFetch,
    warn: (line) => log.warn(line),
    // The database answers in the order it is asked, so a read after the answer still sees the outcome.
    background: () => undefined,
  };
}

/**
 * The request's body as a web stream that reads only when asked. Giving it
 * up leaves the connection paused (the answer then closes it) rather than
 * torn down before the answer is written.
 */
function bodyStream(request: http.IncomingMessage): ReadableStream<Uint8Array> {
  let open = true;
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        request.pause();
        request.on('data', (chunk: Buffer) => {
          if (!open) return;
          controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
          if ((controller.desiredSize ?? 0) <= 0) request.pause();
        });
        request.once('end', () => {
          if (open) controller.close();
          open = false;
        });
        request.once('close', () => {
          if (open && !request.complete) controller.error(new Error('The caller went away'));
          open = false;
        });
      },
      pull() {
        request.resume();
      },
      cancel() {
        open = false;
        request.pause();
      },
    },
    { highWaterMark: 256 * 1024, size: (chunk) => chunk.byteLength },
  );
}

/** One relay request: Node's request in, the relay's Response out, the caller's disconnect passed on as a cancel. */
export async function handleRelayHttp(
  deps: RelayDeps,
  request: http.IncomingMessage,
  response: http.ServerResponse,
  url: URL,
  headers: Record<string, string>,
): Promise<void> {
  const gone = new AbortController();
  response.on('close', () => {
    if (!response.writableFinished) gone.abort();
  });
  const method = request.method ?? 'GET';
  const webRequest = new Request(url, {
    method,
    headers: Object.entries(request.headers).flatMap(([name, value]) =>
      value === undefined ? [] : [[name, Array.isArray(value) ? value.join(', ') : value] as [string, string]],
    ),
    body: method === 'GET' || method === 'HEAD' ? undefined : bodyStream(request),
    signal: gone.signal,
    duplex: 'half',
  } as RequestInit);
  const reply = await handleRelayRequest(webRequest, deps);
  const text = Buffer.from(await reply.arrayBuffer());
  if (response.destroyed) return;
  // A body left unread is not waited for: the connection ends with the answer.
  const unread = !request.complete;
  response.writeHead(reply.status, {
    ...headers,
    ...Object.fromEntries(reply.headers),
    'Content-Length': String(text.length),
    ...(unread ? { Connection: 'close' } : {}),
  });
  response.end(text, () => {
    if (unread) request.socket.destroy();
  });
}
