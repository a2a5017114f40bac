// The loopback HTTP server: the workspace page's static files, the frame
// images the page shows, and the channel's WebSocket upgrade.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { isInside, notFound, resolvePageFile, sendFile, startLoopbackServer } from '../base/static-files.js';
import { attachChannel, newLaunchToken, type Channel } from './channel.js';
import type { Operations } from '../contract/operations.js';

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

export async function startWorkspaceServer(options: WorkspaceServerOptions): Promise<WorkspaceServer> {
  const token = newLaunchToken();
  const staticRoot = path.resolve(options.staticDir);
  const framesRoot = path.resolve(options.framesDir);

  const loopback = await startLoopbackServer(async (request, response, url) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' });
      response.end();
      return;
    }
    if (url.pathname === '/file') {
      // Frame images only, and only for our own page.
      const site = request.headers['sec-fetch-site'];
      if (site && site !== 'same-origin' && site !== 'none') return notFound(response);
      const wanted = path.resolve(url.searchParams.get('path') ?? '');
      const real = await fs.realpath(wanted).catch(() => '');
      if (!real || !isInside(framesRoot, real) || !/\.jpe?g$/i.test(real)) return notFound(response);
      return sendFile(response, real, { 'Cache-Control': 'no-cache' });
    }
    const file = await resolvePageFile(staticRoot, url.pathname);
    if (!file) return notFound(response);
    return sendFile(response, file, {
      'Content-Security-Policy':
        "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; connect-src 'self'; frame-ancestors 'none'",
      'Cache-Control': 'no-cache',
    });
  }, options.port);
  const { server, origin } = loopback;
  const channel = attachChannel(server, options.operations, { origin: () => origin, token });

  return {
    origin,
    pageUrl: `${origin}/#token=${token}`,
    token,
    channel,
    async close() {
      await channel.close();
      await loopback.close();
    },
  };
}
