/**
 * The backend as the calling rider: a client carrying the rider's own token, so the database's
 * grants and row security apply to everything a function does on their behalf. Only what the
 * server alone may decide (booking at the price it worked out) goes through the service client.
 */
import { type SupabaseClient, createClient } from '@supabase/supabase-js';
import { ERROR_PHRASES, type ErrorReason, isErrorReason } from './contract.ts';
import type { Database } from './database.ts';
import { HttpError } from './http.ts';
import { NO_ROUTE, type Route, durationFactor } from './routing.ts';

export const FARES_NOT_CONFIGURED = ERROR_PHRASES.fares_not_configured;
/** A procedure refused a figure the function should have refused first. */
export const INVALID_REQUEST = ERROR_PHRASES.invalid_request;

type Env = (name: string) => string | undefined;

/** The `default` (else the first) key of a JSON map of keys, as the hosted runtime hands them over. */
function keyOfMap(keys: string | undefined): string | undefined {
  if (!keys) return undefined;
  try {
    const map = JSON.parse(keys) as Record<string, unknown>;
    const key = map.default ?? Object.values(map)[0];
    if (typeof key === 'string' && key !== '') return key;
  } catch {
    // Not JSON: the caller falls back to the single keys.
  }
  return undefined;
}

/**
 * The project's public API key. The hosted runtime hands publishable keys over as a JSON map
 * (SUPABASE_PUBLISHABLE_KEYS) and keeps SUPABASE_ANON_KEY only while the legacy keys are on.
 */
export function publicKey(env: Env): string | undefined {
  return (
    keyOfMap(env('SUPABASE_PUBLISHABLE_KEYS')) ||
    env('SUPABASE_PUBLISHABLE_KEY') ||
    env('SUPABASE_ANON_KEY') ||
    undefined
  );
}

/** The project's secret key: SUPABASE_SECRET_KEYS (a JSON map), or the legacy service role key. */
export function secretKey(env: Env): string | undefined {
  return (
    keyOfMap(env('SUPABASE_SECRET_KEYS')) ||
    env('SUPABASE_SECRET_KEY') ||
    env('SUPABASE_SERVICE_ROLE_KEY') ||
    undefined
  );
}

const noSession = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };

export function riderClient(request: Request, env: Env): SupabaseClient<Database> {
  const url = env('SUPABASE_URL');
  const key = publicKey(env);
  const authorization = request.headers.get('authorization');
  if (!url || !key) throw new HttpError(503, FARES_NOT_CONFIGURED, 'fares_not_configured');
  return createClient<Database>(url, key, {
    global: { headers: authorization ? { authorization } : {} },
    auth: noSession,
  });
}

/** The backend as the service role. Never built from anything the caller sent. */
export function serviceClient(env: Env): SupabaseClient<Database> {
  const url = env('SUPABASE_URL');
  const key = secretKey(env);
  if (!url || !key) throw new HttpError(503, FARES_NOT_CONFIGURED, 'fares_not_configured');
  return createClient<Database>(url, key, { auth: noSession });
}

export interface ProcedureError {
  code?: string;
  message: string;
  hint?: string | null;
}

/** Statuses for the reasons the ride procedures give in their hint. */
const statusOfReason: Partial<Record<ErrorReason, number>> = {
  not_signed_in: 401,
  not_found: 404,
  open_ride: 409,
  open_bookings: 409,
  not_cancellable: 409,
  offer_code_tries: 429,
  too_many_cancels: 429,
  scheduled_at: 422,
  vehicle_class: 422,
  passenger_count: 422,
  luggage_count: 422,
};

/**
 * A procedure's refusal as an HttpError the rider can read. Bad data the function let through
 * (SQL classes 22 and 23) is the request's fault, answered without the database's words, which
 * name its parameters and columns; anything else (the backend out of reach, a refused query) is
 * `otherwise`.
 */
export function procedureError(error: ProcedureError, otherwise: HttpError): HttpError {
  const reason = error.code === 'P0001' && isErrorReason(error.hint) ? error.hint : undefined;
  const status = reason && statusOfReason[reason];
  if (reason && status) return new HttpError(status, error.message, reason);
  if (error.code && /^2[23][0-9A-Z]{3}$/.test(error.code))
    return new HttpError(400, INVALID_REQUEST, 'invalid_request');
  return otherwise;
}

/** The longest ride the fares are defined for, as the fare procedures check it. */
export const MAX_ROUTE_METRES = 3_000_000;
export const MAX_ROUTE_SECONDS = 259_200;

/** A route's figures as the fares take them: whole metres, and seconds scaled for traffic. */
export function routeFigures(route: Route, env: Env): { distance: number; duration: number } {
  const distance = Math.round(route.distanceMeters);
  const duration = Math.round(route.durationSeconds * durationFactor(env));
  if (distance > MAX_ROUTE_METRES || duration > MAX_ROUTE_SECONDS)
    throw new HttpError(422, NO_ROUTE, 'no_route');
  return { distance, duration };
}
