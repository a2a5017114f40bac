// What every agent call is given besides its own inputs, and the small
// readers the three agents share.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ProviderBaseUrls } from '../base/config.js';
import type { AgentRole, RoleConfig } from '../contract/ai-settings.js';
import { retryAfterSeconds } from '../contract/retry-after.js';
import type { ReplyTokens } from '../contract/usage.js';
import type { RelayEndpoint, RelayTarget } from './relay-transport.js';

export interface AgentCall {
  /** The user AI directory, where the agent reads its prompt file. */
  aiDir: string;
  baseUrls: ProviderBaseUrls;
  /** The primary or fallback connection being tried. */
  connection: RoleConfig;
  /** The run's cancel signal; aborts the network request. */
  signal?: AbortSignal;
  /** Told the token counts of each provider reply, also of one whose answer then fails the attempt. */
  onUsage?: (tokens: ReplyTokens) => void;
  /** The agent's system prompt as the run loaded it; read from the prompt file when absent. */
  systemPrompt?: string;
  /** The hosted service's relay, used for a connection whose key the relay holds. */
  relay?: RelayEndpoint;
}

/** The relay and key to use when the connection's key is held by the relay. */
export function relayTarget(call: AgentCall, role: AgentRole): RelayTarget | undefined {
  const attempt = call.connection.relayAttempt;
  return call.relay && attempt ? { endpoint: call.relay, role, attempt } : undefined;
}

/** A prompt file's text, or empty text when it cannot be read. */
export async function readPromptFile(aiDir: string, name: string): Promise<string> {
  try {
    return await fs.readFile(path.join(aiDir, name), 'utf8');
  } catch {
    return '';
  }
}

/** The value when it is text, else empty (requests may arrive with gaps). */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A provider's "slow down" answer: HTTP 429 or 529, or an error body that
 * says the service is overloaded (some answer 503 with it). It carries the
 * wait the answer asked for so a caller can pause before trying again.
 */
export class ProviderRateLimitError extends Error {
  readonly kind = 'rate-limit';
  constructor(
    message: string,
    readonly provider: string,
    readonly status: number,
    readonly retryAfterMs: number | null,
    /** The studio's key relay refused it for the user's per-minute limit. */
    readonly byStudio = false,
  ) {
    super(message);
    this.name = 'ProviderRateLimitError';
  }
}

export function isRateLimitError(error: unknown): error is ProviderRateLimitError {
  return error instanceof ProviderRateLimitError;
}

/** A 429 for a spent balance is no reason to wait: only money ends it. */
const SPENT_QUOTA = /insufficient_quota/i;

export function isRateLimitAnswer(status: number, bodyText: string): boolean {
  if (SPENT_QUOTA.test(bodyText)) return false;
  return status === 429 || status === 529 || /overloaded/i.test(bodyText);
}

/** A `retry-after` value in milliseconds, at most five minutes; null when absent (the queue's own back-off then). */
export function retryAfterMs(header: string | null | undefined, now: number = Date.now()): number | null {
  const seconds = retryAfterSeconds(header, now);
  return seconds === null ? null : Math.round(seconds * 1000);
}

/** The failure of a non-2xx answer: a rate-limit error when the answer is one, else a plain error. */
export function providerFailure(
  message: string,
  answer: { provider: string; status: number; bodyText: string; retryAfter: string | null; byStudio?: boolean },
): Error {
  if (!isRateLimitAnswer(answer.status, answer.bodyText)) return new Error(message);
  return new ProviderRateLimitError(message, answer.provider, answer.status, retryAfterMs(answer.retryAfter), answer.byStudio === true);
}
