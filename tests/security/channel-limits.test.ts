// What a hostile page or local process can make the channel hold or write:
// one message of a few MiB at most, and a log line per second of refusals.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import WebSocket from 'ws';
import { captureLog } from '../../src/base/log.js';
import { MAX_MESSAGE_BYTES, throttledLog } from '../../src/shell/channel.js';
import { createBackend } from '../../src/shell/backend.js';
import { startWorkspaceServer, type WorkspaceServer } from '../../src/shell/server.js';
import { tempDir } from '../../src/testing/clips.js';
import { testConfig } from '../../src/testing/config.js';
import { memoryPlatform } from '../../src/testing/platform.js';

const tmp = tempDir();
let server: WorkspaceServer;

beforeAll(async () => {
  const staticDir = path.join(tmp.dir, 'static');
  mkdirSync(staticDir);
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>page</title>');
  const backend = createBackend(testConfig({ userDataDir: path.join(tmp.dir, 'data') }), { platform: memoryPlatform() });
  server = await startWorkspaceServer({ operations: backend.operations, staticDir, framesDir: backend.dirs.framesDir });
});
afterAll(async () => {
  // The server is stopped before the folders it serves from are removed.
  await server.close();
  tmp.remove();
});

/**
 * Gives the open socket when the server accepts and the HTTP status when it refuses, so a refusal
 * is a value to compare. Only a connection that fails otherwise rejects.
 */
function open(token: string): Promise<WebSocket | number> {
  // Outside a browser the Origin header has to be set by hand. It is the server's own origin, so
  // in the refusal test the token is the only thing wrong.
  const ws = new WebSocket(`ws://${new URL(server.origin).host}/channel?token=${token}`, { headers: { Origin: server.origin } });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    ws.once('error', reject);
  });
}

test('the largest message is a few MiB: a bigger one closes the connection, the next one is served', async () => {
  expect(MAX_MESSAGE_BYTES).toBeLessThanOrEqual(16 * 1024 * 1024);
  const ws = (await open(server.token)) as WebSocket;
  // The listener is attached before the message goes out, so the close cannot be missed.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  // The path alone is as long as the limit, so the JSON around it pushes the message over.
  ws.send(JSON.stringify({ id: 1, op: 'getFileSize', args: { filePath: 'x'.repeat(MAX_MESSAGE_BYTES) } }));
  // 1009 is the WebSocket close code for a message that is too big.
  expect(await closed).toBe(1009);

  const next = (await open(server.token)) as WebSocket;
  const answer = new Promise<unknown>((resolve) => next.once('message', (data) => resolve(JSON.parse(data.toString()))));
  next.send(JSON.stringify({ id: 2, op: 'getFileSize', args: { filePath: '/nonexistent' } }));
  // A file that does not exist has size 0 and is no error. Any proper answer here shows that the
  // server outlived the oversized message.
  expect(await answer).toEqual({ id: 2, ok: true, value: 0 });
  next.close();
});

test('a burst of refused connections writes one line at once', async () => {
  const logged = captureLog();
  try {
    // All 25 connections carry the same wrong token. The line is written at once only if no
    // refusal came shortly before, which holds because the test above opens its connections with
    // the right token.
    const statuses = await Promise.all(Array.from({ length: 25 }, () => open('f'.repeat(64))));
    expect(statuses.every((status) => status === 403)).toBe(true);
    expect(logged.lines.filter((line) => line.startsWith('[channel]'))).toEqual([
      '[channel] refused a connection: missing or wrong launch token',
    ]);
  } finally {
    logged.stop();
  }
});

describe('the refusal line', () => {
  // Done after each test, even a failed one, so that the fake clock does not leak into others.
  afterEach(() => {
    vi.useRealTimers();
  });

  test('is written at most once a second, with the count of the refusals held back', () => {
    // The fake clock has to be in place before the throttle sets its first timer, or advancing it
    // would have no effect.
    vi.useFakeTimers();
    const lines: string[] = [];
    const refusals = throttledLog((line) => lines.push(line));
    // The first of the 30 is written at once and the other 29 are only counted.
    for (let i = 0; i < 30; i++) refusals.refused('foreign origin');
    expect(lines).toEqual(['refused a connection: foreign origin']);
    // One millisecond short of the second nothing more may appear; the next millisecond brings the
    // count.
    vi.advanceTimersByTime(999);
    expect(lines).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(lines).toEqual(['refused a connection: foreign origin', 'refused 29 more connections in the last second']);
    // Refusals in the next second are held again until it ends.
    refusals.refused('foreign host');
    // Writing a count starts another second of holding back, so this refusal is not written
    // although its reason is new. The count line that follows gives no reasons.
    expect(lines).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    expect(lines.at(-1)).toBe('refused 1 more connection in the last second');
    // A quiet second ends the run: the next refusal is written at once.
    vi.advanceTimersByTime(1000);
    refusals.refused('unknown path');
    expect(lines.at(-1)).toBe('refused a connection: unknown path');
    refusals.stop();
  });
});
