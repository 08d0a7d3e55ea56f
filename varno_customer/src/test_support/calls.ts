/**
 * The fake backend's router: which of the app's backend calls a request is, by its path, its
 * column list and its method.
 */
import { FUNCTIONS, type FunctionName } from 'varno_core';

/** Every backend call the app makes, by what it asks. */
export type Call =
  | 'otp'
  | 'verify'
  | 'user'
  | 'refresh'
  | 'logout'
  | 'role'
  | 'profile'
  | 'openTrip'
  | 'bookings'
  | 'feedback'
  | 'addFeedback'
  | 'rideOtp'
  | FunctionName
  | 'search'
  | 'reverse';

export function callOf(url: URL, method: string): Call | null {
  const path = url.pathname;
  const select = url.searchParams.get('select') ?? '';
  switch (path) {
    case '/auth/v1/otp':
      return 'otp';
    case '/auth/v1/verify':
      return 'verify';
    case '/auth/v1/user':
      return 'user';
    case '/auth/v1/token':
      return 'refresh';
    case '/auth/v1/logout':
      return 'logout';
    case '/rest/v1/profiles':
      return select.includes('role') ? 'role' : 'profile';
    case '/rest/v1/trips':
      return select === 'id,status' ? 'openTrip' : 'bookings';
    case '/rest/v1/trip_feedback':
      return method === 'POST' ? 'addFeedback' : 'feedback';
    case '/rest/v1/rpc/customer_ride_otp':
      return 'rideOtp';
    case '/photon/api/':
      return 'search';
    case '/photon/reverse':
      return 'reverse';
  }
  const fn = /^\/functions\/v1\/([a-z-]+)$/.exec(path)?.[1];
  return fn !== undefined && isFunctionName(fn) ? fn : null;
}

const FUNCTION_NAMES: readonly string[] = Object.values(FUNCTIONS);
export const isFunctionName = (call: string): call is FunctionName => FUNCTION_NAMES.includes(call);
