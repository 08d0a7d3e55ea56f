/** Writes: POST (insert and upsert), PATCH, DELETE and PUT of a table, each one transaction. */
import type { Context, Hono } from 'hono';
import { type AppEnv, isObject } from '../http.ts';
import {
  checkAccept,
  checkContentType,
  contentRange,
  headers,
  json,
  jsonBody,
  shaped,
  singleRowError,
  wantsObject,
} from './answer.ts';
import type { RestContext } from './context.ts';
import { RestError, parseError } from './errors.ts';
import { type Preferences, checkMaxAffected } from './prefer.ts';
import {
  Params,
  type Table,
  checkBodyColumns,
  columnsParam,
  hasFilters,
  quote,
  selectList,
  whereClause,
} from './query.ts';

/** Limited updates and deletes (PostgREST's `limit` with `order` on a write) are not offered. */
function refusePaging(query: URLSearchParams): void {
  for (const name of ['limit', 'offset', 'order']) {
    if (query.has(name)) throw parseError(`"${name}" is not supported on a write here`);
  }
}

async function conflictClause(
  rest: RestContext,
  table: Table,
  onConflict: string | null,
  prefs: Preferences,
  columns: string[],
): Promise<string> {
  const target = onConflict !== null ? columnsParam(table, onConflict) : undefined;
  if (!prefs.resolution) return '';
  const keys = target ?? (await rest.currentSchema()).primaryKeys.get(table.name);
  if (!keys || keys.length === 0) {
    throw new RestError(
      400,
      '42P10',
      'there is no unique or exclusion constraint matching the ON CONFLICT specification',
    );
  }
  const on = ` on conflict (${keys.map(quote).join(', ')})`;
  if (prefs.resolution === 'ignore-duplicates' || columns.length === 0) return `${on} do nothing`;
  return `${on} ${updateExisting(columns)}`;
}

const UPDATED = 'varno.upsert_updated';

/**
 * The update of a row an upsert found, counting each in a setting local to the transaction: rows
 * written less rows updated is what the upsert inserted, which decides its status. (A row's xmax
 * would tell too, but needs the SELECT right on the whole table.)
 */
function updateExisting(columns: string[]): string {
  const set = columns.map((col) => `${quote(col)} = excluded.${quote(col)}`).join(', ');
  const counted = `set_config('${UPDATED}', (coalesce(nullif(current_setting('${UPDATED}', true), '')::int, 0) + 1)::text, true)`;
  return `do update set ${set} where ${counted} is not null`;
}

/**
 * What a write is, for its answer: an insert answers 201; an upsert 201 when it inserted a row and
 * 200 when it only updated (a PUT returning nothing 204); an update or delete 200, or 204 without
 * a body.
 */
type WriteKind = 'insert' | 'merge' | 'put' | 'update' | 'delete';

function writeStatus(kind: WriteKind, inserted: number, returning: boolean): number {
  switch (kind) {
    case 'insert':
      return 201;
    case 'merge':
      return inserted > 0 ? 201 : 200;
    case 'put':
      if (!returning) return 204;
      return inserted > 0 ? 201 : 200;
    case 'update':
    case 'delete':
      return returning ? 200 : 204;
  }
}

/** Runs a write and answers as Prefer asks: the rows written, or nothing. */
async function writeAnswer(
  rest: RestContext,
  c: Context<AppEnv>,
  table: Table,
  statement: string,
  values: unknown[],
  kind: WriteKind,
  prefs: Preferences,
): Promise<Response> {
  const query = new URL(c.req.url).searchParams;
  const single = wantsObject(c);
  const returning = prefs.returnRepresentation
    ? selectList(table, query.get('select') ?? undefined)
    : undefined;
  const output = returning ?? '1 as _';
  const result = await rest.asCaller(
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
      let inserted = written.rows;
      if (kind === 'merge' || kind === 'put') {
        const counted = await tx.query<{ updated: number }>(
          `select coalesce(nullif(current_setting('${UPDATED}', true), '')::int, 0) as updated`,
        );
        inserted -= counted.rows[0]?.updated ?? 0;
      }
      return { ...written, inserted };
    },
    prefs.timezone ? { timezone: prefs.timezone } : {},
  );
  const total = prefs.count === 'exact' ? result.rows : undefined;
  // As PostgREST answers: an update names the rows it changed in its range; an insert or a delete
  // names none (`*/…`), whatever it returns; a PUT has no range at all.
  const range = kind === 'put' ? undefined : contentRange(0, kind === 'update' ? result.rows : 0, total);
  const extra = headers(prefs, range);
  const status = writeStatus(kind, result.inserted, returning !== undefined);
  if (!returning) return c.body(null, status as 201, extra);
  return json(c, status, shaped(result.body, single), extra);
}

export function writeRoutes(app: Hono<AppEnv>, rest: RestContext): void {
  app.post('/:table', async (c) => {
    checkAccept(c);
    checkContentType(c);
    const table = await rest.tableOf(c.req.param('table'));
    const prefs = await rest.prefsOf(c, 'insert');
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
    insert += await conflictClause(rest, table, query.get('on_conflict'), prefs, columns);
    const kind = prefs.resolution === 'merge-duplicates' ? 'merge' : 'insert';
    return writeAnswer(rest, c, table, insert, params.values, kind, prefs);
  });

  app.patch('/:table', async (c) => {
    checkAccept(c);
    checkContentType(c);
    const table = await rest.tableOf(c.req.param('table'));
    const prefs = await rest.prefsOf(c, 'update');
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
    return writeAnswer(rest, c, table, update, params.values, 'update', prefs);
  });

  app.delete('/:table', async (c) => {
    checkAccept(c);
    const table = await rest.tableOf(c.req.param('table'));
    const prefs = await rest.prefsOf(c, 'delete');
    const query = new URL(c.req.url).searchParams;
    refusePaging(query);
    if (!hasFilters(query)) throw new RestError(400, '21000', 'DELETE requires a WHERE clause');
    const params = new Params();
    const remove = `delete from public.${quote(table.name)}${whereClause(table, query, params)}`;
    return writeAnswer(rest, c, table, remove, params.values, 'delete', prefs);
  });

  // PUT upserts the one row its primary key filters name; the body must carry the same key.
  app.put('/:table', async (c) => {
    checkAccept(c);
    checkContentType(c);
    const table = await rest.tableOf(c.req.param('table'));
    const prefs = await rest.prefsOf(c, 'insert');
    const query = new URL(c.req.url).searchParams;
    const keys = (await rest.currentSchema()).primaryKeys.get(table.name) ?? [];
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
    const upsert = `insert into ${target} (${names}) select ${names} from json_populate_recordset(null::${target}, ${source}::json) on conflict (${keys.map(quote).join(', ')}) ${updateExisting(columns)}`;
    return writeAnswer(rest, c, table, upsert, params.values, 'put', prefs);
  });
}
