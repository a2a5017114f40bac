// The key relay: a signed-in user's provider request body goes to the
// provider of that role with the studio's key, which never leaves the service.
// Written against the web platform's Request, Response and fetch only, so the
// embedded service (Node) and the hosted Edge Function (Deno) share it whole.
import { z } from 'zod';
import type { ProviderBaseUrls } from '../base/config.js';
import { messageOf } from '../base/errors.js';
import {
  AGENT_LABELS,
  AGENT_ROLES,
  KEY_ATTEMPTS,
  readAiSettingsRow,
  resolvedConnection,
  type AgentRole,
  type KeyAttempt,
} from '../contract/ai-settings.js';
import { listModels, type ListingFetch } from './models.js';
import { buildProviderRequest, modelToSend, resolveProviderId } from './providers.js';
import { redactSecret } from './redact.js';
import { isReplyTooLarge, readBytesLimited } from './reply-body.js';
import { REPLY_USAGE, type ReplyTokens } from '../contract/usage.js';

/** A reply larger than this is cut off: no answer of an agent comes near it. */
export const RELAY_REPLY_LIMIT_BYTES = 16 * 1024 * 1024;
/** Six inline frames and a long prompt stay far below this. */
export const RELAY_REQUEST_LIMIT_BYTES = 32 * 1024 * 1024;

const RELAY_BODY = z.union([
  z.object({
    role: z.enum(AGENT_ROLES as [AgentRole, ...AgentRole[]]),
    attempt: z.enum(KEY_ATTEMPTS),
    list: z.literal(true),
  }),
  z.object({
    role: z.enum(AGENT_ROLES as [AgentRole, ...AgentRole[]]),
    attempt: z.enum(KEY_ATTEMPTS),
    request: z.record(z.string(), z.unknown()),
  }),
]);

export interface UsageEntry extends RelayUser {
  role: AgentRole;
  attempt: KeyAttempt;
}

/** The caller: its user id and, when the token names one, its session (which must still be open). */
export interface RelayUser {
  userId: string;
  sessionId?: string;
}

export interface UsageOutcome {
  provider: string;
  model: string;
  status: number;
  inputTokens: number | null;
  outputTokens: number | null;
}

/** A request within the user's limit: its usage row, the settings row's value and the key ('' when none). */
export interface OpenedRequest {
  id: string;
  settings: unknown;
  apiKey: string;
}

/** The relay's database side, reached with the service role: one call before sending, one after. */
export interface RelayStore {
  /** Opens the usage row; or says how long the user must wait when over the per-minute limit; or null when the session has ended. */
  begin(entry: UsageEntry): Promise<OpenedRequest | { retryAfterSeconds: number } | null>;
  finish(id: string, outcome: UsageOutcome): Promise<void>;
}

export interface RelayDeps {
  /** The token's signed-in user, or null for an anonymous, expired or forged token. */
  verifyUser(token: string): Promise<RelayUser | null>;
  store: RelayStore;
  hosts: ProviderBaseUrls;
  /** The platform fetch by default; the embedded service passes one without time-outs. */
  fetch?: typeof fetch;
  /** Failures worth a line; never given a key or a token. */
  warn?(line: string): void;
  /** Keeps work going after the answer is sent (the usage row's outcome); awaited in place when absent. */
  background?(work: Promise<unknown>): void;
}

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };

function refusal(status: number, message: string, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify({ message }), { status, headers: { ...JSON_HEADERS, ...headers } });
}

/** The whole stream, or a `ReplyTooLargeError` past the limit (the stream is cancelled then). */
function readLimited(stream: ReadableStream<Uint8Array> | null, limit: number): Promise<Uint8Array> {
  return stream ? readBytesLimited(stream.getReader(), limit) : Promise.resolve(new Uint8Array());
}

function bearer(request: Request): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.get('authorization') ?? '');
  return match ? match[1]! : null;
}

type Json = Record<string, unknown>;

/** Input and output tokens as the three reply styles report them, checked as the desktop checks them. */
export function usageOfReply(reply: unknown): ReplyTokens {
  const record = (reply !== null && typeof reply === 'object' ? reply : {}) as Json;
  const usage = (record.usage ?? {}) as Json;
  const gemini = (record.usageMetadata ?? {}) as Json;
  if ('input_tokens' in usage || 'output_tokens' in usage) return REPLY_USAGE.messages(usage);
  if ('prompt_tokens' in usage || 'completion_tokens' in usage) return REPLY_USAGE.chat(usage);
  return REPLY_USAGE.gemini(gemini);
}

function isAbort(error: unknown, signal: AbortSignal): boolean {
  return signal.aborted || (error instanceof Error && error.name === 'AbortError');
}

async function readRelayBody(request: Request): Promise<z.infer<typeof RELAY_BODY> | Response> {
  try {
    const text = new TextDecoder().decode(await readLimited(request.body, RELAY_REQUEST_LIMIT_BYTES));
    return RELAY_BODY.parse(JSON.parse(text));
  } catch (error) {
    if (isReplyTooLarge(error)) return refusal(413, 'Request body is too large');
    return refusal(400, 'The body must be { role, attempt, request } or { role, attempt, list: true }');
  }
}

