/** Reads: GET (and HEAD) of a table, and the answer of every read, a procedure's rows included. */
import type { Context, Hono } from 'hono';
import type { Sql } from '../db/database.ts';
import type { AppEnv } from '../http.ts';
import { checkAccept, contentRange, headers, json, shaped, singleRowError, wantsObject } from './answer.ts';
import type { RestContext } from './context.ts';
import { RestError } from './errors.ts';
import { type Preferences, checkMaxAffected } from './prefer.ts';
import {
  MAX_ROWS,
  Params,
  type Table,
  type Window,
  limitClause,
  orderClause,
  quote,
  selectList,
  whereClause,
  windowOf,
} from './query.ts';

/** A read: a page of `from` with the request's select, filters and order, and its count. */
export interface Read {
  /** A `with …` prefix the source needs (a procedure's result), or ''. */
  cte: string;
  from: string;
  table: Table;
  params: Params;
  /** Query parameters that are not filters here (a procedure's arguments). */
  skip?: ReadonlySet<string>;
}

export interface ReadOptions {
  single: boolean;
  readOnly: boolean;
  /** Rows of one unnamed value (a procedure returning a set of scalars). */
  scalar?: boolean;
  /** Check Prefer: max-affected against the rows (a procedure call). */
  maxAffected?: boolean;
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

/** `count=planned`: the planner's row estimate for the filtered source, as PostgREST takes it. */
async function plannedCount(tx: Sql, sql: string, values: unknown[]): Promise<number> {
  const { rows } = await tx.query<{ plan: unknown }>(`explain (format json) ${sql}`, values);
  const raw = rows[0]?.plan ?? (rows[0] as Record<string, unknown> | undefined)?.['QUERY PLAN'];
  const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as [{ Plan: { 'Plan Rows': number } }];
  return Math.round(plan[0].Plan['Plan Rows']);
}

/** Runs a read and answers it as PostgREST does, Content-Range and count included. */
export async function answerRead(
  rest: RestContext,
  c: Context<AppEnv>,
  read: Read,
  prefs: Preferences,
  options: ReadOptions,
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
  // An estimate counts no further than one row past a page: past that, the planner's guess may do.
  const counted =
    prefs.count === 'exact'
      ? `select 1 from ${read.from}${where}`
      : prefs.count === 'estimated'
        ? `select 1 from ${read.from}${where} limit ${MAX_ROWS + 1}`
        : undefined;
  const total = counted ? `, (select count(*) from (${counted}) _c)::int as total` : '';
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
    ? ((await rest.once<Page>(c.get('caller'), sql, params.values, callerOptions)).rows[0] ?? {
        body: '[]',
        rows: 0,
      })
    : await rest.asCaller(
        c.get('caller'),
        async (tx) => {
          const row = (await tx.query<Page>(sql, params.values)).rows[0] ?? { body: '[]', rows: 0 };
          let count = row.total;
          const planned = () =>
            plannedCount(
              tx,
              `${read.cte}select 1 from ${read.from}${where}`,
              params.values.slice(0, filterValues),
            );
          if (prefs.count === 'planned') count = await planned();
          // Past max-rows the count stopped at max-rows + 1; PostgREST keeps the larger of that and the guess.
          else if (prefs.count === 'estimated' && (count ?? 0) > MAX_ROWS)
            count = Math.max(count ?? 0, await planned());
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

export function readRoutes(app: Hono<AppEnv>, rest: RestContext): void {
  app.get('/:table', async (c) => {
    checkAccept(c);
    const table = await rest.tableOf(c.req.param('table'));
    const prefs = await rest.prefsOf(c, 'read');
    const read: Read = { cte: '', from: `public.${quote(table.name)}`, table, params: new Params() };
    return answerRead(rest, c, read, prefs, { single: wantsObject(c), readOnly: true });
  });
}
