// The central AI settings row, fetched with the signed-in user's token. A
// token about to expire is renewed first so the fetch does not race it.
import type { AuthSessionStore } from '../accounts/auth-types.js';
import { AuthRequestError } from '../accounts/hosted-service.js';
import { renewSessionIfDue } from '../accounts/session-renewal.js';
import type { Config } from '../base/config.js';
import { messageOf } from '../base/errors.js';
import { logger } from '../base/log.js';

const log = logger('fetchAiSettings');

export type HostedServiceConfig = Pick<Config, 'supabaseUrl' | 'supabaseAnonKey'>;

export interface RemoteSettingsDeps {
  config: HostedServiceConfig;
  auth: AuthSessionStore;
  /** Milliseconds since the epoch; tests move the clock. */
  now?: () => number;
}

/** The `value` of the `ai_settings` row (an empty object when there is none), or a failure. */
export async function fetchAiSettingsFromSupabase(deps: RemoteSettingsDeps): Promise<unknown> {
  let session = await deps.auth.loadSession();
  if (!session || !session.accessToken) throw new Error('User is not authenticated with Supabase.');

  // The renewal sends the anonymous key, as the database requests do; the user stays the stored one.
  const service = { baseUrl: deps.config.supabaseUrl, apiKey: deps.config.supabaseAnonKey };
  const nowSeconds = Math.floor((deps.now ?? Date.now)() / 1000);
  try {
    session = await renewSessionIfDue(session, { service, store: deps.auth, nowSeconds, keepUser: true });
  } catch (error) {
    // A refused renewal goes on silently with the old token; only a failed request is worth a line.
    if (!(error instanceof AuthRequestError)) log.warn('Session refresh failed:', messageOf(error));
  }

  const response = await fetch(`${deps.config.supabaseUrl}/rest/v1/app_config?key=eq.ai_settings&select=*`, {
    method: 'GET',
    headers: {
      apikey: deps.config.supabaseAnonKey,
      Authorization: `Bearer ${session.accessToken}`,
      'Accept-Profile': 'velmora',
      'Content-Type': 'application/json',
    },
  });
  if (!response.ok) {
    const body = await response.text().catch(() => '');
    throw new Error(`Failed to load AI settings from Supabase (${response.status}): ${body}`);
  }
  const parsed: unknown = JSON.parse(await response.text());
  const row: unknown = Array.isArray(parsed) ? parsed[0] : parsed;
  const value = row !== null && typeof row === 'object' ? (row as Record<string, unknown>).value : undefined;
  return value ?? {};
}
