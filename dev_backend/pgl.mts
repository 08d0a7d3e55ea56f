import { PGlite } from '@electric-sql/pglite';
const t0 = Date.now();
const db = new PGlite();
await db.waitReady;
console.log('ready', Date.now() - t0, 'ms');
await db.exec(`create role anon nologin; create role authenticated nologin;
create table public.t (id int, owner text); alter table t enable row level security;
grant select on t to authenticated; create policy p on t for select to authenticated using (owner = current_setting('request.jwt.claims', true)::jsonb->>'sub');
insert into t values (1,'a'),(2,'b');`);
const r = await db.transaction(async (tx) => {
  await tx.query(`set local role authenticated`);
  await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: 'a' })]);
  return tx.query(`select coalesce(json_agg(x), '[]')::text as body from (select * from t) x`);
});
console.log(r.rows, (await db.query('select current_user, now()::text')).rows);
const t1 = Date.now();
const c = await db.clone();
console.log('clone', Date.now() - t1, (await c.query('select count(*)::int n from t')).rows);
try {
  await db.query('select $1::uuid', ['nope']);
} catch (e) {
  console.log(Object.keys(e), e.code, e.message);
}
