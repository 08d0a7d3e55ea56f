/**
 * The limits on sign-in codes, kept in the database: the hook claims each code there before it
 * delivers it (public.claim_sign_in_code, which only service_role may execute), so they hold
 * however many ask at once, and gives a code back that could not be delivered.
 */
import { createClient } from '@supabase/supabase-js';
import { secretKey } from '../_shared/backend.ts';
import type { Database } from '../_shared/database.ts';

// Auth waits 5 seconds for the whole hook; the claim must leave the WhatsApp call most of it.
const CLAIM_TIMEOUT_MS = 1000;

/** Why a code may not go now; `number` and `network` lift after `retryAfterSeconds`. */
export type Refusal = 'number' | 'network' | 'busy';

export type ClaimOutcome =
  | { outcome: 'send' }
  | { outcome: 'repeat' }
  | { outcome: Refusal; retryAfterSeconds: number }
  | { fault: string };

export interface Claim {
  webhookId: string;
  /** E.164 digits of the number the code proves. */
  phone: string;
  /** The address Auth saw the request come from. */
  address: string;
}

/** Reads the claim function's answer row, from the database or through the API. */
export function claimOutcome(row: unknown): ClaimOutcome {
  const { outcome, retry_after_seconds: wait } = (row ?? {}) as Record<string, unknown>;
  if (outcome === 'send' || outcome === 'repeat') return { outcome };
  if ((outcome === 'number' || outcome === 'network' || outcome === 'busy') && typeof wait === 'number') {
    return { outcome, retryAfterSeconds: wait };
  }
  return { fault: `the code claim answered ${JSON.stringify(row)}` };
}

function database(env: (name: string) => string | undefined) {
  const url = env('SUPABASE_URL');
  const key = secretKey(env);
  if (!url || !key) return undefined;
  return createClient<Database>(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

const failure = (what: string, error: unknown) =>
  `${what} failed: ${error instanceof Error ? error.message : String(error)}`;

/** Claims one code for the number, or says why it may not go. */
export async function claimCode(
  env: (name: string) => string | undefined,
  claim: Claim,
): Promise<ClaimOutcome> {
  const db = database(env);
  if (!db) return { fault: 'missing SUPABASE_URL or the service key' };
  try {
    const { data, error } = await db
      .rpc('claim_sign_in_code', {
        p_webhook_id: claim.webhookId,
        p_phone: claim.phone,
        p_address: claim.address,
      })
      .abortSignal(AbortSignal.timeout(CLAIM_TIMEOUT_MS))
      .single();
    if (error) return { fault: `claiming the code failed: ${error.code ?? ''} ${error.message}` };
    return claimOutcome(data);
  } catch (error) {
    return { fault: failure('claiming the code', error) };
  }
}

/** Gives back a claimed code that was not delivered; answers what went wrong, if anything. */
export async function releaseCode(
  env: (name: string) => string | undefined,
  webhookId: string,
): Promise<string | undefined> {
  const db = database(env);
  if (!db) return 'missing SUPABASE_URL or the service key';
  try {
    const { error } = await db
      .rpc('release_sign_in_code', { p_webhook_id: webhookId })
      .abortSignal(AbortSignal.timeout(CLAIM_TIMEOUT_MS));
    return error ? `releasing the code failed: ${error.message}` : undefined;
  } catch (error) {
    return failure('releasing the code', error);
  }
}
