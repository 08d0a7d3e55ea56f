/** A request's phone number as the auth service keeps it, or its refusal as the auth service words it. */
import { authStoredPhone } from 'varno_supabase/phone';
import { validationFailed } from './errors.ts';

export function normalisePhone(value: unknown): string {
  if (typeof value !== 'string') throw validationFailed('Phone number is required');
  const stored = authStoredPhone(value);
  if (stored === null) throw validationFailed('Invalid phone number format (E.164 required)');
  return stored;
}
