// A real PostgreSQL server (Debian's postgresql package) for one test file: a
// fresh cluster in a temporary folder that listens on a Unix socket inside that
// folder and on no TCP port. PostgreSQL refuses to run as root, so as root the
// cluster belongs to the package's postgres user.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

const INSTALL_ROOT = '/usr/lib/postgresql';
const SERVER_USER = 'postgres';
// Only names the socket file (.s.PGSQL.<port>) in the cluster's own folder.
const SOCKET_PORT = 5432;

export interface PostgresServer {
  /** The folder holding the Unix socket; the host to connect to. */
  socketDir: string;
  port: number;
  /** The cluster's superuser. */
  user: string;
  /** A new client on the cluster's postgres database, connected. */
  connect(): Promise<pg.Client>;
  stop(): Promise<void>;
}

/** The bin folder of the newest installed PostgreSQL. */
export function postgresBinDir(): string {
  const versions = existsSync(INSTALL_ROOT)
    ? readdirSync(INSTALL_ROOT)
        .filter((name) => existsSync(path.join(INSTALL_ROOT, name, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(`No PostgreSQL server under ${INSTALL_ROOT}/*/bin: install the postgresql package.`);
  }
  return path.join(INSTALL_ROOT, versions[0]!, 'bin');
}

const runsAsRoot = () => process.getuid?.() === 0;

function userIds(name: string): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, name]).toString().trim());
  return { uid: id('-u'), gid: id('-g') };
}

/** Runs a PostgreSQL program as the cluster's owner: this user, or the postgres user when this is root. */
function runAsOwner(program: string, args: string[]): void {
  const [command, commandArgs] = runsAsRoot() ? ['runuser', ['-u', SERVER_USER, '--', program, ...args]] : [program, args];
  execFileSync(command, commandArgs, { stdio: ['ignore', 'pipe', 'pipe'], timeout: 120_000 });
}

export async function startPostgresServer(): Promise<PostgresServer> {
  const bin = postgresBinDir();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
  if (runsAsRoot()) {
    const { uid, gid } = userIds(SERVER_USER);
    chownSync(dir, uid, gid);
  }
  const dataDir = path.join(dir, 'data');
  const pgCtl = path.join(bin, 'pg_ctl');
  // Nobody but the owner can reach the socket folder, so the cluster trusts its local connections.
  runAsOwner(path.join(bin, 'initdb'), ['-D', dataDir, '-U', SERVER_USER, '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const serverOptions = `-k ${dir} -p ${SOCKET_PORT} -c listen_addresses='' -c fsync=off -c full_page_writes=off`;
  let running = false;
  const stopNow = () => {
    if (!running) return;
    running = false;
    try {
      runAsOwner(pgCtl, ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already gone.
    }
  };
  // A test worker that ends without its clean-up must not leave a server behind.
  process.once('exit', stopNow);
  try {
    runAsOwner(pgCtl, ['-D', dataDir, '-l', path.join(dir, 'server.log'), '-o', serverOptions, '-w', '-t', '60', 'start']);
    running = true;
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  return {
    socketDir: dir,
    port: SOCKET_PORT,
    user: SERVER_USER,
    async connect() {
      const client = new pg.Client({ host: dir, port: SOCKET_PORT, user: SERVER_USER, database: 'postgres' });
      await client.connect();
      return client;
    },
    async stop() {
      if (running) {
        running = false;
        runAsOwner(pgCtl, ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      }
      process.removeListener('exit', stopNow);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
