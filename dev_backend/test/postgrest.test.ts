/**
 * The REST service against PostgREST's documented answers: each request with the status, body and
 * Content-Range PostgREST gives it, on PGlite and on a PostgreSQL server. What this server does not
 * offer must be refused with PostgREST's own error, never answered as if it had been honoured.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/database.ts';
import {
  type TestCluster,
  createMigratedDatabase,
  findServerBinaries,
  startTestCluster,
} from '../sql_tests/support/postgres.ts';
import { RIDER_A, type TestBackend, startTestBackend } from './support/backend.ts';
import { freshDatabase } from './support/template.ts';

// Objects of the shapes PostgREST distinguishes (a boolean column, defaults, void, scalar, set,
// OUT and table results, a volatile function, one no API role may execute).
const FIXTURE = `
  create table public.probe (id int primary key, active boolean not null default true,
    label text not null default 'none', n int);
  insert into public.probe (id, active, label, n) values (1, true, 'a', 10), (2, false, 'b', 20), (3, true, 'c', null);
  analyze public.probe;
  -- More rows than a page, and no statistics: the planner guesses far fewer for a filter.
  create table public.probe_many (id int primary key, n int) with (autovacuum_enabled = false);
  insert into public.probe_many select i, 1 from generate_series(1, 1500) i;
  create function public.probe_void() returns void language plpgsql as $$ begin end $$;
  create function public.probe_answer() returns int language sql stable as 'select 42';
  create function public.probe_opt(p_x int default 5) returns int language sql stable as 'select p_x * 2';
  create function public.probe_rows() returns setof public.probe language sql stable
    as 'select * from public.probe order by id';
  create function public.probe_table(p_min int default 0) returns table (id int, doubled int)
    language sql stable as 'select id, n * 2 from public.probe where n >= p_min order by id';
  create function public.probe_out(p_a int, out total int, out label text) language sql stable
    as $$ select p_a + 1, 'x' $$;
  create function public.probe_bump() returns int language sql
    as 'update public.probe set n = n + 1 where id = 1 returning n';
  create function public.probe_secret() returns int language sql stable as 'select 1';
  revoke execute on function public.probe_secret() from public, anon, authenticated;
`;

type Auth = 'service' | 'rider' | 'anon';

interface Case {
  name: string;
  method?: string;
  path: string;
  auth?: Auth;
  headers?: Record<string, string>;
  body?: unknown;
  status: number;
  /** The whole body, or for errors the fields to match. */
  json?: unknown;
  range?: string | null;
  /** SQL whose single value must be `expected` afterwards (nothing refused was written). */
  after?: [sql: string, expected: unknown];
}

const strict = (more: string) => ({ prefer: `handling=strict, ${more}` });
const object = { accept: 'application/vnd.pgrst.object+json' };
const deep = '['.repeat(10_000) + ']'.repeat(10_000);

