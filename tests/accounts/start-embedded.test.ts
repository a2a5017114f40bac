// Starting the application with no hosted service configured: the embedded
// local service comes up first, makes its administrator, and the workspace
// channel signs in with it.
import { spawn, type ChildProcess } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import WebSocket from 'ws';
import { PROJECT_ROOT } from '../../src/base/config.js';
import { tempDir } from '../local-service/support.js';

/**
 * Both are kept outside the test so that afterEach can stop the process and remove its directory
 * even when the test fails halfway.
 */
let child: ChildProcess | null = null;
let userDataDir = '';

afterEach(async () => {
  // An exitCode of null means the process has not exited by itself. The exit listener is attached
  // before the signal is sent so the event cannot be missed, and the directory is removed only
  // after the exit, when the application can no longer write to it.
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  child = null;
  if (userDataDir) await fs.rm(userDataDir, { recursive: true, force: true });
});

/**
 * Resolves once both the workspace address and the administrator line have been printed, in
 * whichever order they come. It rejects if the process exits before that, with everything printed
 * so far in the message.
 */
function startApp(): Promise<{ workspace: string; adminLine: string; output: () => string }> {
  // Any free port for the embedded service: other checkouts' test runs share the machine.
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: process.env.HOME, VELMORA_USER_DATA_DIR: userDataDir, VELMORA_LOCAL_SERVICE_PORT: '0' };
  // The environment is built from scratch, so Velmora settings in the caller's shell cannot point
  // the application at a hosted service. The session bus address is passed on only where there is
  // one.
  if (process.env.DBUS_SESSION_BUS_ADDRESS) env.DBUS_SESSION_BUS_ADDRESS = process.env.DBUS_SESSION_BUS_ADDRESS;
  // The back end alone, without building the page: the channel is what is tested.
  const started = spawn(
    process.execPath,
    ['--import', 'tsx', '-e', `import('./src/shell/main.ts').then((m) => m.main(['--no-window']))`],
    { cwd: PROJECT_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Recorded before any output is awaited, so a process that never prints the expected lines is
  // still stopped by afterEach.
  child = started;
  let output = '';
  return new Promise((resolve, reject) => {
    // Searches everything collected so far, not the latest chunk, because the two lines may arrive
    // in different chunks. Later calls may resolve again, which has no effect on a settled
    // promise.
    const look = () => {
      const workspace = /Workspace: (\S+)/.exec(output)?.[1];
      const adminLine = /Local service administrator: .*/.exec(output)?.[0];
      if (workspace && adminLine) resolve({ workspace, adminLine, output: () => output });
    };
    started.stdout!.on('data', (chunk) => {
      output += chunk;
      look();
    });
    // Error output joins the same text, so it shows up in the exit message and is covered by the
    // password count at the end of the test.
    started.stderr!.on('data', (chunk) => (output += chunk));
    started.once('exit', (code) => reject(new Error(`the application exited (${code}): ${output}`)));
  });
}

function channel(pageUrl: string) {
  const url = new URL(pageUrl);
  const token = new URLSearchParams(url.hash.slice(1)).get('token');
  const socket = new WebSocket(`ws://${url.host}/channel?token=${token}`, { headers: { Origin: url.origin } });
  let next = 1;
  const opened = new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return {
    async call(op: string, args: unknown): Promise<any> {
      // A call made before the socket is open waits here; if opening fails, the call rejects with
      // that error.
      await opened;
      const id = next++;
      socket.send(JSON.stringify({ id, op, args }));
      return new Promise((resolve) => {
        // Each call listens for itself and skips messages with another id, then removes its
        // listener once its own answer arrives. An answer that never comes is left to the test's
        // time-out.
        const onMessage = (data: WebSocket.RawData) => {
          const message = JSON.parse(data.toString());
          if (message.id !== id) return;
          socket.off('message', onMessage);
          resolve(message);
        };
        socket.on('message', onMessage);
      });
    },
    close: () => socket.close(),
  };
}

test('a fresh data directory gets an administrator the application signs in with', async () => {
  userDataDir = await tempDir('velmora-start-');
  const app = await startApp();
  const match = /Local service administrator: (\S+) password: (\S+) \(kept in (.+)\)/.exec(app.adminLine);
  expect(match?.[1]).toBe('admin@localhost');
  expect(match![3]).toBe(path.join(userDataDir, 'local-service', 'local-admin.txt'));

  const page = channel(app.workspace);
  try {
    // Creating the administrator does not sign anyone in; the page still has to do so with the
    // printed password.
    expect(await page.call('checkSession', {})).toMatchObject({ ok: true, value: { authenticated: false } });
    const signIn = await page.call('signIn', { email: 'Admin@Localhost', password: match![2] });
    expect(signIn).toMatchObject({ ok: true, value: { success: true, user: { email: 'admin@localhost' } } });
    expect(await page.call('checkSession', {})).toMatchObject({ ok: true, value: { authenticated: true } });
    expect(await page.call('signOut', {})).toMatchObject({ ok: true, value: { success: true } });
  } finally {
    page.close();
  }
  // The password appears once, on its own line; no log line repeats it.
  expect(app.output().split(match![2]!).length - 1).toBe(1);
});
