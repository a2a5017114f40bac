// A real vsftpd with explicit TLS for one test file: its own CA and server
// certificate, a local user whose login folder holds stock_footage/, and,
// on request, a TCP relay in front of the control and data ports so a test can
// cut a connection. Needs root (useradd, chroot), as on the test machines.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startTcpRelay, type TcpRelay } from './tcp-relay.js';

const VSFTPD = '/usr/sbin/vsftpd';
const SECURE_CHROOT_DIR = '/var/run/vsftpd/empty';
const PASV_PORTS = 12;
const START_ATTEMPTS = 8;
const USER_PREFIX = 'vftp';

export interface TestCertificates {
  /** PEM of the CA that signed the server certificate. */
  ca: string;
  certFile: string;
  keyFile: string;
}

export interface FtpRelay {
  control: TcpRelay;
  /** Cuts every data connection opened from now on after this many bytes; null to stop. */
  cutDataAfter(bytes: number | null): void;
  /**
   * Cuts only the first data connection from now on that carries this many
   * bytes: the server gets all of them, then the line ends; the client sees a reset.
   */
  cutDataOnceAfter(bytes: number): void;
  /** Bytes the client has sent over data connections so far (TLS records included). */
  dataBytesSent(): number;
  /** Cuts every open control and data connection. */
  cutAll(): void;
}

export interface VsftpdOptions {
  /** Bytes per second for each session (vsftpd's local_max_rate); no limit by default. */
  maxRate?: number;
  /** Puts a TCP relay in front of the control and data ports. */
  relay?: boolean;
  /** Subject alternative names of the server certificate. */
  certificateNames?: string[];
  /** FTP commands the server refuses (vsftpd's cmds_denied), e.g. REST or SIZE. */
  deniedCommands?: string[];
  /** Seconds the server waits before it accepts a right password (vsftpd's delay_successful_login). */
  loginDelaySeconds?: number;
}

export interface VsftpdServer {
  host: string;
  port: number;
  user: string;
  password: string;
  /** The login folder on this machine: the server's "/". Holds stock_footage/ (writable) and readonly/. */
  root: string;
  /** PEM of the CA that signed the server's certificate. */
  ca: string;
  /** vsftpd's own log: commands, replies, transfers and each TLS session's version and reuse. */
  logFile: string;
  relay: FtpRelay | null;
  /** The sessions' processes, killed here: every open connection drops. */
  killSessions(): void;
  stop(): Promise<void>;
}

function openssl(args: string[], cwd: string): void {
  execFileSync('openssl', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
}

export const DEFAULT_CERTIFICATE_NAMES = ['IP:127.0.0.1', 'DNS:localhost'];

/** A fresh CA and a server certificate it signed, by default for 127.0.0.1 and localhost. */
export function makeTestCertificates(dir: string, names = DEFAULT_CERTIFICATE_NAMES): TestCertificates {
  mkdirSync(dir, { recursive: true });
  openssl(
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2',
      '-subj', '/CN=Velmora Test CA', '-addext', 'basicConstraints=critical,CA:TRUE',
      '-addext', 'keyUsage=critical,keyCertSign,cRLSign'],
    dir,
  );
  openssl(['req', '-newkey', 'rsa:2048', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=localhost'], dir);
  writeFileSync(
    path.join(dir, 'server.ext'),
    `subjectAltName=${names.join(',')}\nbasicConstraints=CA:FALSE\nkeyUsage=digitalSignature,keyEncipherment\nextendedKeyUsage=serverAuth\n`,
  );
  openssl(
    ['x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.pem',
      '-days', '2', '-extfile', 'server.ext'],
    dir,
  );
  return { ca: readFileSync(path.join(dir, 'ca.pem'), 'utf8'), certFile: path.join(dir, 'server.pem'), keyFile: path.join(dir, 'server.key') };
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** useradd and userdel refuse while another test file holds the password file lock. */
export function withPasswdLock(args: [string, ...string[]], input?: string): void {
  for (let attempt = 0; ; attempt++) {
    try {
      execFileSync(args[0], args.slice(1), { input, stdio: ['pipe', 'ignore', 'pipe'] });
      return;
    } catch (error) {
      const stderr = String((error as { stderr?: Buffer }).stderr ?? '');
      if (attempt >= 50 || !/lock|try again/i.test(stderr)) throw error;
      execFileSync('sleep', ['0.1']);
    }
  }
}

/** Users left behind by test processes that died before their clean-up. */
function removeStaleUsers(): void {
  const pattern = new RegExp(`^(${USER_PREFIX}(\\d+)x[0-9a-f]+):`);
  for (const line of readFileSync('/etc/passwd', 'utf8').split('\n')) {
    const match = pattern.exec(line);
    if (match && !isAlive(Number(match[2]))) {
      try {
        withPasswdLock(['userdel', '-f', match[1]!]);
      } catch {
        // another test file got there first
      }
    }
  }
}

export function createUser(root: string): { user: string; password: string; uid: number; gid: number } {
  removeStaleUsers();
  const user = `${USER_PREFIX}${process.pid}x${randomBytes(3).toString('hex')}`;
  const password = randomBytes(12).toString('hex');
  withPasswdLock(['useradd', '-M', '-d', root, '-s', '/bin/bash', user]);
  withPasswdLock(['chpasswd'], `${user}:${password}\n`);
  const uid = Number(execFileSync('id', ['-u', user]).toString().trim());
  const gid = Number(execFileSync('id', ['-g', user]).toString().trim());
  return { user, password, uid, gid };
}

function listen(server: net.Server, port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, host, () => resolve(true));
  });
}

