// npm test: the type checks, the layering check and every test (arguments go
// to vitest). The tests use real programs and a real keychain; on Linux they
// run inside a private D-Bus session with a throw-away unlocked keyring, as on
// a desktop.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runVitest } from './vitest-run.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const IN_SESSION = '--in-private-session';
const args = process.argv.slice(2);
const inSession = args[0] === IN_SESSION;
const vitestArgs = inSession ? args.slice(1) : args;

/** The programs the tests run on Linux, each with the Debian package that brings it. */
const LINUX_PROGRAMS = [
  { names: ['dbus-run-session'], pkg: 'dbus' },
  { names: ['gnome-keyring-daemon'], pkg: 'gnome-keyring' },
  { names: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'], pkg: 'chromium', setting: 'VELMORA_BROWSER' },
  { names: ['vsftpd'], pkg: 'vsftpd' },
  { names: ['openssl'], pkg: 'openssl' },
  { names: ['Xvfb'], pkg: 'xvfb' },
];

function onPath(name) {
  // vsftpd lives in sbin, which a user's PATH may leave out.
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/sbin'];
  return dirs.some((dir) => {
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function hasPostgresServer() {
  const installs = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : [];
  return installs.some((version) => existsSync(path.join('/usr/lib/postgresql', version, 'bin', 'initdb')));
}

function missingPackages() {
  const missing = LINUX_PROGRAMS.filter(({ names, setting }) => !(setting && process.env[setting]) && !names.some(onPath)).map(
    ({ pkg }) => pkg,
  );
  if (!hasPostgresServer()) missing.push('postgresql');
  return missing;
}

function run(command, commandArgs, env = process.env) {
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit', env });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** Starts a keyring daemon on this session's bus, unlocked with a throw-away password; answers its variables. */
async function unlockedKeyring() {
  const daemon = spawn('gnome-keyring-daemon', ['--unlock', '--components=secrets'], { stdio: ['pipe', 'pipe', 'inherit'] });
  daemon.stdin.end('velmora-test-keyring');
  let output = '';
  daemon.stdout.on('data', (chunk) => (output += chunk));
  const code = await new Promise((resolve) => daemon.once('exit', resolve));
  if (code !== 0) throw new Error(`gnome-keyring-daemon exited with ${code}`);
  return Object.fromEntries(
    output
      .split('\n')
      .map((line) => /^([A-Z_]+)=(.*)$/.exec(line.trim()))
      .filter(Boolean)
      .map((match) => [match[1], match[2]]),
  );
}

function testSteps(env) {
  for (const script of ['typecheck', 'depcheck']) {
    const code = run('npm', ['run', '--silent', script], env);
    if (code !== 0) return code;
  }
  return runVitest(root, vitestArgs, env);
}

if (process.platform !== 'linux') process.exit(testSteps(process.env));

if (inSession) {
  const keyring = await unlockedKeyring();
  process.exit(testSteps({ ...process.env, ...keyring }));
}

const missing = missingPackages();
if (missing.length > 0) {
  process.stderr.write(
    `npm test needs the Debian package${missing.length > 1 ? 's' : ''} ${missing.join(', ')}: apt-get install ${missing.join(' ')}\n`,
  );
  process.exit(1);
}

// Always a keyring of its own: the desktop's keyring is never asked for a password nor written to, and the
// apps the tests start never share their keychain entry with another checkout's run on this machine.
const keyringHome = mkdtempSync(path.join(os.tmpdir(), 'velmora-test-keyring-'));
let code;
try {
  code = run('dbus-run-session', ['--', process.execPath, fileURLToPath(import.meta.url), IN_SESSION, ...vitestArgs], {
    ...process.env,
    XDG_DATA_HOME: keyringHome,
  });
} finally {
  rmSync(keyringHome, { recursive: true, force: true });
}
process.exit(code);
