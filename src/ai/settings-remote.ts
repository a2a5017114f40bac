// The central AI settings row, fetched with the signed-in user's token. A
// token about to expire is renewed first so the fetch does not race it.
import type { AuthSession, AuthSessionStore } from '../accounts/auth-types.js';
import type { Config } from '../base/config.js';
import { logger } from '../base/log.js';

const log = logger('fetchAiSettings');

export type HostedServiceConfig = Pick<Config, 'supabaseUrl' | 'supabaseAnonKey'>;

export interface RemoteSettingsDeps {
  config: HostedServiceConfig;
  auth: AuthSessionStore;
  /** Milliseconds since the epoch; tests move the clock. */
  now?: () => number;
}

/** Renew the token when it expires within this many seconds. */
const REFRESH_MARGIN_SECONDS = 60;
const DEFAULT_EXPIRES_IN_SECONDS = 3600;

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function refreshSession(
  deps: RemoteSettingsDeps,
  session: AuthSession,
  nowSeconds: number,
): Promise<AuthSession> {
  let response: Response;
  try {
    response = await fetch(`${deps.config.supabaseUrl}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: deps.config.supabaseAnonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: session.refreshToken }),
    });
  } catch (error) {
    log.warn('Session refresh failed:', errorMessage(error));
    return session;
  }
  if (!response.ok) return session;

  let answer: Record<string, unknown>;
  try {
    answer = (await response.json()) as Record<string, unknown>;
  } catch (error) {
    log.warn('Session refresh failed:', errorMessage(error));
    return session;
  }
  // A 2xx without a token would leave the session unusable; keep the old one instead.
  if (typeof answer?.access_token !== 'string' || answer.access_token === '') return session;

  const expiresIn = typeof answer.expires_in === 'number' ? answer.expires_in : DEFAULT_EXPIRES_IN_SECONDS;
  const renewed: AuthSession = {
    accessToken: answer.access_token,
    refreshToken: typeof answer.refresh_token === 'string' ? answer.refresh_token : '',
    expiresAt: typeof answer.expires_at === 'number' ? answer.expires_at : nowSeconds + expiresIn,
    user: session.user,
  };
  try {
    await deps.auth.saveSession(renewed);
  } catch (error) {
    // The renewed token still serves this fetch; the old refresh token may already be spent.
    log.warn('Session refresh failed:', errorMessage(error));
  }
  return renewed;
}

/** The `value` of the `ai_settings` row (an empty object when there is none), or a failure. */
export async function fetchAiSettingsFromSupabase(deps: RemoteSettingsDeps): Promise<unknown> {
  let session = await deps.auth.loadSession();
  if (!session || !session.accessToken) throw new Error('User is not authenticated with Supabase.');

  const nowSeconds = Math.floor((deps.now ?? Date.now)() / 1000);
  if (session.expiresAt && session.expiresAt <= nowSeconds + REFRESH_MARGIN_SECONDS && session.refreshToken) {
    session = await refreshSession(deps, session, nowSeconds);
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
