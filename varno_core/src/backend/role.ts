/** The signed-in account's role, with a driver's blocks folded in. */
import { AnswerError } from './errors.ts';
import { isObject } from 'varno_supabase/contract';
import { parseMoment } from './moment.ts';
import { data, db } from './session.ts';

export type RoleResult = string | null;

/** The role rules over one profile row. */
export function roleOf(row: unknown, now: number): RoleResult {
  if (row === null || row === undefined) return null;
  if (!isObject(row)) throw new AnswerError('The profile is not an object');
  const role = row.role;
  if (role === null || role === undefined) return null;
  if (typeof role !== 'string') throw new AnswerError('The profile role is not text');
  if (role === 'driver') {
    if (row.driver_deleted_at !== null && row.driver_deleted_at !== undefined) return 'driver_deleted';
    if (row.driver_permanently_blocked === true) return 'driver_permanently_blocked';
    const until = parseMoment(typeof row.driver_blocked_until === 'string' ? row.driver_blocked_until : '');
    if (until !== undefined && until > now) return 'driver_temporarily_blocked';
  }
  return role;
}

/** Null for no session or no profile. */
export async function currentRole(): Promise<RoleResult> {
  const user = (await db().auth.getSession()).data.session?.user;
  if (!user) return null;
  const { data: row, error } = await (
    await data()
  )
    .from('profiles')
    .select('role,driver_blocked_until,driver_permanently_blocked,driver_deleted_at')
    .eq('id', user.id)
    .maybeSingle();
  if (error) throw error;
  return roleOf(row, Date.now());
}
