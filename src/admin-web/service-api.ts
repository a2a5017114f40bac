// The console's requests to the hosted service: sign-in state through the
// service's browser client, the settings row and the administrator check
// through its REST interface in the schema `velmora`.
import type { SupabaseClient } from '@supabase/supabase-js';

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
