/**
 * The daily cap of sign-in codes per number, counted in the database by the send-SMS hook before
 * each code goes out (public.count_sign_in_code, which only service_role may execute).
 */
import { createClient } from '@supabase/supabase-js';

// Auth waits 5 seconds for the whole hook; the count must leave the WhatsApp call most of it.
const COUNT_TIMEOUT_MS = 1000;

/**
 * The project's secret key. The hosted runtime hands secret keys over as a JSON map
 * (SUPABASE_SECRET_KEYS) and keeps SUPABASE_SERVICE_ROLE_KEY while the legacy keys are on.
 */
export function serviceKey(env: (name: string) => string | undefined): string | undefined {
  const keys = env('SUPABASE_SECRET_KEYS');
  if (keys) {
    try {
      const map = JSON.parse(keys) as Record<string, unknown>;
      const key = map.default ?? Object.values(map)[0];
      if (typeof key === 'string' && key !== '') return key;
    } catch {
      // Not JSON: fall back to the single keys below.
    }
  }
  return env('SUPABASE_SECRET_KEY') || env('SUPABASE_SERVICE_ROLE_KEY') || undefined;
}

export type CountOutcome = 'counted' | 'capped' | { fault: string };

/** Counts one code for the number (E.164 digits), unless the number already had today's cap. */
export async function countCode(
  env: (name: string) => string | undefined,
  phone: string,
): Promise<CountOutcome> {
  const url = env('SUPABASE_URL');
  const key = serviceKey(env);
  if (!url || !key) return { fault: 'missing SUPABASE_URL or the service key' };
  const db = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  try {
    const { data, error } = await db
      .rpc('count_sign_in_code', { p_phone: phone })
      .abortSignal(AbortSignal.timeout(COUNT_TIMEOUT_MS));
    if (error) return { fault: `counting the code failed: ${error.code ?? ''} ${error.message}` };
    return data === true ? 'counted' : 'capped';
  } catch (error) {
    return { fault: `counting the code failed: ${error instanceof Error ? error.message : String(error)}` };
  }
}
