// With no Chromium-family browser the app opens the workspace in the default
// browser. The opener's command line (and the browser's) is readable by every
// local user, so it carries a one-time code that the page swaps for the token.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { WINDOW_SIZE } from './support/browser.js';
import { useAppFixture } from './support/fixture.js';
import { expectText, signInAndWait, waitUntil } from './support/workspace.js';

const bin = mkdtempSync(path.join(os.tmpdir(), 'velmora-opener-'));
const record = path.join(bin, 'arguments.txt');

const fixture = useAppFixture((fixture) => {
  fixture.onClose(() => rmSync(bin, { recursive: true, force: true }));
  // Stand-ins for the system openers that record what they were handed.
  for (const name of ['xdg-open', 'open']) {
    writeFileSync(path.join(bin, name), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done\n`);
    chmodSync(path.join(bin, name), 0o755);
  }
  return fixture.start({
    args: [],
    env: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`, VELMORA_BROWSER: 'no-such-browser' },
  });
});

test('the default browser gets no launch token; its page swaps the one-time code and works, once', async () => {
  const { app, browser } = fixture;
  const handed = await waitUntil(
    async () => (existsSync(record) ? readFileSync(record, 'utf8').split('\n').filter(Boolean) : []),
    (args) => args.length > 0,
  );
  const token = new URLSearchParams(new URL(app.url).hash.slice(1)).get('token')!;
  expect(handed).toEqual([expect.stringMatching(new RegExp(`^${app.origin}/#code=[0-9a-f]{32}$`))]);
  expect(handed[0]).not.toContain(token);
  expect(app.output()).toContain(`Workspace: ${app.url}`);

  const context = await browser.newContext({ viewport: WINDOW_SIZE });
  const page = await context.newPage();
  await page.goto(handed[0]!);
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
  await late.goto(handed[0]!);
  await expectText(late, 'gate-error', 'Unable to connect. Velmora Studio requires internet access to sign in.');
  await context.close();
  await late.context().close();
});
