// The small part of the REST query language the clients use, turned into
// parameterised SQL. Table and column names only ever come from the tables
// below; every value travels as a parameter.

export interface TableInfo {
  name: string;
  /**
   * The names a request may use; a column of the database that is absent here is refused as
   * unknown.
   */
  columns: readonly string[];
  /**
   * The conflict target of an upsert whose query has no on_conflict.
   */
  primaryKey: readonly string[];
}

export const SCHEMA = 'velmora';

/**
 * The key is the name in the request path and `name` the one put into the SQL. A column added to
 * the schema has to be added here before requests can use it.
 */
export const TABLES: Readonly<Record<string, TableInfo>> = {
  app_config: { name: 'app_config', columns: ['id', 'key', 'value', 'updated_at', 'updated_by'], primaryKey: ['id'] },
  admin_emails: { name: 'admin_emails', columns: ['email', 'created_at'], primaryKey: ['email'] },
  ai_keys: { name: 'ai_keys', columns: ['role', 'attempt', 'api_key', 'updated_at'], primaryKey: ['role', 'attempt'] },
  ai_key_status: { name: 'ai_key_status', columns: ['role', 'attempt', 'has_key', 'last_four'], primaryKey: ['role', 'attempt'] },
  ai_usage: {
    name: 'ai_usage',
    columns: ['id', 'user_id', 'role', 'attempt', 'provider', 'model', 'input_tokens', 'output_tokens', 'status', 'created_at'],
    primaryKey: ['id'],
  },
  ai_usage_monthly: {
    name: 'ai_usage_monthly',
    columns: ['user_id', 'producer', 'month', 'provider', 'model', 'requests', 'unknown_requests', 'input_tokens', 'output_tokens'],
    primaryKey: ['user_id', 'month', 'provider', 'model'],
  },
};

/** A request the query language cannot express: status, REST error code, message. */
export class QueryError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
  ) {
    super(message);
  }
}

const OPERATORS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in'] as const;
type Operator = (typeof OPERATORS)[number];

/**
 * "is" and "in" are left out because where() builds their conditions in forms of their own.
 */
const SQL_OPERATORS: Record<Exclude<Operator, 'is' | 'in'>, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};

/**
 * PostgreSQL expects a keyword after "is", not a parameter, so where() writes the mapped word into
 * the SQL text.
 */
const IS_VALUES: Record<string, string> = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' };

export interface Filter {
  column: string;
  operator: Operator;
  negate: boolean;
  /**
   * A list for the operator "in" and a single text for the others; the casts in where() rely on
   * this pairing.
   */
  value: string | string[];
}

export interface Order {
  column: string;
  descending: boolean;
  /**
   * Null leaves PostgreSQL's default: nulls last when ascending, first when descending.
   */
  nulls: 'first' | 'last' | null;
}

export interface ParsedQuery {
  select: string[] | '*';
  filters: Filter[];
  order: Order[];
  limit: number | null;
  offset: number | null;
  onConflict: string[] | null;
  /**
   * The columns an insert fills; null means they are taken from the body's keys.
   */
  columns: string[] | null;
}

/**
 * Every other parameter is read as a filter on a column, so a misspelt "limit" is refused as an
 * unknown column and not ignored.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/**
 * Names from the query string pass through here before they reach the SQL text, where quote() adds
 * quotation marks but escapes nothing.
 */
function knownColumn(table: TableInfo, column: string): string {
  if (!table.columns.includes(column)) {
    throw new QueryError(400, '42703', `column ${table.name}.${column} does not exist`);
  }
  return column;
}

function columnList(table: TableInfo, text: string): string[] {
  const names = text.split(',').map((name) => name.trim());
  // Catches an empty text and a stray comma: "id," splits into "id" and "".
  if (names.some((name) => name === '')) throw new QueryError(400, 'PGRST100', `failed to parse column list (${text})`);
  return names.map((name) => knownColumn(table, name));
}

/** "(a,b,\"c,d\")" → ["a", "b", "c,d"] */
function inList(text: string, raw: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw new QueryError(400, 'PGRST100', `failed to parse filter (${raw})`);
  // Without this case the loop below would return one empty item in place of an empty list.
  if (text === '()') return [];
  const items: string[] = [];
  let current = '';
  let quoted = false;
  for (const char of text.slice(1, -1)) {
    // A quotation mark only switches the state and is dropped; while it is on, a comma belongs to
    // the item.
    if (char === '"') quoted = !quoted;
    else if (char === ',' && !quoted) {
      items.push(current);
      current = '';
    } else current += char;
  }
  if (quoted) throw new QueryError(400, 'PGRST100', `failed to parse filter (${raw})`);
  // The last item has no comma after it, so it is added here. "(a,)" therefore gives "a" and an
  // empty text.
  items.push(current);
  return items;
}

/**
 * "not.in.(1,2)" is read from the left: "not." sets negate, "in" becomes the operator and "(1,2)"
 * becomes the list "1", "2".
 */
