// Removing the key from the largest reply the relay passes on (16 MB), with
// the key quoted in several of its forms near the end. Target: under 1 s.
// Run: node --import tsx bench/redact.bench.ts
import { pathToFileURL } from 'node:url';
import { RELAY_REPLY_LIMIT_BYTES } from '../src/ai/relay-core.js';
import { hexOf, REDACTED_KEY, redactSecret } from '../src/ai/redact.js';

const KEY = 'sk-proj-7Hq2mZ9xVb4LcT1nRw8yKd3sFg6jPa0E';
const TARGET_MS = 1000;
const ROUNDS = 5;

function reply(): string {
  const line = '{"id":"chatcmpl-81","choices":[{"message":{"content":"Harbour at dusk, boats moored by the pier, gulls over the water. "}}]}\n';
  const quoted = ` ${KEY.toUpperCase()} ${[...KEY].reverse().join('')} ${[...KEY].join('-')} ${hexOf(KEY)} `;
  const body = line.repeat(Math.floor((RELAY_REPLY_LIMIT_BYTES - quoted.length) / line.length));
  return body + quoted + line.repeat(Math.floor((RELAY_REPLY_LIMIT_BYTES - body.length - quoted.length) / line.length));
}

export async function run(): Promise<void> {
  const text = reply();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const start = performance.now();
    const clean = redactSecret(text, KEY);
    times.push(performance.now() - start);
    if (clean.split(REDACTED_KEY).length !== 5) throw new Error('not every form of the key was removed');
  }
  const worst = Math.max(...times);
  process.stdout.write(
    `redactSecret on a ${(text.length / 1024 / 1024).toFixed(1)} MB reply: worst ${worst.toFixed(0)} ms of ${ROUNDS} (target < ${TARGET_MS} ms)\n`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