const cases: Case[] = [
  // Reads: filters of every supported kind, booleans included.
  {
    name: 'a boolean eq filter',
    path: '/probe?select=id&active=eq.true&order=id',
    status: 200,
    json: [{ id: 1 }, { id: 3 }],
    range: '0-1/*',
  },
  { name: 'a boolean in filter', path: '/probe?select=id&active=in.(false)', status: 200, json: [{ id: 2 }] },
  { name: 'is.false', path: '/probe?select=id&active=is.false', status: 200, json: [{ id: 2 }] },
  {
    name: 'not.is.null',
    path: '/probe?select=id&n=not.is.null&order=id.desc',
    status: 200,
    json: [{ id: 2 }, { id: 1 }],
  },
  { name: 'like with *', path: '/probe?select=id&label=like.*b*', status: 200, json: [{ id: 2 }] },
  { name: 'an alias', path: '/probe?select=key:id&id=eq.3', status: 200, json: [{ key: 3 }] },
  {
    name: 'order with nulls placed',
    path: '/probe?select=id&order=n.desc.nullslast',
    status: 200,
    json: [{ id: 2 }, { id: 1 }, { id: 3 }],
  },
  // Counting and ranges.
  {
    name: 'count=exact over a page',
    path: '/probe?select=id&order=id&limit=1',
    headers: { prefer: 'count=exact' },
    status: 206,
    json: [{ id: 1 }],
    range: '0-0/3',
  },
  {
    name: 'count=exact over everything',
    path: '/probe?select=id&order=id',
    headers: { prefer: 'count=exact' },
    status: 200,
    range: '0-2/3',
  },
  {
    name: 'count=planned',
    path: '/probe?select=id&order=id&limit=1',
    headers: { prefer: 'count=planned' },
    status: 206,
    range: '0-0/3',
  },
  {
    name: 'count=estimated',
    path: '/probe?select=id&order=id&offset=1&limit=1',
    headers: { prefer: 'count=estimated' },
    status: 206,
    json: [{ id: 2 }],
    range: '1-1/3',
  },
  {
    name: 'count=estimated on a HEAD request within max-rows: the exact count',
    method: 'HEAD',
    path: '/probe?select=id',
    headers: { prefer: 'count=estimated' },
    status: 200,
    range: '0-2/3',
  },
  {
    // PostgREST counts at most max-rows + 1 and takes the planner's guess only when it is larger.
    name: 'count=estimated past max-rows',
    path: '/probe_many?select=id&n=eq.1&order=id&limit=1',
    headers: { prefer: 'count=estimated' },
    status: 206,
    json: [{ id: 1 }],
    range: '0-0/1001',
  },
  {
    name: 'a Range header',
    path: '/probe?select=id&order=id',
    headers: { range: '1-1' },
    status: 200,
    json: [{ id: 2 }],
    range: '1-1/*',
  },
  {
    name: 'a reversed Range',
    path: '/probe',
    headers: { range: '2-1' },
    status: 416,
    json: { code: 'PGRST103' },
  },
  {
    name: 'an offset past the count',
    path: '/probe?offset=10',
    headers: { prefer: 'count=exact' },
    status: 416,
    json: { code: 'PGRST103' },
  },
  { name: 'one object', path: '/probe?select=id&id=eq.2', headers: object, status: 200, json: { id: 2 } },
  {
    name: 'one object from two rows',
    path: '/probe?select=id&active=eq.true',
    headers: object,
    status: 406,
    json: { code: 'PGRST116', details: 'The result contains 2 rows' },
  },
  // Syntax this server does not offer: PostgREST's parse error, never a default or a SQL error.
  {
    name: 'two directions in one order term',
    path: '/probe?order=id.desc.asc',
    status: 400,
    json: { code: 'PGRST100', message: 'failed to parse order (id.desc.asc)' },
  },
  { name: 'a logical filter', path: '/probe?or=(id.eq.1,id.eq.2)', status: 400, json: { code: 'PGRST100' } },
  { name: 'an embedding', path: '/probe?select=id,probe(*)', status: 400, json: { code: 'PGRST100' } },
  { name: 'a cast', path: '/probe?select=id::text', status: 400, json: { code: 'PGRST100' } },
  { name: 'a JSON path filter', path: '/probe?label->>x=eq.1', status: 400, json: { code: 'PGRST100' } },
  { name: 'an operator not offered', path: '/probe?label=fts.x', status: 400, json: { code: 'PGRST100' } },
  { name: 'CSV', path: '/probe', headers: { accept: 'text/csv' }, status: 406, json: { code: 'PGRST107' } },
  {
    name: 'another schema',
    path: '/probe',
    headers: { 'accept-profile': 'auth' },
    status: 406,
    json: { code: 'PGRST106' },
  },
  // Preferences: the unknown refused under strict handling, ignored under lenient.
  {
    name: 'an unknown preference under strict handling',
    path: '/probe?select=id&id=eq.1',
    headers: strict('foo, bar'),
    status: 400,
    json: { code: 'PGRST122', details: 'Invalid preferences: foo, bar' },
  },
  {
    name: 'an unknown preference under lenient handling',
    path: '/probe?select=id&id=eq.1',
    headers: { prefer: 'handling=lenient, foo' },
    status: 200,
    json: [{ id: 1 }],
  },
  {
    name: 'tx=rollback, which the hosted project does not open to clients',
    path: '/probe?select=id&id=eq.1',
    headers: strict('tx=rollback'),
    status: 400,
    json: { code: 'PGRST122' },
  },
  // Procedures with no arguments, optional arguments, GET and POST.
  { name: 'a void function, no body', method: 'POST', path: '/rpc/probe_void', status: 204, range: null },
  {
    name: 'a scalar function, empty object',
    method: 'POST',
    path: '/rpc/probe_answer',
    body: {},
    status: 200,
    json: 42,
  },
  { name: 'a scalar function by GET', path: '/rpc/probe_answer', status: 200, json: 42 },
  { name: 'every optional argument left out', method: 'POST', path: '/rpc/probe_opt', status: 200, json: 10 },
  { name: 'an argument in the query', path: '/rpc/probe_opt?p_x=3', status: 200, json: 6 },
  {
    name: 'a function the caller may not execute',
    method: 'POST',
    path: '/rpc/probe_secret',
    auth: 'rider',
    status: 403,
    json: { code: '42501' },
  },
  {
    name: 'the same, signed out',
    method: 'POST',
    path: '/rpc/probe_secret',
    auth: 'anon',
    status: 401,
    json: { code: '42501' },
  },
  { name: 'a volatile function by GET', path: '/rpc/probe_bump', status: 405, json: { code: '25006' } },
  // Procedure results read like tables.
  {
    name: 'select, filter, order and limit on a set',
    path: '/rpc/probe_rows?select=id&active=eq.true&order=id.desc&limit=1',
    status: 200,
    json: [{ id: 3 }],
    range: '0-0/*',
  },
  {
    name: 'one object from a set',
    method: 'POST',
    path: '/rpc/probe_rows?select=label&id=eq.2',
    headers: object,
    status: 200,
    json: { label: 'b' },
  },
  {
    name: 'count=exact on a set',
    method: 'POST',
    path: '/rpc/probe_rows?select=id&limit=2',
    headers: { prefer: 'count=exact' },
    status: 206,
    json: [{ id: 1 }, { id: 2 }],
    range: '0-1/3',
  },
  {
    name: 'returns table',
    method: 'POST',
    path: '/rpc/probe_table',
    body: { p_min: 15 },
    status: 200,
    json: [{ id: 2, doubled: 40 }],
  },
  { name: 'OUT parameters', path: '/rpc/probe_out?p_a=1', status: 200, json: { total: 2, label: 'x' } },
  {
    name: 'max-affected on a procedure',
    method: 'POST',
    path: '/rpc/probe_rows',
    headers: strict('max-affected=1'),
    status: 400,
    json: { code: 'PGRST124', details: 'The query affects 3 rows' },
  },
  {
    // What the client sends for a head call with an object argument: return= is known, not an error.
    name: 'max-affected on a procedure called with return=minimal',
    method: 'POST',
    path: '/rpc/probe_rows',
    headers: strict('return=minimal, max-affected=1'),
    status: 400,
    json: { code: 'PGRST124', details: 'The query affects 3 rows' },
  },
  // Writes: refused ones change nothing.
  {
    name: 'an insert with an unknown preference under strict handling',
    method: 'POST',
    path: '/probe',
    headers: strict('foo'),
    body: { id: 20, label: 'x' },
    status: 400,
    json: { code: 'PGRST122' },
    after: ['select count(*)::int from public.probe where id = 20', 0],
  },
  {
    name: 'an update past max-affected',
    method: 'PATCH',
    path: '/probe?active=eq.true',
    headers: strict('max-affected=1'),
    body: { n: 0 },
    status: 400,
    json: { code: 'PGRST124', details: 'The query affects 2 rows' },
    after: ['select n from public.probe where id = 1', 10],
  },
  {
    name: 'a delete past max-affected',
    method: 'DELETE',
    path: '/probe?id=gte.1',
    headers: strict('max-affected=2'),
    status: 400,
    json: { code: 'PGRST124' },
    after: ['select count(*)::int from public.probe', 3],
  },
  {
    name: 'missing=default',
    method: 'POST',
    path: '/probe?columns=id,label,active,n',
    headers: { prefer: 'missing=default, return=representation' },
    body: [{ id: 10 }, { id: 11, label: 'k', active: false }],
    status: 201,
    json: [
      { id: 10, active: true, label: 'none', n: null },
      { id: 11, active: false, label: 'k', n: null },
    ],
    // A POST names no rows in its range, even returning them.
    range: '*/*',
  },
  {
    name: 'a missing column without missing=default, keeping the row out of the answer',
    method: 'POST',
    path: '/probe?columns=id,label',
    body: [{ id: 12 }],
    status: 400,
    json: { code: '23502', details: null },
  },
  {
    // PostgREST takes the first of a repeated preference.
    name: 'a repeated preference',
    method: 'POST',
    path: '/probe',
    headers: { prefer: 'return=minimal, count=exact, return=representation, count=planned' },
    body: { id: 18, label: 'r' },
    status: 201,
    range: '*/1',
  },
  {
    name: 'an insert of a key that exists',
    method: 'POST',
    path: '/probe',
    body: { id: 1, label: 'dup' },
    status: 409,
    json: { code: '23505', details: null, hint: null },
  },
  {
    name: 'merge-duplicates updating rows only',
    method: 'POST',
    path: '/probe?select=id,label',
    headers: { prefer: 'resolution=merge-duplicates, return=representation' },
    body: [{ id: 3, label: 'c2' }],
    status: 200,
    json: [{ id: 3, label: 'c2' }],
  },
  {
    name: 'merge-duplicates updating rows only, on a named column, returning nothing',
    method: 'POST',
    path: '/probe?on_conflict=id',
    headers: { prefer: 'resolution=merge-duplicates' },
    body: [{ id: 3, label: 'c3' }],
    status: 200,
    range: '*/*',
    after: ['select label from public.probe where id = 3', 'c3'],
  },
  {
    name: 'merge-duplicates inserting one row and updating another',
    method: 'POST',
    path: '/probe?select=id,label&on_conflict=id',
    headers: { prefer: 'resolution=merge-duplicates, return=representation' },
    body: [
      { id: 3, label: 'c4' },
      { id: 17, label: 'q' },
    ],
    status: 201,
    json: [
      { id: 3, label: 'c4' },
      { id: 17, label: 'q' },
    ],
  },
  {
    name: 'ignore-duplicates on a named column',
    method: 'POST',
    path: '/probe?on_conflict=id',
    headers: { prefer: 'resolution=ignore-duplicates, return=representation' },
    body: { id: 2, label: 'ignored' },
    status: 201,
    json: [],
    after: ['select label from public.probe where id = 2', 'b'],
  },
  {
    name: 'an upsert on a column without a unique key',
    method: 'POST',
    path: '/probe?on_conflict=label',
    headers: { prefer: 'resolution=merge-duplicates' },
    body: { id: 30, label: 'x' },
    status: 400,
    json: { code: '42P10' },
  },
  {
    name: 'count=exact on an insert',
    method: 'POST',
    path: '/probe',
    headers: { prefer: 'count=exact' },
    body: { id: 13, label: 'm' },
    status: 201,
    range: '*/1',
  },
  {
    name: 'count=exact on an update',
    method: 'PATCH',
    path: '/probe?id=in.(10,11)',
    headers: { prefer: 'count=exact, handling=strict, max-affected=2' },
    body: { n: 7 },
    status: 204,
    range: '0-1/2',
  },
  {
    name: 'count=exact on a delete',
    method: 'DELETE',
    path: '/probe?id=eq.13',
    headers: { prefer: 'count=exact' },
    status: 204,
    range: '*/1',
  },
  {
    name: 'PUT of a new row by its key',
    method: 'PUT',
    path: '/probe?id=eq.14',
    headers: { prefer: 'return=representation' },
    body: { id: 14, label: 'p', active: false },
    status: 201,
    json: [{ id: 14, active: false, label: 'p', n: null }],
    range: null,
  },
  {
    name: 'PUT of a row that exists',
    method: 'PUT',
    path: '/probe?id=eq.14',
    headers: { prefer: 'return=representation' },
    body: { id: 14, label: 'p2', active: true },
    status: 200,
    json: [{ id: 14, active: true, label: 'p2', n: null }],
  },
  {
    name: 'PUT whose body names another key',
    method: 'PUT',
    path: '/probe?id=eq.15',
    body: { id: 16, label: 'p' },
    status: 400,
    json: { code: 'PGRST115' },
  },
  {
    name: 'a body nested 10,000 deep',
    method: 'POST',
    path: '/rpc/probe_answer',
    body: deep,
    status: 400,
    json: { code: 'PGRST102' },
  },
  {
    name: 'an insert nested 10,000 deep',
    method: 'POST',
    path: '/probe',
    body: deep,
    status: 400,
    json: { code: 'PGRST102' },
  },
];

