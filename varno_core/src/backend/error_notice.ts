/**
 * Failures as notices. English shows each failure's text form, exactly as it always has; other
 * languages say in their own words what kind of failure it was, chosen by the error's kind and the
 * server's reason or code (never by its English words), with the text form after it in small type.
 */
import type { ErrorReason } from 'varno_supabase/contract';
import type { TextKey } from '../language/en.ts';
import type { Notice, TextParams } from '../language/language.ts';
import {
  FunctionException,
  VarnoException,
  answerStatusOf,
  errorText,
  isAuthError,
  isRestError,
} from './errors.ts';

/** A failure of some kind: its words in each language, its text form in English and in small type. */
export function failureNotice(key: TextKey, error: unknown, params?: TextParams): Notice {
  return params === undefined
    ? { failure: key, text: errorText(error) }
    : { failure: key, params, text: errorText(error) };
}

/** The server functions' reasons a rider can read a message of their own for. */
const REASON_KEYS: Partial<Record<ErrorReason, TextKey>> = {
  not_signed_in: 'failure.signedOut',
  not_cancellable: 'failure.notCancellable',
  trip_not_found: 'failure.tripNotFound',
  not_found: 'failure.tripNotFound',
  open_ride: 'booking.openRide',
  offer_code_tries: 'booking.offerCodeTries',
  too_many_cancels: 'booking.tooManyCancels',
  invalid_request: 'failure.badRequest',
  bad_field: 'failure.badRequest',
  not_json_object: 'failure.badRequest',
  too_large: 'failure.badRequest',
  method: 'failure.badRequest',
  no_route: 'routeError.noRoute',
  route_unconfirmed: 'routeError.noRoute',
  no_fares: 'routeError.noFares',
  fares_not_configured: 'routeError.unavailable',
  route_not_configured: 'routeError.unavailable',
  trip_service_unavailable: 'failure.server',
  failed: 'failure.server',
  pickup_too_soon: 'booking.pickupTooSoon',
  pickup_too_late: 'booking.pickupTooLate',
};

/** The auth service's codes for the sign-in refusals a rider can act on. */
const AUTH_CODE_KEYS: Readonly<Record<string, TextKey>> = {
  otp_expired: 'signInError.badCode',
  otp_disabled: 'signInError.noSignUp',
  signup_disabled: 'signInError.noSignUp',
  over_sms_send_rate_limit: 'signInError.wait',
  over_request_rate_limit: 'signInError.rateLimit',
  validation_failed: 'signInError.badNumber',
};

/** A status without a reason of its own: whose side the failure is on. */
function statusKey(status: number): TextKey {
  if (status === 401 || status === 403) return 'failure.signedOut';
  if (status >= 500) return 'failure.server';
  return 'failure.other';
}

function kindKey(error: unknown): TextKey {
  if (error instanceof FunctionException)
    return (error.reason && REASON_KEYS[error.reason]) ?? statusKey(error.status);
  if (isAuthError(error)) {
    const known = error.code === undefined ? undefined : AUTH_CODE_KEYS[error.code];
    if (known) return known;
    // No answer arrived: the client gives no status then.
    if (typeof error.status !== 'number' || error.status <= 0) return 'routeError.offline';
    // The daily code limit is the send hook's refusal, the one 429 without a code of its own.
    if (error.status === 429) return 'signInError.dailyLimit';
    return statusKey(error.status);
  }
  // A table read's failure: by the status it came with, 0 when no answer came at all; one read
  // elsewhere has no status noted, and without PostgREST's code it never reached PostgREST.
  const status = answerStatusOf(error);
  if (status !== undefined) return status === 0 ? 'routeError.offline' : statusKey(status);
  if (isRestError(error))
    return typeof error.code === 'string' && error.code !== '' ? 'failure.server' : 'routeError.offline';
  // The functions client's failed send and a fetch that could not connect; a bad answer is an AnswerError.
  if (error instanceof Error && (error.name === 'FunctionsFetchError' || isTransportError(error)))
    return 'routeError.offline';
  return 'failure.other';
}

/** A fetch that never got an answer rejects with a plain TypeError; the readers throw AnswerErrors. */
function isTransportError(error: Error): boolean {
  return error.constructor === TypeError;
}

/**
 * What a screen shows for a failure. The app's own errors are its texts in the rider's language
 * ("Exception: …" in English); every other failure as `failureNotice` words it.
 */
export function errorNotice(error: unknown): Notice {
  if (error instanceof VarnoException && error.key !== undefined) return { exception: error.key };
  return failureNotice(kindKey(error), error);
}
