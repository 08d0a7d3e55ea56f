/** Error answers of the REST service, in PostgREST's JSON form and with its status codes. */
import { type DatabaseError, isDatabaseError } from '../db/database.ts';
import type { ApiRole } from '../gateway/caller.ts';

export class RestError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: string | null;
  readonly hint: string | null;
  constructor(
    status: number,
    code: string,
    message: string,
    details: string | null = null,
    hint: string | null = null,
  ) {
    super(message);
    this.status = status;
    this.code = code;
    this.details = details;
    this.hint = hint;
  }

  json(): Record<string, unknown> {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (message: string, details: string | null = null) =>
  new RestError(400, 'PGRST100', message, details);

/** The HTTP status PostgREST gives a PostgreSQL error code. */
export function statusOf(code: string, role: ApiRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code === '57014') return 504;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '28' || cls === '0L' || cls === '0P') return 403;
  if (
    ['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'XX', 'P0'].includes(cls)
  )
    return 500;
  return 400;
}

/**
 * What a caller may read of a database error. Procedures raise their refusals (P0001, and the
 * 22xxx argument errors) for riders to read, and permission errors name only what was asked for;
 * any other error's text names constraints and relations and its detail can hold a whole row, so
 * the caller gets its code and a plain sentence, and the log keeps the rest.
 */
const plain: Record<string, string> = {
  '23502': 'A required value is missing',
  '23503': 'The row refers to a row that does not exist, or is still referred to',
  '23505': 'A row with the same key already exists',
  '23514': 'A value is out of range or not allowed here',
  '23P01': 'The row conflicts with another row',
  '40001': 'The request conflicted with another one at the same time; try again',
  '40P01': 'The request conflicted with another one at the same time; try again',
  '54001': 'The request is too complex',
  '57014': 'The request took too long and was cancelled',
};

function readable(code: string): boolean {
  return (
    code === 'P0001' || code.startsWith('22') || code === '42501' || code === '25006' || code === '42883'
  );
}

export function fromDatabaseError(error: DatabaseError, role: ApiRole): RestError {
  if (readable(error.code)) {
    return new RestError(
      statusOf(error.code, role),
      error.code,
      error.message,
      error.code === 'P0001' ? (error.detail ?? null) : null,
      error.hint ?? null,
    );
  }
  return new RestError(
    statusOf(error.code, role),
    error.code,
    plain[error.code] ?? 'The database could not run this request',
  );
}

/** Whether an error means the database is out of reach (refused, reset, shut down). */
export function isConnectionError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && /^(08|57P0[1-3])/.test(code)) return true;
  if (typeof code === 'string' && /^E(CONNREFUSED|CONNRESET|PIPE|TIMEDOUT|HOSTUNREACH|NOTFOUND)$/.test(code))
    return true;
  return /Connection terminated|connection timeout|Client has encountered a connection error/i.test(
    error.message,
  );
}

export const databaseUnavailable = () =>
  new RestError(503, 'PGRST001', 'Database client error. Retrying the connection.', null, null);

export function toRestError(error: unknown, role: ApiRole): RestError | undefined {
  if (error instanceof RestError) return error;
  if (isConnectionError(error)) return databaseUnavailable();
  if (isDatabaseError(error)) return fromDatabaseError(error, role);
  return undefined;
}