/** The one request of the relay: POST { role, attempt, request } or { role, attempt, list: true }. */
export async function handleRelayRequest(request: Request, deps: RelayDeps): Promise<Response> {
  if (request.method !== 'POST') return refusal(405, 'Use POST');
  const token = bearer(request);
  const [user, parsed] = await Promise.all([
    token ? deps.verifyUser(token).catch(() => null) : Promise.resolve(null),
    readRelayBody(request),
  ]);
  if (!user) return refusal(401, 'A signed-in user is required');
  if (parsed instanceof Response) return parsed;
  const { role, attempt } = parsed;

  const opened = await deps.store.begin({ ...user, role, attempt });
  if (!opened) return refusal(401, 'A signed-in user is required');
  if (!('id' in opened)) {
    const seconds = String(opened.retryAfterSeconds);
    return refusal(429, `Too many AI requests. Try again in ${seconds} seconds.`, { 'Retry-After': seconds });
  }
  const { apiKey } = opened;
  const connection = resolvedConnection(readAiSettingsRow(opened.settings), role, attempt);
  const outcome: UsageOutcome = {
    provider: connection.provider,
    model: 'list' in parsed ? connection.model : modelToSend(role, connection.provider, connection.model),
    status: 0,
    inputTokens: null,
    outputTokens: null,
  };
  try {
    const response = !apiKey
      ? refusal(400, `No ${AGENT_LABELS[role]} API key configured.`)
      : 'list' in parsed
        ? await listThrough(deps, request.signal, role, connection.provider, apiKey)
        : await sendThrough(deps, request.signal, role, connection.provider, connection.model, apiKey, parsed.request, outcome);
    outcome.status = response.status;
    return response;
  } catch (error) {
    if (isAbort(error, request.signal)) {
      outcome.status = 499;
      return refusal(499, 'The request was cancelled');
    }
    outcome.status = 502;
    deps.warn?.(`provider request failed: ${redactSecret(messageOf(error), apiKey)}`);
    return refusal(502, `Provider request failed: ${redactSecret(messageOf(error), apiKey)}`);
  } finally {
    const written = deps.store.finish(opened.id, outcome).catch((error: unknown) => deps.warn?.(`usage not written: ${messageOf(error)}`));
    if (deps.background) deps.background(written);
    else await written;
  }
}

async function sendThrough(
  deps: RelayDeps,
  signal: AbortSignal,
  role: AgentRole,
  provider: string,
  model: string,
  apiKey: string,
  body: Json,
  outcome: UsageOutcome,
): Promise<Response> {
  // The address and the key header are the relay's own; the body only says what to ask.
  const route = buildProviderRequest(deps.hosts, { agent: role, provider, model, apiKey, systemPrompt: '', user: { text: '' } });
  const sent = route.id === 'gemini' ? body : { ...body, model: modelToSend(role, provider, model) };
  const serialised = JSON.stringify(sent);
  const send = deps.fetch ?? fetch;
  // A reply cut off must not leave the provider's answer streaming on.
  const controller = new AbortController();
  const abort = () => controller.abort(signal.reason);
  if (signal.aborted) abort();
  signal.addEventListener('abort', abort, { once: true });
  try {
    let response: Response | undefined;
    for (const url of route.urls) {
      response = await send(url, { method: 'POST', headers: route.headers, body: serialised, signal: controller.signal });
      if (!(resolveProviderId(role, provider) === 'glm' && response.status === 401) || url === route.urls.at(-1)) break;
      await response.body?.cancel().catch(() => undefined);
    }
    let bytes: Uint8Array;
    try {
      bytes = await readLimited(response!.body, RELAY_REPLY_LIMIT_BYTES);
    } catch (error) {
      if (!isReplyTooLarge(error)) throw error;
      controller.abort();
      return refusal(502, `The provider's reply was larger than ${RELAY_REPLY_LIMIT_BYTES / 1024 / 1024} MB and was cut off`);
    }
    const text = redactSecret(new TextDecoder().decode(bytes), apiKey);
    if (response!.ok) {
      try {
        // The usage row counts all input, cached or not, as it always has.
        const tokens = usageOfReply(JSON.parse(text));
        const input = tokens.inputTokens === null ? null : tokens.inputTokens + tokens.cachedInputTokens! + tokens.cacheWriteTokens!;
        Object.assign(outcome, { inputTokens: input, outputTokens: tokens.outputTokens });
      } catch {
        // Not JSON: the desktop reports that itself.
      }
    }
    const headers: Record<string, string> = { 'Content-Type': response!.headers.get('content-type') ?? JSON_HEADERS['Content-Type'] };
    const retryAfter = response!.headers.get('retry-after');
    if (retryAfter) headers['Retry-After'] = retryAfter;
    return new Response(text, { status: response!.status, headers });
  } finally {
    signal.removeEventListener('abort', abort);
  }
}

async function listThrough(deps: RelayDeps, signal: AbortSignal, role: AgentRole, provider: string, apiKey: string): Promise<Response> {
  const send = (deps.fetch ?? fetch) as unknown as ListingFetch;
  try {
    const models = await listModels({ provider, apiKey, role, hosts: deps.hosts, fetch: send, signal });
    return new Response(JSON.stringify({ models }), { status: 200, headers: JSON_HEADERS });
  } catch (error) {
    if (isAbort(error, signal)) throw error;
    return refusal(502, messageOf(error));
  }
}