function parseFilter(table: TableInfo, column: string, raw: string): Filter {
  knownColumn(table, column);
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so "eq.a.b" compares with "a.b". A text without a dot has no
  // value and is refused.
  const dot = rest.indexOf('.');
  const operator = (dot < 0 ? rest : rest.slice(0, dot)) as Operator;
  if (dot < 0 || !OPERATORS.includes(operator)) throw new QueryError(400, 'PGRST100', `failed to parse filter (${raw})`);
  const text = rest.slice(dot + 1);
  if (operator === 'is') {
    if (!(text.toLowerCase() in IS_VALUES)) throw new QueryError(400, 'PGRST100', `failed to parse filter (${raw})`);
    return { column, operator, negate, value: text.toLowerCase() };
  }
  if (operator === 'in') return { column, operator, negate, value: inList(text, raw) };
  // Clients write "*" for the wildcard, so "like.ab*" becomes the SQL pattern "ab%".
  const value = operator === 'like' || operator === 'ilike' ? text.replaceAll('*', '%') : text;
  return { column, operator, negate, value };
}

/**
 * "created_at.desc.nullslast,id" sorts by created_at descending with nulls last, then by id
 * ascending. When modifiers contradict each other, the later one wins.
 */
function parseOrder(table: TableInfo, text: string): Order[] {
  return text.split(',').map((part) => {
    const [column = '', ...modifiers] = part.trim().split('.');
    knownColumn(table, column);
    const order: Order = { column, descending: false, nulls: null };
    for (const modifier of modifiers) {
      if (modifier === 'asc') order.descending = false;
      else if (modifier === 'desc') order.descending = true;
      else if (modifier === 'nullsfirst') order.nulls = 'first';
      else if (modifier === 'nullslast') order.nulls = 'last';
      else throw new QueryError(400, 'PGRST100', `failed to parse order (${text})`);
    }
    return order;
  });
}

function count(name: string, text: string | null): number | null {
  if (text === null) return null;
  // Limit and offset are written into the SQL text, so only plain digits pass. Nine of them allow
  // at most 999999999; a sign or a decimal point is refused.
  if (!/^\d{1,9}$/.test(text)) throw new QueryError(400, 'PGRST100', `failed to parse ${name} (${text})`);
  return Number(text);
}

export function parseQuery(table: TableInfo, params: URLSearchParams): ParsedQuery {
  const select = params.get('select');
  const query: ParsedQuery = {
    select: select === null || select.trim() === '*' ? '*' : columnList(table, select),
    filters: [],
    order: params.has('order') ? parseOrder(table, params.get('order')!) : [],
    limit: count('limit', params.get('limit')),
    offset: count('offset', params.get('offset')),
    onConflict: params.has('on_conflict') ? columnList(table, params.get('on_conflict')!) : null,
    columns: params.has('columns') ? columnList(table, params.get('columns')!) : null,
  };
  // Walks all pairs, so a column given twice yields two filters: created_at=gte.X with
  // created_at=lt.Y describes a span. The reserved names above use their first value only.
  for (const [key, value] of params) {
    if (!RESERVED.has(key)) query.filters.push(parseFilter(table, key, value));
  }
  return query;
}

// ------------------------------------------------------------------ SQL

export interface Statement {
  text: string;
  params: unknown[];
}

/**
 * Does not double quotation marks inside a name, so it may only be given names already checked
 * against a TableInfo.
 */
const quote = (name: string) => `"${name}"`;
const tableName = (table: TableInfo) => `${quote(SCHEMA)}.${quote(table.name)}`;

/**
 * Adds its values to the caller's params. push returns the new length, which is the placeholder's
 * number: with an empty list the first filter gets $1, and after one existing value it gets $2.
 */
function where(filters: Filter[], params: unknown[]): string {
  if (filters.length === 0) return '';
  const parts = filters.map((filter) => {
    const column = `t.${quote(filter.column)}`;
    let condition: string;
    if (filter.operator === 'is') condition = `${column} is ${IS_VALUES[filter.value as string]}`;
    else if (filter.operator === 'in') {
      const values = filter.value as string[];
      // SQL has no empty "in ()". "false" matches no row, and negated it matches all of them.
      condition = values.length === 0 ? 'false' : `${column} in (${values.map((v) => `$${params.push(v)}`).join(', ')})`;
    } else condition = `${column} ${SQL_OPERATORS[filter.operator]} $${params.push(filter.value)}`;
    // The brackets make "not" cover the whole condition. A null column still fails a negated
    // comparison, since "not (null)" is null.
    return filter.negate ? `not (${condition})` : condition;
  });
  return ` where ${parts.join(' and ')}`;
}

/**
 * Relies on each statement naming its table t. In an update the second source r has the same
 * column names, so bare ones would be ambiguous.
 */
function returning(query: ParsedQuery): string {
  return query.select === '*' ? 't.*' : query.select.map((column) => `t.${quote(column)}`).join(', ');
}

