// The central AI settings, fetched with the signed-in user's token: the
// settings row, and then the keys as this user may know them (in relay mode
// only whether each is set; in direct mode the keys themselves). A token about
// to expire is renewed first so the fetch does not race it.
import type { AuthSessionStore } from '../accounts/auth-types.js';
import { AuthRequestError } from '../accounts/hosted-service.js';
import { renewSessionIfDue } from '../accounts/session-renewal.js';
import type { Config } from '../base/config.js';
import { messageOrText } from '../base/errors.js';
import { logger } from '../base/log.js';
import { AGENT_ROLES, isRelayMode, KEY_ATTEMPTS, readAiSettingsRow, type AgentRole, type KeyAttempt } from '../contract/ai-settings.js';

const log = logger('fetchAiSettings');

export type HostedServiceConfig = Pick<Config, 'supabaseUrl' | 'supabaseAnonKey'>;

export interface RemoteSettingsDeps {
  config: HostedServiceConfig;
  auth: AuthSessionStore;
  /** Milliseconds since the epoch; tests move the clock. */
  now?: () => number;
}

/** The stored session's access token, renewed first when it is about to expire. */
export async function currentAccessToken(deps: RemoteSettingsDeps): Promise<string> {
  let session = await deps.auth.loadSession();
  if (!session || !session.accessToken) throw new Error('User is not authenticated with Supabase.');

  // The renewal sends the anonymous key, as the database requests do; the user stays the stored one.
  const service = { baseUrl: deps.config.supabaseUrl, apiKey: deps.config.supabaseAnonKey };
  const nowSeconds = Math.floor((deps.now ?? Date.now)() / 1000);
  try {
    session = await renewSessionIfDue(session, { service, store: deps.auth, nowSeconds, keepUser: true });
  } catch (error) {
    // A refused renewal goes on silently with the old token; only a failed request is worth a line.
    if (!(error instanceof AuthRequestError)) log.warn('Session refresh failed:', messageOrText(error));
  }
  return session.accessToken;
}

async function restRows(deps: RemoteSettingsDeps, token: string, pathAndQuery: string): Promise<unknown[]> {
  const response = await fetch(`${deps.config.supabaseUrl}/rest/v1/${pathAndQuery}`, {
    method: 'GET',
    headers: {
      apikey: deps.config.supabaseAnonKey,
      Authorization: `Bearer ${token}`,
      'Accept-Profile': 'velmora',
      'Content-Type': 'application/json',
    },
  });
  if (!response.ok) {
    const body = await response.text().catch(() => '');
    throw new Error(`Failed to load AI settings from Supabase (${response.status}): ${body}`);
  }
  const parsed: unknown = JSON.parse(await response.text());
  return Array.isArray(parsed) ? parsed : [parsed];
}

/** Per role and attempt: whether a key is set, and (direct mode only) the key. */
export type CentralKeys = Record<AgentRole, Record<KeyAttempt, { held: boolean; apiKey: string }>>;

export interface CentralAiSettings {
  /** The `value` of the `ai_settings` row (an empty object when there is none). */
  value: unknown;
  relay: boolean;
  keys: CentralKeys;
}

function keyTable(rows: unknown[], withKeys: boolean): CentralKeys {
  const table = Object.fromEntries(
    AGENT_ROLES.map((role) => [role, Object.fromEntries(KEY_ATTEMPTS.map((attempt) => [attempt, { held: false, apiKey: '' }]))]),
  ) as CentralKeys;
  for (const row of rows) {
    const { role, attempt, api_key: apiKey, has_key: hasKey } = (row ?? {}) as Record<string, unknown>;
    const slot = table[role as AgentRole]?.[attempt as KeyAttempt];
    if (!slot) continue;
    if (withKeys) {
      slot.apiKey = typeof apiKey === 'string' ? apiKey : '';
      slot.held = slot.apiKey !== '';
    } else slot.held = hasKey === true;
  }
  return table;
}

/** The settings row and the keys as this user may see them, or a failure. */
export async function fetchAiSettingsFromSupabase(deps: RemoteSettingsDeps): Promise<CentralAiSettings> {
  const token = await currentAccessToken(deps);
  const rows = await restRows(deps, token, 'app_config?key=eq.ai_settings&select=*');
  const row: unknown = rows[0];
  const value = (row !== null && typeof row === 'object' ? (row as Record<string, unknown>).value : undefined) ?? {};
  const relay = isRelayMode(readAiSettingsRow(value));
  // In relay mode the keys stay with the service: ask only which are set.
  const keys = relay
    ? keyTable(await restRows(deps, token, 'ai_key_status?select=role,attempt,has_key'), false)
    : keyTable(await restRows(deps, token, 'ai_keys?select=role,attempt,api_key'), true);
  return { value, relay, keys };
}
