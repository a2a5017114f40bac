// A run pays only for what changed: the vision report kept with the clip is
// reused while what its request would hold is the same, and a run that failed
// after the curation agent answered starts again at validation.
import { promises as fs } from 'node:fs';
import { describe, expect, test } from 'vitest';
import type { StageOutputs } from '../../src/contract/curation.js';
import type { CurateClipAnswer, CurateClipRequest } from '../../src/contract/operations.js';
import { useCurationRun } from '../../src/testing/curation-fixture.js';
import { agentOf, ALL_ROLES, scriptAgents } from '../../src/testing/curation-harness.js';
import type { StubReply } from '../../src/testing/provider-stub.js';

const fixture = useCurationRun({ settings: ALL_ROLES });

/**
 * A successful answer keeps the stage outputs inside its result, a failed one at its top level.
 * The outcome is undefined when the run kept none.
 */
function outputsOf(answer: CurateClipAnswer): StageOutputs | undefined {
  return answer.success ? answer.result.stageOutputs : answer.stageOutputs;
}

/** A run as "Curate All" asks for it: a rate limit ends it instead of engaging the fallback. */
async function curatePausing(request: CurateClipRequest) {
  const events: string[] = [];
  // Calls the operation directly so that the rate limit mode and the event hook can be set here.
  // The hook ignores other streams, and void discards the number that push returns.
  const answer = await fixture.harness.backend.operations.curateClip(
    { ...request, rateLimit: 'pause' },
    { emit: (stream, event) => void (stream === 'curationProgress' && events.push((event as { stage: string }).stage)) },
  );
  return { answer, events };
}

/**
 * Completes one run and returns the outputs it kept. The stub is then reset and scripted again, so
 * the requests a caller checks afterwards belong to its second run alone.
 */
async function firstRun() {
  scriptAgents(fixture.stub);
  const { answer } = await fixture.harness.curate(fixture.harness.request());
  expect(answer.success).toBe(true);
  fixture.stub.reset();
  scriptAgents(fixture.stub);
  return outputsOf(answer)!;
}

