/**
 * Phone numbers, in one place for the app, the functions and the local auth service. The hosted
 * auth service keeps a number as its E.164 digits without the "+"; the app turns what a rider types
 * into a number the auth service takes. Plain TypeScript without imports, so the Deno functions read
 * it by path and the rest through the `varno_supabase/phone` export.
 */

const STORED = /^[1-9][0-9]{1,14}$/;

/**
 * The number as the hosted auth service stores it, or null where it answers "Invalid phone number
 * format (E.164 required)": one leading "+" and every space dropped, nothing else forgiven (no
 * trimming of other white space, no dashes or brackets), then 2 to 15 digits not starting with 0.
 */
export function authStoredPhone(text: string): string | null {
  const digits = (text.startsWith('+') ? text.slice(1) : text).replaceAll(' ', '');
  return STORED.test(digits) ? digits : null;
}

/** The "+" form of a stored number, as the rider sees it and the app sends it. */
export function e164Phone(stored: string): string {
  return `+${stored}`;
}

/**
 * What the app sends for a number the rider typed: an Indian mobile number (ten digits starting
 * 6–9, with or without 91, however spaced, dashed or bracketed) in E.164, which the auth service
 * stores as 91 and the ten digits; anything else trimmed, as typed, for the auth service to judge.
 */
export function riderPhone(text: string): string {
  const trimmed = text.trim();
  const mobile = /^(?:91)?([6-9][0-9]{9})$/.exec(trimmed.replace(/\D/g, ''))?.[1];
  return mobile === undefined ? trimmed : e164Phone(`91${mobile}`);
}
