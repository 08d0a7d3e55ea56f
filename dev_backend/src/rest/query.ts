/**
 * PostgREST's URL syntax, the part the apps use, turned into SQL. Only names found in the schema
 * cache are written into the text, always quoted; every value from the request is a bound
 * parameter. Anything outside the supported syntax is a 400, never a guess.
 */
import { RestError, parseError } from './errors.ts';

const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** Hosted projects cap every answer at this many rows (config.toml's max_rows). */
export const MAX_ROWS = 1000;
const MAX_LIST = 1000;

export function quote(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export class Params {
  readonly values: unknown[] = [];
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export interface Table {
  name: string;
  columns: Map<string, string>;
}

function column(table: Table, name: string): string {
  if (!identifier.test(name)) throw parseError(`"${name}" is not a column name`);
  if (!table.columns.has(name)) {
    throw new RestError(400, '42703', `column ${table.name}.${name} does not exist`);
  }
  return quote(name);
}

/** `select=a,b,alias:c` or `*`. */
export function selectList(table: Table, text: string | undefined): string {
  if (text === undefined || text.trim() === '' || text.trim() === '*') return '*';
  const items = text.split(',').map((item) => item.trim());
  return items
    .map((item) => {
      if (item === '*') return '*';
      if (item.includes('(')) throw parseError('Embedded resources are not supported here', item);
      const [alias, name, extra] = item.split(':');
      if (extra !== undefined) throw parseError(`Unexpected "${item}" in select`);
      if (name === undefined) return column(table, alias ?? '');
      if (!identifier.test(alias ?? '')) throw parseError(`"${alias}" is not a valid alias`);
      return `${column(table, name)} as ${quote(alias ?? '')}`;
    })
    .join(', ');
}

/** The items of `in.(a,b,"c,d")`. */
export function listItems(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw parseError('An in filter needs a list in parentheses', text);
  const inner = text.slice(1, -1);
  const items: string[] = [];
  let current = '';
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i] as string;
    if (quoted) {
      if (ch === '\\' && i + 1 < inner.length) current += inner[++i];
      else if (ch === '"') quoted = false;
      else current += ch;
    } else if (ch === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (ch === ',') {
      items.push(wasQuoted ? current : current.trim());
      current = '';
      wasQuoted = false;
    } else {
      current += ch;
    }
  }
  if (quoted) throw parseError('Unclosed quote in list', text);
  if (inner.trim() !== '' || wasQuoted) items.push(wasQuoted ? current : current.trim());
  if (items.length > MAX_LIST) throw parseError(`A list may hold at most ${MAX_LIST} values`);
  return items;
}

const comparisons: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};
const isValues: Record<string, string> = {
  null: 'null',
  not_null: 'not null',
  true: 'true',
  false: 'false',
  unknown: 'unknown',
};

/** A request value as the column's own type, so every engine compares it the same way. */
function typed(table: Table, name: string, placeholder: string): string {
  const type = table.columns.get(name) ?? 'text';
  return `(${placeholder}::text)::${type}`;
}

function condition(table: Table, name: string, expression: string, params: Params): string {
  const col = column(table, name);
  let rest = expression;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`failed to parse filter (${expression})`, `filter on ${name}`);
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  let sql: string;
  if (op === 'like' || op === 'ilike') {
    sql = `${col}::text ${op} ${params.add(value.replaceAll('*', '%'))}::text`;
  } else if (op in comparisons) {
    sql = `${col} ${comparisons[op]} ${typed(table, name, params.add(value))}`;
  } else if (op === 'is') {
    const keyword = isValues[value.toLowerCase()];
    if (!keyword) throw parseError(`"is" takes null, not_null, true, false or unknown, not "${value}"`);
    sql = `${col} is ${keyword}`;
  } else if (op === 'in') {
    const items = listItems(value);
    sql =
      items.length === 0
        ? 'false'
        : `${col} in (${items.map((item) => typed(table, name, params.add(item))).join(', ')})`;
  } else {
    throw parseError(`failed to parse filter (${expression})`, `Unsupported operator "${op}" on ${name}`);
  }
  return negate ? `not (${sql})` : sql;
}

