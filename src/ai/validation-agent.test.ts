import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { useAgentFixture } from '../testing/curation-fixture.js';
import { answerIn } from '../testing/provider-stub.js';
import { PRIMARY_CATEGORIES, SECONDARY_RAW } from '../contract/categories.js';
import { buildValidationUserText, parseValidationAnswer, runValidationAgent, type ValidationAgentInput } from './validation-agent.js';

const fixture = useAgentFixture('velmora-validation-');

const VERDICT = { keywords: ['beach', 'sea'], primary_category: 'Nature', secondary_category: 'Beaches (Beach)', changes_made: [] };

function input(overrides: Partial<ValidationAgentInput> = {}): ValidationAgentInput {
  return {
    aiDir: fixture.dir,
    baseUrls: fixture.stub.baseUrls,
    connection: { provider: 'anthropic', model: 'claude-haiku-4-5-20251001', apiKey: 'sk-ant-secret' },
    keywords: ['beach', 'sea', 'beach'],
    category: 'Nature',
    secondaryCategory: 'beach',
    ...overrides,
  };
}

test('the user text lists the input and both official lists', () => {
  const text = buildValidationUserText({ keywords: ['a', 'b c'], category: 'Nature', secondaryCategory: 'Beach' });
  expect(text).toBe(
    [
      'KEYWORDS: a, b c',
      'PRIMARY CATEGORY: Nature',
      'SECONDARY CATEGORY: Beach',
      '',
      'VALID PRIMARY CATEGORIES:',
      ...PRIMARY_CATEGORIES,
      '',
      'VALID SECONDARY CATEGORIES:',
      SECONDARY_RAW,
    ].join('\n'),
  );
  expect(text.split('\n')).toHaveLength(5 + 19 + 3);
});

describe('parsing the answer', () => {
  test.each([
    ['a bare object', JSON.stringify(VERDICT)],
    ['a code fence with a sentence', `Here is the result:\n\`\`\`json\n${JSON.stringify(VERDICT, null, 2)}\n\`\`\`\nDone.`],
  ])('%s', (_name, answer) => {
    expect(parseValidationAnswer(answer)).toEqual(VERDICT);
  });

  test('an error-only object is returned as it is', () => {
    expect(parseValidationAnswer('{"error": "input malformed"}')).toEqual({ error: 'input malformed' });
  });

  test.each(['No changes were needed.', '', '} backwards {'])('no JSON in %j fails', (answer) => {
    expect(() => parseValidationAnswer(answer)).toThrow('Validation Agent returned no JSON');
  });

  test.each([
    ['two objects in a row', '{"keywords": []} {"keywords": ["x"]}'],
    ['broken JSON', '{"keywords": [beach]}'],
  ])('%s fails with the parser message', (_name, answer) => {
    expect(() => parseValidationAnswer(answer)).toThrow(SyntaxError);
  });
});

describe('runValidationAgent', () => {
  test('sends the prompt file and the user text without turns or images and logs each step', async () => {
    await fs.writeFile(path.join(fixture.dir, 'agent3_validation_prompt.md'), 'VALIDATE');
    fixture.stub.enqueue('anthropic', { body: answerIn('anthropic', JSON.stringify(VERDICT)) });
    expect(await runValidationAgent(input())).toEqual(VERDICT);

    const body = fixture.stub.requests[0]!.body;
    expect(body.system).toBe('VALIDATE');
    expect(body.max_tokens).toBe(2048);
    expect(body.messages).toHaveLength(1);
    expect(typeof body.messages[0].content).toBe('string');
    expect(body.messages[0].content.startsWith('KEYWORDS: beach, sea, beach\n')).toBe(true);

    expect(fixture.logs.lines.map((line) => line.split(/[:\n]/)[0])).toEqual([
      '[validation-agent] provider=anthropic model=claude-haiku-4-5-20251001 keywords=3',
      '[validation-agent] system prompt length=8 chars',
      '[validation-agent] user text sent',
      '[validation-agent] full API response',
      '[validation-agent] extracted text',
      '[validation-agent] parsed result',
    ]);
    expect(fixture.logs.lines[3]).toContain('\n    "content": [');
    expect(fixture.logs.lines.join('\n')).not.toContain('sk-ant-secret');
  });

  test('a DeepSeek answer that arrives only as reasoning text is parsed', async () => {
    fixture.stub.enqueue('deepseek', { body: answerIn('deepseek', '', { reasoning: `Thinking... ${JSON.stringify(VERDICT)}` }) });
    const verdict = await runValidationAgent(input({ connection: { provider: 'deepseek', model: 'deepseek-v4-flash', apiKey: 'k' } }));
    expect(verdict).toEqual(VERDICT);
    expect(fixture.stub.requests[0]!.body).toMatchObject({ model: 'deepseek-v4-flash', max_tokens: 8000 });
  });

  test('a missing prompt file sends an empty system prompt', async () => {
    fixture.stub.enqueue('anthropic', { body: answerIn('anthropic', '{}') });
    await runValidationAgent(input());
    expect(fixture.stub.requests[0]!.body.system).toBe('');
  });

  test('prose without JSON fails the attempt', async () => {
    fixture.stub.enqueue('anthropic', { body: answerIn('anthropic', 'All keywords look fine to me.') });
    await expect(runValidationAgent(input())).rejects.toThrow('Validation Agent returned no JSON');
  });
});
