// The admin console's browser client, @supabase/supabase-js, against the
// embedded local service.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { ADMIN, USER, startTestService, type TestService } from '../support/local-service.js';

/**
 * One service instance serves the whole run, so what one test stores is still there for the next.
 * The administrator's upsert changes the ai_settings value for good; the later tests get by with
 * this because they compare keys, not values.
 */
let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.dispose();
});

/** A storage that outlives one client, as the browser's does between visits. */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    // A Map gives undefined for a missing key, while web storage gives null; the fallback keeps
    // the storage contract.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/**
 * The default is evaluated on each call, so client() starts with an empty storage and no session.
 * Only clients that are handed the same storage object share a sign-in.
 */
function client(storage = memoryStorage()): SupabaseClient {
  // With autoRefreshToken off, tokens change only where a test asks for it, which keeps the token
  // comparisons below stable.
  return createClient(service.url, service.anonKey, {
    auth: { storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own; the realtime part is unused here.
    realtime: { transport: WebSocket as never },
  });
}

describe('authentication', () => {
  test('signs in, keeps the session across clients, refreshes, gets the user and signs out', async () => {
    const storage = memoryStorage();
    const first = client(storage);
    const signIn = await first.auth.signInWithPassword({ email: ADMIN.email, password: ADMIN.password });
    expect(signIn.error).toBeNull();
    expect(signIn.data.user?.email).toBe(ADMIN.email);

    // The second client never signs in. Its session can only come from the shared storage, so
    // equal access tokens show that the first client's session was persisted.
    const again = client(storage);
    const { data: stored } = await again.auth.getSession();
    expect(stored.session?.access_token).toBe(signIn.data.session?.access_token);

    // A refresh has to hand out a new refresh token, not merely a new access token beside the old
    // one.
    const refreshed = await again.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(signIn.data.session?.refresh_token);

    const user = await again.auth.getUser();
    expect(user.data.user?.email).toBe(ADMIN.email);

    // Signing out also empties the stored session, so the check after it must pass the access
    // token explicitly, taken from the earlier refresh.
    expect((await again.auth.signOut()).error).toBeNull();
    expect((await again.auth.getSession()).data.session).toBeNull();
    // The old access token no longer names a session.
    const afterSignOut = await again.auth.getUser(refreshed.data.session!.access_token);
    expect(afterSignOut.data.user).toBeNull();
  });

  test('a wrong password gives the service message', async () => {
    const { error } = await client().auth.signInWithPassword({ email: ADMIN.email, password: 'wrong' });
    expect(error?.message).toBe('Invalid login credentials');
    expect(error?.status).toBe(400);
  });
});

describe('settings row through the REST interface with the schema headers', () => {
  test('an administrator reads the row, upserts it and reads its own admin_emails row', async () => {
    const admin = client();
    await admin.auth.signInWithPassword({ email: ADMIN.email, password: ADMIN.password });
    const velmora = admin.schema('velmora');

    const read = await velmora.from('app_config').select('*').eq('key', 'ai_settings');
    expect(read.error).toBeNull();
    expect(read.data).toHaveLength(1);

    const value = { vision: { provider: 'openai', model: 'gpt-x' }, prompts: { vision: ' p ' }, relay: true };
    // The row exists already, so onConflict turns the insert into an update of that key. Without
    // select() the answer would carry no row to compare.
    const saved = await velmora.from('app_config').upsert({ key: 'ai_settings', value }, { onConflict: 'key' }).select();
    expect(saved.error).toBeNull();
    expect(saved.data?.[0]?.value).toEqual(value);

    // A separate read shows that the value was stored, not just echoed by the upsert; single()
    // gives an object in place of an array.
    const single = await velmora.from('app_config').select('value').eq('key', 'ai_settings').single();
    expect(single.data?.value).toEqual(value);

    const own = await velmora.from('admin_emails').select('email').eq('email', ADMIN.email);
    expect(own.data).toEqual([{ email: ADMIN.email }]);
  });

  test('an ordinary user reads the row, but its upsert is refused and admin_emails is empty', async () => {
    const user = client();
    await user.auth.signInWithPassword({ email: USER.email, password: USER.password });
    const velmora = user.schema('velmora');
    // The comparison depends on row order, hence the explicit order('key').
    expect((await velmora.from('app_config').select('key').order('key')).data).toEqual([{ key: 'ai_prices' }, { key: 'ai_settings' }]);
    const refused = await velmora.from('app_config').upsert({ key: 'ai_settings', value: {} }, { onConflict: 'key' });
    expect(refused.error?.message).toMatch(/row-level security/);
    expect(refused.status).toBe(403);
    // Reading differs from writing here: rows the user may not see are left out without an error,
    // so the answer is an empty list, not a 403.
    expect((await velmora.from('admin_emails').select('email').eq('email', USER.email)).data).toEqual([]);
  });

  test('the default schema of the client is refused', async () => {
    const user = client();
    // Signing in first rules out a missing session as the reason for the refusal; only the schema
    // differs from the tests above.
    await user.auth.signInWithPassword({ email: USER.email, password: USER.password });
    const { error, status } = await user.schema('public').from('app_config').select('*');
    expect(status).toBe(406);
    expect(error?.code).toBe('PGRST106');
  });
});
