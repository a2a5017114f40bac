// The first stage of a run: six labelled frames go to a vision model, a plain
// text report of what is visible comes back.
import { promises as fs } from 'node:fs';
import type { BatchContext, FrameSet } from '../contract/curation.js';
import { FRAMES } from '../contract/frames.js';
import { logger } from '../base/log.js';
import { readPromptFile, textOf, type AgentCall } from './agent-call.js';
import { sendProviderRequest, type LabelledFrame } from './providers.js';

const log = logger('vision-agent');

export const VISION_PROMPT_FILE = 'agent1_vision_prompt.md';

export interface VisionAgentInput extends AgentCall {
  framePaths: Partial<FrameSet>;
  sceneDescription: string;
  clipIndex: string;
  batchContext: Partial<Pick<BatchContext, 'batchName' | 'shootingCountry' | 'shootingDate'>>;
}

/** The readable frames, each under its own label; missing or unreadable ones leave no trace. */
export async function readLabelledFrames(framePaths: Partial<FrameSet>): Promise<LabelledFrame[]> {
  const frames = await Promise.all(
    FRAMES.map(async ({ key, modelLabel }): Promise<LabelledFrame | null> => {
      const file = textOf(framePaths?.[key]);
      if (!file) return null;
      try {
        return { label: modelLabel, base64: (await fs.readFile(file)).toString('base64') };
      } catch {
        return null;
      }
    }),
  );
  return frames.filter((frame): frame is LabelledFrame => frame !== null);
}

export function buildVisionUserText(input: Pick<VisionAgentInput, 'sceneDescription' | 'clipIndex' | 'batchContext'>): string {
  const context = input.batchContext ?? {};
  const batch = [
    ['Batch name', context.batchName],
    ['Shooting country', context.shootingCountry],
    ['Shot date', context.shootingDate],
  ]
    .filter(([, value]) => textOf(value))
    .map(([label, value]) => `${label}: ${value}`)
    .join(' | ');
  const lines = [
    textOf(input.sceneDescription) && `Scene description: ${input.sceneDescription}`,
    textOf(input.clipIndex) && `Clip number: ${input.clipIndex}`,
    batch,
    'Analyze the frames above and return your structured visual report.',
  ];
  return lines.filter(Boolean).join('\n');
}

/** The vision report, exactly as the model wrote it. */
export async function runVisionAgent(input: VisionAgentInput): Promise<string> {
  const frames = await readLabelledFrames(input.framePaths);
  const systemPrompt = await readPromptFile(input.aiDir, VISION_PROMPT_FILE);
  const userText = buildVisionUserText(input);
  const { provider, model, apiKey } = input.connection;
  log.info(`provider=${provider} model=${model} frames=${frames.length}`);
  const answer = await sendProviderRequest(input.baseUrls, {
    agent: 'vision',
    provider,
    model,
    apiKey,
    systemPrompt,
    user: { text: userText, frames },
    signal: input.signal,
  });
  return answer.text;
}
