// Every ffmpeg and ffprobe run goes through a few small long-lived helper
// processes (tool-host.mjs): a process start from the back end, which may hold
// a gigabyte, stalls its event loop for tens of milliseconds each time. Even
// in a helper a start blocks it for a couple of milliseconds, so one helper
// would start many short runs one after another; a run goes to the least busy
// of up to HOST_POOL_SIZE, started as needed. Requests and answers travel over
// each helper's stdin and stdout. When a helper dies, the runs it held fail
// and its place is taken by a new one when next needed.
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export interface ToolResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface RunToolOptions {
  /** Kills the run; the answer then carries the signal's exit. */
  signal?: AbortSignal;
}

/** The helper process stopped while a run was in it. */
export class ToolHostStopped extends Error {}

const HOST_SCRIPT = fileURLToPath(new URL('./tool-host.mjs', import.meta.url));

interface HostAnswer {
  id: number;
  code?: number | null;
  signal?: string | null;
  stdout?: string;
  stderr?: string;
  error?: string;
  errorCode?: string | null;
}

interface Pending {
  program: string;
  resolve(result: ToolResult): void;
  reject(error: Error): void;
}

class ToolHost {
  private readonly child: ChildProcess;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private stopped: string | null = null;

  constructor(private readonly onStop: (host: ToolHost) => void) {
    // The back end's own loader options (a TypeScript loader, say) would only slow the helper down.
    const env = { ...process.env, NODE_OPTIONS: '' };
    // Its own process group, which its ffmpeg and ffprobe runs join: a helper that dies takes them along.
    this.child = spawn(process.execPath, [HOST_SCRIPT], { stdio: ['pipe', 'pipe', 'inherit'], env, windowsHide: true, detached: OWN_GROUP });
    this.child.stdin!.on('error', () => {});
    createInterface({ input: this.child.stdout!, crlfDelay: Infinity }).on('line', (line) => this.answer(line));
    this.child.on('error', (error) => this.stop(`it could not start (${error.message})`));
    this.child.on('exit', (code, signal) => void this.stop(signal ? `killed by ${signal}` : `exit code ${code}`));
    this.idle();
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get load(): number {
    return this.pending.size;
  }

  run(program: string, args: string[], options: RunToolOptions): Promise<ToolResult> {
    if (this.stopped) return Promise.reject(this.stoppedError(program));
    const id = this.nextId++;
    return new Promise<ToolResult>((resolve, reject) => {
      const onAbort = () => this.send({ id, cancel: true });
      const done = () => {
        options.signal?.removeEventListener('abort', onAbort);
        this.pending.delete(id);
        if (this.pending.size === 0) this.idle();
      };
      this.pending.set(id, {
        program,
        resolve: (result) => (done(), resolve(result)),
        reject: (error) => (done(), reject(error)),
      });
      if (this.pending.size === 1) this.busy();
      this.send({ id, program, args });
      if (options.signal?.aborted) onAbort();
      else options.signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  /** Ends the helper and every run in it; its runs fail. */
  close(): void {
    this.child.stdin!.end();
    this.child.kill('SIGKILL');
    killGroup(this.child.pid);
  }

  private send(message: object): void {
    this.child.stdin!.write(`${JSON.stringify(message)}\n`);
  }

  private answer(line: string): void {
    let answer: HostAnswer;
    try {
      answer = JSON.parse(line) as HostAnswer;
    } catch {
      return;
    }
    const pending = this.pending.get(answer.id);
    if (!pending) return;
    if (answer.error !== undefined) {
      pending.reject(Object.assign(new Error(answer.error), { code: answer.errorCode ?? undefined }));
      return;
    }
    // A run ended by a signal has no exit code, as with a child of our own.
    pending.resolve({ code: answer.code ?? null, stdout: answer.stdout ?? '', stderr: answer.stderr ?? '' });
  }

  private async stop(reason: string): Promise<void> {
    if (this.stopped) return;
    this.stopped = reason;
    this.onStop(this);
    // The runs are answered as failed only once their programs are gone, so none writes a file after that.
    killGroup(this.child.pid);
    await groupGone(this.child.pid);
    for (const pending of [...this.pending.values()]) pending.reject(this.stoppedError(pending.program));
  }

  private stoppedError(program: string): ToolHostStopped {
    const name = program.split(/[\\/]/).pop() ?? program;
    return new ToolHostStopped(`The media helper process stopped (${this.stopped}) before ${name} finished.`);
  }

  // An idle helper must not keep the back end alive; one with runs in it must.
  private idle(): void {
    this.child.unref();
    (this.child.stdout as unknown as { unref?: () => void }).unref?.();
    (this.child.stdin as unknown as { unref?: () => void }).unref?.();
  }

  private busy(): void {
    this.child.ref();
    (this.child.stdout as unknown as { ref?: () => void }).ref?.();
    (this.child.stdin as unknown as { ref?: () => void }).ref?.();
  }
}

// Windows has no process groups to signal; there a helper's runs end when their pipes close.
const OWN_GROUP = process.platform !== 'win32';

function killGroup(pid: number | undefined): void {
  if (!OWN_GROUP || pid === undefined) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // the group is empty already
  }
}

function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Waits (a few seconds at most) until no process of the helper's group is left. */
async function groupGone(pid: number | undefined): Promise<void> {
  if (!OWN_GROUP || pid === undefined) return;
  for (let waited = 0; waited < 3000 && groupAlive(pid); waited += 10) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const HOST_POOL_SIZE = Math.min(4, os.availableParallelism());

const hosts: Array<ToolHost | null> = new Array<ToolHost | null>(HOST_POOL_SIZE).fill(null);

function leastBusyHost(): ToolHost {
  let best: ToolHost | null = null;
  for (const candidate of hosts) if (candidate && (!best || candidate.load < best.load)) best = candidate;
  const free = hosts.indexOf(null);
  if (best && (best.load === 0 || free < 0)) return best;
  const started = new ToolHost((stopped) => {
    const index = hosts.indexOf(stopped);
    if (index >= 0) hosts[index] = null;
  });
  hosts[free] = started;
  return started;
}

/**
 * Runs a program with an argument vector (never through a shell) in a
 * helper process and collects its output. Rejects when the program cannot be
 * started, or with ToolHostStopped when the helper dies during the run.
 */
export function runTool(program: string, args: string[], options: RunToolOptions = {}): Promise<ToolResult> {
  return leastBusyHost().run(program, args, options);
}

/** The process ids of the helpers running now (started as runs need them). */
export function toolHostPids(): number[] {
  return hosts.flatMap((running) => (running?.pid === undefined ? [] : [running.pid]));
}

/** Stops the helpers; the next run starts a new one. */
export function stopToolHost(): void {
  for (const [index, running] of hosts.entries()) {
    running?.close();
    hosts[index] = null;
  }
}

/** The last meaningful line of a tool's error output, for a log line. */
export function toolFailure(result: ToolResult): string {
  const lines = result.stderr.split(/\r?\n/).map((line) => line.trim()).filter(Boolean);
  return lines[lines.length - 1] ?? `exited with code ${result.code}`;
}
