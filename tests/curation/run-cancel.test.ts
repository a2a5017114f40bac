/*
 * Starts curation runs against a stubbed provider and cancels them at chosen moments, then checks
 * the run's answer, the requests that went out and what a further cancel finds. The usual order is
 * to script the agents, start a run without awaiting it, wait until the stub has seen the expected
 * number of requests, cancel, and then await the run. The fixture shares the harness, the stub and
 * the captured log lines. The last group uses a local HTTP server that stays silent, so that the
 * cancel lands while settings are still loading.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { useCurationRun } from '../../src/testing/curation-fixture.js';
import { answerIn } from '../../src/testing/provider-stub.js';
import type { AgentRole } from '../../src/contract/operations.js';
import { agentOf, ALL_ROLES, createHarness, KEYS, scriptAgents } from '../../src/testing/curation-harness.js';

const fixture = useCurationRun({ settings: ALL_ROLES });

/**
 * Used with toMatchObject, so a canceled answer may carry more fields, such as the outputs of
 * stages that had finished.
 */
const CANCELED = { success: false, canceled: true, error: 'Curation canceled.' };
const noEmit = { emit: () => {} };
const cancel = (clipId = 'clip-1') => fixture.harness.backend.operations.cancelCuration({ clipId }, noEmit);

describe('cancelling a run', () => {
  // The number is how many requests the stub has seen once the named agent's is open. Curation
  // comes second, after vision, so at count 2 one stage event, curating, has gone out.
  test.each<[AgentRole, number, string[]]>([
    ['vision', 1, []],
    ['curation', 2, ['curating']],
    ['validation', 3, ['curating', 'validating']],
  ])('during the %s request: the request is abandoned, the answer is canceled, the registry is clean', async (agent, count, expectedEvents) => {
    scriptAgents(fixture.stub, { [agent]: { hang: true } });
    const running = fixture.harness.curate(fixture.harness.request());
    const inFlight = await fixture.stub.waitForRequests(count);
    expect(agentOf(inFlight)).toBe(agent);

    expect(await cancel()).toEqual({ success: true });
    const { answer, events } = await running;
    expect(answer).toMatchObject(CANCELED);
    expect(events).toEqual(expectedEvents);
    expect(fixture.stub.requests).toHaveLength(count);
    // The stub may notice the dropped connection a little after the run has answered, so this is
    // polled instead of read once.
    await expect.poll(() => inFlight.abandoned).toBe(true);
    expect(fixture.logs.lines).toContain('[curate-clip] canceled clipId=clip-1');
    expect(await cancel()).toEqual({ success: false, alreadyFinished: true });
  });

  test('during a fallback attempt no further attempt is made', async () => {
    await fixture.harness.writeSettings({
      ...ALL_ROLES,
      fallback: { curation: { provider: 'kimi', model: 'moonshot-v1-8k', apiKey: KEYS.curationFallback } },
    });
    // The three requests awaited below are vision, curation on its primary, which gets the 500,
    // and curation on kimi, which hangs.
    scriptAgents(fixture.stub, { curation: (request) => (request.host === 'kimi' ? { hang: true } : { status: 500, body: 'down' }) });
    const running = fixture.harness.curate(fixture.harness.request());
    await fixture.stub.waitForRequests(3);
    await cancel();
    expect((await running).answer).toMatchObject(CANCELED);
    expect(fixture.logs.lines.some((line) => line.includes('fallback failed'))).toBe(false);
  });

  test('a provider error that speaks of cancelling ends the run as canceled without the fallback', async () => {
    await fixture.harness.writeSettings({
      ...ALL_ROLES,
      fallback: { vision: { provider: 'gemini', model: 'gemini-2.5-flash', apiKey: KEYS.visionFallback } },
    });
    // No cancel is sent in this test; the provider's error reply alone ends the run as canceled.
    // The gemini fallback is configured so that its absence from the recorded hosts proves
    // something.
    scriptAgents(fixture.stub, { vision: { status: 499, body: 'Request was cancelled by the upstream proxy' } });
    const { answer } = await fixture.harness.curate(fixture.harness.request());
    expect(answer).toMatchObject(CANCELED);
    expect(fixture.stub.requests.map((r) => r.host)).toEqual(['openai']);
  });

  test('cancelling a clip with no run, or after its answer, finds it already finished', async () => {
    expect(await cancel('never-curated')).toEqual({ success: false, alreadyFinished: true });
    scriptAgents(fixture.stub);
    const { answer } = await fixture.harness.curate(fixture.harness.request());
    expect(answer.success).toBe(true);
    expect(await cancel()).toEqual({ success: false, alreadyFinished: true });
  });

  test('a second run for the clip replaces the entry; the older run ending leaves it in place', async () => {
    let visionCalls = 0;
    scriptAgents(fixture.stub, {
      vision: (request) => {
        visionCalls += 1;
        // The first run's vision answers after a moment, the second run's never.
        return visionCalls === 1 ? { delayMs: 150, body: answerIn(request.host, 'HERO: tower') } : { hang: true };
      },
    });
    const older = fixture.harness.curate(fixture.harness.request());
    // Replies are handed out by arrival, so the older run's vision request must be in before the
    // newer run starts.
    await fixture.stub.waitForRequests(1);
    const newer = fixture.harness.curate(fixture.harness.request());
    await fixture.stub.waitForRequests(2);

    // The older run ends while the newer one hangs. If its end removed the entry by clip id alone,
    // the next cancel would find nothing.
    const olderAnswer = (await older).answer;
    expect(olderAnswer.success).toBe(true);
    // The newer run is still registered: the cancel reaches it.
    expect(await cancel()).toEqual({ success: true });
    expect((await newer).answer).toMatchObject(CANCELED);
    expect(await cancel()).toEqual({ success: false, alreadyFinished: true });
  });

  test('runs of different clips are cancelled independently', async () => {
    scriptAgents(fixture.stub, {
      // The clip number in the prompt tells the two runs apart, so their order of arrival does not
      // matter.
      vision: (request) =>
        JSON.stringify(request.body).includes('Clip number: 02') ? { hang: true } : { delayMs: 100, body: answerIn(request.host, 'HERO: x') },
    });
    const first = fixture.harness.curate(fixture.harness.request({ clipId: 'clip-1', clipIndex: '01' }));
    const second = fixture.harness.curate(fixture.harness.request({ clipId: 'clip-2', clipIndex: '02' }));
    await fixture.stub.waitForRequests(2);
    expect(await cancel('clip-2')).toEqual({ success: true });
    expect((await second).answer).toMatchObject(CANCELED);
    expect((await first).answer.success).toBe(true);
  });
});

