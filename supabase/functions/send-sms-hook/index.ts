// The hosted runtime's entry point; the local backend imports handler.ts directly.
import handler from './handler.ts';

declare const Deno: {
  serve(handler: (request: Request) => Promise<Response>): unknown;
  env: { get(name: string): string | undefined };
};

// Auth calls the hook with a webhook signature, not a user token: the caller is anonymous.
Deno.serve((request) => handler(request, { claims: { role: 'anon' }, env: (name) => Deno.env.get(name) }));
