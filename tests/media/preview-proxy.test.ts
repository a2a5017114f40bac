// Playing clips in the page: the page server serves only files intake read,
// with range requests, and makes a small VP9 proxy of a file the browser
// cannot play; a file FFmpeg cannot read gets a failure with its reason.
import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PROXY_FILE, progressFromReport } from '../../src/media/preview-proxy.js';
import { mediaAddress } from '../../src/contract/media-routes.js';
import { parseRange, startWorkspaceServer, type WorkspaceServer } from '../../src/shell/server.js';
import { createBackend, type Backend } from '../../src/shell/backend.js';
import { ffmpegPath, ffprobePath, makeClip, tempDir } from '../../src/testing/clips.js';
import { testConfig } from '../../src/testing/config.js';
import { memoryPlatform } from '../../src/testing/platform.js';

const tmp = tempDir('velmora-preview-');
/**
 * Both are assigned in beforeAll. The helpers below read them when called, so they work inside
 * tests but not while the tests are being collected.
 */
let backend: Backend;
let server: WorkspaceServer;
const footage = path.join(tmp.dir, 'footage');
const h264 = path.join(footage, 'C0001.MP4');
const prores = path.join(footage, 'C0002.mov');
const broken = path.join(footage, 'C0003.mov');
/**
 * A normal clip that is deliberately not passed to readFiles, so a refusal cannot be blamed on its
 * content.
 */
const unread = path.join(footage, 'C0004.MP4');

const get = (pathname: string, headers: Record<string, string> = {}) => fetch(`${server.origin}${pathname}`, { headers });
/**
 * Addresses are built with the server's own key, so the 404 answers below are not caused by a
 * missing one.
 */
const clipUrl = (file: string) => mediaAddress('/clip', { path: file }, server.mediaKey);
const ids = new Map<string, string>();

beforeAll(async () => {
  mkdirSync(footage);
  const staticDir = path.join(tmp.dir, 'static');
  mkdirSync(staticDir);
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>page</title>');
  makeClip(h264, { seconds: 1 });
  makeClip(unread, { seconds: 1 });
  // The source is 1280 pixels wide, so the 640 expected of the proxy proves that it was scaled
  // down.
  execFileSync(ffmpegPath, ['-y', '-v', 'error', '-f', 'lavfi', '-i', 'mandelbrot=size=1280x720:rate=25', '-t', '1', '-c:v', 'prores_ks', '-profile:v', '0', prores]);
  // Intake takes it (with its notice), but it has no picture to make a proxy of.
  makeClip(broken, { audioOnly: true, seconds: 1 });
  backend = createBackend(testConfig({ userDataDir: path.join(tmp.dir, 'data') }), { platform: memoryPlatform() });
  server = await startWorkspaceServer({ operations: backend.operations, staticDir, framesDir: backend.dirs.framesDir, previews: backend.previews });
  const answer = await backend.operations.readFiles({ filePaths: [h264, prores, broken] }, { emit: () => undefined });
  // Keyed by path so that tests can find the id intake gave a file. The unread clip has no entry.
  for (const clip of answer.clips) ids.set(clip.path, clip.id);
}, 60_000);

afterAll(async () => {
  // The server is closed before the folder it serves from is removed.
  await server.close();
  tmp.remove();
});