export async function freePort(host: string): Promise<number> {
  const server = net.createServer();
  await listen(server, 0, host);
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

async function portIsFree(port: number, host: string): Promise<boolean> {
  const server = net.createServer();
  const free = await listen(server, port, host);
  if (free) await new Promise((resolve) => server.close(resolve));
  return free;
}

/** A random passive range, free on the given addresses; several test files may run at once. */
export async function freePassiveRange(hosts: string[], count = PASV_PORTS): Promise<number> {
  for (;;) {
    const first = randomInt(30_000, 60_000 - count);
    let free = true;
    for (let port = first; free && port < first + count; port++) {
      for (const host of hosts) free = free && (await portIsFree(port, host));
    }
    if (free) return first;
  }
}

/** Waits for the greeting; rejects when the server exits first. */
export function waitForGreeting(child: ChildProcess, host: string, port: number, stderr: () => string, program = 'vsftpd'): Promise<void> {
  return new Promise((resolve, reject) => {
    let done = false;
    const onExit = (code: number | null) => finish(new Error(`${program} exited (${code}): ${stderr().trim()}`));
    const finish = (error?: Error) => {
      if (done) return;
      done = true;
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve();
    };
    child.once('exit', onExit);
    const attempt = () => {
      if (done) return;
      const socket = net.connect(port, host);
      socket.setEncoding('utf8');
      socket.once('data', (text: string) => {
        socket.end('QUIT\r\n');
        if (text.startsWith('220')) finish();
        else finish(new Error(`${program} greeted with: ${text.trim()}`));
      });
      socket.once('error', () => {
        socket.destroy();
        setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The name may hold spaces and parentheses; the parent pid follows the last ")".
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const visit = (parent: number) => {
    for (const child of children.get(parent) ?? []) {
      found.push(child);
      visit(child);
    }
  };
  visit(pid);
  return found;
}

function configText(values: Record<string, string | number>): string {
  return Object.entries(values)
    .map(([key, value]) => `${key}=${value}\n`)
    .join('');
}

export async function startVsftpd(options: VsftpdOptions = {}): Promise<VsftpdServer> {
  const base = mkdtempSync(path.join(os.tmpdir(), 'velmora-vsftpd-'));
  // The session runs as the test user, which must reach its chroot folder.
  chmodSync(base, 0o755);
  const root = path.join(base, 'root');
  mkdirSync(path.join(root, 'readonly'), { recursive: true, mode: 0o755 });
  mkdirSync(path.join(root, 'stock_footage'), { mode: 0o755 });
  mkdirSync(SECURE_CHROOT_DIR, { recursive: true });
  const certificates = makeTestCertificates(path.join(base, 'tls'), options.certificateNames);
  const account = createUser(root);
  chownSync(path.join(root, 'stock_footage'), account.uid, account.gid);
  const logFile = path.join(base, 'vsftpd.log');

  // With a relay, vsftpd sits on 127.0.0.2 and the relays take its ports on 127.0.0.1, where the
  // client connects; the passive answers name 127.0.0.1, so data goes through the relay too.
  const serverHost = options.relay ? '127.0.0.2' : '127.0.0.1';
  let child: ChildProcess | null = null;
  let relays: TcpRelay[] = [];
  let serverPort = 0;
  let failure: Error | null = null;

  for (let attempt = 0; attempt < START_ATTEMPTS && !child; attempt++) {
    const pasvFirst = await freePassiveRange(options.relay ? ['127.0.0.1', '127.0.0.2'] : ['127.0.0.1']);
    serverPort = await freePort(serverHost);
    const configFile = path.join(base, 'vsftpd.conf');
    writeFileSync(
      configFile,
      configText({
        listen: 'YES',
        listen_ipv6: 'NO',
        listen_address: serverHost,
        listen_port: serverPort,
        background: 'NO',
        anonymous_enable: 'NO',
        local_enable: 'YES',
        write_enable: 'YES',
        local_umask: '022',
        chroot_local_user: 'YES',
        secure_chroot_dir: SECURE_CHROOT_DIR,
        pam_service_name: 'vsftpd',
        delay_failed_login: 0,
        delay_successful_login: options.loginDelaySeconds ?? 0,
        seccomp_sandbox: 'NO',
        ssl_enable: 'YES',
        rsa_cert_file: certificates.certFile,
        rsa_private_key_file: certificates.keyFile,
        force_local_logins_ssl: 'YES',
        force_local_data_ssl: 'YES',
        require_ssl_reuse: 'YES',
        pasv_enable: 'YES',
        pasv_address: '127.0.0.1',
        pasv_min_port: pasvFirst,
        pasv_max_port: pasvFirst + PASV_PORTS - 1,
        xferlog_enable: 'YES',
        log_ftp_protocol: 'YES',
        debug_ssl: 'YES',
        vsftpd_log_file: logFile,
        local_max_rate: options.maxRate ?? 0,
        ...(options.deniedCommands?.length ? { cmds_denied: options.deniedCommands.join(',') } : {}),
      }),
      { mode: 0o600 },
    );

    const started = spawn(VSFTPD, [configFile], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    started.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    try {
      await waitForGreeting(started, serverHost, serverPort, () => stderr);
    } catch (error) {
      failure = error as Error;
      started.kill('SIGKILL');
      continue;
    }
    if (options.relay) {
      try {
        relays = [await startTcpRelay({ target: { host: serverHost, port: serverPort } })];
        for (let port = pasvFirst; port < pasvFirst + PASV_PORTS; port++) {
          relays.push(await startTcpRelay({ target: { host: serverHost, port }, listen: { host: '127.0.0.1', port } }));
        }
      } catch (error) {
        failure = error as Error;
        await Promise.all(relays.map((relay) => relay.close()));
        relays = [];
        started.kill('SIGKILL');
        continue;
      }
    }
    child = started;
  }

  const removeAll = () => {
    try {
      withPasswdLock(['userdel', '-f', account.user]);
    } catch {
      // left for the stale-user sweep of a later run
    }
    rmSync(base, { recursive: true, force: true });
  };
  if (!child) {
    removeAll();
    throw failure ?? new Error('vsftpd did not start.');
  }
  const listener = child;

  const killSessions = () => {
    for (const pid of descendants(listener.pid!)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  };
  const [control, ...data] = relays;

  return {
    host: '127.0.0.1',
    port: control ? control.port : serverPort,
    user: account.user,
    password: account.password,
    root,
    ca: certificates.ca,
    logFile,
    relay: control
      ? {
          control,
          cutDataAfter: (bytes) => data.forEach((relay) => relay.cutAfter(bytes)),
          cutDataOnceAfter: (bytes) => {
            const allowance = { remaining: 1 };
            data.forEach((relay) => relay.cutAfter(bytes, { allowance, drain: true }));
          },
          dataBytesSent: () => data.reduce((sum, relay) => sum + relay.sent, 0),
          cutAll: () => relays.forEach((relay) => relay.cutAll()),
        }
      : null,
    killSessions,
    async stop() {
      killSessions();
      const exited = new Promise((resolve) => listener.once('exit', resolve));
      if (listener.exitCode === null && listener.signalCode === null) {
        listener.kill('SIGKILL');
        await exited;
      }
      await Promise.all(relays.map((relay) => relay.close()));
      removeAll();
    },
  };
}
