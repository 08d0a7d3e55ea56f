/**
 * What a send-SMS hook call asks for, read from the payload Supabase Auth signs: the code, the
 * number it proves and the address the request came from.
 *
 * Auth passes the whole user and an `sms` object. For a sign-up, a sign-in and a reauthentication
 * `user.phone` and `sms.phone` are the same number. For a phone change `user.phone` is the number
 * the account has now (or none) and the number being proven is `sms.phone`, also `user.new_phone`.
 * For a second factor `sms.sms_type` is "mfa" and `sms.phone` is the factor's number. Auth versions
 * before `sms.phone` existed sent only `user`, with `new_phone` in a phone change.
 */
import { isObject } from '../_shared/contract.ts';
import { authStoredPhone } from '../_shared/phone.ts';

export type CodeKind = 'sign-in' | 'mfa' | 'phone-change';

export interface CodeRequest {
  kind: CodeKind;
  /** The number the code proves, and where it goes: E.164 digits. */
  to: string;
  code: string;
  /** The address Auth saw the request come from, as Auth gave it ('' when none). */
  address: string;
}

/** Only the number in `field`, where a "+" in front is let through; undefined when absent or empty. */
function numberAt(holder: Record<string, unknown>, field: string): string | null | undefined {
  const value = holder[field];
  if (value === undefined || value === null || value === '') return undefined;
  return typeof value === 'string' ? authStoredPhone(value.trim()) : null;
}

/** The request, or the reason the payload is not one. */
export function readCodeRequest(body: string): CodeRequest | string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return 'The hook payload is not JSON';
  }
  if (!isObject(value)) return 'The hook payload is not an object';
  const { user, sms, metadata } = value;
  if (!isObject(user)) return 'The hook payload needs a user';
  if (!isObject(sms)) return 'The hook payload needs sms.otp';
  const code = sms.otp;
  if (typeof code !== 'string' || !/^\d{4,10}$/.test(code)) {
    return 'The hook payload needs sms.otp as a code of 4 to 10 digits';
  }
  const current = numberAt(user, 'phone');
  const proven = numberAt(sms, 'phone');
  const changing = numberAt(user, 'new_phone');
  if (current === null || proven === null || changing === null) {
    return 'The hook payload has a phone number that is not E.164';
  }
  const ip = isObject(metadata) ? metadata.ip_address : undefined;
  const address = typeof ip === 'string' ? ip.trim().slice(0, 64) : '';

  if (sms.sms_type !== undefined && sms.sms_type !== '') {
    if (sms.sms_type !== 'mfa') return 'The hook payload has an sms_type this hook does not know';
    if (proven === undefined) return 'The hook payload needs sms.phone for a second factor';
    return { kind: 'mfa', to: proven, code, address };
  }
  // The number being proven, and whether it is not the one the account has.
  const to = proven ?? changing ?? current;
  if (to === undefined) return 'The hook payload needs user.phone as an E.164 number';
  return { kind: to === current ? 'sign-in' : 'phone-change', to, code, address };
}
