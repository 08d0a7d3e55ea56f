/**
 * /functions/v1/<name>: runs the handler in supabase/functions/<name>/handler.ts, the same module
 * the hosted runtime serves, with the caller's verified claims and the settings a hosted function
 * would find in its environment.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Context, Hono } from 'hono';
import type { FunctionHandler } from 'varno_supabase/handler';
import type { AppEnv } from '../http.ts';

export interface FunctionsDeps {
  functionsDir: string;
  env: (name: string) => string | undefined;
}

const functionName = /^[a-z][a-z0-9-]{0,62}$/;

export function functionRoutes({ functionsDir, env }: FunctionsDeps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const loaded = new Map<string, Promise<FunctionHandler>>();

  function handlerOf(name: string): Promise<FunctionHandler> | undefined {
    if (!functionName.test(name)) return undefined;
    const file = join(functionsDir, name, 'handler.ts');
    if (!existsSync(file)) return undefined;
    let handler = loaded.get(name);
    if (!handler) {
      handler = import(pathToFileURL(file).href).then(
        (module: { default: FunctionHandler }) => module.default,
      );
      loaded.set(name, handler);
    }
    return handler;
  }

  app.all('/:name/*', serve);
  app.all('/:name', serve);

  async function serve(c: Context<AppEnv>) {
    const handler = handlerOf(c.req.param('name') ?? '');
    if (!handler) return c.json({ error: 'Requested function was not found' }, 404);
    const claims = c.get('caller').claims;
    return (await handler)(c.req.raw, { claims, env });
  }

  return app;
}
