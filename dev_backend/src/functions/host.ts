/**
 * /functions/v1/<name>: runs the handler in supabase/functions/<name>/handler.ts, the same module
 * the hosted runtime serves, with the caller's claims and the settings a hosted function would find
 * in its environment. The claims are what the hosted entry would give: a user's token counts only
 * while its session and user exist (the auth service's user look-up says so); anything else is anon.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Context, Hono } from 'hono';
import type { FunctionClaims, FunctionHandler } from '../../../supabase/functions/_shared/handler.ts';
import type { AppEnv } from '../http.ts';
import { withSelf } from './in_process.ts';

export interface FunctionsDeps {
  functionsDir: string;
  env: (name: string) => string | undefined;
  /** Serves a request to this backend without a socket (the function's own calls). */
  serveInProcess: (request: Request) => Promise<Response>;
  /** The publishable key, for the session check made on the caller's behalf. */
  apiKey: string;
  /** This backend's own address: calls to it are served in-process. */
  selfUrl: () => string;
}

const functionName = /^[a-z][a-z0-9-]{0,62}$/;

export function functionRoutes({
  functionsDir,
  env,
  serveInProcess,
  apiKey,
  selfUrl,
}: FunctionsDeps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const loaded = new Map<string, Promise<FunctionHandler>>();

  function handlerOf(name: string): Promise<FunctionHandler> | undefined {
    if (!functionName.test(name)) return undefined;
    let handler = loaded.get(name);
    if (!handler) {
      const file = join(functionsDir, name, 'handler.ts');
      if (!existsSync(file)) return undefined;
      handler = import(pathToFileURL(file).href).then(
        (module: { default: FunctionHandler }) => module.default,
      );
      loaded.set(name, handler);
    }
    return handler;
  }

  /** The hosted entry's getClaims: for our HS256 tokens, the auth service's GET /user decides. */
  async function claimsOf(c: Context<AppEnv>): Promise<FunctionClaims> {
    const caller = c.get('caller');
    if (!caller.accessToken) return { role: 'anon' };
    // Asked of this backend's own auth service, whatever address the function is configured with.
    const answer = await serveInProcess(
      new Request(new URL('/auth/v1/user', c.req.url), {
        headers: { apikey: apiKey, authorization: `Bearer ${caller.accessToken}` },
      }),
    );
    await answer.body?.cancel();
    return answer.ok ? (caller.claims as FunctionClaims) : { role: 'anon' };
  }

  app.all('/:name/*', serve);
  app.all('/:name', serve);

  async function serve(c: Context<AppEnv>) {
    const handler = handlerOf(c.req.param('name') ?? '');
    if (!handler) return c.json({ error: 'Requested function was not found' }, 404);
    const claims = await claimsOf(c);
    const run = await handler;
    const self = selfUrl();
    if (!self) return run(c.req.raw, { claims, env });
    return withSelf({ origin: new URL(self).origin, serve: serveInProcess }, () =>
      run(c.req.raw, { claims, env }),
    );
  }

  return app;
}
