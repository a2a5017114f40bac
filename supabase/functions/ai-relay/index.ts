// The key relay as a Supabase Edge Function, for hosted projects: the same
// relay the embedded service runs, with the user's token checked by the
// project's auth API and the database reached through its REST interface with
// the service role key, which exists only in this function's environment.
import { createBodyGate } from '../../../src/ai/relay-body.ts';
import { handleRelayRequest, RELAY_REQUEST_LIMIT_BYTES, type RelayStore } from '../../../src/ai/relay-core.ts';
import { DEFAULT_PROVIDER_URLS, SETTINGS, type ProviderBaseUrls } from '../../../src/base/config.ts';
import { escapeControl } from '../../../src/base/log.ts';

const env = (name: string) => (Deno.env.get(name) ?? '').trim();

const SUPABASE_URL = env('SUPABASE_URL').replace(/\/+$/, '');
const ANON_KEY = env('SUPABASE_ANON_KEY');
const SERVICE_ROLE_KEY = env('SUPABASE_SERVICE_ROLE_KEY');

// The providers' public hosts, unless the project sets the desktop's own variables.
const hosts = Object.fromEntries(
  (Object.keys(DEFAULT_PROVIDER_URLS) as Array<keyof ProviderBaseUrls>).map((key) => [
    key,
    env(SETTINGS[key].name).replace(/\/+$/, '') || DEFAULT_PROVIDER_URLS[key],
  ]),
) as unknown as ProviderBaseUrls;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'authorization, apikey, content-type, x-client-info',
  'Access-Control-Expose-Headers': 'Retry-After, X-Velmora-Limit',
};

async function rpc(name: string, args: Record<string, unknown>): Promise<unknown> {
  const response = await fetch(`${SUPABASE_URL}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: {
      apikey: SERVICE_ROLE_KEY,
      Authorization: `Bearer ${SERVICE_ROLE_KEY}`,
      'Content-Type': 'application/json',
      'Content-Profile': 'velmora',
      'Accept-Profile': 'velmora',
    },
    body: JSON.stringify(args),
  });
  // The status only: a refusal's text is the database's, and the key is in no part of it anyway.
  if (!response.ok) throw new Error(`velmora.${name}: HTTP ${response.status}`);
  return response.status === 204 ? null : response.json();
}

const store: RelayStore = {
  async admit(user) {
    const result = (await rpc('admit_relay_request', { p_user: user.userId })) as Record<string, unknown>;
    if (result.session_ended === true) return null;
    if (result.admin === undefined) return { retryAfterSeconds: Number(result.retry_after) };
    return { admin: result.admin === true };
  },
  async begin(entry) {
    const result = (await rpc('begin_relay_request', { p_user: entry.userId, p_role: entry.role, p_attempt: entry.attempt })) as Record<
      string,
      unknown
    >;
    if (result.session_ended === true) return null;
    if (result.id === undefined) return { retryAfterSeconds: Number(result.retry_after) };
    return { id: String(result.id), settings: result.settings, apiKey: typeof result.api_key === 'string' ? result.api_key : '' };
  },
  async finish(id, outcome) {
    await rpc('finish_relay_request', {
      p_id: Number(id),
      p_provider: outcome.provider,
      p_model: outcome.model,
      p_status: outcome.status,
      p_input_tokens: outcome.inputTokens,
      p_output_tokens: outcome.outputTokens,
    });
  },
};

/** The token's user as the project's auth API knows it: a valid, unexpired token of a signed-in user. */
async function verifyUser(token: string): Promise<{ userId: string } | null> {
  const response = await fetch(`${SUPABASE_URL}/auth/v1/user`, {
    headers: { apikey: ANON_KEY, Authorization: `Bearer ${token}` },
  });
  if (!response.ok) return null;
  const user = (await response.json()) as { id?: unknown };
  return typeof user.id === 'string' && user.id !== '' ? { userId: user.id } : null;
}

const deps = {
  verifyUser,
  store,
  bodies: createBodyGate({ limitBytes: RELAY_REQUEST_LIMIT_BYTES }),
  hosts,
  warn: (line: string) => console.warn(`[ai-relay] ${escapeControl(line)}`),
};

const port = Number(env('PORT') || '8000');

Deno.serve({ port, hostname: env('HOSTNAME') || undefined, onListen: ({ port }) => console.log(`[ai-relay] listening on ${port}`) }, async (request) => {
  if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS });
  const reply = await handleRelayRequest(request, deps);
  const headers = new Headers(reply.headers);
  for (const [name, value] of Object.entries(CORS)) headers.set(name, value);
  return new Response(reply.body, { status: reply.status, headers });
});
