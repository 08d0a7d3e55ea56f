/**
 * The hosted runtime's entry for a server function: verifies the caller's token with the auth
 * service, then runs the same handler the local backend runs.
 */
import { createClient } from '@supabase/supabase-js';
import { corsHeaders } from '@supabase/supabase-js/cors';
import { publicKey } from './backend.ts';
import { FIGURES_HEADER, REASON_HEADER } from './contract.ts';
import type { FunctionClaims, FunctionHandler } from './handler.ts';

declare const Deno: {
  env: { get(name: string): string | undefined };
  serve(handler: (request: Request) => Response | Promise<Response>): unknown;
};

async function claimsOf(
  request: Request,
  env: (name: string) => string | undefined,
): Promise<FunctionClaims> {
  const token = /^bearer\s+(.+)$/i.exec(request.headers.get('authorization') ?? '')?.[1];
  const url = env('SUPABASE_URL');
  const key = publicKey(env);
  if (!token || !url || !key) return { role: 'anon' };
  const { data, error } = await createClient(url, key, { auth: { persistSession: false } }).auth.getClaims(
    token,
  );
  if (error || !data) return { role: 'anon' };
  const { claims } = data;
  // A role the functions do not know is no one's: such a caller is anonymous to them.
  const role = claims.role === 'authenticated' || claims.role === 'service_role' ? claims.role : 'anon';
  return { ...claims, role, ...(typeof claims.sub === 'string' ? { sub: claims.sub } : {}) };
}

export function serveFunction(handler: FunctionHandler): void {
  const env = (name: string) => Deno.env.get(name);
  Deno.serve(async (request) => {
    // The hosted gateway adds no CORS headers: a browser build of the app needs these (the
    // Android app's native HTTP does not), and its preflight carries no token.
    if (request.method === 'OPTIONS') return new Response(null, { status: 204, headers: corsHeaders });
    const answer = await handler(request, { claims: await claimsOf(request, env), env });
    for (const [name, value] of Object.entries(corsHeaders)) answer.headers.set(name, value);
    answer.headers.set('access-control-expose-headers', `${REASON_HEADER}, ${FIGURES_HEADER}`);
    return answer;
  });
}
