/*
 * Follows curation runs that succeed, from settings and prompt files through the agent requests to
 * the post-processed answer. Each test writes the settings, runs the harness request and then
 * examines what the stub recorded, what was logged or what came back. The first group covers a
 * full run with validation; the second varies the configured keys, the vision report and the clip
 * type, and with them the stages that run. Requests arrive in the order vision, curation,
 * validation, and several tests pick them by that position.
 */
import { promises as fs, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { PRIMARY_CATEGORIES } from '../../src/contract/categories.js';
import { PROJECT_ROOT } from '../../src/base/config.js';
import { useCurationRun } from '../../src/testing/curation-fixture.js';
import { answerIn } from '../../src/testing/provider-stub.js';
import { agentOf, ALL_ROLES, CURATION_KEYWORDS, KEYS, scriptAgents, userTextOf, VISION_REPORT } from '../../src/testing/curation-harness.js';

const fixture = useCurationRun({ scripted: true });

/**
 * Reads a prompt from the project's own ai folder, to compare with what the backend sends after
 * seeding its user folder.
 */
const shipped = (name: string) => fs.readFile(path.join(PROJECT_ROOT, 'ai', name), 'utf8');

describe('a full run with validation', () => {
  test('sends the prompts the run loaded, whatever happens to the prompt files meanwhile', async () => {
    await fixture.harness.writeSettings(ALL_ROLES);
    const aiDir = fixture.harness.backend.dirs.userAiDir;
    // Writes synchronously, so that inside the vision reply below both files are changed before
    // the stub answers and the run can move on to curation.
    const write = (name: string, text: string) => writeFileSync(path.join(aiDir, name), text);
    write('agent1_vision_prompt.md', 'LOADED VISION');
    write('agent2_curation_prompt.md', 'LOADED CURATION');
    write('agent3_validation_prompt.md', 'LOADED VALIDATION');
    scriptAgents(fixture.stub, {
      // By now the vision request has been sent and the curation request has not. A run that read
      // each prompt when its stage began would send the CHANGED texts.
      vision: () => {
        // Another load (the workspace's status request, say) rewrites the files while this run is at work.
        write('agent2_curation_prompt.md', 'CHANGED CURATION');
        write('agent3_validation_prompt.md', 'CHANGED VALIDATION');
        return { body: answerIn('openai', VISION_REPORT) };
      },
    });
    const { answer } = await fixture.harness.curate(fixture.harness.request());
    expect(answer.success).toBe(true);
    const [vision, curation, validation] = fixture.stub.requests;
    expect(vision!.body.messages[0].content).toBe('LOADED VISION');
    // Matches just the beginning, because the knowledge base is appended to the curation prompt.
    expect(curation!.body.messages[0].content).toMatch(/^LOADED CURATION/);
    // The Anthropic request carries its prompt in a system field, while the other two send it as
    // the first message.
    expect(validation!.body.system).toBe('LOADED VALIDATION');
  });

  test('answers the post-processed result, reports both stages in order and cleans the registry', async () => {
    await fixture.harness.writeSettings(ALL_ROLES);
    const { answer, events } = await fixture.harness.curate(fixture.harness.request());

    expect(events).toEqual(['curating', 'validating']);
    expect(answer.success).toBe(true);
    // Narrows the answer to its successful form, so that result can be read below; the assertion
    // above has already failed the test otherwise.
    if (!answer.success) return;
    const result = answer.result;
    expect(result.title.startsWith('Farol da Barra')).toBe(true);
    expect(result.category).toBe('Location & Buildings');
    expect(result.secondaryCategory).toBe('Landmark');
    expect(result.editorial).toBe(false);
    expect(result.validationChanges).toEqual(['Removed weak keywords']);
    expect(result.keywordDiagnostics).toMatchObject({ agent: CURATION_KEYWORDS.length, validation: 12 });
    // Keywords are still processed after validation, so the final count is compared with the list
    // itself and not with validation's 12.
    expect(result.keywordDiagnostics!.final).toBe(result.keywords.length);
    expect(result.keywords[0]).toBe('Farol da Barra');
    expect(result.description.length).toBeLessThanOrEqual(200);
    expect(result.rawText).toContain('🟢🟢🟢 COMMERCIAL 🟢🟢🟢');
    expect(typeof result.guardrailNotice).toBe('string');

    // The finished run must have left the registry; a leftover entry would make this cancel report
    // success.
    expect(await fixture.harness.backend.operations.cancelCuration({ clipId: 'clip-1' }, { emit: () => {} })).toEqual({
      success: false,
      alreadyFinished: true,
    });
  });

  test('sends each agent its request: vision frames, curation prompt with knowledge, validation lists', async () => {
    await fixture.harness.writeSettings(ALL_ROLES);
    // A chosen camera movement is set so that the curation request below shows how it replaces the
    // detected one.
    await fixture.harness.curate(fixture.harness.request({ directives: { cameraMovement: { on: true, value: 'Orbit Clockwise' } } }));

    expect(fixture.stub.requests.map((r) => [agentOf(r), r.host, r.path])).toEqual([
      ['vision', 'openai', '/v1/chat/completions'],
      ['curation', 'deepseek', '/v1/chat/completions'],
      ['validation', 'anthropic', '/v1/messages'],
    ]);
    const [vision, curation, validation] = fixture.stub.requests;

    // Vision: the seeded shipped prompt, six labelled frames, 1024 tokens.
    expect(vision!.headers.authorization).toBe(`Bearer ${KEYS.vision}`);
    expect(vision!.body.messages[0].content).toBe(await shipped('agent1_vision_prompt.md'));
    const elements = vision!.body.messages[1].content;
    // Six frames give a label and an image each, and one closing text follows: 6 × 2 + 1 = 13. The
    // labels sit at even positions, the images at odd ones, and the closing text at index 12.
    expect(elements).toHaveLength(13);
    expect(elements.filter((e: { type: string }) => e.type === 'image_url')).toHaveLength(6);
    expect(elements[0]).toEqual({ type: 'text', text: 'START_FRAME_01_PERCENT' });
    // The image travels inside the request as a data URL. The harness's frame file holds plain
    // known text, so the expected base64 can be worked out here.
    expect(elements[1].image_url.url).toBe(`data:image/jpeg;base64,${Buffer.from('jpeg bytes of pct01').toString('base64')}`);
    expect(elements[12].text).toBe(
      'Scene description: Farol da Barra ao pôr do sol\nClip number: 01\n' +
        'Batch name: Salvador Coast | Shooting country: Brazil | Shot date: 2026-03-01\n' +
        'Analyze the frames above and return your structured visual report.',
    );
    expect(vision!.body.max_tokens).toBe(1024);

    // Curation: prompt.md plus the seeded knowledge base, DeepSeek model mapped, the report with the chosen movement.
    expect(curation!.headers.authorization).toBe(`Bearer ${KEYS.curation}`);
    expect(curation!.body.model).toBe('deepseek-chat');
    expect(curation!.body.max_tokens).toBe(2048);
    const knowledge = await shipped('knowledge/knowledge_base_1_1.md');
    // Compared whole, so the separators and the heading with the file name count too. Prompt and
    // knowledge are read from the shipped files, so editing their wording does not break this
    // test.
    expect(curation!.body.messages[0].content).toBe(
      `${await shipped('prompt.md')}\n\n---\nKNOWLEDGE BASE:\n\n--- knowledge_base_1_1.md ---\n${knowledge}`,
    );
    const curationText = userTextOf(curation!);
    expect(curationText).toContain('VISION REPORT FROM AGENT 1:\nTEMPORAL_EVIDENCE');
    // The chosen value "Orbit Clockwise" is written into the report twice: in lower case as the
    // movement, and spelled out as a sentence for the direction. The separate instruction checked
    // next keeps the producer's spelling.
    expect(curationText).toContain('\nMOVEMENT: orbit clockwise\nMOVEMENT_DIRECTION: camera orbits the subject in a clockwise direction\n');
    expect(curationText).toContain('Use this producer-selected camera movement instead of the detected movement: Orbit Clockwise.');
    expect(curationText).toContain('Clip technical spec: 4K30 (3840x2160, 30fps)');
    // The default request is not editorial, so the location line must be absent; the editorial
    // test at the end checks the opposite.
    expect(curationText).not.toContain('Editorial location');

    // Validation: the curation agent's keywords and categories with both official lists.
    expect(validation!.headers['x-api-key']).toBe(KEYS.validation);
    expect(validation!.body.system).toBe(await shipped('agent3_validation_prompt.md'));
    const validationText = userTextOf(validation!);
    // The first five lines are compared exactly, which fixes their order and the blank line before
    // the official lists.
    expect(validationText.split('\n').slice(0, 5)).toEqual([
      `KEYWORDS: ${CURATION_KEYWORDS.join(', ')}`,
      'PRIMARY CATEGORY: Location & Buildings',
      'SECONDARY CATEGORY: Landmark',
      '',
      'VALID PRIMARY CATEGORIES:',
    ]);
    // Joined with line breaks, so the complete list must appear in one block and in its defined
    // order.
    expect(validationText).toContain(PRIMARY_CATEGORIES.join('\n'));
  });

  test('writes the run log lines and never a key', async () => {
    await fixture.harness.writeSettings(ALL_ROLES);
    await fixture.harness.curate(fixture.harness.request());
    const text = fixture.logs.lines.join('\n');
    // An expected entry may span several lines, as the raw report does, so the search runs over
    // the joined text. The settings entry shows that key lengths are logged in place of the keys.
    for (const line of [
      // The provider's lines are indented under the tagged one.
      `[vision-agent] raw report:\n  ${VISION_REPORT.replace(/\n/g, '\n  ')}`,
      `[curate-clip] keyword diagnostics — agent output: ${CURATION_KEYWORDS.length} keywords`,
      '[curate-clip] validation input — category: Location & Buildings | secondary: Landmark',
      '[curate-clip] after merge — keywords count: 12 | category: Location & Buildings',
      '[category-enforcement] primary valid: Location & Buildings',
      '[category-enforcement] secondary valid: Landmark',
      '[loadAiSettings] Returning configured: {"vision":true,"curation":true,"validation":true} | vision apiKey length: 18 | curation apiKey length: 20',
    ]) {
      expect(text).toContain(line);
    }
    // For these two lines just the beginning is checked, since what follows depends on the
    // keywords of the run.
    expect(fixture.logs.lines.some((line) => line.startsWith('[curate-clip] validated.keywords:'))).toBe(true);
    expect(fixture.logs.lines.some((line) => line.startsWith('[curate-clip] root-word cleanup:'))).toBe(true);
    // KEYS holds the fallback keys as well, so they are searched for along with the primary ones.
    for (const key of Object.values(KEYS)) expect(text).not.toContain(key);
  });
});

describe('roles and stages', () => {
  test('a vision primary without key engages the fallback and the run succeeds', async () => {
    // An empty key counts as no key, so the primary is skipped without a request and the first one
    // recorded goes to gemini.
    await fixture.harness.writeSettings({
      ...ALL_ROLES,
      vision: { provider: 'openai', model: 'gpt-4.1-mini', apiKey: '' },
      fallback: { vision: { provider: 'gemini', model: 'gemini-2.5-flash', apiKey: KEYS.visionFallback } },
    });
    const { answer, events } = await fixture.harness.curate(fixture.harness.request());
    expect(answer.success).toBe(true);
    expect(events).toEqual(['curating', 'validating']);
    // Gemini takes the model in the path and the key in a header of its own, so both are checked
    // apart from the request body.
    expect(fixture.stub.requests[0]).toMatchObject({ host: 'gemini', path: '/v1beta/models/gemini-2.5-flash:generateContent' });
    expect(fixture.stub.requests[0]!.headers['x-goog-api-key']).toBe(KEYS.visionFallback);
    expect(fixture.logs.lines).toContain('[fallback] Vision Agent fallback engaged: provider=gemini model=gemini-2.5-flash');
  });

  test('without any validation key there is no validation stage', async () => {
    // Neither a validation role nor a fallback for it is present; either one alone would bring the
    // stage back.
    await fixture.harness.writeSettings({ vision: ALL_ROLES.vision, curation: ALL_ROLES.curation });
    const { answer, events } = await fixture.harness.curate(fixture.harness.request());
    expect(events).toEqual(['curating']);
    expect(fixture.stub.requests.map(agentOf)).toEqual(['vision', 'curation']);
    // If the run had failed, the expression would be false and not null, so this line also catches
    // a failed run.
    expect(answer.success && answer.result.keywordDiagnostics!.validation).toBeNull();
    expect(answer.success && answer.result).not.toHaveProperty('validationChanges');
  });

  test('with only a validation fallback key the stage goes straight to the fallback', async () => {
    await fixture.harness.writeSettings({
      vision: ALL_ROLES.vision,
      curation: ALL_ROLES.curation,
      fallback: { validation: { provider: 'deepseek', model: 'deepseek-v4-flash', apiKey: KEYS.validationFallback } },
    });
    const { events } = await fixture.harness.curate(fixture.harness.request());
    expect(events).toEqual(['curating', 'validating']);
    // Third in order after vision and curation. No earlier validation attempt precedes it, as
    // there is no primary to try.
    const validation = fixture.stub.requests[2]!;
    expect([validation.host, validation.body.model, validation.body.max_tokens]).toEqual(['deepseek', 'deepseek-v4-flash', 8000]);
    expect(fixture.logs.lines).toContain('[fallback] Validation Agent fallback engaged: provider=deepseek model=deepseek-v4-flash');
    // A role without a primary has nothing that could fail, so the log goes straight to the
    // engaged fallback.
    expect(fixture.logs.lines.some((line) => line.includes('Validation Agent primary failed'))).toBe(false);
  });

  test('an empty vision report reaches the curation agent as no report, and the run goes on', async () => {
    await fixture.harness.writeSettings(ALL_ROLES);
    // An empty text is still a successful reply: it neither engages a fallback nor ends the run.
    // The curation request then leaves out the report heading instead of showing it with nothing
    // below.
    scriptAgents(fixture.stub, { vision: { body: answerIn('openai', '') } });
    const { answer } = await fixture.harness.curate(fixture.harness.request());
    expect(answer.success).toBe(true);
    expect(userTextOf(fixture.stub.requests[1]!)).not.toContain('VISION REPORT FROM AGENT 1');
  });

  test('an editorial clip sends the editorial location and an editorial answer keeps its caption', async () => {
    // Validation is left out so that the categories checked at the end come from the curation
    // agent's text; a validation reply could replace them.
    await fixture.harness.writeSettings({ vision: ALL_ROLES.vision, curation: ALL_ROLES.curation });
    // A line of prose stands before the marker, and the labelled values after it must still be
    // found.
    const answerText =
      'Devotees tie ribbons at the church gate.\n🟣🟣🟣 EDITORIAL 🟣🟣🟣\n' +
      'EDITORIAL CAPTION: Devotees tie ribbons to the church gate during the festival.\n' +
      'TITLE: Devotees at the church gate\nDESCRIPTION: Devotees tie ribbons to the church gate during the festival in Salvador\n' +
      'KEYWORDS: church gate, ribbons, devotees, festival, Salvador, religion, tradition, Brazil\n' +
      'FILENAME: ED_Devotees_Church_Gate_4K30_01.mov\nPRIMARY CATEGORY: Religion\nSECONDARY CATEGORY: Festival';
    scriptAgents(fixture.stub, { curation: { body: answerIn('deepseek', answerText) } });
    const { answer } = await fixture.harness.curate(fixture.harness.request({ editorial: true }));
    // City, state, country and date come from the request's batch details and are sent because the
    // clip is marked editorial.
    expect(userTextOf(fixture.stub.requests[1]!)).toContain(
      'Editorial location: City: Salvador | State: Bahia | Country: Brazil | Date: 2026-03-01',
    );
    expect(answer.success).toBe(true);
    if (!answer.success) return;
    // Compared as one list, so a failure shows the three values together.
    expect([answer.result.editorial, answer.result.category, answer.result.secondaryCategory]).toEqual([true, 'Religion', 'Festival']);
    expect(answer.result.editorialCaption).toContain('Devotees tie ribbons to the church gate');
  });
});
