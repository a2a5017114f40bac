// One client for the seven AI services, parameterised per agent. The services
// speak three request styles; each style is a table of element shapes, body
// builder and answer reader, and each service entry names its style, paths and
// authentication headers.
import type { ProviderBaseUrls } from '../base/config.js';
import { Agent } from 'undici';
import type { ConversationTurn } from '../contract/curation.js';
import { AGENT_LABELS, PROVIDER_IDS, RELAY_LIMIT_HEADER, RELAY_LIMIT_PER_MINUTE, type AgentRole, type ProviderId } from '../contract/ai-settings.js';
import { providerFailure } from './agent-call.js';
import { redactAnswer, redactSecret, withoutSecret } from './redact.js';
import { isReplyTooLarge, readReplyText } from './reply-body.js';
import { replyTokens, UNKNOWN_TOKENS, type ReplyTokens } from '../contract/usage.js';
import { providerRoute, type RelayTarget } from './relay-transport.js';

/** Configured DeepSeek model names and the identifiers the DeepSeek API knows them by. */
export const DEEPSEEK_MODEL_MAP: Readonly<Record<string, string>> = {
  'deepseek-v4-pro': 'deepseek-chat',
  'deepseek-v4-flash': 'deepseek-reasoner',
};

export interface LabelledFrame {
  label: string;
  /** JPEG bytes in standard base64. */
  base64: string;
}

/** Text, or (vision agent) labelled frames followed by text. */
export interface UserContent {
  text: string;
  frames?: readonly LabelledFrame[];
}

interface BodyInput {
  model: string;
  maxTokens: number;
  systemPrompt: string;
  turns: readonly ConversationTurn[];
}

interface RequestStyle {
  textElement(text: string): unknown;
  imageElement(base64: string): unknown;
  formatRequest(input: BodyInput, content: string | unknown[]): Record<string, unknown>;
  extractText(reply: unknown, options: { reasoningFallback: boolean }): string;
  /** The token counts the reply reports, each style under its own names. */
  extractUsage(reply: unknown): ReplyTokens;
}

type Json = Record<string, unknown>;

function field(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Json)[key] : undefined;
}

