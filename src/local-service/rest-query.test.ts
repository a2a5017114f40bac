/*
 * Checks the path from a query string to SQL: parse reads it against the app_config table, and a
 * statement builder turns the result into text and params. The cases compare exact SQL or
 * fragments of it, so a change in spacing, quoting or parameter numbering shows up here. Refusals
 * are matched by error code, not by message. No database is involved, so nothing here shows that
 * the SQL runs.
 */
import { describe, expect, test } from 'vitest';
import {
  insertStatement,
  parseQuery,
  QueryError,
  selectStatement,
  TABLES,
  updateStatement,
} from './rest-query.js';

const appConfig = TABLES.app_config!;
const parse = (query: string) => parseQuery(appConfig, new URLSearchParams(query));

describe('select statements', () => {
  test.each([
    ['key=eq.ai_settings&select=*', 'select t.* from "velmora"."app_config" as t where t."key" = $1', ['ai_settings']],
    ['select=key,value', 'select t."key", t."value" from "velmora"."app_config" as t', []],
    ['key=not.eq.a', 'select t.* from "velmora"."app_config" as t where not (t."key" = $1)', ['a']],
    ['key=in.(a,"b,c")', 'select t.* from "velmora"."app_config" as t where t."key" in ($1, $2)', ['a', 'b,c']],
    ['key=in.()', 'select t.* from "velmora"."app_config" as t where false', []],
    ['updated_by=is.null', 'select t.* from "velmora"."app_config" as t where t."updated_by" is null', []],
    ['key=like.ai*', 'select t.* from "velmora"."app_config" as t where t."key" like $1', ['ai%']],
    [
      'order=updated_at.desc.nullslast&limit=1&offset=2',
      'select t.* from "velmora"."app_config" as t order by t."updated_at" desc nulls last limit 1 offset 2',
      [],
    ],
  ])('%s', (query, text, params) => {
    // toEqual covers both halves, so a value that slipped into the text or a placeholder without
    // its parameter would fail the case.
    expect(selectStatement(appConfig, parse(query))).toEqual({ text, params });
  });

  // The input holds no ampersand, so URLSearchParams yields one value. The filter splits at the
  // first dot only, which keeps the later dot in the table name inside the parameter.
  test('a value that looks like SQL stays a parameter', () => {
    const statement = selectStatement(appConfig, parse(`key=eq.x'; drop table velmora.app_config; --`));
    expect(statement.text).not.toContain('drop');
    expect(statement.params).toEqual([`x'; drop table velmora.app_config; --`]);
  });

  test.each([
    ['an unknown column filter', 'secret=eq.1', '42703'],
    ['an unknown selected column', 'select=key,secret', '42703'],
    ['a quoted identifier', 'select="key"', '42703'],
    ['an unknown operator', 'key=regex.x', 'PGRST100'],
    ['a value without operator', 'key=ai_settings', 'PGRST100'],
    ['a bad is value', 'key=is.maybe', 'PGRST100'],
    ['a negative limit', 'limit=-1', 'PGRST100'],
    ['a bad order', 'order=key.sideways', 'PGRST100'],
    ['an unknown conflict column', 'on_conflict=nope', '42703'],
  ])('refuses %s', (_what, query, code) => {
    // Parsing alone has to throw, before any statement is built.
    expect(() => parse(query)).toThrow(expect.objectContaining({ code }));
  });
});

describe('insert and update statements', () => {
  test('an upsert on key updates the given columns from the body', () => {
    // The single object is wrapped in a list before it is serialised, which is why the expected
    // parameter is a JSON array.
    const statement = insertStatement(appConfig, parse('on_conflict=key'), { key: 'ai_settings', value: { a: 1 } }, 'merge-duplicates');
    expect(statement!.text).toBe(
      'insert into "velmora"."app_config" as t ("key", "value") select "key", "value" from ' +
        'jsonb_populate_recordset(null::"velmora"."app_config", $1::jsonb) on conflict ("key") do update set ' +
        '"key" = excluded."key", "value" = excluded."value" returning t.*',
    );
    expect(statement!.params).toEqual([JSON.stringify([{ key: 'ai_settings', value: { a: 1 } }])]);
  });

  test('without a resolution it is a plain insert; ignore-duplicates does nothing on conflict', () => {
    // The empty query sets no on_conflict, so the second call falls back to the primary key, id.
    expect(insertStatement(appConfig, parse(''), { key: 'k' }, null)!.text).not.toContain('on conflict');
    expect(insertStatement(appConfig, parse(''), { key: 'k' }, 'ignore-duplicates')!.text).toContain(
      'on conflict ("id") do nothing',
    );
  });

  test.each([
    ['a body that is no object', 'text', 'PGRST102'],
    ['rows with different keys', [{ key: 'a' }, { value: {} }], 'PGRST102'],
    ['an unknown column', { key: 'a', secret: 1 }, 'PGRST204'],
  ])('an insert refuses %s', (_what, body, code) => {
    expect(() => insertStatement(appConfig, parse(''), body, null)).toThrow(expect.objectContaining({ code }));
  });

  test('an empty list inserts nothing', () => {
    // Null tells the caller that there is no statement to run.
    expect(insertStatement(appConfig, parse(''), [], null)).toBeNull();
  });

  test('an update takes its filters after the body parameter', () => {
    const statement = updateStatement(appConfig, parse('key=eq.ai_settings'), { value: {} });
    // The body takes $1, so the first filter value becomes $2.
    expect(statement!.text).toContain('where t."key" = $2');
    expect(statement!.params).toEqual(['{"value":{}}', 'ai_settings']);
    // An update takes one object; a list is refused even when its one entry is empty.
    expect(() => updateStatement(appConfig, parse(''), [{}])).toThrow(QueryError);
  });
});
