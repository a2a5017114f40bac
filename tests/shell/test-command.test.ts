// npm test on a machine without one of the system packages its tests need:
// one line naming the package, before anything runs. And a failing run names
// its failed tests last, after vitest's summary.
import { spawnSync } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { PROJECT_ROOT } from '../../src/base/config.js';
import { findOnSearchPath } from '../../src/base/search-path.js';
import { tempDir } from '../../src/testing/clips.js';

const tmp = tempDir('velmora-test-command-');
afterAll(() => tmp.remove());
/**
 * The programs the stripped search path still offers. Xvfb is left out, so it is the one the
 * command should report.
 */
const present = ['dbus-run-session', 'gnome-keyring-daemon', 'chromium', 'openssl', 'node'];

test.runIf(process.platform === 'linux')('a missing Xvfb stops npm test with one line naming its package', () => {
  const bin = path.join(tmp.dir, 'bin');
  mkdirSync(bin);
  for (const name of present) {
    const found = findOnSearchPath(name, process.env.PATH ?? '', 'linux');
    if (!found) return; // this machine cannot show it: the program is missing here too
    symlinkSync(found, path.join(bin, name));
  }
  // PATH holds nothing but the folder of links, so an Xvfb installed on this machine is not found
  // through it. Node itself is started by its full path and does not depend on that.
  const result = spawnSync(process.execPath, [path.join(PROJECT_ROOT, 'scripts', 'test.mjs')], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, PATH: bin, VELMORA_BROWSER: '' },
    encoding: 'utf8',
  });
  // Compared in full, so a second warning or a stack trace would fail. The empty output below
  // shows that no test run had begun.
  expect(result.stderr).toBe('npm test needs the Debian package xvfb: apt-get install xvfb\n');
  expect(result.stdout).toBe('');
  expect(result.status).toBe(1);
});

test('a failing run lists the failed tests last: a failed assertion, a broken hook and a file that does not load', () => {
  const planted = path.join(tmp.dir, 'planted');
  mkdirSync(planted);
  // Four files give three failures: the passing file and the passing test inside the group must
  // not be listed. The hook and load cases fail as files, so the list names the file with its
  // error and not the test that never ran.
  const files = {
    'fine.test.js': "test('passes', () => {});",
    'assert.test.js': "describe('group', () => { test('passes', () => {}); test('fails here', () => expect(1).toBe(2)); });",
    'hook.test.js': "beforeAll(() => { throw new Error('hook broke'); }); test('never runs', () => {});",
    'load.test.js': "import './not-there.js'; test('never loads', () => {});",
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(planted, name), text);
  // The runner is started in a separate Node process so that its output and exit code can be
  // captured, and so that the planted failures do not count in this run.
  const runner = `const { runVitest } = await import(${JSON.stringify(path.join(PROJECT_ROOT, 'scripts', 'vitest-run.mjs'))});
    process.exit(runVitest(${JSON.stringify(PROJECT_ROOT)}, ['--root', ${JSON.stringify(planted)}, '--globals']));`;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', runner], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, NO_COLOR: '1', CI: '1' },
    encoding: 'utf8',
  });
  expect(result.status).toBe(1);
  const where = path.relative(PROJECT_ROOT, planted);
  // Cuts the output from the last "Tests " on, which is the line of vitest's summary; the heading
  // "Failed tests" has a small t and does not match. Taking the last four lines of the rest proves
  // that the list follows the summary and that nothing is printed after it.
  const tail = result.stdout.slice(result.stdout.lastIndexOf('Tests '));
  expect(tail.trimEnd().split('\n').slice(-4)).toEqual([
    'Failed tests (3):',
    `  ${where}/assert.test.js > group > fails here`,
    `  ${where}/hook.test.js (hook broke)`,
    expect.stringMatching(new RegExp(`^  ${where}/load\\.test\\.js \\(.*not-there\\.js`)),
  ]);
});
