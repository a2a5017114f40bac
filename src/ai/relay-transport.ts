// Relay mode on the desktop: the provider client's request body goes to the
// hosted service's relay, which adds the provider's address and key. The
// relay answers with the provider's own status and body, so everything after
// sending (errors, rate limits, answer text) works as in direct mode.
import type { AgentRole, KeyAttempt } from '../contract/ai-settings.js';

export interface RelayEndpoint {
  /** The relay's address: the service's base address and `/functions/v1/ai-relay`. */
  url: string;
  /** The service's anonymous client key. */
  anonKey: string;
  /** The signed-in user's access token, renewed when due. */
  accessToken(): Promise<string>;
}

/** Which of a role's keys the relay is to use for one request. */
export interface RelayTarget {
  endpoint: RelayEndpoint;
  role: AgentRole;
  attempt: KeyAttempt;
}

export type ProviderSend = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Where a provider request goes: straight to the entry's paths, or once to
 * the relay, which tries the paths itself (the GLM second path included).
 */
export function providerRoute(
  relay: RelayTarget | undefined,
  urls: readonly string[],
  direct: ProviderSend,
): { urls: readonly string[]; send: ProviderSend } {
  if (!relay) return { urls, send: direct };
  const send: ProviderSend = async (_providerUrl, init) => {
    const token = await relay.endpoint.accessToken();
    // The serialised provider body goes in as it is, not parsed and written again.
    const body = `{"role":${JSON.stringify(relay.role)},"attempt":${JSON.stringify(relay.attempt)},"request":${String(init.body)}}`;
    return direct(relay.endpoint.url, {
      ...init,
      headers: { 'Content-Type': 'application/json', apikey: relay.endpoint.anonKey, Authorization: `Bearer ${token}` },
      body,
    });
  };
  return { urls: urls.slice(0, 1), send };
}