const reserved = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'apikey']);

/** The WHERE clause from every query parameter that is a filter, joined by AND. */
export function whereClause(
  table: Table,
  query: URLSearchParams,
  params: Params,
  skip: ReadonlySet<string> = new Set(),
): string {
  const parts: string[] = [];
  for (const [key, value] of query) {
    if (reserved.has(key) || skip.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and')
      throw parseError(`Logical filters (${key}) are not supported here`);
    if (key.includes('.') || key.includes('->') || key.includes('::'))
      throw parseError(
        `failed to parse filter (${key}=${value})`,
        'Embedded, JSON path and cast filters are not supported here',
      );
    parts.push(condition(table, key, value, params));
  }
  return parts.length ? ` where ${parts.join(' and ')}` : '';
}

export function hasFilters(query: URLSearchParams, skip: ReadonlySet<string> = new Set()): boolean {
  for (const key of query.keys()) if (!reserved.has(key) && !skip.has(key)) return true;
  return false;
}

/** `order=a.desc.nullslast,b`: a column, then at most one direction and one nulls place. */
export function orderClause(table: Table, text: string | undefined): string {
  if (text === undefined || text.trim() === '') return '';
  const terms = text.split(',').map((term) => {
    const [name = '', ...modifiers] = term.trim().split('.');
    let sql = column(table, name);
    let stage = 0;
    for (const modifier of modifiers) {
      const direction = modifier === 'asc' || modifier === 'desc';
      const nulls = modifier === 'nullsfirst' || modifier === 'nullslast';
      if ((direction && stage === 0) || (nulls && stage < 2)) {
        sql += direction ? ` ${modifier}` : modifier === 'nullsfirst' ? ' nulls first' : ' nulls last';
        stage = direction ? 1 : 2;
        continue;
      }
      throw parseError(
        `failed to parse order (${text})`,
        `unexpected "${modifier}" expecting ${stage === 0 ? '"asc", "desc", ' : ''}${stage < 2 ? '"nullsfirst" or "nullslast"' : '","'}`,
      );
    }
    return sql;
  });
  return ` order by ${terms.join(', ')}`;
}

function count(text: string | null, name: string): number | undefined {
  if (text === null) return undefined;
  if (!/^\d{1,9}$/.test(text)) throw parseError(`${name} must be a whole number, not "${text}"`);
  return Number(text);
}

export interface Window {
  offset: number;
  /** At most MAX_ROWS. */
  limit: number;
}

/**
 * The rows asked for: `limit` and `offset`, narrowed by a `Range: first-last` header (items) when
 * one is sent. A range that cannot be met is PGRST103.
 */
export function windowOf(query: URLSearchParams, range: string | undefined): Window {
  let offset = count(query.get('offset'), 'offset') ?? 0;
  let limit = Math.min(count(query.get('limit'), 'limit') ?? MAX_ROWS, MAX_ROWS);
  if (range !== undefined && range.trim() !== '') {
    const match = /^(?:items=)?(\d{1,9})-(\d{0,9})$/.exec(range.trim());
    const first = Number(match?.[1]);
    const last = match?.[2] ? Number(match[2]) : undefined;
    if (!match || (last !== undefined && last < first)) {
      throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `Invalid range: ${range}`);
    }
    offset += first;
    if (last !== undefined) limit = Math.min(limit - first, last - first + 1);
    if (limit < 0) limit = 0;
  }
  return { offset, limit };
}

export function limitClause(window: Window, params: Params): string {
  return ` limit ${params.add(window.limit)}` + (window.offset ? ` offset ${params.add(window.offset)}` : '');
}

/** The `columns` parameter of an insert: `"a","b"` or `a,b`. */
export function columnsParam(table: Table, text: string | null): string[] | undefined {
  if (text === null) return undefined;
  const names = text.split(',').map((name) => name.trim().replace(/^"(.*)"$/, '$1'));
  for (const name of names) column(table, name);
  return names;
}

export function checkBodyColumns(table: Table, keys: Iterable<string>): void {
  for (const key of keys) {
    if (!table.columns.has(key)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${key}' column of '${table.name}' in the schema cache`,
      );
    }
  }
}
