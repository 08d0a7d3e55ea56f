/**
 * /rest/v1: tables and procedures of `public`, as PostgREST serves them. Each request is one
 * transaction run as the caller's role with the verified claims set, so the database's own grants
 * and row security decide what it may see and change. What PostgREST offers and this server does
 * not is refused with PostgREST's own error, never answered as if it had been honoured.
 */
import { type Context, Hono } from 'hono';
import { type CallerOptions, queryAsCaller, asCaller as runAsCaller } from '../db/as_caller.ts';
import type { Database, Sql } from '../db/database.ts';
import type { Caller } from '../gateway/caller.ts';
import { type AppEnv, BadJson, isObject, parseJson, readJson } from '../http.ts';
import { RestError, parseError, toRestError } from './errors.ts';
import { type Action, type Preferences, checkMaxAffected, readPreferences } from './prefer.ts';
import {
  MAX_ROWS,
  Params,
  type Table,
  type Window,
  checkBodyColumns,
  columnsParam,
  hasFilters,
  limitClause,
  orderClause,
  quote,
  selectList,
  whereClause,
  windowOf,
} from './query.ts';
import { type FunctionInfo, type SchemaCache, loadSchema } from './schema.ts';

export interface RestDeps {
  db: Database;
}

const OBJECT = 'application/vnd.pgrst.object+json';

function wantsObject(c: Context): boolean {
  return (c.req.header('accept') ?? '').toLowerCase().startsWith(OBJECT);
}

