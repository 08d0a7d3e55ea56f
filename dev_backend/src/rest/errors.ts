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

export function fromDatabaseError(error: DatabaseError, role: ApiRole): RestError {
  return new RestError(
    statusOf(error.code, role),
    error.code,
    error.message,
    error.detail ?? null,
    error.hint ?? null,
  );
}

export function toRestError(error: unknown, role: ApiRole): RestError | undefined {
  if (error instanceof RestError) return error;
  if (isDatabaseError(error)) return fromDatabaseError(error, role);
  return undefined;
}
