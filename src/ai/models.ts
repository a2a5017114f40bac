// The model list of a provider, filtered for an agent role. Written against a
// minimal fetch shape with no Node or DOM types, so the admin console runs it
// in the browser and Node tests run it against the loopback stand-in.
import type { AgentRole } from '../contract/operations.js';
import { redactSecret, withoutSecret } from './redact.js';
import { isReplyTooLarge, readReplyText, type BoundedReadable } from './reply-body.js';


/** Base addresses the listing talks to (a subset of the installation's provider settings). */
export interface ModelListingHosts {
  anthropic: string;
  openai: string;
  gemini: string;
  /** DashScope international host. */
  qwen: string;
  deepseek: string;
  glm: string;
  /** Legacy GLM host, tried last. */
  glmCn: string;
  kimi: string;
}

type Element = Record<string, unknown>;

/** The part of a fetch reply the listing reads. */
export interface ListingResponse extends BoundedReadable {
  ok: boolean;
  status: number;
}

/** The platform fetch (browser or Node) satisfies this. */
export type ListingFetch = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string>; signal?: unknown },
) => Promise<ListingResponse>;

interface ListingEntry {
  urls(hosts: ModelListingHosts): string[];
  headers(apiKey: string): Record<string, string>;
  identifier(element: Element): string;
  baseFilter(id: string, element: Element): boolean;
  roleFilter(id: string, role: AgentRole): boolean;
}

const bearer = (apiKey: string) => ({ Authorization: `Bearer ${apiKey}` });
const all = () => true;
const startsWithAny = (id: string, prefixes: readonly string[]) => prefixes.some((prefix) => id.startsWith(prefix));

function textField(element: Element, key: string): string {
  const value = element[key];
  return typeof value === 'string' ? value : '';
}

function firstIdentifier(element: Element): string {
  for (const key of ['id', 'name', 'model', 'model_id']) {
    const value = textField(element, key);
    if (value) return value;
  }
  return '';
}

/** `glm-`, digits, optional ".digits", then `v` not followed by a word character. */
const GLM_VISION_PATTERN = /^glm-\d+(?:\.\d+)?v(?![A-Za-z0-9_])/;

export function isGlmVisionModel(id: string): boolean {
  return GLM_VISION_PATTERN.test(id);
}

const OPENAI_TEXT_PREFIXES = ['gpt-4.1', 'gpt-4o', 'gpt-4-turbo'];
const OPENAI_PREFIXES = [...OPENAI_TEXT_PREFIXES, 'gpt-4-vision'];

