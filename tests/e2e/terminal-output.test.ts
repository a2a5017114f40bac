// What the terminal shows: the Workspace line, with or without the window,
// and no debug dumps (key lengths, whole answers) unless VELMORA_LOG_LEVEL
// asks for them. The windowed start runs Chromium on a display of its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { removeDataDir, startApp, type RunningApp } from '../support/e2e/app.js';
import { closeAll } from '../support/e2e/cleanup.js';

const apps: RunningApp[] = [];
let display: ChildProcess | undefined;
afterAll(() =>
  closeAll(
    ...apps.map((app) => () => app.stop()),
    ...apps.map((app) => () => removeDataDir(app.dataDir)),
    () => display?.kill('SIGTERM'),
  ),
);

/** A virtual display; resolves to its name (":7"). */
function startDisplay(): Promise<string> {
  display = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1200x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  return new Promise((resolve, reject) => {
    display!.once('error', reject);
    display!.stdout!.on('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
  });
}

/** Asks for the AI settings over the channel, which logs what was loaded. */
async function requestAiSettings(app: RunningApp): Promise<void> {
  const address = new URL(app.url);
  const token = new URLSearchParams(address.hash.slice(1)).get('token')!;
  const ws = new WebSocket(`ws://${address.host}/channel?token=${token}`, { headers: { Origin: address.origin } });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => ws.send(JSON.stringify({ id: 1, op: 'getAiSettings', args: {} })));
    ws.once('message', () => resolve());
    ws.once('error', reject);
  });
  ws.close();
}

describe('the terminal', () => {
  test('with the window: the Workspace line is printed, and no key lengths or dumps at the default level', async () => {
    const name = await startDisplay();
    const app = await startApp({ args: [], env: { DISPLAY: name, VELMORA_BROWSER: 'chromium' } });
    apps.push(app);
    await requestAiSettings(app);
    await expect.poll(() => app.output(), { timeout: 20_000 }).toContain('[loadAiSettings]');
    app.releaseStartLock();
    expect(app.output()).toMatch(/^Workspace: http:\/\/127\.0\.0\.1:\d+\/#token=[0-9a-f]{64}$/m);
    expect(app.output()).not.toContain('could not open the window');
    expect(app.output()).not.toContain('apiKey length');
  }, 180_000);

  test('VELMORA_LOG_LEVEL=debug shows the dumps', async () => {
    const app = await startApp({ env: { VELMORA_LOG_LEVEL: 'debug' } });
    apps.push(app);
    app.releaseStartLock();
    await requestAiSettings(app);
    await expect.poll(() => app.output(), { timeout: 20_000 }).toContain('| vision apiKey length: 0');
  }, 180_000);
});
