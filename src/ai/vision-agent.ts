// The first stage of a run: six labelled frames go to a vision model, a plain
// text report of what is visible comes back.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { BatchContext, FrameSet } from '../contract/curation.js';
import { FRAMES } from '../contract/frames.js';
import { realFrameFile } from '../base/frame-files.js';
import { logger } from '../base/log.js';
import { readPromptFile, relayTarget, textOf, type AgentCall } from './agent-call.js';
import { PROMPT_FILES } from './prompt-files.js';
import { sendProviderRequest, type LabelledFrame } from './providers.js';

const log = logger('vision-agent');

/** Where this clip's frames were written: only those files are sent. */
export interface FrameSource {
  framesDir: string;
  clipId: string;
}

export interface VisionAgentInput extends AgentCall {
  framePaths: Partial<FrameSet>;
  /** The frames already read (the run reads them once for the key); else read from `framePaths`. */
  frames?: readonly LabelledFrame[];
  frameSource: FrameSource;
  sceneDescription: string;
  clipIndex: string;
  batchContext: Partial<Pick<BatchContext, 'batchName' | 'shootingCountry' | 'shootingDate'>>;
}

/**
 * The readable frames, each under its own label; missing or unreadable ones
 * leave no trace. A path that is not a frame file of this clip counts as
 * missing: the request names the files, and they go to the provider.
 */
export async function readLabelledFrames(framePaths: Partial<FrameSet>, source: FrameSource): Promise<LabelledFrame[]> {
  const frames = await Promise.all(
    FRAMES.map(async ({ key, modelLabel }): Promise<LabelledFrame | null> => {
      const given = textOf(framePaths?.[key]);
      if (!given) return null;
      const file = await realFrameFile(source.framesDir, given, source.clipId);
      if (!file) {
        log.warn(`frame ${key} is not a frame file of clip ${source.clipId}; left out`);
        return null;
      }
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

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The key of what a vision request holds: the frames' contents under their
 * labels, the prompt, provider, model and user text. Equal keys mean the
 * same request byte for byte, so its report can be reused.
 */
export function visionKey(parts: { frames: readonly LabelledFrame[]; systemPrompt: string; provider: string; model: string; userText: string }): string {
  const frames = parts.frames.map((frame) => [frame.label, sha256(frame.base64)]);
  return sha256(JSON.stringify([frames, parts.systemPrompt, parts.provider, parts.model, parts.userText]));
}

/** The vision report, exactly as the model wrote it. */
export async function runVisionAgent(input: VisionAgentInput): Promise<string> {
  const frames = input.frames ?? (await readLabelledFrames(input.framePaths, input.frameSource));
  const systemPrompt = input.systemPrompt ?? (await readPromptFile(input.aiDir, PROMPT_FILES.vision));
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
    onUsage: input.onUsage,
    onSent: input.onSent,
    onUnbilled: input.onUnbilled,
    relay: relayTarget(input, 'vision'),
    limits: input.limits,
  });
  return answer.text;
}
