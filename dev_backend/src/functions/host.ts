/**
 * /functions/v1/<name>: runs the handler in supabase/functions/<name>/handler.ts, the same module
 * the hosted runtime serves, with the caller's claims and the settings a hosted function would find
 * in its environment. The claims are what the hosted entry would give: a user's token counts only
 * while its session and user exist; anything else is anon.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Context, Hono } from 'hono';
import type { FunctionClaims, FunctionHandler } from 'varno_supabase/handler';
import type { Sql } from '../db/database.ts';
import type { AppEnv } from '../http.ts';
import { withSelf } from './in_process.ts';

export interface FunctionsDeps {
  functionsDir: string;
  env: (name: string) => string | undefined;
  /** Serves a request to this backend without a socket (the function's own calls). */
  serveInProcess: (request: Request) => Promise<Response>;
  /** Where the auth service keeps sessions and users. */
  db: Sql;
  /** This backend's own address: calls to it are served in-process. */
  selfUrl: () => string;
}

const functionName = /^[a-z][a-z0-9-]{0,62}$/;

export function functionRoutes({
  functionsDir,
  env,
  serveInProcess,
  db,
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

  /**
   * The hosted entry's getClaims: for our HS256 tokens it asks the auth service for the user, which
   * answers only while the token's session and its user exist. The same test, as one query.
   */
  async function claimsOf(c: Context<AppEnv>): Promise<FunctionClaims> {
    const caller = c.get('caller');
    const { sub, session_id: session } = caller.claims;
    if (!caller.accessToken || caller.role !== 'authenticated' || !sub || !session) return { role: 'anon' };
    const { rows } = await db.query(
      `select 1 from auth.sessions s join auth.users u on u.id = s.user_id
       where s.id = $1::uuid and u.id = $2::uuid and u.deleted_at is null`,
      [session, sub],
    );
    return rows.length === 1 ? (caller.claims as FunctionClaims) : { role: 'anon' };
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
