// The REST requests under /rest/v1 on the tables of the schema velmora. Each
// runs in one transaction as the caller's role with the caller's claims, so
// the grants and row-level policies of schema.sql decide what it may do.
import type http from 'node:http';
import { logger } from '../base/log.js';
import { verifiedClaims, type ServiceContext } from './auth-api.js';
import { asCaller, type Caller } from './database.js';
import { HttpError, readJsonBody, restError, sendEmpty, sendJson } from './http-replies.js';
import {
  deleteStatement,
  insertStatement,
  parseQuery,
  QueryError,
  SCHEMA,
  selectStatement,
  TABLES,
  updateStatement,
  type Resolution,
  type Statement,
} from './rest-query.js';

const log = logger('local-service');

const SINGLE_OBJECT = 'application/vnd.pgrst.object+json';

/**
 * "return=representation, resolution=merge-duplicates" gives two entries. A preference without "="
 * maps to an empty string, and a repeated one keeps its last value.
 */
function preferences(request: http.IncomingMessage): Map<string, string> {
  const header = request.headers.prefer;
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const found = new Map<string, string>();
  for (const part of text.split(',')) {
    const [key, value = ''] = part.trim().split('=');
    if (key) found.set(key.trim(), value.trim());
  }
  return found;
}

/**
 * Settles the database role from the Authorization header. The fixed keys are matched by text
 * before the token is verified, because they have no expiry or session and would be refused as
 * access tokens.
 */
async function callerFor(context: ServiceContext, request: http.IncomingMessage): Promise<Caller> {
  const header = request.headers.authorization;
  if (header === undefined) return { role: 'anon', claims: { role: 'anon' } };
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) throw restError(401, 'PGRST301', 'Authorization header must be "Bearer" followed by a token');
  const token = match[1]!;
  // Must come before isClientKey, which accepts this key as well and would turn the caller into
  // anon.
  if (context.keys.isServiceRoleKey(token)) return { role: 'service_role', claims: { role: 'service_role' } };
  if (context.keys.isClientKey(token)) return { role: 'anon', claims: { role: 'anon' } };
  try {
    return { role: 'authenticated', claims: { ...(await verifiedClaims(context, token)) } };
  } catch (error) {
    // The authentication error keeps its text in msg. The word "expired" in it picks PGRST303 over
    // PGRST301, so that wording matters to clients that react to the code.
    const message = error instanceof HttpError ? String(error.body.msg) : 'invalid JWT';
    if (message.includes('expired')) throw restError(401, 'PGRST303', 'JWT expired');
    throw restError(401, 'PGRST301', message);
  }
}

function checkProfile(request: http.IncomingMessage): void {
  // Both headers are checked whatever the method is; a missing one means the exposed schema.
  for (const name of ['accept-profile', 'content-profile'] as const) {
    const value = request.headers[name];
    if (value !== undefined && value !== SCHEMA) {
      throw restError(406, 'PGRST106', `Invalid schema: ${value}`, null, `Only the following schemas are exposed: ${SCHEMA}`);
    }
  }
}

/** PostgreSQL's refusal as the REST API states it. */
function databaseRefusal(error: unknown, caller: Caller): HttpError {
  const code = (error as { code?: unknown }).code;
  const message = (error as Error).message;
  const details = ((error as { detail?: unknown }).detail as string | undefined) ?? null;
  const hint = ((error as { hint?: unknown }).hint as string | undefined) ?? null;
  // An error without a string code is not a PostgreSQL refusal and is thrown on unchanged, so this
  // function does not return in every case.
  if (typeof code !== 'string') throw error;
  // Insufficient privilege: 401 tells an anonymous caller to sign in, while a caller with a role
  // of its own gets 403.
  if (code === '42501') return restError(caller.role === 'anon' ? 401 : 403, code, message, details, hint);
  // Unique and foreign key violations are conflicts. This test has to precede the one for class
  // 23, which would answer them with 400.
  if (code === '23505' || code === '23503') return restError(409, code, message, details, hint);
  // Class 22 is bad data and class 23 a broken constraint, such as 23502 for a null in a required
  // column. The last two codes are an unknown column and an unknown function.
  if (code.startsWith('22') || code.startsWith('23') || code === '42703' || code === '42883') {
    return restError(400, code, message, details, hint);
  }
  // For the remaining codes the database's message goes to the log, and the caller gets only the
  // code with a general text.
  log.error('Database error', code, message);
  return restError(500, code, 'Database error');
}

function rangeHeader(count: number): string {
  return count === 0 ? '*/*' : `0-${count - 1}/*`;
}

async function readBody(request: http.IncomingMessage): Promise<unknown> {
  return readJsonBody(request, (status, reason) =>
    status === 413 ? restError(413, 'PGRST413', reason) : restError(400, 'PGRST102', `Empty or invalid json: ${reason}`),
  );
}

/** The functions callable as rpc/{name}, with their named arguments; PostgreSQL's grants decide who may. */
const FUNCTIONS: Readonly<Record<string, readonly string[]>> = {
  admit_relay_request: ['p_user', 'p_session'],
  begin_relay_request: ['p_user', 'p_role', 'p_attempt', 'p_session'],
  finish_relay_request: ['p_id', 'p_provider', 'p_model', 'p_status', 'p_input_tokens', 'p_output_tokens'],
};