describe('clip files for the player', () => {
  test('a file intake read is served whole and by ranges', async () => {
    const whole = await get(clipUrl(h264));
    expect(whole.status).toBe(200);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    const size = (await whole.arrayBuffer()).byteLength;

    const part = await get(clipUrl(h264), { Range: 'bytes=100-199' });
    // Both ends of a byte range are included, so 100-199 is 100 bytes. The last valid position is
    // size - 1, which is why a range starting at size gets 416 further down.
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`);
    expect((await part.arrayBuffer()).byteLength).toBe(100);
    expect((await get(clipUrl(h264), { Range: `bytes=${size}-` })).status).toBe(416);
  });

  test.each([
    ['a file intake never read', () => unread],
    ['a link to a file intake never read', () => {
      const link = path.join(tmp.dir, 'link.MP4');
      symlinkSync(unread, link);
      return link;
    }],
    ['a path outside everything', () => '/etc/passwd'],
  ])('%s is not served', async (_name, candidate) => {
    expect((await get(clipUrl(candidate()))).status).toBe(404);
  });

  test('a request from another site is refused', async () => {
    // The same address was served with 200 above, so the header alone makes the difference. The
    // answer is the same 404 that an unread file gets.
    expect((await get(clipUrl(h264), { 'Sec-Fetch-Site': 'cross-site' })).status).toBe(404);
  });

  // With 10 bytes the last position is 9. An open end runs to 9, "-4" means the last four bytes
  // and so starts at 10 - 4 = 6, and an end of 40 is cut to 9. A start at 10, a reversed pair or
  // another unit is invalid, while no header at all gives null.
  test.each<[string | undefined, number, ReturnType<typeof parseRange>]>([
    [undefined, 10, null],
    ['bytes=0-3', 10, { start: 0, end: 3 }],
    ['bytes=5-', 10, { start: 5, end: 9 }],
    ['bytes=-4', 10, { start: 6, end: 9 }],
    ['bytes=8-40', 10, { start: 8, end: 9 }],
    ['bytes=10-', 10, 'invalid'],
    ['bytes=4-2', 10, 'invalid'],
    ['items=0-1', 10, 'invalid'],
  ])('range %s of %i bytes', (header, size, range) => {
    expect(parseRange(header, size)).toEqual(range);
  });
});

describe('proxies of files the browser cannot play', () => {
  const status = async (clipId: string, file: string) =>
    (await (await get(mediaAddress('/clip-proxy', { clip: clipId, path: file, duration: 1 }, server.mediaKey))).json()) as {
      state: string;
      path?: string;
      error?: string;
    };

  async function settled(clipId: string, file: string) {
    // Two hundred rounds with 100 ms pauses allow about 20 s plus the time of the requests, which
    // stays below the timeouts of the tests that call this. Both "ready" and "failed" end the
    // wait.
    for (let i = 0; i < 200; i += 1) {
      const answer = await status(clipId, file);
      if (answer.state !== 'working') return answer;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the proxy never finished');
  }

  test('a ProRes clip gets a 640 px VP9 proxy in its frames folder, made once and then served', async () => {
    const id = ids.get(prores)!;
    const answer = await settled(id, prores);
    expect(answer.state).toBe('ready');
    // The expected path goes through realFolder because the answer holds the resolved path, and a
    // temporary directory may itself be reached through a link.
    expect(answer.path).toBe(path.join(await realFolder(), id, PROXY_FILE));
    const probe = execFileSync(ffprobePath, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width', '-of', 'csv=p=0', answer.path!]).toString().trim();
    expect(probe).toBe('vp9,640');
    // The proxy never went through readFiles, yet the clip route serves it, with the WebM type.
    const served = await get(clipUrl(answer.path!), { Range: 'bytes=0-15' });
    expect(served.status).toBe(206);
    expect(served.headers.get('content-type')).toBe('video/webm');
    // Asking again gives the same ready answer at once, without passing through "working", so the
    // proxy is not made a second time.
    expect(await status(id, prores)).toEqual(answer);
  }, 60_000);

  test('a file FFmpeg cannot make a proxy of fails with the reason; an unread file or a bad clip id is refused', async () => {
    expect(ids.has(broken)).toBe(true);
    const failed = await settled(ids.get(broken)!, broken);
    expect(failed.state).toBe('failed');
    // Only the presence of a reason is checked, not its wording.
    expect(failed.error).toBeTruthy();
    expect(await status('clip-unread', unread)).toEqual({ state: 'failed', error: 'Unknown clip.' });
    // A known id does not open the way to another file: the path has to belong to that clip. The
    // id with path characters on the next line gets the same answer as an unknown one.
    expect(await status(ids.get(prores)!, unread)).toEqual({ state: 'failed', error: 'The clip file is not available.' });
    expect(await status('../escape', prores)).toEqual({ state: 'failed', error: 'Unknown clip.' });
  }, 30_000);

  // The last time in the report counts: 5,000,000 µs is 5 s, or 50 % of 10 s. Twelve seconds would
  // be 120 % but is held at 99, and an empty report or a duration of zero gives 0.
  test.each([
    ['', 10, 0],
    ['out_time_us=2500000\nprogress=continue\nout_time_us=5000000\n', 10, 50],
    ['out_time_us=12000000\n', 10, 99],
    ['out_time_us=1000000\n', 0, 0],
  ])('progress of a report over %i s', (report, duration, percent) => {
    expect(progressFromReport(report, duration)).toBe(percent);
  });
});

async function realFolder(): Promise<string> {
  const { realpath } = await import('node:fs/promises');
  return realpath(backend.dirs.framesDir);
}
