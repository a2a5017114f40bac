// "Cancel All" against the real curation runs: every provider request in
// flight at the click is aborted at once, nothing of those runs is applied.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { curationReply, loadCurateBatch, openSignedIn, requestsTo, startCurateEnv, STAGE_HOST, visionReply, type CurateEnv } from '../support/e2e/curate-fixture.js';

const STAGES = ['vision', 'curation', 'validation'] as const;

describe('Cancel All', () => {
  let env: CurateEnv;
  let page: Page;

  beforeAll(async () => {
    env = await startCurateEnv({ validation: true });
    page = await openSignedIn(env);
  }, 180_000);

  afterAll(() => env?.close());

  beforeEach(async () => {
    env.stub.reset();
    env.stub.respond(() => ({ hang: true }));
    await loadCurateBatch(page, env);
  });

  test.each(STAGES)('the three runs in flight at the click in their %s stage have their requests aborted within a second', async (stage) => {
    env.stub.reset();
    // The stages before this one answer; this one's requests hang until their client gives up.
    env.stub.respond((request) => {
      const at = STAGES.findIndex((name) => STAGE_HOST[name] === request.host);
      if (at >= STAGES.indexOf(stage)) return { hang: true };
      return request.host === STAGE_HOST.vision ? visionReply() : curationReply();
    });
    await page.getByTestId('curate-all').click();
    await page.getByTestId('curate-all-dialog-confirm').click();
    await expect.poll(() => requestsTo(env.stub, stage).length, { timeout: 20_000 }).toBe(3);
    const inFlight = requestsTo(env.stub, stage);
    expect(inFlight.map((request) => request.abandoned)).toEqual([false, false, false]);

    const clicked = Date.now();
    await page.getByTestId('curate-all-cancel').click();
    await expect.poll(() => inFlight.every((request) => request.abandoned), { timeout: 1000, interval: 25 }).toBe(true);
    expect(Date.now() - clicked).toBeLessThan(1000);

    await expect.poll(() => page.getByTestId('curate-all-counts').textContent()).toBe('0 done0 failed0 remaining');
    expect(await page.locator('[data-testid="curate-all-row"][data-stage="skipped"]').count()).toBe(3);
    expect(await page.getByTestId('field-title').inputValue()).toBe('');
    expect(requestsTo(env.stub, stage)).toHaveLength(3);
  });
});
