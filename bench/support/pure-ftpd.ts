// A second real FTPS server for the upload benchmark: Debian's pure-ftpd with
// TLS required. Its package cannot be installed beside vsftpd, so when it is
// not installed the package is fetched with `apt-get download`, unpacked with
// `dpkg -x` into a cache folder and started from there.
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createUser, freePassiveRange, freePort, makeTestCertificates, waitForGreeting, withPasswdLock } from '../../tests/support/vsftpd.js';

const INSTALLED = '/usr/sbin/pure-ftpd';
const CACHE = path.join(os.homedir(), '.cache', 'velmora-bench', 'pure-ftpd');

export interface FtpsServer {
  host: string;
  port: number;
  user: string;
  password: string;
  root: string;
  ca: string;
  stop(): Promise<void>;
}

/** The pure-ftpd program: the installed one, else one unpacked from its package; null when neither can be had. */
export function pureFtpdProgram(): string | null {
  if (existsSync(INSTALLED)) return INSTALLED;
  const unpacked = path.join(CACHE, 'root', 'usr', 'sbin', 'pure-ftpd');
  if (existsSync(unpacked)) return unpacked;
  try {
    mkdirSync(CACHE, { recursive: true });
    execFileSync('apt-get', ['download', 'pure-ftpd'], { cwd: CACHE, stdio: 'ignore' });
    const deb = readdirSync(CACHE).find((name) => name.startsWith('pure-ftpd_') && name.endsWith('.deb'));
    if (!deb) return null;
    execFileSync('dpkg', ['-x', deb, 'root'], { cwd: CACHE, stdio: 'ignore' });
    return existsSync(unpacked) ? unpacked : null;
  } catch {
    return null;
  }
}

export async function startPureFtpd(program: string): Promise<FtpsServer> {
  const base = mkdtempSync(path.join(os.tmpdir(), 'velmora-pure-ftpd-'));
  chmodSync(base, 0o755);
  const root = path.join(base, 'root');
  mkdirSync(path.join(root, 'stock_footage'), { recursive: true, mode: 0o755 });
  const certificates = makeTestCertificates(path.join(base, 'tls'));
  const account = createUser(root);
  chownSync(path.join(root, 'stock_footage'), account.uid, account.gid);
  const host = '127.0.0.1';
  const port = await freePort(host);
  const passive = await freePassiveRange([host], 8);
  const child = spawn(
    program,
    [
      '--bind', `${host},${port}`,
      '--passiveportrange', `${passive}:${passive + 7}`,
      '--forcepassiveip', host,
      '--noanonymous',
      '--chrooteveryone',
      '--login', 'unix',
      '--minuid', '1',
      '--tls', '2',
      '--certfile', `${certificates.certFile},${certificates.keyFile}`,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const removeAll = () => {
    try {
      withPasswdLock(['userdel', '-f', account.user]);
    } catch {
      // left for the stale-user sweep of a later run
    }
    rmSync(base, { recursive: true, force: true });
  };
  try {
    await waitForGreeting(child, host, port, () => stderr, 'pure-ftpd');
  } catch (error) {
    child.kill('SIGKILL');
    removeAll();
    throw error;
  }
  return {
    host,
    port,
    user: account.user,
    password: account.password,
    root,
    ca: certificates.ca,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      removeAll();
    },
  };
}