const LISTING_ENTRIES: Readonly<Record<string, ListingEntry>> = {
  anthropic: {
    urls: (hosts) => [`${hosts.anthropic}/v1/models`],
    // The header is how Anthropic lets a browser page call it directly (CORS).
    headers: (apiKey) => ({
      'x-api-key': apiKey,
      'anthropic-version': '2023-06-01',
      'anthropic-dangerous-direct-browser-access': 'true',
    }),
    identifier: firstIdentifier,
    baseFilter: all,
    roleFilter: all,
  },
  openai: {
    urls: (hosts) => [`${hosts.openai}/v1/models`],
    headers: bearer,
    identifier: firstIdentifier,
    baseFilter: (id) => startsWithAny(id, OPENAI_PREFIXES),
    roleFilter: (id, role) => startsWithAny(id, role === 'vision' ? OPENAI_PREFIXES : OPENAI_TEXT_PREFIXES),
  },
  glm: {
    urls: (hosts) => [
      `${hosts.glm}/api/paas/v4/models`,
      `${hosts.glm}/api/coding/paas/v4/models`,
      `${hosts.glmCn}/api/paas/v4/models`,
    ],
    headers: (apiKey) => ({ ...bearer(apiKey), 'Accept-Language': 'en-US,en' }),
    identifier: firstIdentifier,
    baseFilter: all,
    roleFilter: (id, role) =>
      role === 'vision' ? isGlmVisionModel(id) : !id.startsWith('glm-') || !isGlmVisionModel(id),
  },
  kimi: {
    urls: (hosts) => [`${hosts.kimi}/v1/models`],
    headers: bearer,
    identifier: firstIdentifier,
    baseFilter: (id) => startsWithAny(id, ['kimi-vl', 'moonshot-v1']),
    roleFilter: all,
  },
  qwen: {
    urls: (hosts) => [`${hosts.qwen}/compatible-mode/v1/models`],
    headers: bearer,
    identifier: firstIdentifier,
    baseFilter: all,
    roleFilter: (id, role) => role !== 'vision' || startsWithAny(id, ['qwen-vl', 'qwen2-vl']),
  },
  deepseek: {
    urls: (hosts) => [`${hosts.deepseek}/v1/models`],
    headers: bearer,
    identifier: firstIdentifier,
    baseFilter: all,
    roleFilter: all,
  },
  gemini: {
    urls: (hosts) => [`${hosts.gemini}/v1beta/models`],
    headers: (apiKey) => ({ 'x-goog-api-key': apiKey }),
    identifier: (element) => textField(element, 'name').replace(/^models\//, ''),
    baseFilter: (id, element) => {
      const methods = element.supportedGenerationMethods;
      return Array.isArray(methods) && methods.includes('generateContent') && id.startsWith('gemini-');
    },
    roleFilter: (id) => id.includes('flash') || id.includes('pro'),
  },
};

export interface ListModelsRequest {
  provider: string;
  apiKey: string;
  role: AgentRole;
  hosts: ModelListingHosts;
  /** Defaults to the platform fetch. */
  fetch?: ListingFetch;
  /** Ends the waiting early (the admin console's time-out); an AbortSignal. */
  signal?: unknown;
}

function platformFetch(): ListingFetch {
  const found = (globalThis as { fetch?: ListingFetch }).fetch;
  if (!found) throw new Error('No fetch available');
  return found.bind(globalThis) as ListingFetch;
}

/**
 * The reply's text; an over-long one fails the listing, whatever its status.
 * With `unreadable` given, a body that breaks off reads as that text instead.
 */
async function readListingText(response: ListingResponse, provider: string, unreadable?: string): Promise<string> {
  try {
    return await readReplyText(response);
  } catch (error) {
    if (isReplyTooLarge(error)) throw new Error(`${provider} API ${response.status}: ${error.message}`);
    if (unreadable !== undefined) return unreadable;
    throw error;
  }
}

function parseListing(text: string, apiKey: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw withoutSecret(error, apiKey);
  }
}

/** The sorted model identifiers of a provider that suit the role. */
export async function listModels(request: ListModelsRequest): Promise<string[]> {
  const entry = Object.hasOwn(LISTING_ENTRIES, request.provider) ? LISTING_ENTRIES[request.provider] : undefined;
  if (!entry) throw new Error(`Unknown provider: ${request.provider}`);
  const send = request.fetch ?? platformFetch();
  const headers = { 'Content-Type': 'application/json', ...entry.headers(request.apiKey) };
  const init = { method: 'GET' as const, headers, ...(request.signal ? { signal: request.signal } : {}) };

  let reply: unknown;
  let status = 0;
  let bodyText = '';
  for (const url of entry.urls(request.hosts)) {
    let response: ListingResponse;
    try {
      response = await send(url, init);
    } catch (error) {
      throw withoutSecret(error, request.apiKey);
    }
    if (response.ok) {
      reply = parseListing(await readListingText(response, request.provider), request.apiKey);
      break;
    }
    status = response.status;
    bodyText = await readListingText(response, request.provider, '');
    if (!(request.provider === 'glm' && status === 401)) break;
  }
  // A refusal may quote the key back in its body.
  if (reply === undefined) throw new Error(`${request.provider} API ${status}: ${redactSecret(bodyText, request.apiKey)}`);

  const replyRecord = reply !== null && typeof reply === 'object' ? (reply as Element) : {};
  const list = Array.isArray(replyRecord.data) ? replyRecord.data : Array.isArray(replyRecord.models) ? replyRecord.models : [];
  const candidates = list
    .filter((element): element is Element => element !== null && typeof element === 'object')
    .map((element) => ({ id: entry.identifier(element), element }))
    // A provider (or a proxy) may quote the key in an identifier: such an id is dropped, not shown cut.
    .filter(({ id, element }) => id !== '' && redactSecret(id, request.apiKey) === id && entry.baseFilter(id, element))
    .map(({ id }) => id)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [...new Set(candidates.filter((id) => entry.roleFilter(id, request.role)))];
}
