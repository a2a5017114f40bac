/*
 * Runs a real workspace server over a backend with an in-memory platform and talks to it as a
 * client would, by WebSocket and by plain HTTP. One server, started before the first test, serves
 * the whole file; tests open their own connections to it and close them. The connection helper
 * sends numbered requests and matches answers by id, while the page helpers send a path and Host
 * header of the test's choosing. The tests check who is refused, what files can be reached, and
 * how requests are answered when they are wrong, failing or well formed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { createBackend, type Backend } from '../../src/shell/backend.js';
import { testConfig } from '../../src/testing/config.js';
import { memoryPlatform } from '../../src/testing/platform.js';
import { startWorkspaceServer, type WorkspaceServer } from '../../src/shell/server.js';
import { answerRequest } from '../../src/shell/channel.js';
import { decodeMessage, encodeMessage } from '../../src/contract/wire.js';
import { mediaAddress } from '../../src/contract/media-routes.js';
import { makeClip, tempDir } from '../../src/testing/clips.js';

const tmp = tempDir();
let backend: Backend;
let server: WorkspaceServer;
let port: string;

beforeAll(async () => {
  const staticDir = path.join(tmp.dir, 'static');
  mkdirSync(staticDir);
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>page</title>');
  backend = createBackend(testConfig({ userDataDir: path.join(tmp.dir, 'data') }), { platform: memoryPlatform() });
  server = await startWorkspaceServer({ operations: backend.operations, staticDir, framesDir: backend.dirs.framesDir });
  port = new URL(server.origin).port;
});
afterAll(async () => {
  await server.close();
  tmp.remove();
});

interface Connection {
  ws: WebSocket;
  call(op: string, args?: unknown): Promise<unknown>;
  /**
   * Sends text as it stands, for requests that are not valid messages, and waits for the answer
   * with id 0.
   */
  sendRaw(text: string): Promise<unknown>;
}

/**
 * Options left out take the server's own valid values, so a test changes one thing at a time. The
 * defaults use ??, which keeps an empty token empty and does not replace it with the real one.
 */
