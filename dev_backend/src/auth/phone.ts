/** Phone numbers as the auth service keeps them: E.164 digits without the leading "+". */
import { validationFailed } from './errors.ts';

export function normalisePhone(value: unknown): string {
  if (typeof value !== 'string') throw validationFailed('Phone number is required');
  const digits = value.trim().replace(/^\+/, '').replace(/[\s-]/g, '');
  if (!/^[1-9]\d{1,14}$/.test(digits)) throw validationFailed('Invalid phone number format (E.164 required)');
  return digits;
}
