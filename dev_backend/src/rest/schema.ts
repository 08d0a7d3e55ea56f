/**
 * The schema cache: which tables, columns and functions of `public` the REST service exposes. Every
 * identifier in a request is looked up here before it reaches SQL, and written quoted.
 */
import type { Sql } from '../db/database.ts';

export interface FunctionInfo {
  name: string;
  argNames: string[];
  argTypes: string[];
  requiredArgs: number;
  returnsSet: boolean;
  returnsVoid: boolean;
  returnsComposite: boolean;
}

export interface SchemaCache {
  tables: Map<string, Map<string, string>>;
  functions: Map<string, FunctionInfo[]>;
}

export async function loadSchema(sql: Sql): Promise<SchemaCache> {
  const columns = await sql.query<{ table_name: string; column_name: string; type: string }>(
    `select c.relname as table_name, a.attname as column_name, format_type(a.atttypid, a.atttypmod) as type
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
  const procs = await sql.query<{
    name: string;
    arg_names: string[] | null;
    arg_types: string[];
    nargs: number;
    ndefaults: number;
    retset: boolean;
    ret_type: string;
    ret_kind: string;
  }>(
    `select p.proname as name, p.proargnames as arg_names,
       array(select format_type(t.oid, null) from unnest(p.proargtypes) with ordinality as a(oid, i)
             join pg_type t on t.oid = a.oid order by a.i) as arg_types,
       p.pronargs::int as nargs, p.pronargdefaults::int as ndefaults, p.proretset as retset,
       format_type(p.prorettype, null) as ret_type, rt.typtype::text as ret_kind
     from pg_proc p
     join pg_namespace n on n.oid = p.pronamespace
     join pg_type rt on rt.oid = p.prorettype
     where n.nspname = 'public' and p.prokind = 'f' and p.proargmodes is null
       and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)`,
  );
  const functions = new Map<string, FunctionInfo[]>();
  for (const row of procs.rows) {
    const names = (row.arg_names ?? []).slice(0, row.nargs);
    // Functions with unnamed arguments cannot be called with a JSON object of arguments.
    if (names.length !== row.nargs || names.some((name) => !/^[A-Za-z_][A-Za-z0-9_]*$/.test(name))) continue;
    const info: FunctionInfo = {
      name: row.name,
      argNames: names,
      argTypes: row.arg_types,
      requiredArgs: row.nargs - row.ndefaults,
      returnsSet: row.retset,
      returnsVoid: row.ret_type === 'void',
      returnsComposite: row.ret_kind === 'c',
    };
    functions.set(row.name, [...(functions.get(row.name) ?? []), info]);
  }
  return { tables, functions };
}
