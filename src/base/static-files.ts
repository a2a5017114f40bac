// The loopback HTTP plumbing the page servers share: listening on 127.0.0.1
// only, refusing foreign Host headers, and serving a built page's files with
// its index.html as the fallback.
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

export function isInside(parent: string, child: string): boolean {
  const relative = path.relative(parent, child);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

export function notFound(response: http.ServerResponse): void {
  response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end('Not found');
}

/** Sends a regular file with its content type; anything else answers 404. */
export async function sendFile(response: http.ServerResponse, file: string, headers: Record<string, string> = {}): Promise<void> {
  const stats = await fs.stat(file).catch(() => null);
  if (!stats?.isFile()) return notFound(response);
  response.writeHead(200, {
    'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': String(stats.size),
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  if (response.req?.method === 'HEAD') {
    response.end();
    return;
  }
  createReadStream(file).pipe(response);
}

/**
 * The file a page path names inside the root, else the root's index.html (the
 * page routes itself). Real paths are compared, so neither `..` nor a symbolic
 * link leads outside the root; null when the path is malformed or escapes.
 */
export async function resolvePageFile(root: string, pagePath: string): Promise<string | null> {
  let relative: string;
  try {
    relative = decodeURIComponent(pagePath).replace(/^\/+/, '') || 'index.html';
  } catch {
    return null;
  }
  const realRoot = await fs.realpath(root).catch(() => null);
  if (!realRoot) return null;
  const wanted = path.resolve(realRoot, relative);
  if (!isInside(realRoot, wanted)) return null;
  const real = await fs.realpath(wanted).catch(() => null);
  // A link that leads out of the root.
  if (real && real !== realRoot && !isInside(realRoot, real)) return null;
  if (real && (await fs.stat(real)).isFile()) return real;
  return path.join(realRoot, 'index.html');
}

export interface LoopbackServer {
  server: http.Server;
  /** http://127.0.0.1:{port} */
  origin: string;
  close(): Promise<void>;
}

/**
 * Listens on 127.0.0.1 (a free port unless one is given) and hands the handler
 * only requests whose Host is this address and port: a page on another name
 * that resolves here (DNS rebinding) is answered 421.
 */
export async function startLoopbackServer(
  handler: (request: http.IncomingMessage, response: http.ServerResponse, url: URL) => void | Promise<void>,
  port = 0,
): Promise<LoopbackServer> {
  let origin = '';
  const server = http.createServer((request, response) => {
    if (request.headers.host !== new URL(origin).host) {
      response.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Misdirected request');
      return;
    }
    const url = new URL(request.url ?? '/', origin);
    Promise.resolve(handler(request, response, url)).catch(() => {
      if (!response.headersSent) notFound(response);
      else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    server,
    origin,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
