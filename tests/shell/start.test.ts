/*
 * Starts the application through its start script as a child process and uses it from outside. The
 * address it prints supplies the host for the page request and the token for the channel request,
 * so that line has to come first. The child is kept in a shared variable so the closing hook can
 * stop it even when the test fails halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import WebSocket from 'ws';
import { PROJECT_ROOT } from '../../src/base/config.js';
import { tempDir } from '../../src/testing/clips.js';

const tmp = tempDir();
let app: ChildProcess | undefined;
afterAll(() => {
  app?.kill('SIGTERM');
  tmp.remove();
});

/**
 * Output may arrive cut at any point, so the chunks are joined and searched again each time. If
 * the child exits first, the promise rejects with what it had printed; an exit after the line was
 * found changes nothing.
 */
function workspaceLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /^Workspace: (\S+)$/m.exec(output);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

test('npm start --no-window serves the page and an authenticated channel', async () => {
  // Port 0 lets the system pick a free port, so the test does not collide with a service already
  // running.
  app = spawn(process.execPath, [path.join(PROJECT_ROOT, 'scripts', 'start.mjs'), '--no-window'], {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      VELMORA_USER_DATA_DIR: path.join(tmp.dir, 'data'),
      VELMORA_LOCAL_SERVICE_PORT: '0',
      VELMORA_LOCAL_ADMIN_EMAIL: 'admin@example.test',
      VELMORA_LOCAL_ADMIN_PASSWORD: 'correct horse battery',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const address = new URL(await workspaceLine(app));
  expect(address.hostname).toBe('127.0.0.1');
  // The token is in the part after "#", which browsers do not send to the server; slice(1) drops
  // the "#" before parsing.
  const token = new URLSearchParams(address.hash.slice(1)).get('token')!;
  expect(token).toMatch(/^[0-9a-f]{64}$/);

  const page = await fetch(new URL('/', address));
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('<div id="root">');

  const ws = new WebSocket(`ws://${address.host}/channel?token=${token}`, { headers: { Origin: address.origin } });
  const answer = await new Promise<unknown>((resolve, reject) => {
    ws.once('open', () => ws.send(JSON.stringify({ id: 1, op: 'getFileSize', args: { filePath: '/nonexistent' } })));
    ws.once('message', (data) => resolve(JSON.parse(data.toString())));
    ws.once('error', reject);
  });
  ws.close();
  expect(answer).toEqual({ id: 1, ok: true, value: 0 });
});
