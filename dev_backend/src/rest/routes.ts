/**
 * /rest/v1: tables and procedures of `public`, as PostgREST serves them. Each request is one
 * transaction run as the caller's role with the verified claims set, so the database's own grants
 * and row security decide what it may see and change. What PostgREST offers and this server does
 * not is refused with PostgREST's own error, never answered as if it had been honoured.
 */
import { Hono } from 'hono';
import type { Database } from '../db/database.ts';
import type { AppEnv } from '../http.ts';
import { checkProfile } from './answer.ts';
import { restContext } from './context.ts';
import { RestError, toRestError } from './errors.ts';
import { readRoutes } from './read.ts';
import { rpcRoutes } from './rpc.ts';
import { writeRoutes } from './write.ts';

export interface RestDeps {
  db: Database;
}

export function restRoutes({ db }: RestDeps): Hono<AppEnv> & { reloadSchema(): Promise<void> } {
  const app = new Hono<AppEnv>();
  const rest = restContext(db);

  app.onError((error, c) => {
    const answer = toRestError(error, c.get('caller')?.role ?? 'anon');
    if (!answer) throw error;
    // The caller reads the plain answer; the log keeps what the database said.
    if (answer.status >= 500 || answer.message !== (error as Error).message) {
      c.set('failure', `${answer.code}: ${(error as Error).message}`);
    }
    return c.json(answer.json(), answer.status as 400, answer.status === 503 ? { 'retry-after': '1' } : {});
  });

  app.use(async (c, next) => {
    checkProfile(c);
    await next();
  });

  // Procedures first: `/rpc/:fn` is no table.
  rpcRoutes(app, rest);
  readRoutes(app, rest);
  writeRoutes(app, rest);

  app.all('*', (c) => {
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${c.req.method}`);
  });

  return Object.assign(app, { reloadSchema: () => rest.reloadSchema() });
}
