// The second stage of a run: a text model writes the clip's metadata from the
// vision report, the producer's input and the batch context; the labelled
// answer becomes the first version of the result.
import { logger } from '../base/log.js';
import { readPromptFile, relayTarget, type AgentCall } from './agent-call.js';
import { buildUserText, type CurationAgentText } from './curation-prompt.js';
import { parseResponse, type CurationAgentOutput } from './curation-parse.js';
import { readKnowledgeBase } from './knowledge-base.js';
import { PROMPT_FILES } from './prompt-files.js';
import { modelToSend, sendProviderRequest } from './providers.js';

const log = logger('curation-agent');

export type CurationAgentInput = AgentCall & CurationAgentText;

/** The loaded prompt (else the synced central one, else the shipped default), followed by the knowledge base. */
export async function buildCurationSystemPrompt(aiDir: string, loaded?: string): Promise<string> {
  const prompt =
    loaded ||
    (await readPromptFile(aiDir, PROMPT_FILES.curation)) ||
    (await readPromptFile(aiDir, PROMPT_FILES.defaultCuration));
  const knowledge = await readKnowledgeBase(aiDir);
  return knowledge ? `${prompt}\n\n---\nKNOWLEDGE BASE:\n\n${knowledge}` : prompt;
}

export async function runCurationAgent(input: CurationAgentInput): Promise<CurationAgentOutput> {
  const systemPrompt = await buildCurationSystemPrompt(input.aiDir, input.systemPrompt);
  const userText = buildUserText(input);
  const { provider, model, apiKey } = input.connection;
  log.info(
    `provider=${provider} selectedModel=${model} apiModel=${modelToSend('curation', provider, model)}`,
  );
  log.debug(`user text sent to AI:\n${userText}`);
  const answer = await sendProviderRequest(input.baseUrls, {
    agent: 'curation',
    provider,
    model,
    apiKey,
    systemPrompt,
    user: { text: userText },
    turns: input.conversationHistory ?? [],
    signal: input.signal,
    onUsage: input.onUsage,
    onSent: input.onSent,
    onUnbilled: input.onUnbilled,
    relay: relayTarget(input, 'curation'),
    limits: input.limits,
  });
  log.debug(`raw response:\n${answer.text}`);
  return parseResponse(answer.text);
}
