// npm run local-service -- add-user EMAIL [--admin]
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { PROJECT_ROOT } from '../../src/base/config.js';
import { call, passwordSignIn, startTestService, tempDir } from './support.js';

// One data directory for the file: creating a database is the slow part, and
// no case here needs an empty one except the first.
let userDataDir: string;

beforeAll(async () => {
  userDataDir = await tempDir('velmora-cli-');
});
afterAll(async () => {
  await fs.rm(userDataDir, { recursive: true, force: true });
});

/**
 * Runs the command in its own Node process and resolves with whatever exit code and output it had,
 * so a refusal is a result to assert on; only a process that fails to start rejects. The child
 * gets three variables and nothing else of the environment, so settings in the developer's shell
 * cannot change a case.
 */
function runCli(args: string[], input: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(PROJECT_ROOT, 'src/local-service/cli.ts'), ...args], {
      cwd: PROJECT_ROOT,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, VELMORA_USER_DATA_DIR: userDataDir },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    // 'close' comes after both output streams have ended, while 'exit' can come earlier and cut
    // off the text.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // Ending stdin as well as writing to it lets a command that reads to the end of input go on,
    // even when the input is empty.
    child.stdin.end(input);
  });
}

/**
 * The command is given the parent directory and the service this subdirectory; both must lead to
 * the same data.
 */
const dataDir = () => path.join(userDataDir, 'local-service');

test('adds an administrator who can then sign in and read admin_emails', async () => {
  const added = await runCli(['add-user', ' New.Admin@Example.com', '--admin'], 'a-long-password\n');
  expect(added).toMatchObject({ code: 0, stdout: `Added new.admin@example.com as an administrator to the data directory ${userDataDir}.\n` });
  expect(added.stdout + added.stderr).not.toContain('a-long-password');

  // The same address without the space and capitals still collides, and the sign-in below with the
  // first password shows that this refused run replaced nothing.
  const again = await runCli(['add-user', 'new.admin@example.com'], 'another-password\n');
  expect(again.code).toBe(1);
  expect(again.stderr).toContain('already exists');

  const service = await startTestService({ dataDir: dataDir(), adminEmail: '', adminPassword: '' });
  try {
    const session = await passwordSignIn(service, { email: 'new.admin@example.com', password: 'a-long-password' });
    const own = await call(service, '/rest/v1/admin_emails?select=email', {
      headers: { Authorization: `Bearer ${session.access_token}`, 'Accept-Profile': 'velmora' },
    });
    expect(own.body).toEqual([{ email: 'new.admin@example.com' }]);
    // An account existed already, so no default administrator was made.
    expect(service.announced).toEqual([]);
  } finally {
    await service.close();
  }
});

// 'eleven-char' has 11 characters and its newline would make 12, so the first case also shows that
// the line ending is not counted.
test.each([
  ['a password under 12 characters', ['add-user', 'x@example.com'], 'eleven-char\n', 'at least 12 characters'],
  ['no e-mail', ['add-user'], '', 'Usage:'],
  ['an unknown option', ['add-user', 'x@example.com', '--root'], '', 'Usage:'],
  ['something that is no e-mail', ['add-user', 'not-an-address'], 'a-long-password\n', 'Not an e-mail address'],
])('refuses %s', async (_what, args, input, message) => {
  const result = await runCli(args, input);
  expect(result.code).toBe(1);
  expect(result.stderr).toContain(message);
});

test('refuses while the service runs on the same data', async () => {
  const service = await startTestService({ dataDir: dataDir() });
  try {
    // Address and password would both pass the checks above, which leaves the running service as
    // the reason to refuse.
    const result = await runCli(['add-user', 'x@example.com'], 'a-long-password\n');
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('in use');
  } finally {
    await service.close();
  }
});
