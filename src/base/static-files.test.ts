/*
 * Exercises page file lookup and the loopback server on a real temporary folder. The file-level
 * setup builds that tree first; the server tests then pass request paths through resolvePageFile
 * and on to sendFile or notFound, so both groups share one root.
 */
import { mkdirSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { tempDir } from '../testing/clips.js';
import { notFound, resolvePageFile, sendFile, startLoopbackServer, type LoopbackServer } from './static-files.js';

let tmp: ReturnType<typeof tempDir>;
let root: string;

beforeAll(() => {
  tmp = tempDir();
  root = path.join(tmp.dir, 'page');
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<p>page</p>');
  writeFileSync(path.join(root, 'assets', 'app.js'), 'run()');
  // Placed beside the page folder, not in it, so returning this file would mean the lookup had
  // left root.
  writeFileSync(path.join(tmp.dir, 'secret.txt'), 'secret');
  // The link's own path lies inside root while its target does not, so a check on the path text
  // alone would let it through.
  symlinkSync(path.join(tmp.dir, 'secret.txt'), path.join(root, 'assets', 'link.txt'));
});
afterAll(() => tmp.remove());

describe('resolvePageFile', () => {
  test.each([
    ['/', 'index.html'],
    ['/assets/app.js', 'assets/app.js'],
    ['/assets/', 'index.html'],
    ['/curate/clip-3', 'index.html'],
    ['/..%2f..%2fsecret.txt', null],
    ['/assets/link.txt', null],
    ['/%E0%A4%A', null],
  ])('%s → %s', async (pagePath, expected) => {
    // Unknown paths and bare folders are expected to yield index.html, while null is for paths
    // that lead outside root or, like '/%E0%A4%A', have a broken percent escape.
    const file = await resolvePageFile(root, pagePath);
    // Measured from root's real path, since the temp folder may itself be reached through a link
    // and the relative path would then begin with '..'.
    expect(file === null ? null : path.relative(realpathSync(root), file)).toBe(expected);
  });
});

describe('startLoopbackServer', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await startLoopbackServer(async (_request, response, url) => {
      const file = await resolvePageFile(root, url.pathname);
      return file ? sendFile(response, file) : notFound(response);
    });
  });
  afterAll(() => server.close());

  function get(pathname: string, host?: string): Promise<{ status: number; body: string }> {
    const { port } = new URL(server.origin);
    return new Promise((resolve, reject) => {
      // Without a host argument Node fills in the Host header from the address and port; a given
      // one replaces it while the connection still goes to 127.0.0.1.
      const request = http.get({ host: '127.0.0.1', port, path: pathname, headers: host ? { host } : {} }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      // A failed connection rejects at once instead of leaving the test to time out.
      request.on('error', reject);
    });
  }

  test('listens on loopback and serves the page', async () => {
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await get('/assets/app.js')).toEqual({ status: 200, body: 'run()' });
  });

  test('a foreign Host is answered 421 before the handler runs', async () => {
    // With its usual Host, '/' would reach the handler and get index.html, so 421 can only come
    // from the Host check.
    expect((await get('/', 'attacker.example:80')).status).toBe(421);
  });
});
