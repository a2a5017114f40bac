// The database schema's row-level policies for the three kinds of caller,
// enforced by PostgreSQL itself: the embedded PGlite of the local service, and
// a PostgreSQL server as a hosted project runs one. Both get the local
// service's auth stand-in and then schema.sql.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type pg from 'pg';
import { applySchema, asCaller, openDatabase, readLocalAuthSql, readSchemaSql, type Caller } from '../../src/local-service/database.js';
import { startPostgresServer } from '../support/postgres-server.js';

const ADMIN_EMAIL = 'chief@example.com';
const USER_EMAIL = 'producer@example.com';

const anonymous: Caller = { role: 'anon', claims: { role: 'anon' } };
const user: Caller = { role: 'authenticated', claims: { role: 'authenticated', email: USER_EMAIL, sub: crypto.randomUUID() } };
const admin: Caller = { role: 'authenticated', claims: { role: 'authenticated', email: ADMIN_EMAIL, sub: crypto.randomUUID() } };

type Rows = { rows: Array<Record<string, unknown>> };

interface Sql {
  query(sql: string, params?: unknown[]): Promise<Rows>;
  exec(sql: string): Promise<unknown>;
}

interface Transaction extends Sql {
  rollback(): Promise<void>;
}

/** One database under test, whichever PostgreSQL runs it. */
interface SchemaDatabase extends Sql {
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Runs a statement as the caller, in a transaction of its own. */
  asCaller(caller: Caller, sql: string, params: unknown[]): Promise<Rows>;
  /** Runs both scripts again, as every start of the local service does. */
  applySchema(): Promise<void>;
  close(): Promise<void>;
}

async function embedded(): Promise<SchemaDatabase> {
  const db = await openDatabase();
  return {
    query: (sql, params) => db.query<Record<string, unknown>>(sql, params),
    exec: (sql) => db.exec(sql),
    transaction: (work) => db.transaction((tx) => work(tx)),
    asCaller: (caller, sql, params) => asCaller(db, caller, (tx) => tx.query<Record<string, unknown>>(sql, params)),
    applySchema: () => applySchema(db),
    close: () => db.close(),
  };
}

/** A server connection as the same kind of database: one client, transactions by hand. */
function serverDatabase(client: pg.Client, close: () => Promise<void>): SchemaDatabase {
  const query = async (sql: string, params: unknown[] = []): Promise<Rows> => ({ rows: (await client.query(sql, params)).rows });
  const exec = (sql: string) => client.query(sql);
  const transaction = async <T>(work: (tx: Transaction) => Promise<T>): Promise<T> => {
    let ended = false;
    const tx: Transaction = {
      query,
      exec,
      rollback: async () => {
        await client.query('rollback');
        ended = true;
      },
    };
    await client.query('begin');
    try {
      const value = await work(tx);
      if (!ended) await client.query('commit');
      return value;
    } catch (error) {
      if (!ended) await client.query('rollback');
      throw error;
    }
  };
  const applyBoth = async () => {
    await exec(await readLocalAuthSql());
    await exec(await readSchemaSql());
  };
  return {
    query,
    exec,
    transaction,
    // The same two statements the local service runs before each request.
    asCaller: (caller, sql, params) =>
      transaction(async (tx) => {
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(caller.claims)]);
        await tx.exec(caller.role === 'authenticated' ? 'set local role authenticated' : 'set local role anon');
        return tx.query(sql, params);
      }),
    applySchema: applyBoth,
    close,
  };
}

async function onServer(): Promise<SchemaDatabase> {
  const server = await startPostgresServer();
  const client = await server.connect().catch(async (error: unknown) => {
    await server.stop();
    throw error;
  });
  const db = serverDatabase(client, async () => {
    await client.end();
    await server.stop();
  });
  await db.applySchema();
  return db;
}

