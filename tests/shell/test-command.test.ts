// npm test on a machine without one of the system packages its tests need:
// one line naming the package, before anything runs.
import { spawnSync } from 'node:child_process';
import { mkdirSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { PROJECT_ROOT } from '../../src/base/config.js';
import { findOnSearchPath } from '../../src/base/search-path.js';
import { tempDir } from '../../src/testing/clips.js';

const tmp = tempDir('velmora-test-command-');
afterAll(() => tmp.remove());
const present = ['dbus-run-session', 'gnome-keyring-daemon', 'chromium', 'openssl', 'node'];

test.runIf(process.platform === 'linux')('a missing Xvfb stops npm test with one line naming its package', () => {
  const bin = path.join(tmp.dir, 'bin');
  mkdirSync(bin);
  for (const name of present) {
    const found = findOnSearchPath(name, process.env.PATH ?? '', 'linux');
    if (!found) return; // this machine cannot show it: the program is missing here too
    symlinkSync(found, path.join(bin, name));
  }
  const result = spawnSync(process.execPath, [path.join(PROJECT_ROOT, 'scripts', 'test.mjs')], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, PATH: bin, VELMORA_BROWSER: '' },
    encoding: 'utf8',
  });
  expect(result.stderr).toBe('npm test needs the Debian package xvfb: apt-get install xvfb\n');
  expect(result.stdout).toBe('');
  expect(result.status).toBe(1);
});