describe('cancelling while the settings load', () => {
  let hosted: http.Server;
  let hostedUrl = '';
  let hostedHits = 0;

  beforeAll(async () => {
    // A hosted service that takes the request and never answers.
    hosted = http.createServer(() => {
      hostedHits += 1;
    });
    // Port 0 lets the system pick a free port, which can be read once the server listens.
    await new Promise<void>((resolve) => hosted.listen(0, '127.0.0.1', resolve));
    hostedUrl = `http://127.0.0.1:${(hosted.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // close() alone waits for open requests, and the unanswered one would hold it up.
    hosted.closeAllConnections();
    hosted.close();
  });

  test('answers canceled at once and sends no provider request', async () => {
    await fixture.harness.close();
    // The new harness goes back into the fixture because cancel reads fixture.harness at each
    // call.
    fixture.harness = await createHarness(fixture.stub, { supabaseUrl: hostedUrl });
    await fixture.harness.backend.auth.saveSession({
      accessToken: 'access-token-value',
      refreshToken: 'refresh-token-value',
      expiresAt: Math.floor(Date.now() / 1000) + 3600,
      user: { id: 'u1', email: 'producer@example.com' },
    });
    const running = fixture.harness.curate(fixture.harness.request());
    // Waits until the run is held by the silent server, so the cancel cannot come before the run
    // gets there.
    await expect.poll(() => hostedHits).toBe(1);
    expect(await cancel()).toEqual({ success: true });
    expect((await running).answer).toMatchObject(CANCELED);
    expect(fixture.stub.requests).toHaveLength(0);
  });
});
