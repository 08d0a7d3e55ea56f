/**
 * The database as the clients see it: the generated types, with what the generator cannot know.
 * A procedure's argument takes null, as SQL passes it (no procedure here is STRICT), and each
 * procedure decides what null means (no offer code, a ride for now); the generator types every
 * argument as not null.
 */
import type { Database as Generated } from './database.types.ts';

export type { Json, Tables, TablesInsert, TablesUpdate } from './database.types.ts';

type Schema = Generated['public'];

/** A procedure's arguments, each also null; an argument-less procedure (an index signature) as it is. */
type WithNullArgs<Fn> = Fn extends { Args: infer Args }
  ? string extends keyof Args
    ? Fn
    : Omit<Fn, 'Args'> & { Args: { [Name in keyof Args]: Args[Name] | null } }
  : Fn;

export type Database = Omit<Generated, 'public'> & {
  public: Omit<Schema, 'Functions'> & {
    Functions: { [Name in keyof Schema['Functions']]: WithNullArgs<Schema['Functions'][Name]> };
  };
};
