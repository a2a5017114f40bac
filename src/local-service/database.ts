// The local service's PostgreSQL: PGlite with the local auth schema and the
// same schema.sql an administrator runs on a hosted project.
import { promises as fs } from 'node:fs';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { makePrivateDir, tightenPrivateTree } from '../base/data-dirs.js';

const LOCAL_AUTH_SQL = new URL('./local-auth.sql', import.meta.url);
const SCHEMA_SQL = new URL('../admin-web/schema.sql', import.meta.url);

export type Database = PGlite;

/** What a request runs as: the API role and the claims of its token. */
export interface Caller {
  role: 'anon' | 'authenticated' | 'service_role';
  claims: Record<string, unknown>;
}

export async function readSchemaSql(): Promise<string> {
  return fs.readFile(SCHEMA_SQL, 'utf8');
}

export async function readLocalAuthSql(): Promise<string> {
  return fs.readFile(LOCAL_AUTH_SQL, 'utf8');
}

/** Both scripts are written to run again on every start. */
export async function applySchema(db: PGlite): Promise<void> {
  await db.exec(await readLocalAuthSql());
  await db.exec(await readSchemaSql());
}

// A few accounts, settings and usage rows: PostgreSQL's server-sized buffers would only hold memory.
const SMALL_SERVICE_CONF = ['shared_buffers = 16MB', 'wal_buffers = 1MB', 'work_mem = 2MB', 'maintenance_work_mem = 16MB'];

/** Opens (or creates) the database; no folder means in memory. */
export async function openDatabase(folder?: string): Promise<PGlite> {
  if (folder) await makePrivateDir(folder);
  const db = await PGlite.create({ ...(folder ? { dataDir: folder } : {}), postgresqlconf: SMALL_SERVICE_CONF });
  // PGlite writes its files readable and writable by everyone; the folder stays private anyway.
  if (folder) await tightenPrivateTree(folder, { everything: true });
  try {
    await applySchema(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}

/**
 * Runs `work` in one transaction as the caller, so that PostgreSQL itself
 * applies the grants and row-level policies to it.
 */
export async function asCaller<T>(db: PGlite, caller: Caller, work: (tx: Transaction) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(caller.claims)]);
    await tx.exec(`set local role ${caller.role}`);
    return work(tx);
  });
}