/**
 * On ai_usage, select=id&status=eq.x&limit=10 becomes select t."id" from "velmora"."ai_usage" as t
 * where t."status" = $1 limit 10, with "x" as the only parameter.
 */
export function selectStatement(table: TableInfo, query: ParsedQuery): Statement {
  const params: unknown[] = [];
  let text = `select ${returning(query)} from ${tableName(table)} as t${where(query.filters, params)}`;
  if (query.order.length > 0) {
    const terms = query.order.map(
      (o) => `t.${quote(o.column)} ${o.descending ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`,
    );
    text += ` order by ${terms.join(', ')}`;
  }
  if (query.limit !== null) text += ` limit ${query.limit}`;
  if (query.offset !== null) text += ` offset ${query.offset}`;
  return { text, params };
}

/**
 * typeof null is 'object' as well, hence the first test.
 */
function plainObject(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

export type Resolution = 'merge-duplicates' | 'ignore-duplicates' | null;

/** Insert (or upsert, with a resolution) of one object or a list of objects. */
export function insertStatement(table: TableInfo, query: ParsedQuery, body: unknown, resolution: Resolution): Statement | null {
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(plainObject)) throw new QueryError(400, 'PGRST102', 'Body must be a JSON object or an array of objects');
  // An empty list passes the check above, and null tells the handler to skip the database.
  if (rows.length === 0) return null;
  let columns = query.columns;
  // Without a columns parameter the first row's keys count for all rows. They are sorted, so their
  // order may differ between rows, but a row with another set of keys is refused. With the
  // parameter, keys outside it are ignored and missing ones become null.
  if (!columns) {
    const keys = Object.keys(rows[0]!).sort();
    if (rows.some((row) => Object.keys(row).sort().join(',') !== keys.join(','))) {
      throw new QueryError(400, 'PGRST102', 'All object keys must match');
    }
    columns = keys;
  }
  // Names from the query were checked when it was parsed; keys taken from the body are checked
  // only here.
  for (const column of columns) {
    if (!table.columns.includes(column)) {
      throw new QueryError(400, 'PGRST204', `Could not find the '${column}' column of '${table.name}' in the schema cache`);
    }
  }
  const target = tableName(table);
  // An empty object inserts a row made of the column defaults. That SQL form creates exactly one
  // row, so a longer list is refused.
  if (columns.length === 0) {
    if (rows.length > 1) throw new QueryError(400, 'PGRST102', 'Rows without columns cannot be inserted as a list');
    return { text: `insert into ${target} as t default values returning ${returning(query)}`, params: [] };
  }
  const list = columns.map(quote).join(', ');
  // One JSON parameter carries all rows, and the table's own row type converts each value to its
  // column's type. Columns outside the list get their defaults.
  let text = `insert into ${target} as t (${list}) select ${list} from jsonb_populate_recordset(null::${target}, $1::jsonb)`;
  if (resolution) {
    // "excluded" is the row that was proposed. Merging overwrites just the columns that were sent,
    // so the others keep their stored values.
    const conflict = (query.onConflict ?? table.primaryKey).map(quote).join(', ');
    text +=
      resolution === 'ignore-duplicates'
        ? ` on conflict (${conflict}) do nothing`
        : ` on conflict (${conflict}) do update set ${columns.map((c) => `${quote(c)} = excluded.${quote(c)}`).join(', ')}`;
  }
  // With "do nothing" a skipped duplicate is not returned, so the count covers only rows that were
  // inserted.
  return { text: `${text} returning ${returning(query)}`, params: [JSON.stringify(rows)] };
}

export function updateStatement(table: TableInfo, query: ParsedQuery, body: unknown): Statement | null {
  if (!plainObject(body)) throw new QueryError(400, 'PGRST102', 'Body must be a JSON object');
  const columns = Object.keys(body);
  for (const column of columns) {
    if (!table.columns.includes(column)) {
      throw new QueryError(400, 'PGRST204', `Could not find the '${column}' column of '${table.name}' in the schema cache`);
    }
  }
  // An update with nothing to set is not valid SQL; null makes the handler answer without running
  // one.
  if (columns.length === 0) return null;
  // The body takes $1 before where() adds to the same list, so the filters start at $2.
  const params: unknown[] = [JSON.stringify(body)];
  const target = tableName(table);
  // r holds every column of the table, null where the body has no value. Assigning only the body's
  // keys keeps those nulls away from the other columns.
  const assignments = columns.map((c) => `${quote(c)} = r.${quote(c)}`).join(', ');
  return {
    text: `update ${target} as t set ${assignments} from jsonb_populate_record(null::${target}, $1::jsonb) as r${where(
      query.filters,
      params,
    )} returning ${returning(query)}`,
    params,
  };
}

/**
 * Returns the removed rows, so the handler can count them or send them back after they are gone.
 */
export function deleteStatement(table: TableInfo, query: ParsedQuery): Statement {
  const params: unknown[] = [];
  return {
    text: `delete from ${tableName(table)} as t${where(query.filters, params)} returning ${returning(query)}`,
    params,
  };
}
