// The media helper process: starts ffmpeg and ffprobe for the back end. A
// process start from this small process costs a couple of milliseconds; from
// the back end, which holds the embedded database, it stalls everything for
// tens. Plain JavaScript, so it starts without the TypeScript loader and at
// half the memory.
//
// Requests on stdin, one JSON object per line:
//   {"id": 1, "program": "/path/ffmpeg", "args": ["-i", "…"]}   run a program
//   {"id": 1, "cancel": true}                                    kill that run
// Answers on stdout, one per run:
//   {"id": 1, "code": 0, "signal": null, "stdout": "…", "stderr": "…"}
//   {"id": 1, "error": "spawn … ENOENT", "errorCode": "ENOENT"}
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

/** @type {Map<number, import('node:child_process').ChildProcess>} */
const running = new Map();

/** @param {object} answer */
function send(answer) {
  process.stdout.write(`${JSON.stringify(answer)}\n`);
}

/** @param {{ id: number, program: string, args: string[] }} request */
function start(request) {
  let child;
  try {
    child = spawn(request.program, request.args, { shell: false, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
  } catch (error) {
    send({ id: request.id, error: String(error?.message ?? error), errorCode: error?.code ?? null });
    return;
  }
  running.set(request.id, child);
  const out = [];
  const err = [];
  child.stdout.on('data', (chunk) => out.push(chunk));
  child.stderr.on('data', (chunk) => err.push(chunk));
  let answered = false;
  child.on('error', (error) => {
    if (answered) return;
    answered = true;
    running.delete(request.id);
    send({ id: request.id, error: error.message, errorCode: error.code ?? null });
  });
  child.on('close', (code, signal) => {
    if (answered) return;
    answered = true;
    running.delete(request.id);
    send({
      id: request.id,
      code,
      signal,
      stdout: Buffer.concat(out).toString('utf8'),
      stderr: Buffer.concat(err).toString('utf8'),
    });
  });
}

const lines = createInterface({ input: process.stdin, crlfDelay: Infinity });
lines.on('line', (line) => {
  if (!line.trim()) return;
  const request = JSON.parse(line);
  if (request.cancel) running.get(request.id)?.kill('SIGKILL');
  else start(request);
});
// The back end is gone: nothing would read what the runs produce.
lines.on('close', () => {
  for (const child of running.values()) child.kill('SIGKILL');
  process.exit(0);
});
