/*
 * Checks which facts a finished run keeps for a later review, and that a run given a stored vision
 * report skips the vision agent and tells the curation agent which texts are already used.
 */
import { describe, expect, test } from 'vitest';
import { ALREADY_USED_LINE } from '../../src/contract/curation.js';
import { useCurationRun } from '../../src/testing/curation-fixture.js';
import { agentOf, ALL_ROLES, CURATION_KEYWORDS, userTextOf, VISION_REPORT } from '../../src/testing/curation-harness.js';

const fixture = useCurationRun({ scripted: true });

describe('what a run keeps for the review', () => {
  test('the answer carries the vision report and the facts of the run: the validation agent kept 12 of the agent keywords', async () => {
    await fixture.harness.writeSettings(ALL_ROLES);
    const { answer } = await fixture.harness.curate(fixture.harness.request());
    if (!answer.success) throw new Error(answer.error);
    expect(answer.result.visionReport).toBe(VISION_REPORT);
    expect(answer.result.reviewFacts).toMatchObject({ validationCategory: expect.any(Boolean), fallbackUsed: false });
    // The scripted validation keeps 12 keywords, so if the curation agent had sent 20, the count
    // here would be 8.
    expect(answer.result.reviewFacts!.validationRemoved).toBe(CURATION_KEYWORDS.length - 12);
  });

  test('a re-run on a stored report asks no vision agent, and tells the curation agent the texts already used', async () => {
    await fixture.harness.writeSettings(ALL_ROLES);
    // The report is passed by itself, without the key that accompanies a report in stageOutputs.
    const request = { ...fixture.harness.request(), visionReport: VISION_REPORT, usedTexts: ['Farol da Barra at sunset', 'Boats at dawn.'] };
    const { answer } = await fixture.harness.curate(request);
    expect(answer.success).toBe(true);
    const roles = fixture.stub.requests.map(agentOf);
    expect(roles).not.toContain('vision');
    const curation = fixture.stub.requests.find((sent) => agentOf(sent) === 'curation')!;
    // The texts become one list line each, in the order given and with their punctuation
    // unchanged.
    expect(userTextOf(curation)).toContain(`${ALREADY_USED_LINE}:\n- Farol da Barra at sunset\n- Boats at dawn.`);
    expect(userTextOf(curation)).toContain('VISION REPORT FROM AGENT 1');
  });
});
