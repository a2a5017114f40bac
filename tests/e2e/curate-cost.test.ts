// What curation cost, end to end: three clips curated against the stand-in
// answering usage in each provider's own reply fields; each clip shows its
// run, the Curate view and the Export view the batch's total.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { answerIn } from '../../src/testing/provider-stub.js';
import { curationText, openCurateView, requestsTo, selectQueueClip, STAGE_HOST, startCurateEnv, VISION_REPORT, type CurateEnv } from '../support/e2e/curate-fixture.js';

/** A Chat Completions reply reporting its usage. */
function withUsage(host: 'openai' | 'deepseek', text: string, prompt: number, completion: number) {
  return { body: { ...(answerIn(host, text) as object), usage: { prompt_tokens: prompt, completion_tokens: completion } } };
}

// Waits for the back end to read the usage of provider replies; until then every run's usage is unknown.
describe('what curation cost', () => {
  let env: CurateEnv;
  let page: Page;

  beforeAll(async () => {
    env = await startCurateEnv({ validation: false });
    page = await openCurateView(env);
  }, 180_000);

  afterAll(() => env?.close());

  test('each clip shows its run, the batch its total, in the Curate and Export views', async () => {
    for (let clip = 0; clip < 3; clip += 1) {
      await selectQueueClip(page, clip);
      env.stub.enqueue(STAGE_HOST.vision, withUsage('openai', VISION_REPORT, 3000, 400));
      env.stub.enqueue(STAGE_HOST.curation, withUsage('deepseek', curationText({ filename: `Harbour_boats_0${clip + 1}` }), 1200, 212));
      await page.getByTestId('curate-button').click();
      await expect.poll(() => requestsTo(env.stub, 'curation').length, { timeout: 20_000 }).toBe(clip + 1);
      await expect.poll(() => page.getByTestId('clip-usage-text').textContent(), { timeout: 20_000 }).toMatch(/^2 requests · 4,812 tokens · /);
    }
    // The test models have no price in the central price table.
    const batchLine = '6 requests · 14,436 tokens · price unknown for openai-test-model, deepseek-test-model';
    expect(await page.getByTestId('batch-usage-text').textContent()).toBe(batchLine);
    await page.getByTestId('step-export').click();
    expect(await page.getByTestId('export-usage-text').textContent()).toBe(batchLine);
  });
});
