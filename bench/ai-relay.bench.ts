// One provider request from the desktop's client, straight to the loopback
// provider stand-in and through the embedded service's key relay to the same
// stand-in, rounds alternating. Target: the relay adds at most 5 ms per
// request (difference of the medians).
// Run: node --import tsx bench/ai-relay.bench.ts
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { sendProviderRequest, type ProviderRequest } from '../src/ai/providers.js';
import { setLogSink } from '../src/base/log.js';
import { RELAY_PATH } from '../src/contract/ai-settings.js';
import { createUser, grantAdministrator } from '../src/local-service/auth-store.js';
import { openDatabase } from '../src/local-service/database.js';
import { startLocalService } from '../src/local-service/index.js';
import { answerIn, startProviderStub } from '../src/testing/provider-stub.js';

const ROUNDS = 300;
/**
 * These rounds run both paths before measuring and their times are dropped, so first-use costs
 * such as opening connections stay out of the medians.
 */
const WARM_UP = 30;
const TARGET_MS = 5;
const ADMIN = { email: 'bench-admin@example.com', password: 'bench-password-1' };
const USER = { email: 'bench-user@example.com', password: 'bench-password-2' };

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: 300 samples give index 150, the 151st smallest. An empty list would give
 * undefined despite the return type.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Sends a POST unless told otherwise and throws on any status outside 2xx, so a failed set-up step
 * stops the run before anything is timed. An empty reply body gives null, as JSON.parse would
 * throw on it.
 */
async function json(url: string, init: { method?: string; headers?: Record<string, string>; body?: unknown }): Promise<any> {
  const response = await fetch(url, {
    method: init.method ?? 'POST',
    headers: { 'Content-Type': 'application/json', ...init.headers },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status} ${await response.text()}`);
  const text = await response.text();
  return text ? JSON.parse(text) : null;
}

export async function run(): Promise<void> {
  const restore = setLogSink(() => {});
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-relay-bench-'));
  const stub = await startProviderStub();
  stub.respond((request) => ({ body: answerIn(request.host, 'a short answer of a vision agent') }));
  // The ordinary account is written straight into the database folder under dataDir, and this
  // handle is closed before the service starts on the same dataDir.
  const setup = await openDatabase(path.join(dataDir, 'database'));
  await createUser(setup, USER.email, USER.password);
  await setup.close();
  const service = await startLocalService({
    dataDir,
    adminEmail: ADMIN.email,
    adminPassword: ADMIN.password,
    providerUrls: stub.baseUrls,
    announce: () => {},
  });
  try {
    const signIn = async (account: typeof ADMIN) =>
      (await json(`${service.url}/auth/v1/token?grant_type=password`, { headers: { apikey: service.anonKey }, body: account }))
        .access_token as string;
    const adminToken = await signIn(ADMIN);
    // With on_conflict in the URL, merge-duplicates turns each insert into an upsert, so a row
    // that already exists under that key is updated instead of refused.
    const rest = { apikey: service.anonKey, Authorization: `Bearer ${adminToken}`, 'Content-Profile': 'velmora', Prefer: 'resolution=merge-duplicates' };
    await json(`${service.url}/rest/v1/app_config?on_conflict=key`, {
      headers: rest,
      body: [
        { key: 'ai_settings', value: { vision: { provider: 'openai', model: 'gpt-4.1-mini' }, relay: true } },
        // The per-user limit is not what is measured here.
        { key: 'ai_relay', value: { requestsPerMinute: 1_000_000 } },
      ],
    });
    // Stored under the same role and attempt that the relayed request names below.
    await json(`${service.url}/rest/v1/ai_keys?on_conflict=role,attempt`, {
      headers: rest,
      body: { role: 'vision', attempt: 'primary', api_key: 'sk-bench-key' },
    });
    // The relayed requests carry this ordinary account's token; the administrator's token only
    // writes the settings and the key.
    const userToken = await signIn(USER);

    // The single frame is 40,000 base64 characters, 30,000 bytes once decoded, and both paths send
    // it.
    const request: ProviderRequest = {
      agent: 'vision',
      provider: 'openai',
      model: 'gpt-4.1-mini',
      apiKey: 'sk-bench-key',
      systemPrompt: 'Describe the frames.',
      user: { text: 'Analyze the frames above and return your structured visual report.', frames: [{ label: 'Frame 1', base64: 'A'.repeat(40_000) }] },
    };
    // Same prompt and frame as the direct request, but with an empty key and a relay endpoint.
    const relayed: ProviderRequest = {
      ...request,
      apiKey: '',
      relay: {
        endpoint: { url: service.url + RELAY_PATH, anonKey: service.anonKey, accessToken: async () => userToken },
        role: 'vision',
        attempt: 'primary',
      },
    };
    // The clock covers the whole call until the answer is back. An empty answer throws, so it
    // can't enter the samples as a fast time.
    const time = async (sent: ProviderRequest) => {
      const start = performance.now();
      const answer = await sendProviderRequest(stub.baseUrls, sent);
      const elapsed = performance.now() - start;
      if (answer.text === '') throw new Error('empty answer');
      return elapsed;
    };
    for (let round = 0; round < WARM_UP; round++) {
      await time(request);
      await time(relayed);
    }
    const direct: number[] = [];
    const through: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating who goes first, so neither always follows the other.
      if (round % 2 === 0) direct.push(await time(request));
      through.push(await time(relayed));
      if (round % 2 === 1) direct.push(await time(request));
    }
    // Difference of the two medians, not the median of per-round differences: 2.10 ms direct and
    // 5.40 ms relayed give 3.30 ms. The target is only printed, so exceeding it does not fail the
    // run.
    const added = median(through) - median(direct);
    restore();
    console.log(
      `provider request, direct ${median(direct).toFixed(2)} ms vs through the relay ${median(through).toFixed(2)} ms — ` +
        `the relay adds ${added.toFixed(2)} ms (target ≤ ${TARGET_MS} ms) [${ROUNDS} rounds]`,
    );
  } finally {
    // Runs a second time after a successful run; this call covers a throw before the result is
    // printed.
    restore();
    await service.close();
    await stub.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
