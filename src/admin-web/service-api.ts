// The console's requests to the hosted service: sign-in state through the
// service's browser client; the settings row, the keys and the administrator
// check through its REST interface in the schema `velmora`; model listings
// through the key relay, which uses the stored key.
import type { SupabaseClient } from '@supabase/supabase-js';
import { RELAY_PATH, type AgentRole, type KeyAttempt } from '../contract/ai-settings.js';
import { groupOf, type GroupId, type KeyRow, type KeyStatus } from './settings-form.js';

export type AuthClient = Pick<SupabaseClient['auth'], 'getSession' | 'refreshSession' | 'getUser' | 'signInWithPassword' | 'signOut'>;

export interface ServiceConnection {
  /** The service's base address. */
  url: string;
  /** The anonymous client key. */
  anonKey: string;
  auth: AuthClient;
  fetch?: typeof fetch;
}

export interface SettingsRow {
  key?: string;
  value?: unknown;
}

/** The current session's access token, or a renewed session's when there is none. */
export async function getAccessToken(service: ServiceConnection): Promise<string> {
  try {
    const { data, error } = await service.auth.getSession();
    if (!error && data.session?.access_token) return data.session.access_token;
  } catch {
    // A session that cannot be read is renewed below.
  }
  const { data, error } = await service.auth.refreshSession();
  if (error) throw error;
  if (!data.session?.access_token) throw new Error('Sem sessao');
  return data.session.access_token;
}

async function restRequest(
  service: ServiceConnection,
  pathAndQuery: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Response> {
  const token = await getAccessToken(service);
  const send = service.fetch ?? fetch;
  return send(`${service.url}/rest/v1/${pathAndQuery}`, {
    method: init.method ?? 'GET',
    headers: { apikey: service.anonKey, Authorization: `Bearer ${token}`, 'Accept-Profile': 'velmora', ...init.headers },
    body: init.body,
  });
}

async function failureText(response: Response): Promise<string> {
  return (await response.text().catch(() => '')) || `HTTP ${response.status}`;
}

/** The rows of the monthly usage view: every producer's requests per month and model (administrators only). */
export async function loadMonthlyUsage(service: ServiceConnection): Promise<unknown[]> {
  const response = await restRequest(service, 'ai_usage_monthly?select=*');
  if (!response.ok) throw new Error(await failureText(response));
  const reply = (await response.json()) as unknown;
  return Array.isArray(reply) ? reply : [];
}

/** The `ai_settings` row (or another settings row), or undefined when the table has none. */
export async function loadConfigFromSupabase(service: ServiceConnection, key = 'ai_settings'): Promise<SettingsRow | undefined> {
  const response = await restRequest(service, `app_config?key=eq.${encodeURIComponent(key)}&select=*`);
  if (!response.ok) throw new Error(await failureText(response));
  const reply = (await response.json()) as unknown;
  return (Array.isArray(reply) ? reply[0] : reply) as SettingsRow | undefined;
}

/** The reason a refused save gives: its JSON `message`, else its text, else the status. */
async function saveFailureText(response: Response): Promise<string> {
  const text = (await response.text().catch(() => '')).trim();
  if (!text) return `HTTP ${response.status}`;
  try {
    const body = JSON.parse(text) as unknown;
    const message = body !== null && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
    return typeof message === 'string' && message ? message : `HTTP ${response.status}`;
  } catch {
    return text;
  }
}

/** Creates the `ai_settings` row (or another settings row) or replaces it whole. */
export async function saveConfigToSupabase(service: ServiceConnection, value: unknown, key = 'ai_settings'): Promise<void> {
  const response = await restRequest(service, 'app_config?on_conflict=key', {
    method: 'POST',
    headers: {
      'Content-Profile': 'velmora',
      'Content-Type': 'application/json',
      Prefer: 'return=representation,resolution=merge-duplicates',
    },
    body: JSON.stringify({ key, value }),
  });
  if (!response.ok) throw new Error(await saveFailureText(response));
}

/** The caller's own `admin_emails` row; the table's policy shows it to administrators only. */
export async function readOwnAdminRow(service: ServiceConnection, email: string): Promise<unknown[]> {
  const response = await restRequest(service, `admin_emails?email=eq.${encodeURIComponent(email)}&select=email`);
  if (!response.ok) throw new Error(await failureText(response));
  const reply = (await response.json()) as unknown;
  return Array.isArray(reply) ? reply : [];
}

/** Whether each key is set and its last four characters; the keys themselves stay in the database. */
export async function loadKeyStatus(service: ServiceConnection): Promise<Partial<Record<GroupId, KeyStatus>>> {
  const response = await restRequest(service, 'ai_key_status?select=role,attempt,has_key,last_four');
  if (!response.ok) throw new Error(await failureText(response));
  const reply = (await response.json()) as unknown;
  const statuses: Partial<Record<GroupId, KeyStatus>> = {};
  for (const row of Array.isArray(reply) ? reply : []) {
    const { role, attempt, has_key: set, last_four: lastFour } = (row ?? {}) as Record<string, unknown>;
    if (set !== true) continue;
    statuses[groupOf(role as AgentRole, attempt as KeyAttempt)] = { set: true, lastFour: typeof lastFour === 'string' ? lastFour : '' };
  }
  return statuses;
}

/** Creates or replaces the given keys, one row per role and attempt. */
export async function saveKeys(service: ServiceConnection, keys: readonly KeyRow[]): Promise<void> {
  if (keys.length === 0) return;
  const response = await restRequest(service, 'ai_keys?on_conflict=role,attempt', {
    method: 'POST',
    headers: {
      'Content-Profile': 'velmora',
      'Content-Type': 'application/json',
      Prefer: 'return=minimal,resolution=merge-duplicates',
    },
    body: JSON.stringify(keys),
  });
  if (!response.ok) throw new Error(await saveFailureText(response));
}

/** The models the stored key of a role and attempt gives access to, listed by the relay. */
export async function listModelsThroughRelay(
  service: ServiceConnection,
  role: AgentRole,
  attempt: KeyAttempt,
  signal?: AbortSignal,
): Promise<string[]> {
  const token = await getAccessToken(service);
  const send = service.fetch ?? fetch;
  const response = await send(`${service.url}${RELAY_PATH}`, {
    method: 'POST',
    headers: { apikey: service.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ role, attempt, list: true }),
    signal,
  });
  if (!response.ok) throw new Error(await saveFailureText(response));
  const reply = (await response.json()) as { models?: unknown };
  return Array.isArray(reply.models) ? reply.models.filter((id): id is string => typeof id === 'string') : [];
}
