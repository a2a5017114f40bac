// With no Chromium-family browser the default browser shows the workspace. Its
// opener's command line is readable by every local user, so it gets the path
// of a private page that forwards with a one-time code, which the page swaps
// for the launch token over the channel.
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { systemShell } from '../../src/platform/platform.js';
import { createLaunchCodes, LAUNCH_CODE_MS } from '../../src/shell/channel.js';
import { LAUNCH_PAGE } from '../../src/shell/launch-page.js';
import { showInDefaultBrowser } from '../../src/shell/main.js';
import { startWorkspaceServer, type WorkspaceServer } from '../../src/shell/server.js';
import { createBackend } from '../../src/shell/backend.js';
import { decodeMessage } from '../../src/contract/wire.js';
import { tempDir } from '../../src/testing/clips.js';
import { testConfig } from '../../src/testing/config.js';
import { memoryPlatform } from '../../src/testing/platform.js';

/**
 * Made while the module loads, so the constants below can build their paths from it before any
 * hook runs; the last hook removes it with everything the tests wrote.
 */
const tmp = tempDir();
let server: WorkspaceServer;
let savedPath: string | undefined;
const bin = path.join(tmp.dir, 'bin');
const record = path.join(tmp.dir, 'opener-arguments.txt');
const dataDir = path.join(tmp.dir, 'data');

beforeAll(async () => {
  // A stand-in for xdg-open (and open) that records its arguments, one a line.
  mkdirSync(bin);
  // Linux desktops open addresses with xdg-open and macOS with open. Making the stub under both
  // names lets the same test run on either.
  for (const name of ['xdg-open', 'open']) {
    // Written beside the record, then renamed: once the record is there, it is whole.
    writeFileSync(path.join(bin, name), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record}.part'; done\nmv '${record}.part' '${record}'\n`);
    chmodSync(path.join(bin, name), 0o755);
  }
  savedPath = process.env.PATH;
  // The stub folder goes in front, so a search of PATH finds the stub before a real opener. It
  // must be set before showInDefaultBrowser runs, since the started program is looked up through
  // this environment.
  process.env.PATH = `${bin}${path.delimiter}${savedPath ?? ''}`;
  const staticDir = path.join(tmp.dir, 'static');
  mkdirSync(staticDir);
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>page</title>');
  mkdirSync(dataDir, { mode: 0o700 });
  const backend = createBackend(testConfig({ userDataDir: dataDir }), { platform: memoryPlatform() });
  server = await startWorkspaceServer({ operations: backend.operations, staticDir, framesDir: backend.dirs.framesDir });
});
afterAll(async () => {
  process.env.PATH = savedPath;
  await server.close();
  tmp.remove();
});

/** The opener's arguments, once it has run (the opener starts late on a busy machine). */
async function openerArguments(): Promise<string[]> {
  // The loop has no limit of its own. If the opener never runs, the time limit vitest puts on the
  // calling hook is what ends the wait with a failure.
  while (!existsSync(record)) await new Promise((r) => setTimeout(r, 20));
  return readFileSync(record, 'utf8').split('\n').filter(Boolean);
}

/** The first message of a channel connection, or the refusal status. */
function firstMessage(query: string, origin = server.origin): Promise<{ status: number; message?: unknown; closed?: boolean }> {
  const ws = new WebSocket(`ws://${new URL(server.origin).host}/channel?${query}`, { headers: { Origin: origin } });
  return new Promise((resolve, reject) => {
    // The ws client raises this event when the server answers the upgrade with a plain HTTP
    // status. A refusal therefore resolves with its number, such as 403, and tests can compare it
    // like any other result.
    ws.once('unexpected-response', (_request, response) => resolve({ status: response.statusCode ?? 0 }));
    ws.once('message', (data) => {
      const message = decodeMessage(data.toString());
      // The promise settles on the close and not on the message, so a server that sent its answer
      // but kept the connection open would run the test into its time limit. The 101 is written by
      // hand: a message can only arrive after a completed upgrade.
      ws.once('close', () => resolve({ status: 101, message, closed: true }));
    });
    ws.once('error', reject);
  });
}

describe('the default browser', () => {
  let opened: string;
  let code: string;

  // Runs after the file's outer hook, which supplies the server and the stub. The page is opened
  // once for the whole group, so its tests share one code, and the swap test below spends it.
  beforeAll(async () => {
    await showInDefaultBrowser(server, systemShell, dataDir);
    const args = await openerArguments();
    expect(args).toHaveLength(1);
    opened = args[0]!;
    // Takes the 32 hex digits up to the closing quote of the address. A page without such a code
    // makes exec return null, and the hook then throws before any test of the group runs.
    code = /#code=([0-9a-f]{32})"/.exec(readFileSync(opened, 'utf8'))![1]!;
  });

  test('the opener gets only the path of a page in the data folder, which only this user can read', () => {
    expect(opened).toBe(path.join(dataDir, LAUNCH_PAGE));
    // The pattern is tried on the whole path, so neither the folder names nor the page's file name
    // may contain these words.
    expect(opened).not.toMatch(/code|token/);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600. Windows does not
    // keep these permission bits, so the check is left out there.
    if (process.platform !== 'win32') expect(statSync(opened).mode & 0o777).toBe(0o600);
  });

  test('the page forwards to the address with a one-time code, never the launch token', () => {
    const page = readFileSync(opened, 'utf8');
    expect(page).toContain(`<meta http-equiv="refresh" content="0;url=${server.origin}/#code=${code}">`);
    expect(page).not.toContain(server.token);
  });

  test('the code is refused from a foreign page and then swapped once for the token', async () => {
    // The order matters. The foreign origin tries the code first, and the same code still works on
    // the next line, so a refused origin does not spend it. The third try shows that the
    // successful swap did.
    expect(await firstMessage(`code=${code}`, 'http://evil.example')).toEqual({ status: 403 });
    expect(await firstMessage(`code=${code}`)).toEqual({ status: 101, message: { launchToken: server.token }, closed: true });
    expect(await firstMessage(`code=${code}`)).toEqual({ status: 403 });
  });

  test('a made-up code is refused', async () => {
    expect(await firstMessage(`code=${'0'.repeat(32)}`)).toEqual({ status: 403 });
  });
});

describe('launch codes', () => {
  test('a code is good for one exchange within its time, and a late one is spent without a token', () => {
    // The clock is passed in, so the test moves time by changing this number. Both codes are
    // issued at 1,000,000. The first is redeemed at LAUNCH_CODE_MS - 1 later and passes; the
    // second is tried at exactly LAUNCH_CODE_MS and fails, so the limit itself is already too
    // late.
    let now = 1_000_000;
    const codes = createLaunchCodes(() => now);
    const first = codes.issue();
    const second = codes.issue();
    expect(first).not.toBe(second);
    now += LAUNCH_CODE_MS - 1;
    expect(codes.redeem(first)).toBe(true);
    expect(codes.redeem(first)).toBe(false);
    now += 1;
    expect(codes.redeem(second)).toBe(false);
    expect(codes.redeem('')).toBe(false);
  });
});
