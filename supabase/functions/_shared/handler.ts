/**
 * The shape every server function has, in the hosted runtime and in the local backend alike: a
 * Web-standard handler given the request and who is calling.
 */
export interface FunctionClaims {
  role: 'anon' | 'authenticated' | 'service_role';
  sub?: string;
  [claim: string]: unknown;
}

export interface FunctionContext {
  /** The caller's verified token claims. */
  claims: FunctionClaims;
  /** The function's settings: SUPABASE_URL, SUPABASE_ANON_KEY, VARNO_ROUTING_URL, … */
  env: (name: string) => string | undefined;
}

export type FunctionHandler = (request: Request, context: FunctionContext) => Promise<Response>;

export function jsonAnswer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}