const hasServer = findServerBinaries() !== null;

describe.each([
  { engine: 'PGlite', available: true },
  { engine: hasServer ? 'PostgreSQL' : 'PostgreSQL (skipped: no server installed)', available: hasServer },
])('PostgREST answers on $engine', ({ engine, available }) => {
  let backend: TestBackend;
  let cluster: TestCluster | null = null;
  let riderToken = '';
  beforeAll(async () => {
    if (!available) return;
    let db: Database;
    if (engine === 'PGlite') db = await freshDatabase();
    else {
      cluster = await startTestCluster();
      db = await createMigratedDatabase(cluster!);
    }
    await db.exec(FIXTURE);
    backend = await startTestBackend({ database: db });
    const rider = await backend.signedIn(RIDER_A.phone);
    riderToken = (await rider.auth.getSession()).data.session!.access_token;
  });
  afterAll(async () => {
    await backend?.close();
    await cluster?.stop();
  });

  // The cases share one table and run in order: the writes come last.
  it.skipIf(!available).each(cases)('$name', async (c) => {
    const headers: Record<string, string> = { ...c.headers };
    const auth = c.auth ?? 'service';
    if (auth === 'rider') headers.authorization = `Bearer ${riderToken}`;
    if (c.body !== undefined) headers['content-type'] = 'application/json';
    const answer = await backend.fetch(`/rest/v1${c.path}`, {
      method: c.method ?? 'GET',
      headers,
      key: auth === 'service' ? backend.settings.secretKey : backend.settings.publishableKey,
      ...(c.body !== undefined ? { body: typeof c.body === 'string' ? c.body : JSON.stringify(c.body) } : {}),
    });
    const text = await answer.text();
    expect(answer.status, text).toBe(c.status);
    if (c.json !== undefined) {
      const body = JSON.parse(text) as unknown;
      if (c.status >= 400) expect(body).toMatchObject(c.json as object);
      else expect(body).toEqual(c.json);
    }
    if (c.range !== undefined) expect(answer.headers.get('content-range')).toBe(c.range);
    // No answer carries a row's contents, a constraint's or relation's name, or raw SQL errors.
    expect(text).not.toMatch(/Failing row|constraint "|relation "|syntax error|probe_pkey/);
    if (c.after) {
      const { rows } = await backend.db.query<Record<string, unknown>>(c.after[0]);
      expect(Object.values(rows[0] ?? {})[0]).toBe(c.after[1]);
    }
  });
});
