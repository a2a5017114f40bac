// The key relay of the embedded service: the shared relay over Node's HTTP
// server, with the database reached directly (the service's own rights stand
// in for the service role) and tokens checked as the auth requests check them.
import type http from 'node:http';
import { Readable } from 'node:stream';
import { Agent } from 'undici';
import type { ProviderBaseUrls } from '../base/config.js';
import { logger } from '../base/log.js';
import { handleRelayRequest, type RelayDeps, type RelayStore } from '../ai/relay-core.js';
import { verifiedClaims, type ServiceContext } from './auth-api.js';
import type { Database } from './database.js';

const log = logger('ai-relay');

// A slow model is still an answer; only the caller's cancel ends a request.
const UNLIMITED_DISPATCHER = new Agent({ headersTimeout: 0, bodyTimeout: 0 });

const unlimitedFetch: typeof fetch = (url, init) => fetch(url, { ...init, dispatcher: UNLIMITED_DISPATCHER } as RequestInit);

type Row = { result: Record<string, unknown> };

export function databaseRelayStore(db: Database): RelayStore {
  const call = async (text: string, params: unknown[]) => (await db.query<Row>(text, params)).rows[0]!.result;
  return {
    async connection(role, attempt) {
      const result = await call('select velmora.relay_connection($1, $2) as result', [role, attempt]);
      return { settings: result.settings, apiKey: typeof result.api_key === 'string' ? result.api_key : '' };
    },
    async begin(entry) {
      const result = await call('select velmora.begin_relay_request($1, $2, $3, $4, $5) as result', [
        entry.userId,
        entry.role,
        entry.attempt,
        entry.provider,
        entry.model,
      ]);
      return result.id !== undefined ? { id: String(result.id) } : { retryAfterSeconds: Number(result.retry_after) };
    },
    async finish(id, outcome) {
      await db.query('select velmora.finish_relay_request($1, $2, $3, $4)', [
        id,
        outcome.status,
        outcome.inputTokens,
        outcome.outputTokens,
      ]);
    },
  };
}

export function localRelayDeps(context: ServiceContext, hosts: ProviderBaseUrls): RelayDeps {
  return {
    verifyUser: async (token) => (await verifiedClaims(context, token)).sub,
    store: databaseRelayStore(context.db),
    hosts,
    fetch: unlimitedFetch,
    warn: (line) => log.warn(line),
  };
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
  const body = method === 'GET' || method === 'HEAD' ? undefined : (Readable.toWeb(request) as ReadableStream<Uint8Array>);
  const webRequest = new Request(url, {
    method,
    headers: Object.entries(request.headers).flatMap(([name, value]) =>
      value === undefined ? [] : [[name, Array.isArray(value) ? value.join(', ') : value] as [string, string]],
    ),
    body,
    signal: gone.signal,
    duplex: 'half',
  } as RequestInit);
  const reply = await handleRelayRequest(webRequest, deps);
  const text = Buffer.from(await reply.arrayBuffer());
  if (response.destroyed) return;
  response.writeHead(reply.status, { ...headers, ...Object.fromEntries(reply.headers), 'Content-Length': String(text.length) });
  response.end(text);
}
