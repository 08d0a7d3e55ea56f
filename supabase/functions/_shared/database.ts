/**
 * The database as the clients see it: the generated types, with what the generator cannot know.
 * Every SQL argument takes null, and the generator types each as not null; the ones listed here
 * read null as "none" (no offer code, a ride for now), so the callers may send it.
 */
import type { Database as Generated } from './database.types.ts';

export type { Json, Tables, TablesInsert, TablesUpdate } from './database.types.ts';

type Functions = Generated['public']['Functions'];

type NullableArgs<Name extends keyof Functions, Arg extends keyof Functions[Name]['Args']> = Omit<
  Functions[Name],
  'Args'
> & {
  Args: Omit<Functions[Name]['Args'], Arg> & {
    [Key in keyof Pick<Functions[Name]['Args'], Arg>]: Functions[Name]['Args'][Key] | null;
  };
};

export type Database = Omit<Generated, 'public'> & {
  public: Omit<Generated['public'], 'Functions'> & {
    Functions: Omit<Functions, 'request_ride' | 'quote_fares'> & {
      request_ride: NullableArgs<'request_ride', 'p_coupon_code' | 'p_scheduled_at'>;
      quote_fares: NullableArgs<'quote_fares', 'p_coupon_code'>;
    };
  };
};
