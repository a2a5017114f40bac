// The optional third stage of a run: a model reviews the keyword list and the
// two categories against the official lists and answers one JSON object.
import { PRIMARY_CATEGORIES, SECONDARY_CATEGORIES } from '../contract/categories.js';
import { logger } from '../base/log.js';
import { readPromptFile, relayTarget, type AgentCall } from './agent-call.js';
import { PROMPT_FILES } from './prompt-files.js';
import { sendProviderRequest } from './providers.js';

const log = logger('validation-agent');

/** The parsed answer. Fields are as the model wrote them; the run checks their types. */
export interface ValidationVerdict {
  keywords?: unknown;
  primary_category?: unknown;
  secondary_category?: unknown;
  changes_made?: unknown;
  error?: unknown;
  [key: string]: unknown;
}

export interface ValidationAgentInput extends AgentCall {
  keywords: readonly string[];
  category: string;
  secondaryCategory: string;
}

/** The official lists: the same for every clip, so they follow the prompt, where a provider caches what repeats. */
export const VALIDATION_CATEGORY_LISTS = [
  'VALID PRIMARY CATEGORIES:',
  ...PRIMARY_CATEGORIES,
  '',
  'VALID SECONDARY CATEGORIES:',
  SECONDARY_CATEGORIES.join(', '),
].join('\n');

export function buildValidationSystemPrompt(prompt: string): string {
  return prompt ? `${prompt}\n\n${VALIDATION_CATEGORY_LISTS}` : VALIDATION_CATEGORY_LISTS;
}

export function buildValidationUserText(input: Pick<ValidationAgentInput, 'keywords' | 'category' | 'secondaryCategory'>): string {
  return [
    `KEYWORDS: ${input.keywords.join(', ')}`,
    `PRIMARY CATEGORY: ${input.category}`,
    `SECONDARY CATEGORY: ${input.secondaryCategory}`,
  ].join('\n');
}

/** The stretch from the first "{" to the last "}", parsed; prose and code fences around it are tolerated. */
export function parseValidationAnswer(text: string): ValidationVerdict {
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start < 0 || end < start) throw new Error('Validation Agent returned no JSON');
  return JSON.parse(text.slice(start, end + 1)) as ValidationVerdict;
}

export async function runValidationAgent(input: ValidationAgentInput): Promise<ValidationVerdict> {
  const systemPrompt = buildValidationSystemPrompt(input.systemPrompt ?? (await readPromptFile(input.aiDir, PROMPT_FILES.validation)));
  const userText = buildValidationUserText(input);
  const { provider, model, apiKey } = input.connection;
  log.info(`provider=${provider} model=${model} keywords=${input.keywords.length}`);
  log.info(`system prompt length=${systemPrompt.length} chars`);
  log.debug(`user text sent:\n${userText}`);
  const answer = await sendProviderRequest(input.baseUrls, {
    agent: 'validation',
    provider,
    model,
    apiKey,
    systemPrompt,
    user: { text: userText },
    signal: input.signal,
    onUsage: input.onUsage,
    onSent: input.onSent,
    onUnbilled: input.onUnbilled,
    relay: relayTarget(input, 'validation'),
    limits: input.limits,
  });
  log.debug('full API response:', JSON.stringify(answer.reply, null, 2));
  log.debug(`extracted text:\n${answer.text}`);
  const verdict = parseValidationAnswer(answer.text);
  log.debug('parsed result:', JSON.stringify(verdict, null, 2));
  return verdict;
}