describe('the vision report kept with the clip', () => {
  test('a regenerate after a directive or the clip type changed reuses it and sends no vision request', async () => {
    const stageOutputs = await firstRun();
    expect(stageOutputs.vision?.report).toContain('HERO: lighthouse');
    // A successful run does not keep its curation result, so a regenerate has a vision report to
    // reuse but has to curate again.
    expect(stageOutputs.curation).toBeUndefined();

    // The clip type and two directives change together. None of them may affect the key of the
    // vision report, or the report would be discarded and paid for again.
    const request = fixture.harness.request({ editorial: true, stageOutputs, directives: { location: 'generic', slowMotion: true } });
    const { answer } = await fixture.harness.curate(request);
    expect(answer.success).toBe(true);
    expect(fixture.stub.requests.map(agentOf)).toEqual(['curation', 'validation']);
    expect(fixture.logs.lines).toContain('[vision-agent] vision report reused');
    // Usage lists the requests of this run, so a reused report adds no vision entry.
    expect(answer.success && answer.result.usage?.requests.map((entry) => entry.role)).toEqual(['curation', 'validation']);
    expect(outputsOf(answer)?.vision).toEqual(stageOutputs.vision);
  });

  // Each change is a function because its timing matters. The frame has to be overwritten after
  // the first run has stored its report; done earlier, both runs would read the same bytes and the
  // keys would match.
  test.each<[string, () => Promise<Parameters<typeof fixture.harness.request>[0]>]>([
    ['the scene description', async () => ({ sceneDescription: 'Farol da Barra at night' })],
    ['the batch name', async () => ({ batchContext: { ...fixture.harness.request().batchContext, batchName: 'Bahia' } })],
    [
      'a frame\'s content',
      async () => {
        // The path stays the same while the content differs, so a key built from paths alone would
        // wrongly match.
        await fs.writeFile(fixture.harness.frames.pct40, 'other jpeg bytes');
        return {};
      },
    ],
  ])('a change of %s sends the vision request again', async (_name, change) => {
    const stageOutputs = await firstRun();
    const { answer } = await fixture.harness.curate(fixture.harness.request({ ...(await change()), stageOutputs }));
    expect(answer.success).toBe(true);
    expect(fixture.stub.requests.map(agentOf)).toEqual(['vision', 'curation', 'validation']);
    expect(outputsOf(answer)?.vision?.key).not.toBe(stageOutputs.vision?.key);
  });

  test('another vision model sends the request again', async () => {
    const stageOutputs = await firstRun();
    // Provider and API key stay as they were; the model alone is enough to make the kept report
    // stale.
    await fixture.harness.writeSettings({ ...ALL_ROLES, vision: { ...ALL_ROLES.vision, model: 'gpt-4.1' } });
    await fixture.harness.curate(fixture.harness.request({ stageOutputs }));
    expect(fixture.stub.requests.map(agentOf)).toEqual(['vision', 'curation', 'validation']);
  });

  test('a kept report under a key of another request is not trusted', async () => {
    const stageOutputs = await firstRun();
    // The report looks usable and just its key is wrong. A run that checked merely whether a
    // report is present would skip the vision request here.
    const forged = { vision: { key: 'not-the-key', report: 'HERO: something else' } };
    await fixture.harness.curate(fixture.harness.request({ stageOutputs: forged }));
    expect(fixture.stub.requests.map(agentOf)).toEqual(['vision', 'curation', 'validation']);
    expect(stageOutputs.vision?.key).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('a run that failed at a later stage', () => {
  // In pause mode this 429 makes the whole run fail with rateLimited set. Without that mode a
  // failed validation is logged and the run still succeeds with the curation values.
  const refusedValidation: StubReply = { status: 429, headers: { 'retry-after': '1' }, body: 'Rate limit reached' };

  test('a refused validation hands back the earlier outputs, and the retry sends only the validation request', async () => {
    scriptAgents(fixture.stub, { validation: refusedValidation });
    const failed = await curatePausing(fixture.harness.request());
    expect(failed.answer).toMatchObject({ success: false, rateLimited: { provider: 'anthropic' } });
    const stageOutputs = outputsOf(failed.answer)!;
    // The curation agent had answered before validation was refused, so its result is handed back
    // and the retry need not ask for it again.
    expect(stageOutputs.curation?.result.keywords.length).toBeGreaterThan(0);

    fixture.stub.reset();
    scriptAgents(fixture.stub);
    const retried = await curatePausing(fixture.harness.request({ stageOutputs }));
    expect(retried.answer.success).toBe(true);
    expect(fixture.stub.requests.map(agentOf)).toEqual(['validation']);
    // The curating stage is still reported although no curation request goes out, so a listener
    // sees the same sequence as in a full run.
    expect(retried.events).toEqual(['curating', 'validating']);
    expect(fixture.logs.lines).toContain('[curate-clip] curation result reused');
    // The finished run keeps only the vision report: the next run curates again.
    expect(outputsOf(retried.answer)?.curation).toBeUndefined();
  });

  test('a retry after a directive changed curates again and keeps only the vision report', async () => {
    scriptAgents(fixture.stub, { validation: refusedValidation });
    const failed = await curatePausing(fixture.harness.request());
    const stageOutputs = outputsOf(failed.answer)!;
    fixture.stub.reset();
    scriptAgents(fixture.stub);
    // This directive belongs to the curation request and not to the vision request, so the kept
    // curation result no longer fits while the vision report still does.
    await fixture.harness.curate(fixture.harness.request({ stageOutputs, directives: { maxKeywords: false } }));
    expect(fixture.stub.requests.map(agentOf)).toEqual(['curation', 'validation']);
  });

  test('a run cancelled during validation keeps only its vision report: the next run curates again', async () => {
    scriptAgents(fixture.stub, { validation: { hang: true } });
    const running = fixture.harness.curate(fixture.harness.request());
    // Three requests mean that vision and curation have been answered and validation is the one
    // left hanging.
    await expect.poll(() => fixture.stub.requests.length).toBe(3);
    await fixture.harness.backend.operations.cancelCuration({ clipId: 'clip-1' }, { emit: () => {} });
    const { answer } = await running;
    expect(answer).toMatchObject({ success: false, canceled: true });
    // The curation result existed when the cancel came, yet it is not handed back, unlike after a
    // rate limit. With no outputs at all the fallback object gives an empty list, and the
    // comparison fails.
    expect(Object.keys(outputsOf(answer) ?? {})).toEqual(['vision']);
  });

  test('a failed curation keeps the vision report for the retry', async () => {
    // ALL_ROLES configures no fallback, so this one error ends the run after vision has been paid
    // for.
    scriptAgents(fixture.stub, { curation: { status: 500, body: 'upstream exploded' } });
    const failed = await fixture.harness.curate(fixture.harness.request());
    expect(failed.answer.success).toBe(false);
    const stageOutputs = outputsOf(failed.answer)!;
    // toEqual accepts no other entry with a value, so the failed stage leaves nothing of its own
    // behind.
    expect(stageOutputs).toEqual({ vision: expect.objectContaining({ report: expect.stringContaining('HERO') }) });
    fixture.stub.reset();
    scriptAgents(fixture.stub);
    await fixture.harness.curate(fixture.harness.request({ stageOutputs }));
    expect(fixture.stub.requests.map(agentOf)).toEqual(['curation', 'validation']);
  });
});
