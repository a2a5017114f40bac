import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { useAgentFixture } from '../testing/curation-fixture.js';
import { answerIn } from '../testing/provider-stub.js';
import { buildVisionUserText, runVisionAgent, type VisionAgentInput } from './vision-agent.js';

const fixture = useAgentFixture('velmora-vision-');
const CLIP = 'clip-7';
const framesDir = () => path.join(fixture.dir, 'frames');

/** A file under the temp folder (by default in the clip's AI frame folder). */
async function frame(name: string, bytes: string, folder = path.join(framesDir(), CLIP, 'ai')): Promise<string> {
  await fs.mkdir(folder, { recursive: true });
  const file = path.join(folder, name);
  await fs.writeFile(file, bytes);
  return file;
}

function input(overrides: Partial<VisionAgentInput> = {}): VisionAgentInput {
  return {
    aiDir: fixture.dir,
    baseUrls: fixture.stub.baseUrls,
    connection: { provider: 'openai', model: 'gpt-4.1-mini', apiKey: 'sk-v' },
    framePaths: {},
    frameSource: { framesDir: framesDir(), clipId: CLIP },
    sceneDescription: '',
    clipIndex: '',
    batchContext: {},
    ...overrides,
  };
}

describe('frames', () => {
  test('missing and unreadable frames are skipped and the others keep their own labels', async () => {
    const framePaths = {
      pct01: await frame('a.jpg', 'first'),
      pct20: '',
      pct40: await frame('c.jpg', 'third'),
      pct60: path.join(fixture.dir, 'never-written.jpg'),
      pct80: await frame('e.jpg', 'fifth'),
      pct99: await frame('f.jpg', 'last'),
    };
    await runVisionAgent(input({ framePaths }));
    const content = fixture.stub.requests[0]!.body.messages[1].content;
    expect(content.filter((e: { type: string }) => e.type === 'text').map((e: { text: string }) => e.text)).toEqual([
      'START_FRAME_01_PERCENT',
      'FRAME_40_PERCENT',
      'FRAME_80_PERCENT',
      'END_FRAME_99_PERCENT',
      'Analyze the frames above and return your structured visual report.',
    ]);
    expect(content[1].image_url.url).toBe(`data:image/jpeg;base64,${Buffer.from('first').toString('base64')}`);
    expect(content[7].image_url.url).toBe(`data:image/jpeg;base64,${Buffer.from('last').toString('base64')}`);
  });

  // The paths come with the request; only files the frame extraction wrote for this clip may leave the machine.
  test.each<[string, () => Promise<string>]>([
    ['a document outside the frames folder', () => frame('report.jpg', 'private', fixture.dir)],
    ['a system file', async () => '/etc/passwd'],
    ['a way out of the clip folder with ..', async () => {
      await frame('outside.jpg', 'private', fixture.dir);
      return path.join(framesDir(), CLIP, '..', '..', 'outside.jpg');
    }],
    ['a frame of another clip', () => frame('frame_40_ai.jpg', 'other clip', path.join(framesDir(), 'clip-8', 'ai'))],
    ['a file of this clip that is no JPEG', () => frame('notes.txt', 'private')],
    ['a link in the clip folder to a file outside', async () => {
      const target = await frame('secret.jpg', 'private', fixture.dir);
      const link = path.join(framesDir(), CLIP, 'ai', 'frame_40_ai.jpg');
      await fs.mkdir(path.dirname(link), { recursive: true });
      await fs.symlink(target, link);
      return link;
    }],
  ])('%s is left out as a missing frame, and logged', async (_what, make) => {
    const framePaths = { pct01: await frame('frame_01_ai.jpg', 'first'), pct40: await make() };
    await runVisionAgent(input({ framePaths }));
    const content = fixture.stub.requests[0]!.body.messages[1].content;
    expect(content.filter((e: { type: string }) => e.type === 'text').map((e: { text: string }) => e.text)).toEqual([
      'START_FRAME_01_PERCENT',
      'Analyze the frames above and return your structured visual report.',
    ]);
    expect(fixture.stub.requests[0]!.bodyText).not.toContain(Buffer.from('private').toString('base64'));
    expect(fixture.logs.lines).toContain(`[vision-agent] frame pct40 is not a frame file of clip ${CLIP}; left out`);
  });

  test('with no readable frame the request carries the user text alone', async () => {
    await runVisionAgent(input());
    expect(fixture.stub.requests[0]!.body.messages[1].content).toEqual([
      { type: 'text', text: 'Analyze the frames above and return your structured visual report.' },
    ]);
    expect(fixture.logs.lines).toEqual(['[vision-agent] provider=openai model=gpt-4.1-mini frames=0']);
  });
});

describe('prompt and answer', () => {
  test('sends the prompt file as system prompt with 1024 tokens and returns the answer unchanged', async () => {
    await fs.writeFile(path.join(fixture.dir, 'agent1_vision_prompt.md'), 'VISION PROMPT');
    const report = '  TEMPORAL_EVIDENCE: none\nHERO: lighthouse\n';
    fixture.stub.enqueue('openai', { body: answerIn('openai', report) });
    expect(await runVisionAgent(input())).toBe(report);
    const body = fixture.stub.requests[0]!.body;
    expect(body.messages[0]).toEqual({ role: 'system', content: 'VISION PROMPT' });
    expect(body.max_tokens).toBe(1024);
  });

  test('a missing prompt file sends an empty system prompt', async () => {
    await runVisionAgent(input());
    expect(fixture.stub.requests[0]!.body.messages[0]).toEqual({ role: 'system', content: '' });
  });

  test('an empty answer is an empty report', async () => {
    fixture.stub.enqueue('openai', { body: { choices: [] } });
    expect(await runVisionAgent(input())).toBe('');
  });

  test('a provider error reaches the caller', async () => {
    fixture.stub.enqueue('openai', { status: 500, body: 'overloaded' });
    await expect(runVisionAgent(input())).rejects.toThrow('Vision Agent (openai) API 500: overloaded');
  });
});

describe('user text', () => {
  const closing = 'Analyze the frames above and return your structured visual report.';
  test.each([
    ['nothing given', {}, closing],
    ['only a shooting date', { batchContext: { shootingDate: '2026-03-01' } }, `Shot date: 2026-03-01\n${closing}`],
    [
      'everything',
      {
        sceneDescription: 'Farol da Barra ao pôr do sol',
        clipIndex: '07',
        batchContext: { batchName: 'Salvador Coast', shootingCountry: 'Brazil', shootingDate: '2026-03-01' },
      },
      'Scene description: Farol da Barra ao pôr do sol\nClip number: 07\n' +
        `Batch name: Salvador Coast | Shooting country: Brazil | Shot date: 2026-03-01\n${closing}`,
    ],
    ['batch name and country', { batchContext: { batchName: 'B', shootingCountry: 'Peru' } }, `Batch name: B | Shooting country: Peru\n${closing}`],
  ])('%s', (_name, given, expected) => {
    expect(buildVisionUserText({ sceneDescription: '', clipIndex: '', batchContext: {}, ...given })).toBe(expected);
  });
});