function connect(options: { token?: string; origin?: string; host?: string } = {}): Promise<Connection> {
  const token = options.token ?? server.token;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/channel?token=${token}`, {
    headers: { Origin: options.origin ?? server.origin, Host: options.host ?? `127.0.0.1:${port}` },
  });
  // Ids count from 1 for each connection, which leaves 0 free for sendRaw: the server answers with
  // id 0 when it cannot read a request and so has no id to return.
  let nextId = 1;
  const waiting = new Map<number, (answer: unknown) => void>();
  ws.on('message', (data) => {
    const message = decodeMessage(data.toString()) as { id?: number };
    // Messages without a numeric id, or with one nobody waits for, are dropped. A request that is
    // never answered stays pending until the test's time limit.
    if (typeof message.id === 'number') waiting.get(message.id)?.(message);
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () =>
      resolve({
        ws,
        call(op, args) {
          const id = nextId++;
          return new Promise((done) => {
            waiting.set(id, done);
            ws.send(encodeMessage({ id, op, args }));
          });
        },
        sendRaw(text) {
          return new Promise((done) => {
            waiting.set(0, done);
            ws.send(text);
          });
        },
      }),
    );
    // A refused upgrade never opens, so the promise rejects with the status in its text, which the
    // refusal tests match as "refused 403".
    ws.once('unexpected-response', (_request, response) => reject(new Error(`refused ${response.statusCode}`)));
    ws.once('error', reject);
  });
}

function get(pathname: string, host = `127.0.0.1:${port}`): Promise<number> {
  return fetchPage(pathname, host).then((page) => page.status);
}

function fetchPage(pathname: string, host = `127.0.0.1:${port}`): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // http.get sends the path and the Host header as given. An address parser could resolve dot
    // segments first, and the server would then not see the path under test.
    const request = http.get({ host: '127.0.0.1', port, path: pathname, headers: { Host: host } }, (response) => {
      let body = '';
      response.on('data', (chunk) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
  });
}

describe('refusals', () => {
  // Each row spoils one value and leaves the others valid, so the 403 can be put down to that
  // value. The wrong token has the length of a real one, so length alone does not give it away.
  test.each([
    ['without the launch token', { token: '' }],
    ['with a wrong launch token', { token: 'a'.repeat(64) }],
    ['from a foreign origin', { origin: 'http://evil.example' }],
    ['with a foreign Host (DNS rebinding)', { host: `evil.example:${port}` }],
  ])('refuses a connection %s', async (_why, options) => {
    await expect(connect(options)).rejects.toThrow(/refused 403/);
  });

  test('refuses page requests with a foreign Host', async () => {
    expect(await get('/', `evil.example:${port}`)).toBe(421);
    expect(await get('/')).toBe(200);
  });

  test('serves no file outside the page folder or the frames folder', async () => {
    // The slashes are encoded, so the climb appears only once the server decodes the path. The
    // check looks for "root:", which the passwd file contains, and leaves the status open.
    const traversal = await fetchPage('/..%2f..%2f..%2f..%2fetc%2fpasswd');
    expect(traversal.body).not.toContain('root:');
    // The two outcomes come from two checks. An address without a valid key is refused with 403;
    // one signed with the server's media key gets past that and is still answered 404, because its
    // path lies outside the frames folder.
    expect(await get('/file?path=/etc/passwd')).toBe(403);
    expect(await get(mediaAddress('/file', { path: '/etc/passwd' }, server.mediaKey))).toBe(404);
    // path.join resolves the dots before signing, so the server receives a plain absolute path two
    // levels above the frames folder and not one that contains "..".
    expect(await get(mediaAddress('/file', { path: path.join(backend.dirs.framesDir, '..', '..', 'x.jpg') }, server.mediaKey))).toBe(404);
  });
});

describe('requests', () => {
  test('an unknown operation, malformed arguments and bad JSON get clear errors, and the server keeps serving', async () => {
    const connection = await connect();
    expect(await connection.call('formatDisk', {})).toEqual({ id: 1, ok: false, error: 'Unknown operation: formatDisk' });
    expect(await connection.call('readFolder', { folderPath: 42 })).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^Invalid arguments for readFolder \(folderPath\)/),
    });
    expect(await connection.sendRaw('{not json')).toMatchObject({ id: 0, ok: false, error: 'Malformed request: not JSON.' });
    // The id is 3 because the two calls above took 1 and 2 and the raw text took none. The answer
    // also shows that the same connection survives a malformed request, and that a missing file
    // counts as size 0 and not as an error.
    expect(await connection.call('getFileSize', { filePath: path.join(tmp.dir, 'nothing') })).toEqual({
      id: 3,
      ok: true,
      value: 0,
    });
    connection.ws.close();
  });

  // The names come from the schema table's keys: what every object inherits is still no operation.
  test.each(['toString', 'constructor', '__proto__', 'hasOwnProperty'])('%s is an unknown operation', async (op) => {
    const answer = await answerRequest(backend.operations, { id: 7, op, args: {} }, { emit: () => undefined });
    expect(answer).toEqual({ id: 7, ok: false, error: `Unknown operation: ${op}` });
  });

  test('a rejecting operation answers its error message', async () => {
    const connection = await connect();
    const answer = (await connection.call('readFolder', { folderPath: path.join(tmp.dir, 'absent') })) as {
      ok: boolean;
      error: string;
    };
    expect(answer.ok).toBe(false);
    expect(answer.error).toMatch(/ENOENT/);
    connection.ws.close();
  });

  test('reads a real folder over the channel', async () => {
    const folder = path.join(tmp.dir, 'clips');
    mkdirSync(folder);
    makeClip(path.join(folder, 'one clip.mp4'));
    const connection = await connect();
    const answer = (await connection.call('readFolder', { folderPath: folder })) as { ok: true; value: { clips: Array<{ filename: string }> } };
    expect(answer.ok).toBe(true);
    expect(answer.value.clips.map((clip) => clip.filename)).toEqual(['one clip.mp4']);
    connection.ws.close();
  });

  test('byte arrays cross the channel intact', () => {
    const bytes = new Uint8Array([0, 1, 2, 250, 251, 252, 253, 254, 255]);
    for (let length = 0; length <= bytes.length; length++) {
      // subarray gives a view on the same 9-byte buffer. An encoder that took the whole buffer
      // would send 9 bytes for a view of 3, so each length from 0 to 9 is compared byte by byte.
      const message = decodeMessage(encodeMessage({ buffer: bytes.subarray(0, length) })) as { buffer: Uint8Array };
      expect([...message.buffer]).toEqual([...bytes.subarray(0, length)]);
    }
  });
});
