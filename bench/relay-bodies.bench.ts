// The embedded relay's memory under callers who send large bodies: 24
// connections at once, each sending a 30 MiB body, first without a token and
// then signed in. Figures: the resident size before, at its highest while the
// bodies arrive, and after the connections closed (garbage collected). Target:
// back within 64 MB of where it started, and the highest stays below what
// the bodies in flight can hold, each read and then copied once
// (8 × 2 × 32 MiB) over the start.
// Run: node --import tsx bench/relay-bodies.bench.ts
import { promises as fs } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import v8 from 'node:v8';
import vm from 'node:vm';
import { RELAY_BODY_SLOTS } from '../src/ai/relay-body.js';
import { RELAY_REQUEST_LIMIT_BYTES } from '../src/ai/relay-core.js';
import { setLogSink } from '../src/base/log.js';
import { RELAY_PATH } from '../src/contract/ai-settings.js';
import { createUser } from '../src/local-service/auth-store.js';
import { openDatabase } from '../src/local-service/database.js';
import { startLocalService } from '../src/local-service/index.js';

const CONNECTIONS = 24;
const BODY_BYTES = 30 * 1024 * 1024;
const BACK_WITHIN_MB = 64;
const USER = { email: 'bench-user@example.com', password: 'bench-password-2' };
const MB = 1024 * 1024;

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

function settledRss(): number {
  for (let i = 0; i < 3; i += 1) collect();
  return process.memoryUsage().rss;
}

/** Sends one whole body (the same buffer for every connection) and answers the status. */
function post(url: string, headers: Record<string, string>, body: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const request = http.request(url, { method: 'POST', agent: false, headers: { ...headers, 'Content-Length': String(body.length) } }, (response) => {
      response.resume();
      response.once('end', () => resolve(response.statusCode ?? 0));
    });
    // A caller cut off before it finished sending counts as refused.
    request.once('error', () => resolve(0));
    request.end(body);
  });
}

export async function run(): Promise<void> {
  const restore = setLogSink(() => {});
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-relay-bodies-bench-'));
  const setup = await openDatabase(path.join(dataDir, 'database'));
  await createUser(setup, USER.email, USER.password);
  await setup.close();
  const service = await startLocalService({ dataDir, announce: () => {} });
  try {
    const signIn = await fetch(`${service.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: service.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(USER),
    });
    const token = ((await signIn.json()) as { access_token: string }).access_token;
    const body = Buffer.alloc(BODY_BYTES, 0x20);
    const url = service.url + RELAY_PATH;

    for (const [label, headers] of [
      ['without a token', { apikey: service.anonKey }],
      ['signed in', { apikey: service.anonKey, Authorization: `Bearer ${token}` }],
    ] as const) {
      const before = settledRss();
      let highest = before;
      const sampler = setInterval(() => (highest = Math.max(highest, process.memoryUsage().rss)), 10);
      const statuses = await Promise.all(Array.from({ length: CONNECTIONS }, () => post(url, headers, body)));
      clearInterval(sampler);
      const after = settledRss();
      const counts = Object.entries(statuses.reduce<Record<number, number>>((all, status) => ({ ...all, [status]: (all[status] ?? 0) + 1 }), {}))
        .map(([status, count]) => `${count}× ${status}`)
        .join(', ');
      const ceiling = (RELAY_BODY_SLOTS * 2 * RELAY_REQUEST_LIMIT_BYTES) / MB;
      console.log(
        `${CONNECTIONS} callers ${label} sending ${BODY_BYTES / MB} MiB each (${counts}): resident ${(before / MB).toFixed(0)} MB before, ` +
          `${(highest / MB).toFixed(0)} MB at most (+${((highest - before) / MB).toFixed(0)}, target < +${ceiling}), ` +
          `${(after / MB).toFixed(0)} MB after (+${((after - before) / MB).toFixed(0)}, target < +${BACK_WITHIN_MB})`,
      );
    }
  } finally {
    restore();
    await service.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
