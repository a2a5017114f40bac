// The loopback HTTP server: the workspace page's static files, the frame
// images the page shows, and the channel's WebSocket upgrade.
import type http from 'node:http';
import path from 'node:path';
import { openRegularFile } from '../base/clip-files.js';
import { realFrameFile } from '../base/frame-files.js';
import { notFound, resolvePageFile, sendFile, startLoopbackServer } from '../base/static-files.js';
import { attachChannel, createLaunchCodes, newLaunchToken, sameSecret, type Channel } from './channel.js';
import type { Operations } from '../contract/operations.js';
import { MEDIA_KEY_PARAM } from '../contract/media-routes.js';
import type { ClipPreviews, ServableFile } from '../media/preview-proxy.js';

const FILE_TYPES: Record<string, string> = {
  '.mov': 'video/quicktime', '.mp4': 'video/mp4', '.m4v': 'video/mp4', '.webm': 'video/webm', '.mxf': 'application/mxf',
  '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg',
};

/** One byte range ("bytes=a-b", "bytes=a-", "bytes=-n") of a file of `size` bytes; null when absent or unsatisfiable. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'invalid' | null {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (match[1] === '') {
    start = Math.max(0, size - Number(match[2]));
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(size - 1, Number(match[2]));
  }
  return start > end || start >= size ? 'invalid' : { start, end };
}

/**
 * A file already opened and checked, sent from its descriptor (never opened
 * again by name), with range requests, so the player's scrubbing reads only
 * what it shows.
 */
async function sendOpenFile(request: http.IncomingMessage, response: http.ServerResponse, file: ServableFile): Promise<void> {
  const { handle, stats } = file;
  const headers = {
    'Content-Type': FILE_TYPES[path.extname(file.real).toLowerCase()] ?? 'application/octet-stream',
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  const range = parseRange(request.headers.range, stats.size);
  if (range === 'invalid') {
    await handle.close();
    response.writeHead(416, { ...headers, 'Content-Range': `bytes */${stats.size}` });
    return void response.end();
  }
  const { start, end } = range ?? { start: 0, end: stats.size - 1 };
  response.writeHead(range ? 206 : 200, {
    ...headers,
    'Content-Length': String(stats.size === 0 ? 0 : end - start + 1),
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${stats.size}` } : {}),
  });
  if (request.method === 'HEAD' || stats.size === 0) {
    await handle.close();
    return void response.end();
  }
  const stream = handle.createReadStream({ start, end });
  stream.on('error', () => response.destroy());
  response.on('close', () => stream.destroy());
  stream.pipe(response);
}

/** A frame image: its real path lies in the frames folder; it is opened there without following a link. */
async function openFrameFile(framesRoot: string, candidate: string): Promise<ServableFile | null> {
  const real = await realFrameFile(framesRoot, candidate);
  const opened = real ? await openRegularFile(real) : null;
  return opened && real ? { ...opened, real } : null;
}

function forbidden(response: http.ServerResponse): void {
  response.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
  response.end('Forbidden');
}

export interface WorkspaceServer {
  origin: string;
  /** The page address with the launch token in its fragment (never logged). */
  pageUrl: string;
  token: string;
  /** The capability the page's file addresses carry (handed to the page over the channel). */
  mediaKey: string;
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
  /** The clip files of this run and their proxies, served by /clip with range requests; none without. */
  previews?: Pick<ClipPreviews, 'openServable' | 'proxy'>;
  port?: number;
}

export async function startWorkspaceServer(options: WorkspaceServerOptions): Promise<WorkspaceServer> {
  const token = newLaunchToken();
  // Whoever finds the port must not read the producer's clips and frames: every
  // file route asks for this key, which only the page that holds the channel learns.
  const mediaKey = newLaunchToken();
  const staticRoot = path.resolve(options.staticDir);
  const framesRoot = path.resolve(options.framesDir);

  const loopback = await startLoopbackServer(async (request, response, url) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' });
      response.end();
      return;
    }
    if (url.pathname === '/file' || url.pathname === '/clip' || url.pathname === '/clip-proxy') {
      const site = request.headers['sec-fetch-site'];
      if (!sameSecret(url.searchParams.get(MEDIA_KEY_PARAM) ?? '', mediaKey)) return forbidden(response);
      if (site && site !== 'same-origin' && site !== 'none') return notFound(response);
      if (url.pathname === '/file') {
        // Frame images only.
        const frame = await openFrameFile(framesRoot, url.searchParams.get('path') ?? '');
        return frame ? sendOpenFile(request, response, frame) : notFound(response);
      }
      if (!options.previews) return notFound(response);
      if (url.pathname === '/clip-proxy') {
        const status = await options.previews.proxy(
          url.searchParams.get('clip') ?? '',
          url.searchParams.get('path') ?? '',
          Number(url.searchParams.get('duration')) || 0,
        );
        response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
        return void response.end(JSON.stringify(status));
      }
      const file = await options.previews.openServable(url.searchParams.get('path') ?? '');
      return file ? sendOpenFile(request, response, file) : notFound(response);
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
  const channel = attachChannel(server, options.operations, { origin: () => origin, token, codes, mediaKey });

  return {
    origin,
    pageUrl: `${origin}/#token=${token}`,
    token,
    mediaKey,
    oneTimePageUrl: () => `${origin}/#code=${codes.issue()}`,
    channel,
    async close() {
      await channel.close();
      await loopback.close();
    },
  };
}
