/**
 * The local backend's HTTP surface, assembled: the gateway checks (size, API key, token) in front
 * of auth, rest and functions, and the loopback-only development services under /dev/.
 */
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { CodeDelivery } from './auth/delivery.ts';
import type { AuthRateLimits } from './auth/rate_limits.ts';
import { authRoutes } from './auth/routes.ts';
import type { Database } from './db/database.ts';
import { osrmRoutes } from './dev/osrm.ts';
import type { Outbox } from './auth/outbox.ts';
import { photonRoutes } from './dev/photon.ts';
import { tileRoutes } from './dev/tiles.ts';
import { functionRoutes } from './functions/host.ts';
import { TokenError, checkApiKey, resolveCaller } from './gateway/caller.ts';
import { type AppEnv, isLoopback } from './http.ts';
import { restRoutes } from './rest/routes.ts';
import type { Settings } from './settings.ts';
import type { AuthConfig } from './supabase_config.ts';

export const MAX_BODY_BYTES = 1024 * 1024;

export interface AppDeps {
  db: Database;
  settings: Settings;
  config: AuthConfig;
  outbox: Outbox;
  deliver: CodeDelivery;
  functionsDir: string;
  functionEnv: (name: string) => string | undefined;
  log: (line: string) => void;
  /** The auth rate limits; config.toml's when not given, none when false. */
  rateLimits?: AuthRateLimits | false;
}

export function createApp(deps: AppDeps) {
  const { settings } = deps;
  const app = new Hono<AppEnv>();
  const rest = restRoutes({ db: deps.db });

  app.onError((error, c) => {
    // Whatever went wrong inside, the caller gets JSON and the log gets no request data.
    deps.log(
      `[error] ${c.req.method} ${new URL(c.req.url).pathname}: ${error instanceof Error ? error.message : String(error)}`,
    );
    return c.json(
      { code: 'internal_error', message: 'The local backend failed to answer this request' },
      500,
    );
  });
  app.notFound((c) => c.json({ message: 'no Route matched with those values' }, 404));

  app.use(
    cors({
      origin: (origin) => origin,
      allowMethods: ['GET', 'HEAD', 'POST', 'PATCH', 'PUT', 'DELETE', 'OPTIONS'],
      allowHeaders: [
        'authorization',
        'apikey',
        'content-type',
        'x-client-info',
        'x-supabase-api-version',
        'prefer',
        'accept-profile',
        'content-profile',
        'range',
        'accept',
      ],
      exposeHeaders: ['content-range', 'x-supabase-api-version'],
      maxAge: 600,
    }),
  );
  app.use(
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      // The unread rest of the body is still on the wire: the connection cannot carry another request.
      onError: (c) =>
        c.json({ code: 'request_too_large', message: 'Request body is larger than 1 MB' }, 413, {
          connection: 'close',
        }),
    }),
  );

  // What the hosted gateway does for every service: no valid API key, no entry; a bad token is
  // refused here with the service's own error form.
  for (const service of ['auth', 'rest', 'functions'] as const) {
    app.use(`/${service}/v1/*`, async (c, next) => {
      const key = checkApiKey(c.req.header('apikey') ?? c.req.query('apikey'), settings);
      if (!key.ok) return c.json({ message: key.message, hint: key.hint }, 401);
      try {
        c.set('caller', await resolveCaller(c.req.header('authorization'), key.key, settings));
      } catch (error) {
        if (!(error instanceof TokenError)) throw error;
        // The auth service checks its own bearer tokens; its sign-in routes ignore them.
        if (service === 'auth') {
          c.set('caller', { role: 'anon', claims: { role: 'anon' } });
          return next();
        }
        if (service === 'functions') return c.json({ error: error.message }, 401);
        return c.json(
          {
            code: error.expired ? 'PGRST303' : 'PGRST301',
            details: null,
            hint: null,
            message: error.message,
          },
          401,
          { 'www-authenticate': `Bearer error="invalid_token", error_description="${error.message}"` },
        );
      }
      return next();
    });
  }

  app.route('/auth/v1', authRoutes(deps));
  app.route('/rest/v1', rest);
  app.route('/functions/v1', functionRoutes({ functionsDir: deps.functionsDir, env: deps.functionEnv }));

  app.use('/dev/*', async (c, next) => {
    if (!isLoopback(getConnInfo(c).remote.address))
      return c.json({ error: 'Development services answer only on this machine' }, 403);
    return next();
  });
  app.get('/dev/otp', (c) => {
    const phone = c.req.query('phone');
    if (!phone) return c.json({ error: 'Give the number as ?phone=+91…' }, 400);
    const entry = deps.outbox.latest(phone);
    return entry ? c.json(entry) : c.json({ error: `No code was sent to ${phone}` }, 404);
  });
  app.route('/dev/photon', photonRoutes());
  app.route('/dev/osrm', osrmRoutes());
  app.route('/dev/tiles', tileRoutes());
  app.get('/health', (c) => c.json({ status: 'ok' }));

  return { app, reloadSchema: () => rest.reloadSchema() };
}
