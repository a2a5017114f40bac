/*
 * Exercises the curation agent from the inside out: parsing an answer, reading the knowledge
 * folder, building the system prompt, then a whole call against a stubbed provider. The tests
 * share one fixture, which gives them a directory to fill, the captured log lines and the stub's
 * recorded requests. Files and queued replies have to be in place before the call under test,
 * since the agent reads its prompt from that directory.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { useAgentFixture } from '../testing/curation-fixture.js';
import { answerIn } from '../testing/provider-stub.js';
import { minimalPdf } from '../testing/pdf.js';
import { buildCurationSystemPrompt, runCurationAgent } from './curation-agent.js';
import { parseResponse } from './curation-parse.js';
import { readKnowledgeBase } from './knowledge-base.js';

const fixture = useAgentFixture('velmora-curation-');

const GREEN = '🟢🟢🟢 COMMERCIAL 🟢🟢🟢';
const PURPLE = '🟣🟣🟣 EDITORIAL 🟣🟣🟣';

describe('parseResponse', () => {
  test('a full commercial answer', () => {
    // The untidy spacing is deliberate. The keyword line splits at its commas into six pieces; the
    // blank one in the middle and the empty one after the last comma are dropped, leaving four
    // trimmed keywords. The tab after `DESCRIPTION:` must be trimmed as well.
    const answer = [
      'Aerial forward push over the Barra lighthouse at sunset. The camera advances toward the tower.',
      GREEN,
      'TITLE: Barra Lighthouse at sunset, Salvador',
      'DESCRIPTION:\tBarra Lighthouse on the rocky point of Salvador at sunset, aerial forward push',
      'KEYWORDS: Barra Lighthouse, Salvador , , lighthouse,aerial view,',
      'FILENAME: Barra_Lighthouse_Sunset_4K30_01.mov',
      'PRIMARY CATEGORY: Location & Buildings',
      'SECONDARY CATEGORY: Landmark',
    ].join('\n');
    expect(parseResponse(answer)).toEqual({
      editorial: false,
      agentResponse: 'Aerial forward push over the Barra lighthouse at sunset. The camera advances toward the tower.',
      title: 'Barra Lighthouse at sunset, Salvador',
      description: 'Barra Lighthouse on the rocky point of Salvador at sunset, aerial forward push',
      keywords: ['Barra Lighthouse', 'Salvador', 'lighthouse', 'aerial view'],
      footageName: 'Barra_Lighthouse_Sunset_4K30_01.mov',
      category: 'Location & Buildings',
      secondaryCategory: 'Landmark',
      editorialCaption: '',
      rawText: answer,
    });
  });

  test('an editorial marker after an analysis paragraph, with a stray green circle later, is editorial', () => {
    // The green circle comes after the purple marker, so a parser that looked for green anywhere
    // would call this commercial. The circle must also survive in the caption, and the blank line
    // before the marker must not end up in the analysis.
    const answer = `Crowd at the Bonfim festival.\n\n${PURPLE}\nEDITORIAL CAPTION: Devotees walk to the church 🟢\nTITLE: Bonfim festival`;
    const parsed = parseResponse(answer);
    expect([parsed.editorial, parsed.agentResponse, parsed.editorialCaption, parsed.title]).toEqual([
      true,
      'Crowd at the Bonfim festival.',
      'Devotees walk to the church 🟢',
      'Bonfim festival',
    ]);
  });

  // Columns are name, answer, editorial, analysis and title. In the empty-title row, a pattern
  // whose whitespace could cross the line break would return `DESCRIPTION: D` as the title.
  test.each([
    ['no marker: fields from the whole answer', 'title: lower case label\nKEYWORDS: a, b', false, '', 'lower case label'],
    ['a marker at the very start', `${GREEN}\nTITLE: T`, false, '', 'T'],
    ['an empty title does not read the next line', `${GREEN}\nTITLE:\nDESCRIPTION: D`, false, '', ''],
    ['a label not at the line start is not read', `${GREEN}\n  TITLE: indented\n**TITLE:** bold`, false, '', ''],
  ])('%s', (_name, answer, editorial, agentResponse, title) => {
    const parsed = parseResponse(answer);
    expect([parsed.editorial, parsed.agentResponse, parsed.title]).toEqual([editorial, agentResponse, title]);
  });

  test('a label in the analysis before the marker is not read as a field', () => {
    // With a marker present, fields are read only from the text after it; what stands before it
    // stays in the analysis word for word, label included.
    const parsed = parseResponse(`TITLE: from the analysis\n${GREEN}\nKEYWORDS: x`);
    expect(parsed.title).toBe('');
    expect(parsed.agentResponse).toBe('TITLE: from the analysis');
  });

  test('an answer without KEYWORDS gives an empty list', () => {
    expect(parseResponse('Sorry, I cannot help with that.').keywords).toEqual([]);
  });
});

describe('knowledge base', () => {
  // A function, so `fixture.dir` is read while a test runs and not while the suite is being
  // collected.
  const knowledge = () => path.join(fixture.dir, 'knowledge');

  test('reads Markdown, text and PDF files, skips dot files and other types', async () => {
    await fs.mkdir(knowledge());
    await fs.writeFile(path.join(knowledge(), 'rules.md'), '# Rules\nKeep names.');
    // The upper-case extension checks that file types are matched without regard to case.
    await fs.writeFile(path.join(knowledge(), 'notes.TXT'), 'plain notes');
    // Two pages, the first with two lines; the expected text joins lines and pages alike with a
    // single line break.
    await fs.writeFile(path.join(knowledge(), 'guide.pdf'), minimalPdf([['Official guidance', 'Second line'], ['Page two']]));
    await fs.writeFile(path.join(knowledge(), '.hidden.md'), 'secret');
    await fs.writeFile(path.join(knowledge(), 'image.png'), 'png');
    const text = await readKnowledgeBase(fixture.dir);
    // The expected text follows the order `readdir` gives, because that order can differ between
    // file systems; a fixed order here could fail on another machine.
    const names = await fs.readdir(knowledge());
    const expected = names
      .filter((name) => ['rules.md', 'notes.TXT', 'guide.pdf'].includes(name))
      .map((name) =>
        name === 'rules.md'
          ? '--- rules.md ---\n# Rules\nKeep names.'
          : name === 'notes.TXT'
            ? '--- notes.TXT ---\nplain notes'
            : '--- guide.pdf ---\nOfficial guidance\nSecond line\nPage two',
      )
      .join('\n\n');
    expect(text).toBe(expected);
    // Passing over a dot file or an unsupported type is normal and leaves no log line, unlike a
    // supported file that fails to read.
    expect(fixture.logs.lines).toEqual([]);
  });

  test('a file that fails is skipped with a log line and the others are kept', async () => {
    await fs.mkdir(knowledge());
    await fs.writeFile(path.join(knowledge(), 'broken.pdf'), 'not a pdf');
    await fs.writeFile(path.join(knowledge(), 'ok.md'), 'fine');
    expect(await readKnowledgeBase(fixture.dir)).toBe('--- ok.md ---\nfine');
    expect(fixture.logs.lines).toHaveLength(1);
    // The pattern stops after the colon, so the wording of the PDF error is free to change.
    expect(fixture.logs.lines[0]).toMatch(/^\[curation-agent\] skipping broken\.pdf: /);
  });

  test('a missing folder gives empty text', async () => {
    expect(await readKnowledgeBase(fixture.dir)).toBe('');
  });
});

describe('system prompt', () => {
  // An empty synced prompt counts as missing. No row creates a knowledge folder, so the exact
  // match also shows that the knowledge heading is left out when there is nothing to put under it.
  test.each([
    ['the synced prompt', { 'agent2_curation_prompt.md': 'CENTRAL', 'prompt.md': 'DEFAULT' }, 'CENTRAL'],
    ['prompt.md when the synced prompt is empty', { 'agent2_curation_prompt.md': '', 'prompt.md': 'DEFAULT' }, 'DEFAULT'],
    ['prompt.md when the synced prompt is missing', { 'prompt.md': 'DEFAULT' }, 'DEFAULT'],
    ['empty text when both are missing', {}, ''],
  ])('uses %s', async (_name, files, expected) => {
    for (const [name, text] of Object.entries(files)) await fs.writeFile(path.join(fixture.dir, name), text);
    expect(await buildCurationSystemPrompt(fixture.dir)).toBe(expected);
  });

  test('the knowledge base follows the prompt under its heading', async () => {
    await fs.writeFile(path.join(fixture.dir, 'prompt.md'), 'DEFAULT');
    await fs.mkdir(path.join(fixture.dir, 'knowledge'));
    await fs.writeFile(path.join(fixture.dir, 'knowledge', 'kb.md'), 'KB TEXT');
    expect(await buildCurationSystemPrompt(fixture.dir)).toBe('DEFAULT\n\n---\nKNOWLEDGE BASE:\n\n--- kb.md ---\nKB TEXT');
  });
});

describe('runCurationAgent', () => {
  test('sends prompt, turns and user text, logs the models and returns the parsed answer', async () => {
    // With no knowledge folder, the system prompt is exactly this text, which the message check
    // below relies on.
    await fs.writeFile(path.join(fixture.dir, 'prompt.md'), 'CURATION PROMPT');
    const answer = `Analysis.\n${GREEN}\nTITLE: T\nKEYWORDS: a, b`;
    fixture.stub.enqueue('deepseek', { body: answerIn('deepseek', answer) });
    const result = await runCurationAgent({
      aiDir: fixture.dir,
      baseUrls: fixture.stub.baseUrls,
      connection: { provider: 'deepseek', model: 'deepseek-v4-flash', apiKey: 'ds-secret' },
      visionReport: 'HERO: tower',
      sceneDescription: '',
      editorial: false,
      directives: null,
      clipIndex: '',
      batchContext: {},
      conversationHistory: [{ userText: 'earlier question', assistantText: 'earlier answer' }],
    });
    expect(result).toMatchObject({ title: 'T', keywords: ['a', 'b'], agentResponse: 'Analysis.', rawText: answer });
    const body = fixture.stub.requests[0]!.body;
    // The model sent differs from the one selected; the first log line must show both names.
    expect(body.model).toBe('deepseek-reasoner');
    expect(body.max_tokens).toBe(2048);
    // The order is system prompt, earlier turns, then the new user text, which is why the log
    // check below reads index 3. The first three fit within 20 characters, so only the last is
    // cut.
    expect(body.messages.map((m: { content: string }) => m.content.slice(0, 20))).toEqual([
      'CURATION PROMPT',
      'earlier question',
      'earlier answer',
      'The producer has exp',
    ]);
    expect(fixture.logs.lines[0]).toBe('[curation-agent] provider=deepseek selectedModel=deepseek-v4-flash apiModel=deepseek-reasoner');
    // Logged text starts on its own line and each of its lines is indented by two spaces, so a
    // line break in the answer becomes a break plus two spaces.
    const indented = (text: string) => text.replace(/\n/g, '\n  ');
    expect(fixture.logs.lines[1]).toBe(`[curation-agent] user text sent to AI:\n  ${indented(body.messages[3].content)}`);
    expect(fixture.logs.lines[2]).toBe(`[curation-agent] raw response:\n  ${indented(answer)}`);
    // The connection's key must not appear in any log line, not just the three checked above.
    expect(fixture.logs.lines.join('\n')).not.toContain('ds-secret');
  });

  test('the mainland Qwen host serves the curation agent', async () => {
    // No reply is queued and the result is ignored: the call only has to complete, and the host
    // that received the request is what counts.
    await runCurationAgent({
      aiDir: fixture.dir,
      baseUrls: fixture.stub.baseUrls,
      connection: { provider: 'qwen', model: 'qwen-max', apiKey: 'q' },
      visionReport: '',
      sceneDescription: '',
      editorial: undefined,
      clipIndex: '',
      batchContext: {},
    });
    expect(fixture.stub.requests[0]!.host).toBe('qwenCn');
  });
});