function checkAccept(c: Context): void {
  const accept = (c.req.header('accept') ?? '*/*').toLowerCase();
  const ok = accept
    .split(',')
    .map((part) => part.split(';')[0]?.trim() ?? '')
    .some((type) => ['*/*', 'application/json', 'application/*', OBJECT].includes(type));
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

function checkContentType(c: Context): void {
  const type = (c.req.header('content-type') ?? 'application/json').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json' && type !== '') {
    throw new RestError(415, 'PGRST107', `None of these media types are available: ${type}`);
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

function contentRange(offset: number, rows: number, total: number | undefined): string {
  const size = total === undefined ? '*' : String(total);
  return rows === 0 ? `*/${size}` : `${offset}-${offset + rows - 1}/${size}`;
}

/** 206 when a known total holds more rows than the answer; 416 when the range starts past it. */
function readStatus(window: Window, rows: number, total: number | undefined): number {
  if (total === undefined) return 200;
  if (window.offset > 0 && window.offset >= total && total > 0) {
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${window.offset} was requested, but there are only ${total} rows.`,
    );
  }
  return rows < total ? 206 : 200;
}

function headers(prefs: Preferences, range?: string): Record<string, string> {
  return {
    ...(range !== undefined ? { 'content-range': range } : {}),
    ...(prefs.applied.length ? { 'preference-applied': prefs.applied.join(', ') } : {}),
  };
}

function json(c: Context, status: number, body: string, extra: Record<string, string>): Response {
  return c.body(body, status as 200, { 'content-type': 'application/json; charset=utf-8', ...extra });
}

/** The rows of an aggregated answer: one object, or the array as it is. */
function shaped(body: string, single: boolean): string {
  return single ? JSON.stringify((JSON.parse(body) as unknown[])[0]) : body;
}

/** A read: a page of `from` with the request's select, filters and order, and its count. */
interface Read {
  /** A `with …` prefix the source needs (a procedure's result), or ''. */
  cte: string;
  from: string;
  table: Table;
  params: Params;
  /** Query parameters that are not filters here (a procedure's arguments). */
  skip?: ReadonlySet<string>;
}

export function restRoutes({ db }: RestDeps): Hono<AppEnv> & { reloadSchema(): Promise<void> } {
  const app = new Hono<AppEnv>();
  let schema: Promise<SchemaCache> | undefined;
  let timezones: Promise<Set<string>> | undefined;

  function currentSchema(): Promise<SchemaCache> {
    schema ??= loadSchema(db).catch((error: unknown) => {
      schema = undefined;
      throw error;
    });
    return schema;
  }

  function isTimezone(name: string): Promise<boolean> {
    timezones ??= db
      .query<{ name: string }>('select name from pg_timezone_names')
      .then(({ rows }) => new Set(rows.map((row) => row.name)))
      .catch((error: unknown) => {
        timezones = undefined;
        throw error;
      });
    return timezones.then((set) => set.has(name));
  }

  async function tableOf(name: string): Promise<Table> {
    const columns = (await currentSchema()).tables.get(name);
    if (!columns) {
      throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    }
    return { name, columns };
  }

  const asCaller = <T>(caller: Caller, work: (tx: Sql) => Promise<T>, options: CallerOptions = {}) =>
    runAsCaller(db, caller.claims, work, options);
  /** One statement whose result needs no check before the commit: one round trip. */
  const once = <R extends object>(caller: Caller, text: string, values: unknown[], options: CallerOptions) =>
    queryAsCaller<R>(db, caller.claims, text, values, options);

  const prefsOf = (c: Context, action: Action) => readPreferences(c.req.header('prefer'), action, isTimezone);

  app.onError((error, c) => {
    const rest = toRestError(error, c.get('caller')?.role ?? 'anon');
    if (!rest) throw error;
    // The caller reads the plain answer; the log keeps what the database said.
    if (rest.status >= 500 || rest.message !== (error as Error).message) {
      c.set('failure', `${rest.code}: ${(error as Error).message}`);
    }
    return c.json(rest.json(), rest.status as 400, rest.status === 503 ? { 'retry-after': '1' } : {});
  });

  app.use(async (c, next) => {
    checkProfile(c);
    await next();
  });

  /** Runs a read and answers it as PostgREST does, Content-Range and count included. */
  async function answerRead(
    c: Context<AppEnv>,
    read: Read,
    prefs: Preferences,
    options: { single: boolean; readOnly: boolean; scalar?: boolean; maxAffected?: boolean },
  ): Promise<Response> {
    const query = new URL(c.req.url).searchParams;
    const { table, params } = read;
    const window = windowOf(query, c.req.header('range'));
    const where = whereClause(table, query, params, read.skip);
    // The count's own statement binds the arguments and filters only, not the page.
    const filterValues = params.values.length;
    const columns = options.scalar ? '_v' : selectList(table, query.get('select') ?? undefined);
    const order = options.scalar ? '' : orderClause(table, query.get('order') ?? undefined);
    const inner = `select ${columns} from ${read.from}${where}${order}${limitClause(window, params)}`;
    const aggregate = options.scalar ? 'json_agg(_r._v)' : 'json_agg(_r)';
    const exact = prefs.count === 'exact' || prefs.count === 'estimated';
    const total = exact ? `, (select count(*) from ${read.from}${where})::int as total` : '';
    const sql = `${read.cte}select coalesce(${aggregate}, '[]')::text as body, count(*)::int as rows${total} from (${inner}) _r`;
    const callerOptions = {
      readOnly: options.readOnly,
      ...(prefs.timezone ? { timezone: prefs.timezone } : {}),
    };
    const checked =
      options.single ||
      prefs.count === 'planned' ||
      prefs.count === 'estimated' ||
      (options.maxAffected && prefs.maxAffected !== undefined);
    type Page = { body: string; rows: number; total?: number };
    const result = !checked
      ? ((await once<Page>(c.get('caller'), sql, params.values, callerOptions)).rows[0] ?? {
          body: '[]',
          rows: 0,
        })
      : await asCaller(
          c.get('caller'),
          async (tx) => {
            const row = (await tx.query<Page>(sql, params.values)).rows[0] ?? { body: '[]', rows: 0 };
            let count = row.total;
            if (prefs.count === 'planned' || (prefs.count === 'estimated' && (count ?? 0) > MAX_ROWS)) {
              count = await plannedCount(
                tx,
                `${read.cte}select 1 from ${read.from}${where}`,
                params.values.slice(0, filterValues),
              );
            }
            if (options.maxAffected) checkMaxAffected(prefs, row.rows);
            if (options.single && row.rows !== 1) throw singleRowError(row.rows);
            return { ...row, total: count };
          },
          callerOptions,
        );
    const status = readStatus(window, result.rows, result.total);
    return json(
      c,
      status,
      shaped(result.body, options.single),
      headers(prefs, contentRange(window.offset, result.rows, result.total)),
    );
  }

  async function callFunction(c: Context<AppEnv>, method: 'GET' | 'POST'): Promise<Response> {
    checkAccept(c);
    const name = c.req.param('fn') ?? '';
    const query = new URL(c.req.url).searchParams;
    let args: Record<string, unknown> = {};
    if (method === 'POST') {
      checkContentType(c);
      const text = await c.req.text();
      if (text.trim() !== '') {
        const parsed = parseBody(text);
        if (!isObject(parsed))
          throw new RestError(400, 'PGRST102', 'Function arguments must be a JSON object');
        args = parsed;
      }
    }
    const candidates = (await currentSchema()).functions.get(name) ?? [];
    if (method === 'GET') {
      // On GET the arguments are the query parameters that name one; the rest are filters.
      const argNames = new Set(candidates.flatMap((fn) => fn.argNames));
      for (const [key, value] of query) if (argNames.has(key)) args[key] = value;
    }
    const keys = Object.keys(args);
    const fn = candidates.find(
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
    const prefs = await prefsOf(c, 'call');
    const params = new Params();
    const call = callExpression(fn, keys, args, params, method);
    const readOnly = method === 'GET';
    const timezone = prefs.timezone ? { timezone: prefs.timezone } : {};
    if (fn.returnsVoid) {
      if (hasFilters(query, new Set(keys)) || query.has('select') || query.has('order'))
        throw parseError(`public.${fn.name} returns nothing to select, filter or order`);
      await once(c.get('caller'), `select ${call}`, params.values, { readOnly, ...timezone });
      return c.body(null, 204, headers(prefs));
    }
    const single = wantsObject(c);
    if (fn.returnsComposite || fn.returnsSet) {
      const table: Table = { name: fn.name, columns: fn.columns };
      const read: Read = fn.returnsComposite
        ? { cte: `with _src as materialized (select * from ${call} _f) `, from: '_src', table, params }
        : {
            cte: `with _src as materialized (select _f._v from ${call} as _f(_v)) `,
            from: '_src',
            table,
            params,
          };
      if (!fn.returnsComposite && (query.has('select') || query.has('order')))
        throw parseError(`public.${fn.name} returns values without columns to select or order`);
      const answer = await answerRead(c, { ...read, skip: new Set(method === 'GET' ? keys : []) }, prefs, {
        single: single || !fn.returnsSet,
        readOnly,
        scalar: !fn.returnsComposite,
        maxAffected: true,
      });
      return answer;
    }
    if (hasFilters(query, new Set(keys)) || query.has('select') || query.has('order'))
      throw parseError(`public.${fn.name} returns one value, with nothing to select, filter or order`);
    const body = (
      await once<{ body: string | null }>(
        c.get('caller'),
        `select to_json(${call})::text as body`,
        params.values,
        {
          readOnly,
          ...timezone,
        },
      )
    ).rows[0]?.body;
    return json(c, 200, body ?? 'null', headers(prefs, contentRange(0, 1, prefs.count ? 1 : undefined)));
  }

  app.get('/rpc/:fn', (c) => callFunction(c, 'GET'));
  app.post('/rpc/:fn', (c) => callFunction(c, 'POST'));

  app.get('/:table', async (c) => {
    checkAccept(c);
    const table = await tableOf(c.req.param('table'));
    const prefs = await prefsOf(c, 'read');
    const read: Read = { cte: '', from: `public.${quote(table.name)}`, table, params: new Params() };
    return answerRead(c, read, prefs, { single: wantsObject(c), readOnly: true });
  });

  app.post('/:table', async (c) => {
    checkAccept(c);
    checkContentType(c);
    const table = await tableOf(c.req.param('table'));
    const prefs = await prefsOf(c, 'insert');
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
    const params = new Params();
    let insert: string;
    if (columns.length === 0) {
      insert = `insert into ${target} default values`;
    } else if (prefs.missingDefault) {
      // A key a row leaves out takes the column's default, as if the column had not been named.
      const source = params.add(JSON.stringify(rows));
      const values = rows.map(
        (row, i) =>
          `(${columns
            .map((col) =>
              col in row
                ? `(json_populate_record(null::${target}, ${source}::json -> ${i})).${quote(col)}`
                : 'default',
            )
            .join(', ')})`,
      );
      insert = `insert into ${target} (${names}) values ${values.join(', ')}`;
    } else {
      const source = params.add(JSON.stringify(rows));
      insert = `insert into ${target} (${names}) select ${names} from json_populate_recordset(null::${target}, ${source}::json)`;
    }
    insert += await conflictClause(table, query.get('on_conflict'), prefs, columns);
    return writeAnswer(c, table, insert, params.values, 201, prefs);
  });

  async function conflictClause(
    table: Table,
    onConflict: string | null,
    prefs: Preferences,
    columns: string[],
  ): Promise<string> {
    const target = onConflict !== null ? columnsParam(table, onConflict) : undefined;
    if (!prefs.resolution) return '';
    const keys = target ?? (await currentSchema()).primaryKeys.get(table.name);
    if (!keys || keys.length === 0) {
      throw new RestError(
        400,
        '42P10',
        'there is no unique or exclusion constraint matching the ON CONFLICT specification',
      );
    }
    const on = ` on conflict (${keys.map(quote).join(', ')})`;
    if (prefs.resolution === 'ignore-duplicates' || columns.length === 0) return `${on} do nothing`;
    return `${on} do update set ${columns.map((col) => `${quote(col)} = excluded.${quote(col)}`).join(', ')}`;
  }

  app.patch('/:table', async (c) => {
    checkAccept(c);
    checkContentType(c);
    const table = await tableOf(c.req.param('table'));
    const prefs = await prefsOf(c, 'update');
    const query = new URL(c.req.url).searchParams;
    refusePaging(query);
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
    return writeAnswer(c, table, update, params.values, 200, prefs);
  });

  app.delete('/:table', async (c) => {
    checkAccept(c);
    const table = await tableOf(c.req.param('table'));
    const prefs = await prefsOf(c, 'delete');
    const query = new URL(c.req.url).searchParams;
    refusePaging(query);
    if (!hasFilters(query)) throw new RestError(400, '21000', 'DELETE requires a WHERE clause');
    const params = new Params();
    const remove = `delete from public.${quote(table.name)}${whereClause(table, query, params)}`;
    return writeAnswer(c, table, remove, params.values, 200, prefs);
  });

  /** Runs a write and answers as Prefer asks: the rows written, or nothing. */
  async function writeAnswer(
    c: Context<AppEnv>,
    table: Table,
    statement: string,
    values: unknown[],
    status: number,
    prefs: Preferences,
  ): Promise<Response> {
    const query = new URL(c.req.url).searchParams;
    const single = wantsObject(c);
    const returning = prefs.returnRepresentation
      ? selectList(table, query.get('select') ?? undefined)
      : undefined;
    const output = returning ?? '1 as _';
    const result = await asCaller(
      c.get('caller'),
      async (tx) => {
        const { rows } = await tx.query<{ body: string; rows: number }>(
          `with _w as (${statement} returning ${output}) select coalesce(json_agg(_w), '[]')::text as body, count(*)::int as rows from _w`,
          values,
        );
        const written = rows[0] ?? { body: '[]', rows: 0 };
        // Raised inside the transaction, so nothing of the refused write is kept.
        checkMaxAffected(prefs, written.rows);
        if (single && written.rows !== 1) throw singleRowError(written.rows);
        return written;
      },
      prefs.timezone ? { timezone: prefs.timezone } : {},
    );
    const total = prefs.count === 'exact' ? result.rows : undefined;
    // An insert that returns nothing says so (`*/…`); an update or delete names the rows it changed.
    const shown = returning || status !== 201 ? result.rows : 0;
    const extra = headers(prefs, contentRange(0, shown, total));
    if (!returning) return c.body(null, status === 201 ? 201 : 204, extra);
    return json(c, status, shaped(result.body, single), extra);
  }

  // PUT upserts the one row its primary key filters name; the body must carry the same key.
  app.put('/:table', async (c) => {
    checkAccept(c);
    checkContentType(c);
    const table = await tableOf(c.req.param('table'));
    const prefs = await prefsOf(c, 'insert');
    const query = new URL(c.req.url).searchParams;
    const keys = (await currentSchema()).primaryKeys.get(table.name) ?? [];
    const filters = [...query].filter(([key]) => key !== 'select' && key !== 'columns');
    const byKey = new Map(filters.map(([key, value]) => [key, value]));
    if (
      keys.length === 0 ||
      filters.length !== keys.length ||
      !keys.every((key) => byKey.get(key)?.startsWith('eq.'))
    ) {
      throw new RestError(
        400,
        'PGRST105',
        "Filters must include all and only primary key columns with 'eq' operators",
      );
    }
    const input = await jsonBody(c);
    if (!isObject(input)) throw new RestError(400, 'PGRST102', 'The body must be one JSON object');
    if (!keys.every((key) => key in input && String(input[key]) === byKey.get(key)!.slice(3))) {
      throw new RestError(400, 'PGRST115', 'Payload values do not match URL in primary key column(s)');
    }
    const columns = Object.keys(input);
    checkBodyColumns(table, columns);
    const target = `public.${quote(table.name)}`;
    const names = columns.map(quote).join(', ');
    const params = new Params();
    const source = params.add(JSON.stringify([input]));
    const upsert = `insert into ${target} (${names}) select ${names} from json_populate_recordset(null::${target}, ${source}::json) on conflict (${keys.map(quote).join(', ')}) do update set ${columns.map((col) => `${quote(col)} = excluded.${quote(col)}`).join(', ')}`;
    return writeAnswer(c, table, upsert, params.values, 200, prefs);
  });

  app.all('*', (c) => {
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${c.req.method}`);
  });

  return Object.assign(app, {
    async reloadSchema() {
      schema = undefined;
      await currentSchema();
    },
  });
}

