// Curate All in relay mode while the studio's own request limit (the key
// relay's per-user limit) holds the requests back: the panel says so and
// counts down, and the queue goes on once the limit allows.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { curationReply, openCurateView, startCurateEnv, STAGE_HOST, visionReply, writeAppConfig, type CurateEnv } from './curate-fixture.js';

describe("Curate All under the studio's request limit", () => {
  let env: CurateEnv;
  let page: Page;

  beforeAll(async () => {
    env = await startCurateEnv({ validation: false, relay: true });
    page = await openCurateView(env);
  }, 180_000);

  afterAll(() => env?.close());

  test('the panel shows the pause with its seconds left, and every clip is curated once the limit allows', async () => {
    env.stub.respond((request) => (request.host === STAGE_HOST.vision ? visionReply() : curationReply()));
    await writeAppConfig(env.app, 'ai_relay', { requestsPerMinute: 0 });
    await page.getByTestId('curate-all').click();
    const notice = page.getByTestId('curate-all-notice');
    await expect.poll(() => notice.textContent().catch(() => null), { timeout: 20_000, interval: 50 }).toMatch(
      /^Paused by the studio's request limit, resuming in \d+ s$/,
    );
    // Held back at the relay: no provider saw a request.
    expect(env.stub.requests).toEqual([]);

    await writeAppConfig(env.app, 'ai_relay', { requestsPerMinute: 600 });
    await expect.poll(() => page.getByTestId('curate-all-counts').textContent(), { timeout: 90_000 }).toBe('3 done0 failed0 remaining');
    expect(env.stub.requests.filter((request) => request.host === STAGE_HOST.vision)).toHaveLength(3);
  }, 120_000);
});
