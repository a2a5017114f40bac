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
  RELAY_LIMIT_HEADER,
  RELAY_LIMIT_PER_MINUTE,
  resolvedConnection,
  type AgentRole,
  type KeyAttempt,
} from '../contract/ai-settings.js';
import { listModels, type ListingFetch } from './models.js';
import { buildProviderRequest, modelToSend, resolveProviderId } from './providers.js';
import { redactSecret } from './redact.js';
import { RELAY_BUSY_RETRY_SECONDS, type BodyGate, type BodyRead } from './relay-body.js';
import { isReplyTooLarge, readBytesLimited } from './reply-body.js';
import { clampRetryAfterSeconds, retryAfterSeconds } from '../contract/retry-after.js';
import { replyTokens, type ReplyTokens } from '../contract/usage.js';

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

/** What the relay knows of a caller before reading its body. */
export interface Admission {
  /** Administrators alone may list a provider's models with the studio's key. */
  admin: boolean;
}

/** Over the per-minute limit: how long to wait. */
export interface OverLimit {
  retryAfterSeconds: number;
}

/** The relay's database side, reached with the service role: one call before the body, one before sending, one after. */
export interface RelayStore {
  /** Whether the user may send now (from the token alone); null when the session has ended. */
  admit(user: RelayUser): Promise<Admission | OverLimit | null>;
  /** Opens the usage row; or says how long the user must wait when over the per-minute limit; or null when the session has ended. */
  begin(entry: UsageEntry): Promise<OpenedRequest | OverLimit | null>;
  finish(id: string, outcome: UsageOutcome): Promise<void>;
}

export interface RelayDeps {
  /** The token's signed-in user, or null for an anonymous, expired or forged token. */
  verifyUser(token: string): Promise<RelayUser | null>;
  store: RelayStore;
  /** The service's one gate for request bodies (see `createBodyGate`). */
  bodies: BodyGate;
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
  if ('input_tokens' in usage || 'output_tokens' in usage) return replyTokens(usage.input_tokens, usage.output_tokens);
  if ('prompt_tokens' in usage || 'completion_tokens' in usage) return replyTokens(usage.prompt_tokens, usage.completion_tokens);
  return replyTokens(gemini.promptTokenCount, gemini.candidatesTokenCount);
}

function isAbort(error: unknown, signal: AbortSignal): boolean {
  return signal.aborted || (error instanceof Error && error.name === 'AbortError');
}

type RelayBody = z.infer<typeof RELAY_BODY>;

const BODY_REFUSALS: Record<Exclude<BodyRead, { ok: true }>['reason'], () => Response> = {
  busy: () =>
    refusal(503, 'The relay is busy. Try again in a moment.', { 'Retry-After': String(RELAY_BUSY_RETRY_SECONDS) }),
  'too-large': () => refusal(413, 'Request body is too large'),
  'timed-out': () => refusal(408, 'The request body did not arrive in time'),
  broken: () => refusal(400, 'The request body could not be read'),
};

async function readRelayBody(request: Request, bodies: BodyGate): Promise<RelayBody | Response> {
  const read = await bodies.read(request);
  if (!read.ok) return BODY_REFUSALS[read.reason]();
  try {
    return RELAY_BODY.parse(JSON.parse(new TextDecoder().decode(read.bytes)));
  } catch {
    return refusal(400, 'The body must be { role, attempt, request } or { role, attempt, list: true }');
  }
}

function tooManyRequests(limit: OverLimit): Response {
  const seconds = String(Math.ceil(clampRetryAfterSeconds(limit.retryAfterSeconds)));
  return refusal(429, `Too many AI requests. Try again in ${seconds} seconds.`, {
    'Retry-After': seconds,
    [RELAY_LIMIT_HEADER]: RELAY_LIMIT_PER_MINUTE,
  });
}

/**
 * The one request of the relay: POST { role, attempt, request } or { role, attempt, list: true }.
 * The token and the caller's limit are checked from the headers alone: a body is read only for a caller who may send.
 */
export async function handleRelayRequest(request: Request, deps: RelayDeps): Promise<Response> {
  if (request.method !== 'POST') return refusal(405, 'Use POST');
  const token = bearer(request);
  const user = token ? await deps.verifyUser(token).catch(() => null) : null;
  if (!user) return refusal(401, 'A signed-in user is required');
  const admitted = await deps.store.admit(user);
  if (!admitted) return refusal(401, 'A signed-in user is required');
  if ('retryAfterSeconds' in admitted) return tooManyRequests(admitted);

  const parsed = await readRelayBody(request, deps.bodies);
  if (parsed instanceof Response) return parsed;
  const { role, attempt } = parsed;
  if ('list' in parsed && !admitted.admin) return refusal(403, 'Only administrators can list the models.');

  const opened = await deps.store.begin({ ...user, role, attempt });
  if (!opened) return refusal(401, 'A signed-in user is required');
  if (!('id' in opened)) return tooManyRequests(opened);
  return relayOpened(request, deps, parsed, opened);
}

async function relayOpened(request: Request, deps: RelayDeps, parsed: RelayBody, opened: OpenedRequest): Promise<Response> {
  const { role, attempt } = parsed;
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
        Object.assign(outcome, usageOfReply(JSON.parse(text)));
      } catch {
        // Not JSON: the desktop reports that itself.
      }
    }
    const headers: Record<string, string> = { 'Content-Type': response!.headers.get('content-type') ?? JSON_HEADERS['Content-Type'] };
    // Passed on as whole seconds within the limit, so no caller waits for days on a provider's word.
    const retryAfter = retryAfterSeconds(response!.headers.get('retry-after'));
    if (retryAfter !== null) headers['Retry-After'] = String(Math.ceil(retryAfter));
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