function parseBody(text: string): unknown {
  try {
    return parseJson(text);
  } catch (error) {
    throw new RestError(
      400,
      'PGRST102',
      'Empty or invalid json',
      error instanceof BadJson ? error.message : null,
    );
  }
}

/** Limited updates and deletes (PostgREST's `limit` with `order` on a write) are not offered. */
function refusePaging(query: URLSearchParams): void {
  for (const name of ['limit', 'offset', 'order']) {
    if (query.has(name)) throw parseError(`"${name}" is not supported on a write here`);
  }
}

/** `count=planned`: the planner's row estimate for the filtered source, as PostgREST takes it. */
async function plannedCount(tx: Sql, sql: string, values: unknown[]): Promise<number> {
  const { rows } = await tx.query<{ plan: unknown }>(`explain (format json) ${sql}`, values);
  const raw = rows[0]?.plan ?? (rows[0] as Record<string, unknown> | undefined)?.['QUERY PLAN'];
  const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as [{ Plan: { 'Plan Rows': number } }];
  return Math.round(plan[0].Plan['Plan Rows']);
}

/**
 * The call of a procedure with its named arguments, their values taken from one bound JSON
 * parameter (added to `params` only when there are arguments).
 */
function callExpression(
  fn: FunctionInfo,
  keys: string[],
  args: Record<string, unknown>,
  params: Params,
  method: 'GET' | 'POST',
): string {
  const used = fn.argNames
    .map((name, i) => ({ name, type: fn.argTypes[i] ?? 'text' }))
    .filter((arg) => keys.includes(arg.name));
  if (used.length === 0) return `public.${quote(fn.name)}()`;
  const source = params.add(JSON.stringify(args));
  const list = used.map(({ name, type }) => {
    // Argument names come from the catalog and match the identifier pattern, so they are safe
    // as literals here; values stay inside the bound JSON.
    const literal = `'${name}'`;
    let value: string;
    if (type === 'json' || type === 'jsonb') {
      value =
        method === 'GET'
          ? `(${source}::jsonb ->> ${literal})::${type}`
          : `(${source}::jsonb -> ${literal})::${type}`;
    } else if (type.endsWith('[]')) {
      value = `(case jsonb_typeof(${source}::jsonb -> ${literal}) when 'array' then array(select jsonb_array_elements_text(${source}::jsonb -> ${literal})) else (${source}::jsonb ->> ${literal})::text[] end)::${type}`;
    } else {
      value = `(${source}::jsonb ->> ${literal})::${type}`;
    }
    return `${quote(name)} => ${value}`;
  });
  return `public.${quote(fn.name)}(${list.join(', ')})`;
}
