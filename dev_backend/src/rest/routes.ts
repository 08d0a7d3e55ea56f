/**
 * /rest/v1: tables and procedures of `public`, as PostgREST serves them. Each request is one
 * transaction run as the caller's role with the verified claims set, so the database's own grants
 * and row security decide what it may see and change.
 */
import { type Context, Hono } from 'hono';
import { asCaller as runAsCaller } from '../db/as_caller.ts';
import type { Database, Sql } from '../db/database.ts';
import type { Caller } from '../gateway/caller.ts';
import { type AppEnv, BadJson, isObject, readJson } from '../http.ts';
import { RestError, parseError, toRestError } from './errors.ts';
import {
  Params,
  type Table,
  checkBodyColumns,
  columnsParam,
  hasFilters,
  limitClause,
  orderClause,
  quote,
  selectList,
  whereClause,
} from './query.ts';
import { type FunctionInfo, type SchemaCache, loadSchema } from './schema.ts';

export interface RestDeps {
  db: Database;
}

interface Prefer {
  representation: boolean;
  countExact: boolean;
}

function prefer(header: string | undefined): Prefer {
  const tokens = (header ?? '').split(',').map((token) => token.trim().toLowerCase());
  return {
    representation: tokens.includes('return=representation'),
    countExact: tokens.includes('count=exact'),
  };
}

function wantsObject(c: Context): boolean {
  return (c.req.header('accept') ?? '').toLowerCase().startsWith('application/vnd.pgrst.object+json');
}

