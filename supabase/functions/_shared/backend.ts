/**
 * The backend as the calling rider: a client carrying the rider's own token, so the database's
 * grants and row security apply to everything a function does on their behalf.
 */
import { type SupabaseClient, createClient } from '@supabase/supabase-js';
import { HttpError } from './http.ts';

export const FARES_NOT_CONFIGURED = 'VARNO fare service is not configured';

/**
 * The project's public API key. The hosted runtime hands publishable keys over as a JSON map
 * (SUPABASE_PUBLISHABLE_KEYS) and keeps SUPABASE_ANON_KEY only while the legacy keys are on.
 */
export function publicKey(env: (name: string) => string | undefined): string | undefined {
  const keys = env('SUPABASE_PUBLISHABLE_KEYS');
  if (keys) {
    try {
      const map = JSON.parse(keys) as Record<string, unknown>;
      const key = map.default ?? Object.values(map)[0];
      if (typeof key === 'string' && key !== '') return key;
    } catch {
      // Not JSON: fall back to the single keys below.
    }
  }
  return env('SUPABASE_PUBLISHABLE_KEY') || env('SUPABASE_ANON_KEY') || undefined;
}

export function riderClient(request: Request, env: (name: string) => string | undefined): SupabaseClient {
  const url = env('SUPABASE_URL');
  const key = publicKey(env);
  const authorization = request.headers.get('authorization');
  if (!url || !key) throw new HttpError(503, FARES_NOT_CONFIGURED);
  return createClient(url, key, {
    global: { headers: authorization ? { authorization } : {} },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export interface ProcedureError {
  code?: string;
  message: string;
  hint?: string | null;
}

/** Statuses for the reasons the ride procedures give in their hint. */
const statusOfReason: Record<string, number> = {
  not_signed_in: 401,
  not_found: 404,
  open_ride: 409,
  not_cancellable: 409,
  scheduled_at: 422,
  vehicle_class: 422,
  passenger_count: 422,
  luggage_count: 422,
};

/**
 * A procedure's refusal as an HttpError the rider can read; anything else (the backend out of
 * reach, a refused query) as `otherwise`.
 */
export function procedureError(error: ProcedureError, otherwise: HttpError): HttpError {
  const status = error.code === 'P0001' && error.hint ? statusOfReason[error.hint] : undefined;
  if (status) return new HttpError(status, error.message);
  if (error.code === '22023') return new HttpError(400, error.message);
  return otherwise;
}
