// With no Chromium-family browser the app opens the workspace in the default
// browser. The opener's command line (and the browser's) is readable by every
// local user, so it carries only the path of a private page, which forwards
// with a one-time code that the page swaps for the token.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, test } from 'vitest';
import { WINDOW_SIZE } from '../support/e2e/browser.js';
import { useAppFixture } from '../support/e2e/fixture.js';
import { expectText, signInAndWait, waitUntil } from '../support/e2e/workspace.js';

const bin = mkdtempSync(path.join(os.tmpdir(), 'velmora-opener-'));
const record = path.join(bin, 'arguments.txt');

const fixture = useAppFixture(async (fixture) => {
  fixture.onClose(() => rmSync(bin, { recursive: true, force: true }));
  // Stand-ins for the system openers that record what they were handed.
  for (const name of ['xdg-open', 'open']) {
    writeFileSync(path.join(bin, name), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done\n`);
    chmodSync(path.join(bin, name), 0o755);
  }
  await fixture.start({
    args: [],
    env: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`, VELMORA_BROWSER: 'no-such-browser' },
  });
});

test('the default browser gets the path of a private page; it forwards with a one-time code that works, once', async () => {
  const handed = await waitUntil(
    async () => (existsSync(record) ? readFileSync(record, 'utf8').split('\n').filter(Boolean) : []),
    (args) => args.length > 0,
  );
  const { app, browser } = fixture;
  const token = new URLSearchParams(new URL(app.url).hash.slice(1)).get('token')!;
  // Only a path, in the data folder, readable by its owner alone; nothing secret on the command line.
  expect(handed).toEqual([path.join(app.dataDir, 'open-workspace.html')]);
  expect(statSync(handed[0]!).mode & 0o777).toBe(0o600);
  const forwarding = readFileSync(handed[0]!, 'utf8');
  expect(forwarding).toMatch(new RegExp(`url=${app.origin}/#code=[0-9a-f]{32}"`));
  expect(forwarding).not.toContain(token);
  expect(app.output()).toContain(`Workspace: ${app.url}`);

  const context = await browser.newContext({ viewport: WINDOW_SIZE });
  const page = await context.newPage();
  await page.goto(pathToFileURL(handed[0]!).href);
  await page.waitForURL((url) => url.origin === app.origin);
  await page.getByTestId('sign-in-gate').waitFor();
  app.releaseStartLock();
  // The code is gone from the address once swapped.
  expect(new URL(page.url()).hash).toBe('');
  await signInAndWait(page);
  // A reload in the same tab keeps working with the token it swapped for.
  await page.reload();
  await page.getByTestId('app-shell').waitFor();
  await expect.poll(() => page.getByTestId('sign-in-gate').count(), { timeout: 20_000 }).toBe(0);

  // Whoever opens the same address later gets nothing: the code was spent.
  const late = await (await browser.newContext({ viewport: WINDOW_SIZE })).newPage();
  await late.goto(pathToFileURL(handed[0]!).href);
  await expectText(late, 'gate-error', 'Unable to connect. Velmora Studio requires internet access to sign in.');
  await context.close();
  await late.context().close();
});