describe.each([
  ['PGlite', embedded],
  ['a PostgreSQL server', onServer],
])('on %s', (_name, open) => {
  let db: SchemaDatabase;

  beforeAll(async () => {
    db = await open();
    await db.query('insert into velmora.admin_emails (email) values ($1)', [ADMIN_EMAIL]);
  });
  afterAll(async () => {
    await db?.close();
  });

  function run(caller: Caller, sql: string, params: unknown[] = []) {
    return db.asCaller(caller, sql, params);
  }

  const upsert = `insert into velmora.app_config (key, value) values ('ai_settings', $1::jsonb)
    on conflict (key) do update set value = excluded.value returning value`;

  describe('seed', () => {
    test('the settings row exists with an empty value', async () => {
      const { rows } = await db.query(`select value from velmora.app_config where key = 'ai_settings'`);
      expect(rows).toEqual([{ value: {} }]);
    });

    test('running the script again keeps data and adds no second row', async () => {
      await db.query(`update velmora.app_config set value = '{"kept": true}' where key = 'ai_settings'`);
      await db.exec(await readSchemaSql());
      await db.applySchema();
      const { rows } = await db.query(`select key, value from velmora.app_config order by key`);
      expect(rows).toEqual([{ key: 'ai_prices', value: { prices: [] } }, { key: 'ai_settings', value: { kept: true } }]);
      const policies = await db.query(`select count(*)::int as n from pg_policies where schemaname = 'velmora'`);
      expect(policies.rows).toEqual([{ n: 6 }]);
    });
  });

  test('the policies and the trigger carry their names', async () => {
    const policies = await db.query(
      `select tablename, policyname, cmd, roles::text[] as roles from pg_policies where schemaname = 'velmora' order by policyname`,
    );
    expect(policies.rows).toEqual([
      { tablename: 'ai_usage', policyname: 'Admins and the user can read AI usage', cmd: 'SELECT', roles: ['authenticated'] },
      { tablename: 'ai_keys', policyname: 'Admins can manage AI keys', cmd: 'ALL', roles: ['authenticated'] },
      { tablename: 'admin_emails', policyname: 'Admins can manage admin emails', cmd: 'ALL', roles: ['authenticated'] },
      { tablename: 'app_config', policyname: 'Authenticated users can read app config', cmd: 'SELECT', roles: ['authenticated'] },
      { tablename: 'app_config', policyname: 'Only admins can manage app config', cmd: 'ALL', roles: ['authenticated'] },
      { tablename: 'ai_keys', policyname: 'Users can read AI keys in direct mode', cmd: 'SELECT', roles: ['authenticated'] },
    ]);
    const triggers = await db.query(
      `select tgname, tgfoid::regproc::text as function from pg_trigger
       where tgrelid = 'velmora.app_config'::regclass and not tgisinternal order by tgname`,
    );
    expect(triggers.rows).toEqual([
      { tgname: 'move_ai_keys', function: 'velmora.move_ai_keys' },
      { tgname: 'set_app_config_updated_at', function: 'velmora.set_updated_at' },
    ]);
  });

  describe('anonymous caller', () => {
    test.each([
      ['reads app_config', `select * from velmora.app_config`],
      ['reads admin_emails', `select * from velmora.admin_emails`],
      ['writes app_config', upsert],
    ])('is refused when it %s', async (_what, sql) => {
      const params = sql === upsert ? ['{"x":1}'] : [];
      await expect(run(anonymous, sql, params)).rejects.toThrow(/permission denied/);
    });
  });

  describe('signed-in user', () => {
    test('reads the settings rows', async () => {
      const { rows } = await run(user, `select key from velmora.app_config order by key`);
      expect(rows).toEqual([{ key: 'ai_prices' }, { key: 'ai_settings' }]);
    });

    test.each([
      ['upsert', upsert, ['{"stolen": true}']],
      ['insert', `insert into velmora.app_config (key, value) values ('other', '{}')`, []],
    ])('cannot write app_config (%s)', async (_what, sql, params) => {
      await expect(run(user, sql, params)).rejects.toThrow(/row-level security/);
    });

    test('updates and deletes touch no row', async () => {
      const updated = await run(user, `update velmora.app_config set value = '{"x":1}' returning id`);
      const deleted = await run(user, `delete from velmora.app_config returning id`);
      expect([updated.rows, deleted.rows]).toEqual([[], []]);
    });

    test('sees no row of admin_emails and cannot add itself', async () => {
      expect((await run(user, `select * from velmora.admin_emails`)).rows).toEqual([]);
      await expect(run(user, `insert into velmora.admin_emails (email) values ($1)`, [USER_EMAIL])).rejects.toThrow(
        /row-level security/,
      );
    });
  });

  describe('administrator', () => {
    test('upserts the settings row', async () => {
      const { rows } = await run(admin, upsert, ['{"vision": {"provider": "openai"}}']);
      expect(rows).toEqual([{ value: { vision: { provider: 'openai' } } }]);
      const stored = await db.query(`select value from velmora.app_config where key = 'ai_settings'`);
      expect(stored.rows).toEqual([{ value: { vision: { provider: 'openai' } } }]);
    });

    test('reads its own admin_emails row', async () => {
      const { rows } = await run(admin, `select email from velmora.admin_emails where email = $1`, [ADMIN_EMAIL]);
      expect(rows).toEqual([{ email: ADMIN_EMAIL }]);
    });

    test('a token without an e-mail claim is no administrator', async () => {
      const noEmail: Caller = { role: 'authenticated', claims: { role: 'authenticated' } };
      await expect(run(noEmail, upsert, ['{}'])).rejects.toThrow(/row-level security/);
    });
  });

  describe('API keys', () => {
    const settingsWith = (value: unknown) =>
      db.query(`update velmora.app_config set value = $1::jsonb where key = 'ai_settings'`, [JSON.stringify(value)]);
    const storedSettings = async () =>
      (await db.query(`select value from velmora.app_config where key = 'ai_settings'`)).rows[0]!.value;

    test('keys written into the settings row move to ai_keys; the row keeps none and stays in direct mode', async () => {
      await db.query('delete from velmora.ai_keys');
      await settingsWith({
        vision: { provider: 'openai', model: 'gpt-4o', apiKey: 'sk-vision-0001' },
        fallback: { curation: { provider: 'kimi', model: '', apiKey: 'sk-fallback-0002' }, vision: { apiKey: '' } },
      });
      expect(await storedSettings()).toEqual({
        vision: { provider: 'openai', model: 'gpt-4o' },
        fallback: { curation: { provider: 'kimi', model: '' }, vision: {} },
        relay: false,
      });
      const keys = await db.query(`select role, attempt, api_key from velmora.ai_keys order by role`);
      expect(keys.rows).toEqual([
        { role: 'curation', attempt: 'fallback', api_key: 'sk-fallback-0002' },
        { role: 'vision', attempt: 'primary', api_key: 'sk-vision-0001' },
      ]);
      // The migration runs again on every start without changing anything.
      await db.applySchema();
      expect((await storedSettings()) as unknown).toMatchObject({ relay: false });
      expect((await db.query(`select count(*)::int as n from velmora.ai_keys`)).rows).toEqual([{ n: 2 }]);
    });

    test('in relay mode a signed-in user sees no key, only whether each is set; an administrator also its last four', async () => {
      await settingsWith({ relay: true });
      await db.query(`insert into velmora.ai_keys (role, attempt, api_key) values ('vision', 'primary', 'sk-vision-0001')
        on conflict (role, attempt) do update set api_key = excluded.api_key`);
      expect((await run(user, `select * from velmora.ai_keys`)).rows).toEqual([]);
      const status = `select role, attempt, has_key, last_four from velmora.ai_key_status where role = 'vision' and attempt = 'primary'`;
      expect((await run(user, status)).rows).toEqual([{ role: 'vision', attempt: 'primary', has_key: true, last_four: null }]);
      expect((await run(admin, status)).rows).toEqual([{ role: 'vision', attempt: 'primary', has_key: true, last_four: '0001' }]);
      await expect(
        run(user, `insert into velmora.ai_keys (role, attempt, api_key) values ('curation', 'primary', 'mine')`),
      ).rejects.toThrow(/row-level security/);
      await expect(run(anonymous, `select * from velmora.ai_key_status`)).rejects.toThrow(/permission denied/);
    });

    test('in direct mode a signed-in user reads the keys, as the desktop then must', async () => {
      await settingsWith({ relay: false });
      const { rows } = await run(user, `select api_key from velmora.ai_keys where role = 'vision' and attempt = 'primary'`);
      expect(rows).toEqual([{ api_key: 'sk-vision-0001' }]);
      await settingsWith({ relay: true });
    });

    test("the relay's functions are the service role's alone, and usage rows are the user's own", async () => {
      await expect(
        run(user, `select velmora.begin_relay_request($1, 'vision', 'primary')`, [user.claims.sub]),
      ).rejects.toThrow(/permission denied/);
      await expect(run(user, `select velmora.finish_relay_request(1, 'openai', 'm', 200, 1, 1)`)).rejects.toThrow(/permission denied/);
      await expect(run(user, `select velmora.admit_relay_request($1)`, [user.claims.sub])).rejects.toThrow(/permission denied/);
      const users = await db.query(
        `insert into auth.users (id, email, encrypted_password) values ($1, $2, 'x'), ($3, $4, 'x')
         on conflict (id) do nothing`,
        [user.claims.sub, USER_EMAIL, admin.claims.sub, ADMIN_EMAIL],
      );
      expect(users).toBeDefined();
      await db.query(`insert into velmora.ai_usage (user_id, role, attempt, provider, model, status) values
        ($1, 'vision', 'primary', 'openai', 'm', 200), ($2, 'curation', 'primary', 'openai', 'm', 200)`, [user.claims.sub, admin.claims.sub]);
      expect((await run(user, `select role from velmora.ai_usage`)).rows).toEqual([{ role: 'vision' }]);
      expect((await run(admin, `select role from velmora.ai_usage order by role`)).rows).toEqual([{ role: 'curation' }, { role: 'vision' }]);
    });
  });

  describe("the relay's per-user limit", () => {
    test('without an ai_relay row a user may send 600 requests a minute; the 601st waits', async () => {
      const id = '00000000-0000-4000-8000-000000000601';
      await db.query(`insert into auth.users (id, email, encrypted_password) values ($1, 'busy@example.com', 'x') on conflict (id) do nothing`, [id]);
      await db.query(`delete from velmora.app_config where key = 'ai_relay'`);
      const wait = async () => (await db.query(`select velmora.relay_wait_seconds($1) as wait`, [id])).rows[0]!.wait as number | null;
      await db.query(
        `insert into velmora.ai_usage (user_id, role, attempt, provider, model, status)
         select $1, 'vision', 'primary', 'openai', 'm', 200 from generate_series(1, 599)`,
        [id],
      );
      expect(await wait()).toBeNull();
      await db.query(`insert into velmora.ai_usage (user_id, role, attempt, provider, model, status) values ($1, 'vision', 'primary', 'openai', 'm', 200)`, [id]);
      expect(await wait()).toBeGreaterThanOrEqual(1);
      const admitted = await db.query(`select velmora.admit_relay_request($1) as result`, [id]);
      expect(admitted.rows[0]!.result).toMatchObject({ retry_after: expect.any(Number) });
    });
  });

  describe('trigger', () => {
    test('an update sets updated_at to the current time', async () => {
      await db.query(`insert into velmora.app_config (key, updated_at) values ('dated', '2001-01-01T00:00:00Z')`);
      await db.query(`update velmora.app_config set value = '{"x": 1}' where key = 'dated'`);
      const { rows } = await db.query(
        `select extract(epoch from now() - updated_at)::float8 as age from velmora.app_config where key = 'dated'`,
      );
      expect(Math.abs(rows[0]!.age as number)).toBeLessThan(60);
    });
  });

  test('a policy on admin_emails that queries admin_emails itself recurses', async () => {
    // The form the admin rule replaces: why the check lives in velmora.is_admin().
    // Tried inside a transaction that is rolled back, so the real policy stays.
    const failure = await db.transaction(async (tx) => {
      await tx.exec(`
        drop policy "Admins can manage admin emails" on velmora.admin_emails;
        create policy "Admins can manage admin emails" on velmora.admin_emails for all to authenticated
          using ((auth.jwt() ->> 'email') in (select email from velmora.admin_emails));`);
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(admin.claims)]);
      await tx.exec('set local role authenticated');
      const error = await tx.query(`select * from velmora.admin_emails`).catch((caught: unknown) => caught);
      await tx.rollback();
      return error;
    });
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/infinite recursion detected in policy/);
    const { rows } = await run(admin, `select email from velmora.admin_emails`);
    expect(rows).toEqual([{ email: ADMIN_EMAIL }]);
  });
});
