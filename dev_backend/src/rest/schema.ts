/**
 * The schema cache: which tables, columns and functions of `public` the REST service exposes. Every
 * identifier in a request is looked up here before it reaches SQL, and written quoted.
 */
import type { Database, Sql } from '../db/database.ts';

export interface FunctionInfo {
  name: string;
  argNames: string[];
  argTypes: string[];
  requiredArgs: number;
  returnsSet: boolean;
  returnsVoid: boolean;
  /** Whether each result is a row of named columns (a composite type, OUT parameters, `returns table`). */
  returnsComposite: boolean;
  /** The result's columns and their types, when it has any. */
  columns: Map<string, string>;
  /** `v`olatile, `s`table or `i`mmutable: only the last two may be called with GET. */
  volatility: 'v' | 's' | 'i';
}

export interface SchemaCache {
  /** Table name to its columns, each with its type as SQL can write it. */
  tables: Map<string, Map<string, string>>;
  /** Table name to its primary key's columns, where it has one. */
  primaryKeys: Map<string, string[]>;
  functions: Map<string, FunctionInfo[]>;
}

const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function loadSchema(db: Database): Promise<SchemaCache> {
  // Type names are written schema-qualified (an empty search path), so a cast in a query means the
  // same type whatever the caller's search path; typmods are left out so a cast never truncates.
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('search_path', '', true)`);
    return read(tx);
  });
}

async function read(sql: Sql): Promise<SchemaCache> {
  const columns = await sql.query<{ table_name: string; column_name: string; type: string }>(
    `select c.relname as table_name, a.attname as column_name,
       format_type(a.atttypid, null) as type
     from pg_class c
     join pg_namespace n on n.oid = c.relnamespace
     join pg_attribute a on a.attrelid = c.oid
     where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
       and a.attnum > 0 and not a.attisdropped
     order by c.relname, a.attnum`,
  );
  const tables = new Map<string, Map<string, string>>();
  for (const row of columns.rows) {
    let table = tables.get(row.table_name);
    if (!table) tables.set(row.table_name, (table = new Map()));
    table.set(row.column_name, row.type);
  }
  const keys = await sql.query<{ table_name: string; columns: string[] }>(
    `select c.relname as table_name,
       array(select a.attname::text from unnest(i.indkey) with ordinality as k(attnum, n)
             join pg_attribute a on a.attrelid = c.oid and a.attnum = k.attnum order by k.n) as columns
     from pg_index i
     join pg_class c on c.oid = i.indrelid
     join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and i.indisprimary`,
  );
  const primaryKeys = new Map(keys.rows.map((row) => [row.table_name, row.columns]));
  const procs = await sql.query<{
    name: string;
    arg_names: string[] | null;
    arg_modes: string[] | null;
    all_types: string[];
    ndefaults: number;
    retset: boolean;
    ret_type: string;
    ret_kind: string;
    ret_columns: { name: string; type: string }[] | null;
    volatility: 'v' | 's' | 'i';
  }>(
    `select p.proname as name, p.proargnames as arg_names, p.proargmodes::text[] as arg_modes,
       array(select format_type(t.oid, null)
             from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as a(oid, i)
             join pg_type t on t.oid = a.oid order by a.i) as all_types,
       p.pronargdefaults::int as ndefaults, p.proretset as retset,
       format_type(p.prorettype, null) as ret_type, rt.typtype::text as ret_kind,
       (select json_agg(json_build_object('name', ra.attname, 'type', format_type(ra.atttypid, null))
                        order by ra.attnum)
        from pg_attribute ra
        where ra.attrelid = rt.typrelid and ra.attnum > 0 and not ra.attisdropped) as ret_columns,
       p.provolatile::text as volatility
     from pg_proc p
     join pg_namespace n on n.oid = p.pronamespace
     join pg_type rt on rt.oid = p.prorettype
     where n.nspname = 'public' and p.prokind = 'f'
       and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)`,
  );
  const functions = new Map<string, FunctionInfo[]>();
  for (const row of procs.rows) {
    const modes = row.arg_modes ?? row.all_types.map(() => 'i');
    const names = row.arg_names ?? [];
    // Variadic functions and unnamed arguments cannot be called with a JSON object of arguments.
    if (modes.includes('v')) continue;
    const inputs: { name: string; type: string }[] = [];
    const outputs: { name: string; type: string }[] = [];
    let usable = true;
    modes.forEach((mode, i) => {
      const name = names[i] ?? '';
      const type = row.all_types[i] ?? 'text';
      if (mode === 'i' || mode === 'b') {
        if (!identifier.test(name)) usable = false;
        inputs.push({ name, type });
      }
      if (mode === 'o' || mode === 'b' || mode === 't') outputs.push({ name, type });
    });
    if (!usable) continue;
    const record = row.ret_type === 'record' && outputs.length > 0;
    const resultColumns = record ? outputs : row.ret_kind === 'c' ? (row.ret_columns ?? []) : [];
    const info: FunctionInfo = {
      name: row.name,
      argNames: inputs.map((arg) => arg.name),
      argTypes: inputs.map((arg) => arg.type),
      requiredArgs: inputs.length - row.ndefaults,
      returnsSet: row.retset,
      returnsVoid: row.ret_type === 'void',
      returnsComposite: record || row.ret_kind === 'c',
      columns: new Map(resultColumns.map((col) => [col.name, col.type])),
      volatility: row.volatility,
    };
    // A record without named columns cannot be answered as JSON objects.
    if (row.ret_type === 'record' && !record) continue;
    functions.set(row.name, [...(functions.get(row.name) ?? []), info]);
  }
  return { tables, primaryKeys, functions };
}
