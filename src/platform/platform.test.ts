/*
 * Checks how a file or address is handed to the system's opener, at two levels. The argument
 * vectors are compared for named platforms without starting anything, so those tests run
 * everywhere. The later groups start real processes through systemShell and steer which opener is
 * found by changing PATH, which is shared by the whole process and put back after each group; they
 * are skipped on Windows, as they rely on shell scripts.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openerCommand, systemShell } from './platform.js';

describe('opener argument vectors', () => {
  // Names and addresses a shell would run as commands; they must stay one plain argument.
  const hostile = ['C:\\clips\\x&calc.exe&.mp4', 'http://host/a&calc.exe', 'C:\\my clips\\a^b|c<d>e.mov'];

  test.each(hostile)('Windows hands %s to the URL handler, never to cmd.exe', (target) => {
    const [command, args] = openerCommand(target, 'win32');
    expect([command, args]).toEqual(['rundll32.exe', ['url.dll,FileProtocolHandler', target]]);
    expect(command.toLowerCase()).not.toContain('cmd');
  });

  test.each([
    ['darwin', 'open'],
    ['linux', 'xdg-open'],
    ['freebsd', 'xdg-open'],
  ] as const)('%s hands the target to %s as its only argument', (platform, opener) => {
    for (const target of hostile) expect(openerCommand(target, platform)).toEqual([opener, [target]]);
  });
});

describe.skipIf(process.platform === 'win32')('handing over on this machine', () => {
  let bin: string;
  let record: string;
  let savedPath: string | undefined;

  beforeAll(() => {
    bin = mkdtempSync(path.join(os.tmpdir(), 'velmora-opener-'));
    record = path.join(bin, 'arguments.txt');
    // A stand-in opener that writes each argument on its own line, beside the record, then renames it:
    // once the record is there, it is whole.
    const script = `#!/bin/sh\nfor argument in "$@"; do printf '%s\\n' "$argument" >> '${record}.part'; done\nmv '${record}.part' '${record}'\n`;
    // Both names are written because macOS looks for open and the other systems here for xdg-open.
    for (const name of ['xdg-open', 'open']) {
      writeFileSync(path.join(bin, name), script);
      // A file written with the default mode has no execute bit, and spawn could not start it.
      chmodSync(path.join(bin, name), 0o755);
    }
    savedPath = process.env.PATH;
    // The test folder goes first so its scripts win over a real opener. The old entries stay
    // because the script itself needs mv.
    process.env.PATH = `${bin}${path.delimiter}${savedPath ?? ''}`;
  });
  afterAll(() => {
    process.env.PATH = savedPath;
    rmSync(bin, { recursive: true, force: true });
  });

  // Removes the record after reading it, so the next test waits for its own. The filter drops the
  // empty string that split leaves after the last newline.
  async function recorded(): Promise<string[]> {
    // The opener starts late on a busy machine: waited on for as long as the test may run.
    while (!existsSync(record)) await new Promise((r) => setTimeout(r, 20));
    const lines = readFileSync(record, 'utf8').split('\n').filter(Boolean);
    rmSync(record, { force: true });
    return lines;
  }

  test('a file name with shell characters reaches the opener as one argument, unchanged', async () => {
    // The file is never created; only its name matters here. A shell would split it at the
    // ampersands and semicolon and run the part in $( ).
    const clip = path.join(bin, 'x&calc.exe&;$(id).mp4');
    expect(await systemShell.openPath(clip)).toBe(true);
    expect(await recorded()).toEqual([clip]);
  });

  test('an address reaches the opener as one argument, unchanged', async () => {
    // The result is not awaited; recorded() waits for the script's output instead.
    systemShell.openExternal('http://127.0.0.1:9/a&b;c');
    expect(await recorded()).toEqual(['http://127.0.0.1:9/a&b;c']);
  });
});

describe.skipIf(process.platform === 'win32')('when the system cannot open it', () => {
  let bin: string;
  let savedPath: string | undefined;

  beforeAll(() => {
    bin = mkdtempSync(path.join(os.tmpdir(), 'velmora-no-opener-'));
    savedPath = process.env.PATH;
  });
  afterAll(() => {
    process.env.PATH = savedPath;
    rmSync(bin, { recursive: true, force: true });
  });

  test('no opener on the machine answers false', async () => {
    // The folder is still empty, so spawn reports the missing program through its error event,
    // which becomes false. This test has to run before the next one, which puts openers into the
    // same folder.
    process.env.PATH = bin;
    expect(await systemShell.openExternal('http://127.0.0.1:9/admin/')).toBe(false);
  });

  test('an opener that finds no application (xdg-open exits 3) answers false', async () => {
    for (const name of ['xdg-open', 'open']) {
      // The interpreter is given by its full path and exit is built into the shell, so the script
      // runs although PATH holds nothing else.
      writeFileSync(path.join(bin, name), '#!/bin/sh\nexit 3\n');
      chmodSync(path.join(bin, name), 0o755);
    }
    process.env.PATH = bin;
    // The non-zero exit arrives well before the settle timer, which would otherwise resolve to
    // true.
    expect(await systemShell.openPath(path.join(bin, 'clip.mov'))).toBe(false);
  });
});