async function handleRpc(
  context: ServiceContext,
  request: http.IncomingMessage,
  response: http.ServerResponse,
  name: string,
  headers: Record<string, string>,
): Promise<void> {
  // hasOwn keeps inherited names such as "constructor" from being found. The name later becomes
  // part of the SQL text, so it has to be a key of FUNCTIONS.
  const names = Object.hasOwn(FUNCTIONS, name) ? FUNCTIONS[name]! : undefined;
  if (!names) throw restError(404, 'PGRST202', `Could not find the function ${SCHEMA}.${name} in the schema cache`);
  if (request.method !== 'POST') throw restError(405, 'PGRST117', `Unsupported HTTP method: ${request.method ?? ''}`);
  checkProfile(request);
  const caller = await callerFor(context, request);
  const body = await readBody(request);
  // A JSON body that is not an object, such as a list or null, counts as a call without arguments.
  const args = (body !== null && typeof body === 'object' && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
  // Only surplus names are refused; missing ones are sent as null below.
  if (Object.keys(args).some((key) => !names.includes(key))) {
    throw restError(404, 'PGRST202', `Could not find the function ${SCHEMA}.${name} with these arguments`);
  }
  // For admit_relay_request the call reads velmora.admit_relay_request(p_user => $1, p_session =>
  // $2). The values are later taken from the same list in the same order, which keeps each one at
  // its placeholder.
  const text = `select to_jsonb(${SCHEMA}.${name}(${names.map((arg, index) => `${arg} => $${index + 1}`).join(', ')})) as result`;
  let result: unknown;
  try {
    const values = names.map((arg) => args[arg] ?? null);
    result = await asCaller(context.db, caller, async (tx) => (await tx.query<{ result: unknown }>(text, values)).rows[0]?.result);
  } catch (error) {
    throw databaseRefusal(error, caller);
  }
  if (result === null || result === undefined) return sendEmpty(response, 204, headers);
  return sendJson(response, 200, result, headers);
}

export async function handleRest(
  context: ServiceContext,
  request: http.IncomingMessage,
  response: http.ServerResponse,
  url: URL,
  headers: Record<string, string>,
): Promise<void> {
  // The prefix is cut off by its length without being checked, so the caller must pass only paths
  // under /rest/v1/. "/rest/v1/ai_keys" leaves "ai_keys".
  const name = url.pathname.slice('/rest/v1/'.length);
  if (name.startsWith('rpc/')) return handleRpc(context, request, response, name.slice('rpc/'.length), headers);
  const table = Object.hasOwn(TABLES, name) ? TABLES[name] : undefined;
  if (!table) {
    throw restError(404, 'PGRST205', `Could not find the table '${SCHEMA}.${name}' in the schema cache`);
  }
  const method = request.method ?? 'GET';
  if (!['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'].includes(method)) {
    throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  checkProfile(request);
  const caller = await callerFor(context, request);

  let query;
  let statement: Statement | null;
  const prefer = preferences(request);
  // The whole statement is built before the database is asked, so a malformed query or body opens
  // no transaction. QueryError is translated here; the refusals of readBody are already in REST
  // form and pass through.
  try {
    query = parseQuery(table, url.searchParams);
    if (method === 'GET' || method === 'HEAD') statement = selectStatement(table, query);
    else if (method === 'DELETE') statement = deleteStatement(table, query);
    else {
      const body = await readBody(request);
      statement =
        method === 'POST'
          ? insertStatement(table, query, body, (prefer.get('resolution') ?? null) as Resolution)
          : updateStatement(table, query, body);
    }
  } catch (error) {
    if (error instanceof QueryError) throw restError(error.status, error.code, error.message, error.details);
    throw error;
  }

  // A null statement means there is nothing to write, as with an empty list or an empty patch. The
  // request then goes on with no rows.
  let rows: Record<string, unknown>[] = [];
  if (statement) {
    const { text, params } = statement;
    try {
      rows = await asCaller(context.db, caller, async (tx) => (await tx.query<Record<string, unknown>>(text, params)).rows);
    } catch (error) {
      throw databaseRefusal(error, caller);
    }
  }

  const single = (request.headers.accept ?? '').includes(SINGLE_OBJECT);
  // Reads return their rows; writes do so only when the Prefer header asks for it. The SQL of a
  // write returns rows either way, which gives the count for Content-Range.
  const wantsRows = method === 'GET' || method === 'HEAD' || prefer.get('return') === 'representation';
  // Runs before the headers are written, so the refusal can still be sent as the answer. Two rows
  // or none both give 406.
  if (single && wantsRows && rows.length !== 1) {
    throw restError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${rows.length} rows`,
    );
  }
  const replyHeaders = { ...headers, 'Content-Range': rangeHeader(rows.length) };
  // HEAD ran the same select as GET, so its Content-Range agrees, but the rows are dropped.
  if (method === 'HEAD') return sendEmpty(response, 200, replyHeaders);
  const status = method === 'POST' ? 201 : 200;
  // Without rows to show, a POST still answers 201, while PATCH and DELETE answer 204.
  if (!wantsRows) return sendEmpty(response, method === 'POST' ? 201 : 204, replyHeaders);
  return sendJson(response, status, single ? rows[0] : rows, replyHeaders);
}
