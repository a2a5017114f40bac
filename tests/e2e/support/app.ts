// Starts Velmora Studio the way `npm start -- --no-window` does: the page is
// built, the embedded local service runs with a known administrator, and the
// one "Workspace: <address>" line tells where the page is.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { acquireStartLock } from './build-lock.js';

export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const ADMIN_EMAIL = 'producer@example.test';
export const ADMIN_PASSWORD = 'correct-horse-battery-staple';

export interface RunningApp {
  /** The workspace address with the launch token. */
  url: string;
  origin: string;
  dataDir: string;
  /** The app's process: `npm start` runs it in this one process. */
  pid: number;
  /** Everything the app printed so far. */
  output(): string;
  /** Lets the next app start build the page; called once this app's page has loaded. */
  releaseStartLock(): void;
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Reuse a data directory (a restart); a fresh one otherwise. */
  dataDir?: string;
  env?: Record<string, string>;
  /** Arguments after `--`; the default starts without a window. */
  args?: string[];
}

// Apps whose start has begun and that have not exited. A test worker is ended
// with SIGTERM when its file is done; an app whose start was still pending when
// the file's clean-up ran would otherwise live on without a parent.
const running = new Set<ChildProcess>();
const stopRunning = () => {
  for (const child of running) child.kill('SIGTERM');
};
process.once('exit', stopRunning);
process.once('SIGTERM', () => {
  stopRunning();
  process.exit(143);
});

export function freshDataDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'velmora-e2e-data-'));
}

export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const dataDir = options.dataDir ?? freshDataDir();
  const release = await acquireStartLock();
  const safety = setTimeout(release, 60_000);
  const child: ChildProcess = spawn(process.execPath, ['scripts/start.mjs', ...(options.args ?? ['--no-window'])], {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      // As a producer starts it: the test runner's NODE_ENV=test is not the app's.
      NODE_ENV: undefined,
      VELMORA_USER_DATA_DIR: dataDir,
      VELMORA_SUPABASE_URL: '',
      VELMORA_LOCAL_ADMIN_EMAIL: ADMIN_EMAIL,
      VELMORA_LOCAL_ADMIN_PASSWORD: ADMIN_PASSWORD,
      // Test runs of other checkouts share this machine: never the installation's usual port.
      VELMORA_LOCAL_SERVICE_PORT: '0',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => running.delete(child));
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The app did not start:\n${output}`)), 90_000);
    const check = () => {
      const match = /^Workspace: (\S+)$/m.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout!.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The app exited (${code}) before it started:\n${output}`));
    });
  }).catch((error) => {
    clearTimeout(safety);
    release();
    child.kill('SIGKILL');
    throw error;
  });

  return {
    url,
    origin: new URL(url).origin,
    dataDir,
    pid: child.pid!,
    output: () => output,
    releaseStartLock() {
      clearTimeout(safety);
      release();
    },
    async stop() {
      clearTimeout(safety);
      release();
      if (running.has(child)) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

export function removeDataDir(dataDir: string): void {
  // A process of the app that was just stopped may still be finishing a file in it.
  rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}
