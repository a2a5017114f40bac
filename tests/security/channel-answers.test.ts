// An answer the channel cannot encode (nested deeper than the encoder goes, a
// cycle) is that request's error: the page hears of it, and the back end,
// with the embedded service and any upload in it, keeps running.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import WebSocket from 'ws';
import type { Operations } from '../../src/contract/operations.js';
import { createBackend } from '../../src/shell/backend.js';
import { startWorkspaceServer, type WorkspaceServer } from '../../src/shell/server.js';
import { tempDir } from '../../src/testing/clips.js';
import { testConfig } from '../../src/testing/config.js';
import { memoryPlatform } from '../../src/testing/platform.js';

const tmp = tempDir();
let server: WorkspaceServer;

/** A value nested as a hostile session file nests a clip field. */
function nested(depth: number): unknown {
  let value: unknown = 'bottom';
  // Built from the inside out in a loop, because a recursive builder would itself run out of stack
  // at this depth; nested(2) gives [['bottom']].
  for (let level = 0; level < depth; level += 1) value = [value];
  return value;
}
const cyclic: Record<string, unknown> = { name: 'loop' };
// An object that holds itself has no finite JSON text.
cyclic.self = cyclic;

/**
 * Keyed by the file path a request sends, so each test picks its answer through an ordinary
 * argument.
 */
const answers: Record<string, unknown> = { deep: nested(100_000), cyclic, plain: 7 };

beforeAll(async () => {
  const staticDir = path.join(tmp.dir, 'static');
  mkdirSync(staticDir);
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>page</title>');
  const backend = createBackend(testConfig({ userDataDir: path.join(tmp.dir, 'data') }), { platform: memoryPlatform() });
  // The real operations with two replaced, so the requests still pass through the real server and
  // its channel.
  const operations = {
    ...backend.operations,
    // The file path picks the answer.
    getFileSize: async ({ filePath }: { filePath: string }) => answers[filePath] as number,
    // Sends an event that cannot be encoded and then returns a plain answer, so one request shows
    // both outcomes apart.
    openExternal: async (_request: unknown, context: { emit: (stream: never, event: unknown) => void }) => {
      context.emit('uploadProgress' as never, answers.deep);
      return { opened: true };
    },
  } as Operations;
  server = await startWorkspaceServer({ operations, staticDir, framesDir: backend.dirs.framesDir });
});
afterAll(async () => {
  await server.close();
  tmp.remove();
});

/**
 * A small channel client, handed out once the socket is open. Answers are matched to calls by id;
 * a message without a numeric id, or with an id nobody waits for, is ignored. A call that gets no
 * answer stays pending until the test times out, so a lost answer fails the test.
 */
function connect(): Promise<{ call(id: number, op: string, args: unknown): Promise<unknown>; close(): void }> {
  // The ws client sends no Origin header by itself, so the page's origin is given explicitly.
  const ws = new WebSocket(`ws://${new URL(server.origin).host}/channel?token=${server.token}`, { headers: { Origin: server.origin } });
  const waiting = new Map<number, (answer: unknown) => void>();
  ws.on('message', (data) => {
    const message = JSON.parse(data.toString()) as { id?: number };
    if (typeof message.id === 'number') waiting.get(message.id)?.(message);
  });
  return new Promise((resolve, reject) => {
    ws.once('error', reject);
    ws.once('open', () =>
      resolve({
        call: (id, op, args) =>
          new Promise((done) => {
            // Registered before sending, so the answer finds its waiting call.
            waiting.set(id, done);
            ws.send(JSON.stringify({ id, op, args }));
          }),
        close: () => ws.close(),
      }),
    );
  });
}

test.each([
  ['nested 100,000 deep', 'deep'],
  ['holding a cycle', 'cyclic'],
])('an answer %s is answered as an error, and the channel keeps serving', async (_name, which) => {
  const channel = await connect();
  const answer = (await channel.call(1, 'getFileSize', { filePath: which })) as { id: number; ok: boolean; error: string };
  // Only the opening of the message is fixed; the reason after it may differ between depth and
  // cycle but must not be blank.
  expect(answer).toEqual({ id: 1, ok: false, error: expect.stringMatching(/^The answer could not be sent: .+/) });
  // Asked over the same connection, so it shows that the socket as well as the server outlived the
  // failed answer.
  expect(await channel.call(2, 'getFileSize', { filePath: 'plain' })).toEqual({ id: 2, ok: true, value: 7 });
  channel.close();
});

test('a stream event that cannot be encoded is dropped; its request is still answered', async () => {
  const channel = await connect();
  // Had the failed event thrown into the operation, this request would be answered with an error
  // instead of its value.
  expect(await channel.call(3, 'openExternal', { url: 'https://example.com/' })).toEqual({ id: 3, ok: true, value: { opened: true } });
  expect(await channel.call(4, 'getFileSize', { filePath: 'plain' })).toEqual({ id: 4, ok: true, value: 7 });
  channel.close();
});
