// The local service's HTTP server on 127.0.0.1: the auth and REST requests,
// the browser client's CORS pre-flights, and the admin console's page.
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { logger } from '../base/log.js';
import { resolvePageFile, sendFile } from '../base/static-files.js';
import { handleAuth, type ServiceContext } from './auth-api.js';
import { HttpError, sendEmpty, sendJson } from './http-replies.js';
import { handleRest } from './rest-api.js';
import { DEFAULT_PROVIDER_URLS, type ProviderBaseUrls } from '../base/config.js';
import { RELAY_PATH } from '../contract/ai-settings.js';
import { handleRelayHttp, localRelayDeps } from './relay.js';

const log = logger('local-service');

const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'accept',
  'accept-profile',
  'content-profile',
  'prefer',
  'range',
  'range-unit',
  'x-client-info',
  'x-supabase-api-version',
  'x-retry-count',
  'traceparent',
  'tracestate',
  'baggage',
].join(', ');

export interface ServiceServerOptions {
  context: ServiceContext;
  /** Built admin console page, served at /admin when the folder exists. */
  adminDir?: string;
  /** The providers' base addresses the relay sends to. */
  providerUrls?: Partial<ProviderBaseUrls>;
  /** The port to take when it is free, else any free one; 0 or none for any free one. */
  port?: number;
}

export interface ServiceServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Only the admin console, served by this service, may call it from a browser:
 * any other page on this machine (another loopback port) is a stranger. The
 * workspace page never calls it; its back end does, without an Origin.
 */
export function isOwnOrigin(origin: string, port: number): boolean {
  return origin === `http://127.0.0.1:${port}` || origin === `http://localhost:${port}`;
}

function corsHeaders(origin: string | undefined): Record<string, string> {
  // Without an Origin the request does not need CORS headers, so none are added.
  if (!origin) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Expose-Headers': 'Content-Range, X-Supabase-Api-Version, Retry-After',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

function requireClientKey(context: ServiceContext, request: http.IncomingMessage): void {
  const key = request.headers.apikey;
  if (typeof key !== 'string' || key === '') {
    throw new HttpError(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header was found.',
    });
  }
  if (!context.keys.isClientKey(key)) throw new HttpError(401, { message: 'Invalid API key' });
}

/** The page reaches this service only: even its model listing goes through the relay. */
export const ADMIN_CONTENT_POLICY =
  "default-src 'self'; connect-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; frame-ancestors 'none'";

async function serveAdmin(
  adminDir: string | undefined,
  url: URL,
  response: http.ServerResponse,
  publicConfig: () => Record<string, unknown>,
): Promise<void> {
  if (url.pathname === '/admin') return sendEmpty(response, 302, { Location: '/admin/' });
  // The page learns the service address and its public client key here.
  if (url.pathname === '/admin/config.json') return sendJson(response, 200, publicConfig(), { 'Cache-Control': 'no-store' });
  const root = adminDir ? path.resolve(adminDir) : '';
  if (!root || !(await fs.stat(root).then((s) => s.isDirectory()).catch(() => false))) {
    throw new HttpError(404, { message: 'The admin console is not part of this build.' });
  }
  try {
    decodeURIComponent(url.pathname);
  } catch {
    throw new HttpError(400, { message: 'Malformed path' });
  }
  const file = await resolvePageFile(root, url.pathname.slice('/admin/'.length));
  if (!file) throw new HttpError(404, { message: 'Not found' });
  return sendFile(response, file, { 'Content-Security-Policy': ADMIN_CONTENT_POLICY, 'Cache-Control': 'no-cache' });
}

function listenOn(server: http.Server, port: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once('error', failed);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', failed);
      resolve();
    });
  });
}

export async function startServiceServer(options: ServiceServerOptions): Promise<ServiceServer> {
  const { context } = options;
  let port = 0;
  // The page learns the service and its public client key, nothing else: never the service role key.
  const publicConfig = () => ({ supabaseUrl: `http://127.0.0.1:${port}`, anonKey: context.keys.anonKey });
  const relay = localRelayDeps(context, { ...DEFAULT_PROVIDER_URLS, ...options.providerUrls });

  async function handle(request: http.IncomingMessage, response: http.ServerResponse, cors: Record<string, string>) {
    const url = new URL(request.url ?? '/', `http://127.0.0.1:${port}`);
    if (url.pathname.startsWith('/auth/v1/')) {
      requireClientKey(context, request);
      return handleAuth(context, request, response, url, cors);
    }
    if (url.pathname.startsWith('/rest/v1/')) {
      requireClientKey(context, request);
      return handleRest(context, request, response, url, cors);
    }
    if (url.pathname === RELAY_PATH) {
      requireClientKey(context, request);
      return handleRelayHttp(relay, request, response, url, cors);
    }
    if ((url.pathname === '/admin' || url.pathname.startsWith('/admin/')) && ['GET', 'HEAD'].includes(request.method ?? '')) {
      return serveAdmin(options.adminDir, url, response, publicConfig);
    }
    throw new HttpError(404, { message: 'Unknown path' });
  }

  const server = http.createServer((request, response) => {
    // Refuse any Host but our own loopback address and port (DNS rebinding).
    const host = request.headers.host ?? '';
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) {
      return sendJson(response, 421, { message: 'Misdirected request' });
    }
    const origin = request.headers.origin;
    if (origin !== undefined && !isOwnOrigin(origin, port)) {
      return sendJson(response, 403, { message: 'Origin not allowed' });
    }
    const cors = corsHeaders(origin);
    if (request.method === 'OPTIONS') return sendEmpty(response, 204, cors);
    handle(request, response, cors).catch((error: unknown) => {
      if (response.headersSent) return response.destroy();
      if (error instanceof HttpError) {
        const close: Record<string, string> = error.status === 413 ? { Connection: 'close' } : {};
        return sendJson(response, error.status, error.body, { ...cors, ...error.headers, ...close });
      }
      log.error('Request failed:', error);
      sendJson(response, 500, { message: 'Internal error' }, cors);
    });
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  const preferred = options.port ?? 0;
  try {
    await listenOn(server, preferred);
  } catch (error) {
    // The usual port is taken (another program, another data folder's service): any free one will do for this run.
    if (preferred === 0 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    await listenOn(server, 0);
  }
  port = (server.address() as AddressInfo).port;
  if (preferred !== 0 && port !== preferred) log.warn(`Port ${preferred} is in use; the local service is on port ${port} for this run`);

  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
