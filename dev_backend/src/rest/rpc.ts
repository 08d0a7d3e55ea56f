/** /rpc/:fn: procedures of `public` called by GET or POST, with their arguments named. */
import type { Context, Hono } from 'hono';
import { type AppEnv, isObject } from '../http.ts';
import {
  checkAccept,
  checkContentType,
  contentRange,
  headers,
  json,
  parseBody,
  wantsObject,
} from './answer.ts';
import type { RestContext } from './context.ts';
import { RestError, parseError } from './errors.ts';
import { Params, type Table, hasFilters, quote } from './query.ts';
import { type Read, answerRead } from './read.ts';
import type { FunctionInfo } from './schema.ts';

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

async function callFunction(
  rest: RestContext,
  c: Context<AppEnv>,
  method: 'GET' | 'POST',
): Promise<Response> {
  checkAccept(c);
  const name = c.req.param('fn') ?? '';
  const query = new URL(c.req.url).searchParams;
  let args: Record<string, unknown> = {};
  if (method === 'POST') {
    checkContentType(c);
    const text = await c.req.text();
    if (text.trim() !== '') {
      const parsed = parseBody(text);
      if (!isObject(parsed)) throw new RestError(400, 'PGRST102', 'Function arguments must be a JSON object');
      args = parsed;
    }
  }
  const candidates = (await rest.currentSchema()).functions.get(name) ?? [];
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
  const prefs = await rest.prefsOf(c, 'call');
  const params = new Params();
  const call = callExpression(fn, keys, args, params, method);
  const readOnly = method === 'GET';
  const timezone = prefs.timezone ? { timezone: prefs.timezone } : {};
  if (fn.returnsVoid) {
    if (hasFilters(query, new Set(keys)) || query.has('select') || query.has('order'))
      throw parseError(`public.${fn.name} returns nothing to select, filter or order`);
    await rest.once(c.get('caller'), `select ${call}`, params.values, { readOnly, ...timezone });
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
    return answerRead(rest, c, { ...read, skip: new Set(method === 'GET' ? keys : []) }, prefs, {
      single: single || !fn.returnsSet,
      readOnly,
      scalar: !fn.returnsComposite,
      maxAffected: true,
    });
  }
  if (hasFilters(query, new Set(keys)) || query.has('select') || query.has('order'))
    throw parseError(`public.${fn.name} returns one value, with nothing to select, filter or order`);
  const body = (
    await rest.once<{ body: string | null }>(
      c.get('caller'),
      `select to_json(${call})::text as body`,
      params.values,
      { readOnly, ...timezone },
    )
  ).rows[0]?.body;
  return json(c, 200, body ?? 'null', headers(prefs, contentRange(0, 1, prefs.count ? 1 : undefined)));
}

export function rpcRoutes(app: Hono<AppEnv>, rest: RestContext): void {
  app.get('/rpc/:fn', (c) => callFunction(rest, c, 'GET'));
  app.post('/rpc/:fn', (c) => callFunction(rest, c, 'POST'));
}
