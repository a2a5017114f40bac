// The loopback HTTP server: the workspace page's static files, the frame
// images the page shows, and the channel's WebSocket upgrade.
import path from 'node:path';
import { realFrameFile } from '../base/frame-files.js';
import { notFound, resolvePageFile, sendFile, startLoopbackServer } from '../base/static-files.js';
import { attachChannel, createLaunchCodes, newLaunchToken, type Channel } from './channel.js';
import type { Operations } from '../contract/operations.js';

export interface WorkspaceServer {
  origin: string;
  /** The page address with the launch token in its fragment (never logged). */
  pageUrl: string;
  token: string;
  /**
   * The page address for another program to open (the default browser): it
   * carries a one-time code instead of the token, since a program's command
   * line is readable by every user of the machine.
   */
  oneTimePageUrl(): string;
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
      const real = await realFrameFile(framesRoot, url.searchParams.get('path') ?? '');
      if (!real) return notFound(response);
      return sendFile(response, real, { 'Cache-Control': 'no-cache' });
    }
    const file = await resolvePageFile(staticRoot, url.pathname);
    if (!file) return notFound(response);
    return sendFile(response, file, {
      'Content-Security-Policy':
        "default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; connect-src 'self'; worker-src 'self' blob:; frame-ancestors 'none'",
      'Cache-Control': 'no-cache',
    });
  }, options.port);
  const { server, origin } = loopback;
  const codes = createLaunchCodes();
  const channel = attachChannel(server, options.operations, { origin: () => origin, token, codes });

  return {
    origin,
    pageUrl: `${origin}/#token=${token}`,
    token,
    oneTimePageUrl: () => `${origin}/#code=${codes.issue()}`,
    channel,
    async close() {
      await channel.close();
      await loopback.close();
    },
  };
}
