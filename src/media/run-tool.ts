// Every ffmpeg and ffprobe run goes through one small long-lived helper
// process (tool-host.mjs): a process start from the back end, which may hold
// a gigabyte, stalls its event loop for tens of milliseconds each time.
// Requests and answers travel over the helper's stdin and stdout. When the
// helper dies, the runs it held fail and the next run starts a new one.
import { spawn, type ChildProcess } from 'node:child_process';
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
    this.child = spawn(process.execPath, [HOST_SCRIPT], { stdio: ['pipe', 'pipe', 'inherit'], env, windowsHide: true });
    this.child.stdin!.on('error', () => {});
    createInterface({ input: this.child.stdout!, crlfDelay: Infinity }).on('line', (line) => this.answer(line));
    this.child.on('error', (error) => this.stop(`it could not start (${error.message})`));
    this.child.on('exit', (code, signal) => this.stop(signal ? `killed by ${signal}` : `exit code ${code}`));
    this.idle();
  }

  get pid(): number | undefined {
    return this.child.pid;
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

  /** Ends the helper; its runs fail. */
  close(): void {
    this.child.stdin!.end();
    this.child.kill('SIGKILL');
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

  private stop(reason: string): void {
    if (this.stopped) return;
    this.stopped = reason;
    this.onStop(this);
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

let host: ToolHost | null = null;

function currentHost(): ToolHost {
  host ??= new ToolHost((stopped) => {
    if (host === stopped) host = null;
  });
  return host;
}

/**
 * Runs a program with an argument vector (never through a shell) in the
 * helper process and collects its output. Rejects when the program cannot be
 * started, or with ToolHostStopped when the helper dies during the run.
 */
export function runTool(program: string, args: string[], options: RunToolOptions = {}): Promise<ToolResult> {
  return currentHost().run(program, args, options);
}

/** The helper's process id while one runs (started on the first run). */
export function toolHostPid(): number | null {
  return host?.pid ?? null;
}

/** Stops the helper; the next run starts a new one. */
export function stopToolHost(): void {
  host?.close();
  host = null;
}

/** The last meaningful line of a tool's error output, for a log line. */
export function toolFailure(result: ToolResult): string {
  const lines = result.stderr.split(/\r?\n/).map((line) => line.trim()).filter(Boolean);
  return lines[lines.length - 1] ?? `exited with code ${result.code}`;
}
