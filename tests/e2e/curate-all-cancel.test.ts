// "Cancel All" against the real curation runs: every provider request in
// flight at the click is aborted at once, nothing of those runs is applied.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openCurateView, requestsTo, startCurateEnv, type CurateEnv } from './curate-fixture.js';

describe('Cancel All', () => {
  let env: CurateEnv;
  let page: Page;

  beforeAll(async () => {
    env = await startCurateEnv({ validation: false });
    page = await openCurateView(env);
  }, 180_000);

  afterAll(() => env?.close());

  test('the three runs in flight at the click have their provider requests aborted within a second', async () => {
    // Every vision request hangs until its client gives up.
    env.stub.respond(() => ({ hang: true }));
    await page.getByTestId('curate-all').click();
    await expect.poll(() => requestsTo(env.stub, 'vision').length, { timeout: 20_000 }).toBe(3);
    const inFlight = requestsTo(env.stub, 'vision');
    expect(inFlight.map((request) => request.abandoned)).toEqual([false, false, false]);

    const clicked = Date.now();
    await page.getByTestId('curate-all-cancel').click();
    await expect.poll(() => inFlight.every((request) => request.abandoned), { timeout: 1000, interval: 25 }).toBe(true);
    expect(Date.now() - clicked).toBeLessThan(1000);

    await expect.poll(() => page.getByTestId('curate-all-counts').textContent()).toBe('0 done0 failed0 remaining');
    expect(await page.locator('[data-testid="curate-all-row"][data-stage="skipped"]').count()).toBe(3);
    expect(await page.getByTestId('field-title').inputValue()).toBe('');
    expect(requestsTo(env.stub, 'vision')).toHaveLength(3);
  });
});
