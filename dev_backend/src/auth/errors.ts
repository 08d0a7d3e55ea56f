/**
 * The auth service's error answers. supabase-js reads the error code from `code` when the answer is
 * marked with the 2024-01-01 API version (which it asks for), and from `error_code` otherwise.
 */
import type { Context } from 'hono';

export const API_VERSION = '2024-01-01';

export class AuthError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

export function authErrorResponse(c: Context, error: AuthError): Response {
  const versioned = (c.req.header('x-supabase-api-version') ?? '') >= API_VERSION;
  const body = versioned
    ? { code: error.code, message: error.message }
    : { code: error.status, error_code: error.code, msg: error.message };
  const headers: Record<string, string> = versioned ? { 'x-supabase-api-version': API_VERSION } : {};
  return c.json(body, error.status as 400, headers);
}

export const invalidCode = () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
export const validationFailed = (message: string) => new AuthError(400, 'validation_failed', message);