function first(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : undefined;
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const MESSAGES_STYLE: RequestStyle = {
  textElement: (text) => ({ type: 'text', text }),
  imageElement: (data) => ({ type: 'image', source: { type: 'base64', media_type: 'image/jpeg', data } }),
  formatRequest: (input, content) => ({
    model: input.model,
    max_tokens: input.maxTokens,
    system: input.systemPrompt,
    messages: [
      ...input.turns.flatMap((turn) => [
        { role: 'user', content: turn.userText },
        { role: 'assistant', content: turn.assistantText },
      ]),
      { role: 'user', content },
    ],
  }),
  extractText: (reply) => asText(field(first(field(reply, 'content')), 'text')),
  extractUsage: (reply) => {
    const usage = field(reply, 'usage');
    return replyTokens(field(usage, 'input_tokens'), field(usage, 'output_tokens'));
  },
};

const CHAT_COMPLETIONS_STYLE: RequestStyle = {
  textElement: (text) => ({ type: 'text', text }),
  imageElement: (data) => ({ type: 'image_url', image_url: { url: `data:image/jpeg;base64,${data}` } }),
  formatRequest: (input, content) => ({
    model: input.model,
    max_tokens: input.maxTokens,
    messages: [
      { role: 'system', content: input.systemPrompt },
      ...input.turns.flatMap((turn) => [
        { role: 'user', content: turn.userText },
        { role: 'assistant', content: turn.assistantText },
      ]),
      { role: 'user', content },
    ],
  }),
  extractText: (reply, { reasoningFallback }) => {
    const message = field(first(field(reply, 'choices')), 'message');
    const content = asText(field(message, 'content'));
    if (content === '' && reasoningFallback) return asText(field(message, 'reasoning_content'));
    return content;
  },
  extractUsage: (reply) => {
    const usage = field(reply, 'usage');
    return replyTokens(field(usage, 'prompt_tokens'), field(usage, 'completion_tokens'));
  },
};

const GEMINI_STYLE: RequestStyle = {
  textElement: (text) => ({ text }),
  imageElement: (data) => ({ inlineData: { mimeType: 'image/jpeg', data } }),
  formatRequest: (input, content) => ({
    systemInstruction: { parts: [{ text: input.systemPrompt }] },
    contents: [
      ...input.turns.flatMap((turn) => [
        { role: 'user', parts: [{ text: turn.userText }] },
        { role: 'model', parts: [{ text: turn.assistantText }] },
      ]),
      { role: 'user', parts: typeof content === 'string' ? [{ text: content }] : content },
    ],
    generationConfig: { maxOutputTokens: input.maxTokens },
  }),
  extractText: (reply) => {
    const parts = field(field(first(field(reply, 'candidates')), 'content'), 'parts');
    if (!Array.isArray(parts)) return '';
    return parts.map((part) => asText(field(part, 'text'))).join('').trim();
  },
  extractUsage: (reply) => {
    const usage = field(reply, 'usageMetadata');
    return replyTokens(field(usage, 'promptTokenCount'), field(usage, 'candidatesTokenCount'));
  },
};

interface ProviderEntry {
  style: RequestStyle;
  /** Request paths, tried in order (only GLM has more than one). */
  paths(model: string): string[];
  headers(apiKey: string): Record<string, string>;
  /** Which configured base address the entry talks to. */
  host: keyof ProviderBaseUrls;
}

const bearer = (apiKey: string) => ({ Authorization: `Bearer ${apiKey}` });

const PROVIDER_ENTRIES: Readonly<Record<ProviderId, ProviderEntry>> = {
  anthropic: {
    style: MESSAGES_STYLE,
    host: 'anthropic',
    paths: () => ['/v1/messages'],
    headers: (apiKey) => ({ 'x-api-key': apiKey, 'anthropic-version': '2023-06-01' }),
  },
  openai: { style: CHAT_COMPLETIONS_STYLE, host: 'openai', paths: () => ['/v1/chat/completions'], headers: bearer },
  glm: {
    style: CHAT_COMPLETIONS_STYLE,
    host: 'glm',
    paths: () => ['/api/paas/v4/chat/completions', '/api/coding/paas/v4/chat/completions'],
    headers: (apiKey) => ({ ...bearer(apiKey), 'Accept-Language': 'en-US,en' }),
  },
  kimi: { style: CHAT_COMPLETIONS_STYLE, host: 'kimi', paths: () => ['/v1/chat/completions'], headers: bearer },
  qwen: { style: CHAT_COMPLETIONS_STYLE, host: 'qwen', paths: () => ['/compatible-mode/v1/chat/completions'], headers: bearer },
  deepseek: { style: CHAT_COMPLETIONS_STYLE, host: 'deepseek', paths: () => ['/v1/chat/completions'], headers: bearer },
  gemini: {
    style: GEMINI_STYLE,
    host: 'gemini',
    paths: (model) => [`/v1beta/models/${model}:generateContent`],
    headers: (apiKey) => ({ 'x-goog-api-key': apiKey }),
  },
};

interface AgentParameters {
  /** The entries this agent has; any other identifier uses the Anthropic entry. */
  providers: readonly ProviderId[];
  maxTokens: number;
  maxTokensFor: Partial<Record<ProviderId, number>>;
  qwenHost: keyof ProviderBaseUrls;
  modelMaps: Partial<Record<ProviderId, Readonly<Record<string, string>>>>;
  /** Providers whose empty answer falls back to the reasoning text. */
  reasoningFallback: readonly ProviderId[];
  turns: boolean;
}

const AGENT_PARAMETERS: Readonly<Record<AgentRole, AgentParameters>> = {
  vision: {
    providers: ['anthropic', 'openai', 'glm', 'kimi', 'qwen', 'gemini'],
    maxTokens: 1024,
    maxTokensFor: {},
    qwenHost: 'qwen',
    modelMaps: {},
    reasoningFallback: [],
    turns: false,
  },
  curation: {
    providers: PROVIDER_IDS,
    maxTokens: 2048,
    maxTokensFor: {},
    qwenHost: 'qwenCn',
    modelMaps: { deepseek: DEEPSEEK_MODEL_MAP },
    reasoningFallback: [],
    turns: true,
  },
  validation: {
    providers: PROVIDER_IDS,
    maxTokens: 2048,
    maxTokensFor: { deepseek: 8000 },
    qwenHost: 'qwen',
    modelMaps: {},
    reasoningFallback: ['deepseek'],
    turns: false,
  },
};

/** The entry an agent uses for a configured identifier: its own, else Anthropic's. */
export function resolveProviderId(agent: AgentRole, provider: string): ProviderId {
  const known = AGENT_PARAMETERS[agent].providers as readonly string[];
  return known.includes(provider) ? (provider as ProviderId) : 'anthropic';
}

/** The model identifier sent for a configured model (only the curation agent maps DeepSeek names). */
export function modelToSend(agent: AgentRole, provider: string, model: string): string {
  const map = AGENT_PARAMETERS[agent].modelMaps[resolveProviderId(agent, provider)];
  return map && Object.hasOwn(map, model) ? map[model]! : model;
}

export interface ProviderRequest {
  agent: AgentRole;
  provider: string;
  model: string;
  apiKey: string;
  systemPrompt: string;
  user: UserContent;
  /** Curation agent only; the others never send earlier turns. */
  turns?: readonly ConversationTurn[];
  signal?: AbortSignal;
  /**
   * Told the token counts of every reply that was an answer (unknown when it
   * reported none or could not be read), and of a refusal that reported some.
   */
  onUsage?: (tokens: ReplyTokens) => void;
  /** Relay mode: the body goes to the relay, which holds the key (apiKey is empty then). */
  relay?: RelayTarget;
}

export interface ProviderAnswer {
  text: string;
  /** The parsed JSON reply, for diagnosis. */
  reply: unknown;
  usage: ReplyTokens;
}

/** The JSON body and where it goes, without sending anything. */
export function buildProviderRequest(baseUrls: ProviderBaseUrls, request: ProviderRequest) {
  const parameters = AGENT_PARAMETERS[request.agent];
  const id = resolveProviderId(request.agent, request.provider);
  const entry = PROVIDER_ENTRIES[id];
  const model = modelToSend(request.agent, request.provider, request.model);
  const style = entry.style;
  const frames = request.user.frames ?? [];
  const content =
    request.agent === 'vision'
      ? [
          ...frames.flatMap((frame) => [style.textElement(frame.label), style.imageElement(frame.base64)]),
          style.textElement(request.user.text),
        ]
      : request.user.text;
  const body = style.formatRequest(
    {
      model,
      maxTokens: parameters.maxTokensFor[id] ?? parameters.maxTokens,
      systemPrompt: request.systemPrompt,
      turns: parameters.turns ? (request.turns ?? []) : [],
    },
    content,
  );
  const host = id === 'qwen' ? parameters.qwenHost : entry.host;
  return {
    id,
    urls: entry.paths(model).map((path) => baseUrls[host] + path),
    headers: { 'Content-Type': 'application/json', ...entry.headers(request.apiKey) },
    body,
  };
}

const UNLIMITED_DISPATCHER = new Agent({ headersTimeout: 0, bodyTimeout: 0 });

/**
 * Sends one agent request and returns the answer text. No retry except GLM's
 * second path after a 401, and no time-out: only the signal ends it early.
 */
export async function sendProviderRequest(baseUrls: ProviderBaseUrls, request: ProviderRequest): Promise<ProviderAnswer> {
  const { id, urls, headers, body } = buildProviderRequest(baseUrls, request);
  const serialised = JSON.stringify(body);
  let status = 0;
  let bodyText = '';
  let retryAfter: string | null = null;
  let byStudio = false;
  const route = providerRoute(request.relay, urls, fetch);
  for (const url of route.urls) {
    let response: Response;
    try {
      response = (await route.send(url, {
        method: 'POST',
        headers,
        body: serialised,
        signal: request.signal,
        // Node's own fetch gives up on a reply after 300 s; a slow model is still an answer.
        dispatcher: UNLIMITED_DISPATCHER,
      } as RequestInit)) as Response;
    } catch (error) {
      throw withoutSecret(error, request.apiKey);
    }
    const style = PROVIDER_ENTRIES[id].style;
    if (response.ok) {
      let reply: unknown;
      try {
        // A gateway may quote the key in an answer too; none of it reaches the result or the log.
        reply = parseReply(redactAnswer(await readAnswerText(response, request), request.apiKey), request.apiKey);
      } catch (error) {
        // An answer was given (and likely billed) even when it cannot be read.
        request.onUsage?.({ ...UNKNOWN_TOKENS });
        throw error;
      }
      const usage = style.extractUsage(reply);
      request.onUsage?.(usage);
      const reasoningFallback = AGENT_PARAMETERS[request.agent].reasoningFallback.includes(id);
      return { text: style.extractText(reply, { reasoningFallback }), reply, usage };
    }
    status = response.status;
    retryAfter = response.headers.get('retry-after');
    // Only the relay itself sets this mark; a provider's own 429 comes through it without one.
    byStudio = request.relay !== undefined && status === 429 && response.headers.get(RELAY_LIMIT_HEADER) === RELAY_LIMIT_PER_MINUTE;
    bodyText = await readBodyText(response, request);
    reportRefusalUsage(bodyText, style, request);
    if (!(id === 'glm' && status === 401)) break;
  }
  // The body is the provider's own text: a 401 may quote the key back.
  const message = `${AGENT_LABELS[request.agent]} (${request.provider}) API ${status}: ${redactSecret(bodyText, request.apiKey)}`;
  throw providerFailure(message, { provider: request.provider, status, bodyText, retryAfter, byStudio });
}

/** The JSON reply; the parser's error quotes the text, which may hold the key. */
function parseReply(text: string, apiKey: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw withoutSecret(error, apiKey);
  }
}

/** A refusal is not billed unless it says otherwise; only one that reports usage is counted. */
function reportRefusalUsage(bodyText: string, style: RequestStyle, request: ProviderRequest): void {
  if (!request.onUsage) return;
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    return;
  }
  const usage = style.extractUsage(body);
  if (usage.inputTokens !== null) request.onUsage(usage);
}

/** An over-long reply fails the attempt with the agent label, provider and status, like a refusal. */
function tooLarge(response: Response, request: ProviderRequest, error: Error): Error {
  return new Error(`${AGENT_LABELS[request.agent]} (${request.provider}) API ${response.status}: ${error.message}`);
}

async function readAnswerText(response: Response, request: ProviderRequest): Promise<string> {
  try {
    return await readReplyText(response);
  } catch (error) {
    if (isReplyTooLarge(error)) throw tooLarge(response, request, error);
    throw withoutSecret(error, request.apiKey);
  }
}

async function readBodyText(response: Response, request: ProviderRequest): Promise<string> {
  try {
    return await readReplyText(response);
  } catch (error) {
    if (isReplyTooLarge(error)) throw tooLarge(response, request, error);
    // A cancel while the error body streams in must still reach the run as a cancel.
    if (request.signal?.aborted) throw error;
    return '';
  }
}