function checkAccept(c: Context): void {
  const accept = (c.req.header('accept') ?? '*/*').toLowerCase();
  const ok = accept
    .split(',')
    .map((part) => part.split(';')[0]?.trim() ?? '')
    .some((type) =>
      ['*/*', 'application/json', 'application/*', 'application/vnd.pgrst.object+json'].includes(type),
    );
  if (!ok) throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

function checkProfile(c: Context): void {
  for (const header of ['accept-profile', 'content-profile']) {
    const profile = c.req.header(header);
    if (profile !== undefined && profile !== 'public') {
      throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
    }
  }
}

async function jsonBody(c: Context): Promise<unknown> {
  try {
    return await readJson(c);
  } catch (error) {
    if (error instanceof BadJson)
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', error.message);
    throw error;
  }
}

function singleRowError(rows: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

function jsonResponse(
  c: Context,
  status: number,
  body: string,
  extra: Record<string, string> = {},
): Response {
  return c.body(body, status as 200, { 'content-type': 'application/json; charset=utf-8', ...extra });
}

function contentRange(offset: number, rows: number, total: number | undefined): string {
  const size = total === undefined ? '*' : String(total);
  return rows === 0 ? `*/${size}` : `${offset}-${offset + rows - 1}/${size}`;
}

export function restRoutes({ db }: RestDeps): Hono<AppEnv> & { reloadSchema(): Promise<void> } {
  const app = new Hono<AppEnv>();
  let schema: SchemaCache | undefined;

  async function currentSchema(): Promise<SchemaCache> {
    schema ??= await loadSchema(db);
    return schema;
  }

  async function tableOf(name: string): Promise<Table> {
    const columns = (await currentSchema()).tables.get(name);
    if (!columns) {
      throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    }
    return { name, columns };
  }

  const asCaller = <T>(caller: Caller, work: (tx: Sql) => Promise<T>) => runAsCaller(db, caller.claims, work);

  app.onError((error, c) => {
    const rest = toRestError(error, c.get('caller')?.role ?? 'anon');
    if (!rest) throw error;
    return c.json(rest.json(), rest.status as 400);
  });

  app.use(async (c, next) => {
    checkProfile(c);
    await next();
  });

  app.post('/rpc/:fn', async (c) => {
    checkAccept(c);
    const caller = c.get('caller');
    const name = c.req.param('fn');
    const text = await c.req.text();
    let args: unknown = {};
    if (text.trim() !== '') {
      try {
        args = JSON.parse(text);
      } catch {
        throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      }
    }
    if (!isObject(args)) throw new RestError(400, 'PGRST102', 'Function arguments must be a JSON object');
    const keys = Object.keys(args);
    const fn = (await currentSchema()).functions
      .get(name)
      ?.find(
        (info) =>
          keys.every((key) => info.argNames.includes(key)) &&
          info.argNames.slice(0, info.requiredArgs).every((arg) => keys.includes(arg)),
      );
    if (!fn) {
      throw new RestError(
        404,
        'PGRST202',
        `Could not find the function public.${name}(${keys.sort().join(', ')}) in the schema cache`,
      );
    }
    const { sql, voidResult } = callSql(fn, keys);
    const body = await asCaller(
      caller,
      async (tx) => (await tx.query<{ body: string | null }>(sql, [JSON.stringify(args)])).rows[0]?.body,
    );
    if (voidResult) return c.body(null, 204);
    return jsonResponse(c, 200, body ?? 'null');
  });

  app.get('/:table', async (c) => {
    checkAccept(c);
    const caller = c.get('caller');
    const table = await tableOf(c.req.param('table'));
    const query = new URL(c.req.url).searchParams;
    const params = new Params();
    const from = `from public.${quote(table.name)}`;
    const inner = `select ${selectList(table, query.get('select') ?? undefined)} ${from}${whereClause(table, query, params)}${orderClause(table, query.get('order') ?? undefined)}${limitClause(query, params)}`;
    const single = wantsObject(c);
    const wanted = prefer(c.req.header('prefer'));
    const { body, rows, total } = await asCaller(caller, async (tx) => {
      const result = await tx.query<{ body: string; rows: number }>(
        `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as rows from (${inner}) _r`,
        params.values,
      );
      let total: number | undefined;
      if (wanted.countExact) {
        const countParams = new Params();
        const where = whereClause(table, query, countParams);
        total = (
          await tx.query<{ n: number }>(`select count(*)::int as n ${from}${where}`, countParams.values)
        ).rows[0]?.n;
      }
      return { body: result.rows[0]?.body ?? '[]', rows: result.rows[0]?.rows ?? 0, total };
    });
    if (single && rows !== 1) throw singleRowError(rows);
    const offset = Number(query.get('offset') ?? 0);
    return jsonResponse(c, 200, single ? JSON.stringify((JSON.parse(body) as unknown[])[0]) : body, {
      'content-range': contentRange(offset, rows, total),
    });
  });

  app.post('/:table', async (c) => {
    checkAccept(c);
    const caller = c.get('caller');
    const table = await tableOf(c.req.param('table'));
    const query = new URL(c.req.url).searchParams;
    const input = await jsonBody(c);
    const rows = Array.isArray(input) ? input : [input];
    if (rows.length === 0 || !rows.every(isObject)) {
      throw new RestError(400, 'PGRST102', 'The body must be a JSON object or a non-empty array of objects');
    }
    const listed = columnsParam(table, query.get('columns'));
    const first = Object.keys(rows[0] as object);
    if (
      !listed &&
      rows.some((row) => Object.keys(row).length !== first.length || !first.every((key) => key in row))
    ) {
      throw new RestError(400, 'PGRST102', 'All object keys must match');
    }
    const columns = listed ?? first;
    checkBodyColumns(table, columns);
    const target = `public.${quote(table.name)}`;
    const names = columns.map(quote).join(', ');
    const insert =
      columns.length === 0
        ? `insert into ${target} default values`
        : `insert into ${target} (${names}) select ${names} from json_populate_recordset(null::${target}, $1::json)`;
    return writeAnswer(c, caller, table, insert, columns.length === 0 ? [] : [JSON.stringify(rows)], 201);
  });

  app.patch('/:table', async (c) => {
    checkAccept(c);
    const caller = c.get('caller');
    const table = await tableOf(c.req.param('table'));
    const query = new URL(c.req.url).searchParams;
    if (!hasFilters(query)) throw new RestError(400, '21000', 'UPDATE requires a WHERE clause');
    const input = await jsonBody(c);
    if (!isObject(input) || Object.keys(input).length === 0) {
      throw new RestError(400, 'PGRST102', 'The body must be a JSON object with the columns to change');
    }
    const columns = Object.keys(input);
    checkBodyColumns(table, columns);
    const params = new Params();
    const source = params.add(JSON.stringify(input));
    const target = `public.${quote(table.name)}`;
    const names = columns.map(quote).join(', ');
    // A sub-select keeps the request's filter columns bound to the table, not to the new values.
    const update = `update ${target} set (${names}) = (select ${names} from json_populate_record(null::${target}, ${source}::json))${whereClause(table, query, params)}`;
    return writeAnswer(c, caller, table, update, params.values, 200);
  });

  app.delete('/:table', async (c) => {
    checkAccept(c);
    const caller = c.get('caller');
    const table = await tableOf(c.req.param('table'));
    const query = new URL(c.req.url).searchParams;
    if (!hasFilters(query)) throw new RestError(400, '21000', 'DELETE requires a WHERE clause');
    const params = new Params();
    const remove = `delete from public.${quote(table.name)}${whereClause(table, query, params)}`;
    return writeAnswer(c, caller, table, remove, params.values, 200);
  });

  /** Runs a write and answers as Prefer asks: the rows written, or nothing. */
  async function writeAnswer(
    c: Context<AppEnv>,
    caller: Caller,
    table: Table,
    statement: string,
    values: unknown[],
    status: number,
  ): Promise<Response> {
    const query = new URL(c.req.url).searchParams;
    const wanted = prefer(c.req.header('prefer'));
    const single = wantsObject(c);
    const returning = wanted.representation
      ? ` returning ${selectList(table, query.get('select') ?? undefined)}`
      : '';
    const result = await asCaller(caller, async (tx) => {
      if (!returning) return { body: '', rows: (await tx.query(statement, values)).affectedRows };
      const { rows } = await tx.query<{ body: string; rows: number }>(
        `with _w as (${statement}${returning}) select coalesce(json_agg(_w), '[]')::text as body, count(*)::int as rows from _w`,
        values,
      );
      if (single && rows[0]?.rows !== 1) throw singleRowError(rows[0]?.rows ?? 0);
      return { body: rows[0]?.body ?? '[]', rows: rows[0]?.rows ?? 0 };
    });
    const range = { 'content-range': contentRange(0, result.rows, undefined) };
    if (!returning) return c.body(null, status === 201 ? 201 : 204, range);
    const body = single ? JSON.stringify((JSON.parse(result.body) as unknown[])[0]) : result.body;
    return jsonResponse(c, status, body, range);
  }

  app.all('*', () => {
    throw parseError('Unsupported request');
  });

  return Object.assign(app, {
    async reloadSchema() {
      schema = await loadSchema(db);
    },
  });
}

/** The SQL that calls a procedure with its named arguments taken from one JSON parameter. */
function callSql(fn: FunctionInfo, keys: string[]): { sql: string; voidResult: boolean } {
  const args = fn.argNames
    .map((name, i) => ({ name, type: fn.argTypes[i] ?? 'text' }))
    .filter((arg) => keys.includes(arg.name))
    .map(({ name, type }) => {
      // Argument names come from the catalog and match the identifier pattern, so they are safe
      // as literals here; values stay inside the bound JSON.
      const literal = `'${name}'`;
      let value: string;
      if (type === 'json' || type === 'jsonb') value = `($1::jsonb -> ${literal})::${type}`;
      else if (type.endsWith('[]'))
        value = `array(select jsonb_array_elements_text($1::jsonb -> ${literal}))::${type}`;
      else value = `($1::jsonb ->> ${literal})::${type}`;
      return `${quote(name)} => ${value}`;
    });
  const call = `public.${quote(fn.name)}(${args.join(', ')})`;
  if (fn.returnsVoid) return { sql: `select ${call}, null::text as body`, voidResult: true };
  if (fn.returnsSet) {
    const sql = fn.returnsComposite
      ? `select coalesce(json_agg(_r), '[]')::text as body from ${call} _r`
      : `select coalesce(json_agg(_r._v), '[]')::text as body from ${call} as _r(_v)`;
    return { sql, voidResult: false };
  }
  if (fn.returnsComposite)
    return { sql: `select to_json(_r)::text as body from ${call} _r`, voidResult: false };
  return { sql: `select to_json(${call})::text as body`, voidResult: false };
}
