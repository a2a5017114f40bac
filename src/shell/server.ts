// The loopback HTTP server: the workspace page's static files, the frame
// images the page shows, and the channel's WebSocket upgrade.
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { attachChannel, newLaunchToken, type Channel } from './channel.js';
import type { Operations } from '../contract/operations.js';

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

export interface WorkspaceServer {
  origin: string;
  /** The page address with the launch token in its fragment (never logged). */
  pageUrl: string;
  token: string;
  channel: Channel;
  close(): Promise<void>;
}

export interface WorkspaceServerOptions {
  operations: Operations;
  /** Folder of the built workspace page. */
  staticDir: string;
  /** Only image files inside this folder are served by /file. */
  framesDir: string;
  port?: number;
}

function isInside(parent: string, child: string): boolean {
  const relative = path.relative(parent, child);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

async function sendFile(response: http.ServerResponse, file: string, headers: Record<string, string> = {}) {
  const stats = await fs.stat(file).catch(() => null);
  if (!stats?.isFile()) return notFound(response);
  response.writeHead(200, {
    'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': String(stats.size),
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  createReadStream(file).pipe(response);
}

function notFound(response: http.ServerResponse) {
  response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end('Not found');
}

export async function startWorkspaceServer(options: WorkspaceServerOptions): Promise<WorkspaceServer> {
  const token = newLaunchToken();
  let origin = '';
  const staticRoot = path.resolve(options.staticDir);
  const framesRoot = path.resolve(options.framesDir);

  const server = http.createServer((request, response) => {
    // Refuse any Host but our own loopback address and port (DNS rebinding).
    if (request.headers.host !== new URL(origin).host) {
      response.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Misdirected request');
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' });
      response.end();
      return;
    }
    const url = new URL(request.url ?? '/', origin);
    void (async () => {
      if (url.pathname === '/file') {
        // Frame images only, and only for our own page.
        const site = request.headers['sec-fetch-site'];
        if (site && site !== 'same-origin' && site !== 'none') return notFound(response);
        const wanted = path.resolve(url.searchParams.get('path') ?? '');
        const real = await fs.realpath(wanted).catch(() => '');
        if (!real || !isInside(framesRoot, real) || !/\.jpe?g$/i.test(real)) return notFound(response);
        return sendFile(response, real, { 'Cache-Control': 'no-cache' });
      }
      const relative = decodeURIComponent(url.pathname).replace(/^\/+/, '') || 'index.html';
      const file = path.resolve(staticRoot, relative);
      if (!isInside(staticRoot, file)) return notFound(response);
      const exists = await fs.stat(file).then((s) => s.isFile()).catch(() => false);
      const target = exists ? file : path.join(staticRoot, 'index.html');
      return sendFile(response, target, {
        'Content-Security-Policy':
          "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; connect-src 'self'; frame-ancestors 'none'",
        'Cache-Control': 'no-cache',
      });
    })().catch(() => {
      if (!response.headersSent) notFound(response);
      else response.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  const channel = attachChannel(server, options.operations, { origin: () => origin, token });

  return {
    origin,
    pageUrl: `${origin}/#token=${token}`,
    token,
    channel,
    async close() {
      await channel.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
