// The page server's file routes as another local user, or a user who owns an
// imported folder, would try them: without the run's media key nothing is
// served; with it, only clip files noted at intake, and only while the path
// still leads to that very file; proxies only for the page's own clip ids, two
// encodes at once.
import { execFileSync } from 'node:child_process';
import { promises as fs, mkdirSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { mediaAddress, MEDIA_KEY_REQUEST } from '../../src/contract/media-routes.js';
import { decodeMessage, encodeMessage } from '../../src/contract/wire.js';
import { MAX_PROXY_ENCODES, PROXY_FILE } from '../../src/media/preview-proxy.js';
import { createBackend, type Backend } from '../../src/shell/backend.js';
import { startWorkspaceServer, type WorkspaceServer } from '../../src/shell/server.js';
import { ffmpegPath, makeClip, tempDir } from '../../src/testing/clips.js';
import { testConfig } from '../../src/testing/config.js';
import { memoryPlatform } from '../../src/testing/platform.js';

const tmp = tempDir('velmora-file-routes-');
let backend: Backend;
let server: WorkspaceServer;
const folder = path.join(tmp.dir, 'shared');
const privateDir = path.join(tmp.dir, 'private');
const secret = path.join(privateDir, 'secret.txt');
const SECRET = 'the producer keeps this to themselves';
const clip = path.join(folder, 'A001.mp4');
/**
 * Clip ids by path, filled by readFolder. The tests look them up with a non-null assertion, so the
 * folder has to be read before its clips are asked for.
 */
const ids = new Map<string, string>();
const noContext = { emit: () => undefined };

const get = (address: string, headers: Record<string, string> = {}) => fetch(`${server.origin}${address}`, { headers });
/**
 * The default key is read at each call, after the server has started; tests of the key pass
 * another one.
 */
const withKey = (route: '/clip' | '/clip-proxy' | '/file', params: Record<string, string | number>, key = server.mediaKey) =>
  mediaAddress(route, params, key);

/**
 * Makes a ProRes clip of the given length; the proxy requests below send that same length as their
 * duration.
 */
function makeProRes(file: string, seconds = 2): string {
  // Its name in the metadata: clips made alike are separate files, not copies the import would skip.
  execFileSync(ffmpegPath, ['-y', '-v', 'error', '-f', 'lavfi', '-i', `mandelbrot=size=640x360:rate=25`, '-t', String(seconds), '-c:v', 'prores_ks', '-profile:v', '0', '-metadata', `comment=${path.basename(file)}`, file]);
  return file;
}

/**
 * Imports a folder through the real operation, which is also what notes its clips for serving, and
 * keeps their ids for the proxy requests.
 */
async function readFolder(dir: string) {
  const answer = await backend.operations.readFolder({ folderPath: dir }, noContext);
  for (const record of answer.clips) ids.set(record.path, record.id);
  return answer;
}

beforeAll(async () => {
  mkdirSync(folder);
  mkdirSync(privateDir);
  writeFileSync(secret, SECRET);
  makeClip(clip, { seconds: 1 });
  // Planted before the first import, so intake meets the link beside a real clip.
  symlinkSync(secret, path.join(folder, 'notes.mov'));
  const staticDir = path.join(tmp.dir, 'static');
  mkdirSync(staticDir);
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>page</title>');
  backend = createBackend(testConfig({ userDataDir: path.join(tmp.dir, 'data') }), { platform: memoryPlatform() });
  server = await startWorkspaceServer({ operations: backend.operations, staticDir, framesDir: backend.dirs.framesDir, previews: backend.previews });
  // The tests of the key need A001.mp4 already noted and its id known.
  await readFolder(folder);
}, 60_000);

afterAll(async () => {
  await server.close();
  tmp.remove();
});

describe('the media key', () => {
  // A function, because the describe body runs while tests are collected, before beforeAll has set
  // backend. The parameters in the table below are functions for the same reason.
  const frame = () => path.join(backend.dirs.framesDir, 'clip-x', 'frame.jpg');
  beforeAll(async () => {
    await fs.mkdir(path.dirname(frame()), { recursive: true });
    await fs.writeFile(frame(), 'jpeg bytes');
  });

  test.each([
    ['/clip', () => ({ path: clip })],
    ['/clip-proxy', () => ({ clip: ids.get(clip)!, path: clip, duration: 1 })],
    ['/file', () => ({ path: frame() })],
  ] as const)('%s answers 403 without the key or with another, and serves with it', async (route, params) => {
    // The same parameters go out all four times, so only the key can turn a 403 into a 200.
    const bare = new URLSearchParams(Object.entries(params()).map(([name, value]) => [name, String(value)]));
    expect((await get(`${route}?${bare.toString()}`)).status).toBe(403);
    // The launch token opens the channel but must not open files.
    expect((await get(withKey(route, params(), server.token))).status).toBe(403);
    expect((await get(withKey(route, params(), 'a'.repeat(64)))).status).toBe(403);
    // For a proxy, 200 only says that the request was accepted; how the encode stands is in the
    // JSON body.
    expect((await get(withKey(route, params()))).status).toBe(200);
  });

  test('the page that holds the channel learns the key; the launch token is not the key', async () => {
    const port = new URL(server.origin).port;
    const ws = new WebSocket(`ws://127.0.0.1:${port}/channel?token=${server.token}`, { headers: { Origin: server.origin } });
    await new Promise((resolve) => ws.once('open', resolve));
    // Listening starts before the request is sent, so the answer cannot slip by.
    const answer = new Promise<unknown>((resolve) => ws.once('message', (data) => resolve(decodeMessage(data.toString()))));
    ws.send(encodeMessage(MEDIA_KEY_REQUEST));
    expect(await answer).toEqual({ mediaKey: server.mediaKey });
    expect(server.mediaKey).not.toBe(server.token);
    ws.close();
  });
});

describe('clip files', () => {
  test('a link planted in the imported folder is neither imported nor served', async () => {
    const answer = await readFolder(folder);
    expect(answer.clips.map((record) => record.filename)).toEqual(['A001.mp4']);
    expect(answer.skipped).toEqual([{ name: 'notes.mov', reason: 'a link to a file outside the folder' }]);
    // Asked for directly with the right key, so the 404 is about the file, not about the key.
    const served = await get(withKey('/clip', { path: path.join(folder, 'notes.mov') }));
    expect(served.status).toBe(404);
    expect(await served.text()).not.toContain(SECRET);
  });

  test('a clip swapped for a link, or for another file, is not served until the noted file is back', async () => {
    const own = path.join(tmp.dir, 'swap');
    mkdirSync(own);
    const file = makeClip(path.join(own, 'B001.mp4'), { seconds: 1 });
    await readFolder(own);
    // Moved aside by a rename within the temporary folder, so what comes back later is the very
    // file that was noted and not a copy of it.
    const aside = path.join(tmp.dir, 'B001.aside');
    const link = path.join(own, 'link.tmp');
    const other = path.join(own, 'other.tmp');
    // The link and the other file are made after the import, so neither has been noted.
    symlinkSync(secret, link);
    writeFileSync(other, SECRET);
    // Reads the body whatever the status is, because an error answer must not carry the secret
    // either.
    const status = async () => {
      const response = await get(withKey('/clip', { path: file }));
      const body = await response.text();
      expect(body).not.toContain(SECRET);
      return response.status;
    };
    expect(await status()).toBe(200);
    renameSync(file, aside);
    renameSync(link, file);
    expect(await status()).toBe(404);
    // The link goes back to its own name first; renaming the other file over it would only replace
    // it, but this way each step swaps a single thing.
    renameSync(file, link);
    // An ordinary file under the noted name, not a link: refusing links alone would not be enough
    // to get 404 here.
    renameSync(other, file);
    expect(await status()).toBe(404);
    renameSync(file, other);
    renameSync(aside, file);
    expect(await status()).toBe(200);
  });

  test('swapping a link in and out while the player asks never serves what the link points at', async () => {
    const own = path.join(tmp.dir, 'race');
    mkdirSync(own);
    const file = makeClip(path.join(own, 'C001.mp4'), { seconds: 1 });
    await readFolder(own);
    const aside = path.join(tmp.dir, 'C001.aside');
    const link = path.join(own, 'race-link.tmp');
    symlinkSync(secret, link);
    let swapping = true;
    const swaps = (async () => {
      // One turn puts the link in the clip's place and then restores the clip. The flag is read
      // only between turns, so the loop ends with the clip back under its name. In between the
      // name is briefly empty, which is why the requests may fail and no status is asserted.
      while (swapping) {
        await fs.rename(file, aside);
        await fs.rename(link, file);
        await fs.rename(file, link);
        await fs.rename(aside, file);
      }
    })();
    try {
      const bodies = await Promise.all(
        Array.from({ length: 60 }, async () => {
          const response = await get(withKey('/clip', { path: file }));
          // latin1 turns each byte into one character, so the secret's plain text would be found
          // even amid video bytes.
          return response.status === 200 ? Buffer.from(await response.arrayBuffer()).toString('latin1') : '';
        }),
      );
      for (const body of bodies) expect(body).not.toContain(SECRET);
    } finally {
      // The loop is stopped and awaited even when an assertion fails; otherwise it would go on
      // renaming while afterAll removes the folder.
      swapping = false;
      await swaps;
    }
  });
});

describe('proxies', () => {
  // Returns the state from the body, since a refused proxy is reported there as failed.
  const proxyStatus = async (params: Record<string, string | number>) =>
    (await (await get(withKey('/clip-proxy', params))).json()) as { state: string; path?: string; error?: string };

  // In each case one half of the request is right: the first has a real clip's path, the second an
  // id the page holds. The two messages show which half was turned down.
  test.each([
    ['a clip id the page does not hold', () => ({ clip: 'made-up-id', path: clip, duration: 1 }), 'Unknown clip.'],
    ['a held clip id with another clip\'s path', () => ({ clip: ids.get(clip)!, path: secret, duration: 1 }), 'The clip file is not available.'],
  ])('%s is refused', async (_why, params, error) => {
    expect(await proxyStatus(params())).toEqual({ state: 'failed', error });
  });

  test('the proxy source swapped for a link is not encoded', async () => {
    const own = path.join(tmp.dir, 'proxy-swap');
    mkdirSync(own);
    const file = makeProRes(path.join(own, 'D001.mov'), 1);
    const elsewhere = makeProRes(path.join(privateDir, 'private.mov'), 1);
    await readFolder(own);
    await fs.rm(file);
    // The link leads to a ProRes clip that could be encoded, so a failure here comes from the swap
    // and not from unusable footage.
    symlinkSync(elsewhere, file);
    const id = ids.get(file)!;
    // Asks again until the state settles, so a refusal that comes only once the work has begun is
    // seen too.
    let answer = await proxyStatus({ clip: id, path: file, duration: 1 });
    while (answer.state === 'working') answer = await proxyStatus({ clip: id, path: file, duration: 1 });
    expect(answer).toEqual({ state: 'failed', error: 'The clip file is not available.' });
    // The frames folder has one folder per clip id; finding no proxy in it shows that the private
    // footage was not copied there.
    await expect(fs.stat(path.join(backend.dirs.framesDir, id, PROXY_FILE))).rejects.toThrow(/ENOENT/);
  }, 60_000);

  test('many clips asked for at once are encoded two at a time, each into a private folder', async () => {
    const own = path.join(tmp.dir, 'many-prores');
    mkdirSync(own);
    const files = Array.from({ length: 5 }, (_, index) => makeProRes(path.join(own, `P00${index}.mov`)));
    await readFolder(own);
    // The command lines are compared as text, so the folder is resolved first, in case the
    // temporary folder is reached through a link.
    const framesDir = await fs.realpath(backend.dirs.framesDir);
    // Counts running processes whose arguments name both this run's frames folder and a proxy
    // still being written, so encodes from elsewhere are left out.
    const encodesNow = () =>
      execFileSync('ps', ['-eo', 'args'])
        .toString()
        .split('\n')
        .filter((line) => line.includes(framesDir) && line.includes(`${PROXY_FILE}.part`)).length;
    let most = 0;
    const pending = new Set(files);
    // Each turn first counts the encodes and then asks for every clip not yet ready, so the five
    // requests compete for the places. The first count comes before any request and is 0.
    while (pending.size > 0) {
      most = Math.max(most, encodesNow());
      for (const file of [...pending]) {
        const answer = await proxyStatus({ clip: ids.get(file)!, path: file, duration: 2 });
        if (answer.state === 'working') continue;
        expect(answer.state).toBe('ready');
        pending.delete(file);
      }
    }
    // Without this the limit below would also hold if the count had never matched a process.
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(MAX_PROXY_ENCODES);
    for (const file of files) {
      const proxyFolder = path.join(backend.dirs.framesDir, ids.get(file)!);
      // Owner only, for the folder as well as for the proxy and its progress file: frames of a
      // clip are as private as the clip.
      expect((await fs.stat(proxyFolder)).mode & 0o777).toBe(0o700);
      expect((await fs.stat(path.join(proxyFolder, PROXY_FILE))).mode & 0o777).toBe(0o600);
      expect((await fs.stat(path.join(proxyFolder, 'preview.progress'))).mode & 0o777).toBe(0o600);
    }
  }, 120_000);
});
