/**
 * The local backend's HTTP surface, assembled: the gateway checks (size, API key, token) in front
 * of auth, rest and functions, and the loopback-only development services under /dev/.
 */
import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { FIGURES_HEADER, REASON_HEADER } from 'varno_supabase/contract';
import type { CodeDelivery } from './auth/delivery.ts';
import type { AuthRateLimits } from './auth/rate_limits.ts';
import { adminUserRoutes } from './auth/admin_users.ts';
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
  /** Requests from outside served at once; past this the backend sheds load with 503s. */
  maxInFlight?: number;
  /** The address this backend listens on, once it does. */
  selfUrl?: () => string;
}

export const DEFAULT_MAX_IN_FLIGHT = 48;

/** An in-process request is as local as loopback; it has no socket of its own. */
const inProcessBindings = {
  inProcess: true,
  incoming: { socket: { remoteAddress: '127.0.0.1', remotePort: 0, remoteFamily: 'IPv4' } },
};

export function createApp(deps: AppDeps) {
  const { settings } = deps;
  const app = new Hono<AppEnv>();
  const rest = restRoutes({ db: deps.db });
  const maxInFlight = deps.maxInFlight ?? DEFAULT_MAX_IN_FLIGHT;
  let inFlight = 0;
  const serveInProcess = (request: Request) =>
    app.fetch(request, inProcessBindings as unknown as AppEnv['Bindings']) as Promise<Response>;

  app.onError((error, c) => {
    // Whatever went wrong inside, the caller gets JSON; the log line below names the cause.
    c.set('failure', error instanceof Error ? error.message : String(error));
    return c.json(
      { code: 'internal_error', message: 'The local backend failed to answer this request' },
      500,
    );
  });

  // Every failed answer is logged once, with its cause and no request data; past capacity the
  // backend answers at once with 503 and Retry-After instead of queueing callers into timeouts.
  // A function's own calls back in are part of a request already admitted, so never shed.
  app.use(async (c, next) => {
    const internal = c.env?.inProcess === true;
    const health = new URL(c.req.url).pathname === '/health';
    if (!internal && !health && inFlight >= maxInFlight) {
      c.set('failure', `shed: ${inFlight} requests in flight (limit ${maxInFlight})`);
      logFailure(c, 503, internal);
      return shed(c);
    }
    if (!internal) inFlight++;
    try {
      await next();
    } finally {
      if (!internal) inFlight--;
    }
    if (c.res.status >= 500) logFailure(c, c.res.status, internal, await causeOf(c.res));
  });

  function logFailure(
    c: { req: { method: string; url: string }; get(key: 'failure'): string | undefined },
    status: number,
    internal: boolean,
    answered?: string,
  ) {
    const cause = c.get('failure') ?? answered ?? 'no cause given';
    deps.log(
      `[failed] ${c.req.method} ${new URL(c.req.url).pathname}${internal ? ' (in-process)' : ''} ${status}: ${cause}`,
    );
  }
  app.notFound((c) => c.json({ message: 'no Route matched with those values' }, 404));

  const corsHeaders = cors({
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
    exposeHeaders: ['content-range', 'x-supabase-api-version', REASON_HEADER, FIGURES_HEADER],
    maxAge: 600,
  });
  // The code outbox gives no page a way in: no CORS headers, not even to a preflight.
  app.use((c, next) => (new URL(c.req.url).pathname === OUTBOX_PATH ? next() : corsHeaders(c, next)));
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

  app.route('/auth/v1/admin', adminUserRoutes(deps.db));
  app.route('/auth/v1', authRoutes(deps));
  app.route('/rest/v1', rest);
  app.route(
    '/functions/v1',
    functionRoutes({
      functionsDir: deps.functionsDir,
      env: deps.functionEnv,
      serveInProcess,
      db: deps.db,
      selfUrl: deps.selfUrl ?? (() => ''),
    }),
  );

  app.use('/dev/*', async (c, next) => {
    if (c.env?.inProcess !== true && !isLoopback(getConnInfo(c).remote.address))
      return c.json({ error: 'Development services answer only on this machine' }, 403);
    return next();
  });
  app.get(OUTBOX_PATH, (c) => {
    const refusal = pageRequest(c);
    if (refusal) {
      return c.json({ error: `The code outbox answers the command line and tests, not ${refusal}` }, 403);
    }
    const phone = c.req.query('phone');
    if (!phone) return c.json({ error: 'Give the number as ?phone=+91…' }, 400);
    const entry = deps.outbox.latest(phone);
    return entry ? c.json(entry) : c.json({ error: `No code was sent to ${phone}` }, 404);
  });
  app.route('/dev/photon', photonRoutes());
  app.route('/dev/osrm', osrmRoutes());
  app.route('/dev/tiles', tileRoutes());
  app.get('/health', async (c) => {
    const database = await databaseState(deps.db);
    if (database === 'ok') return c.json({ status: 'ok', database });
    c.set('failure', `database ${database}`);
    return c.json({ status: 'unavailable', database }, 503, { 'retry-after': '5' });
  });

  return { app, reloadSchema: () => rest.reloadSchema(), serveInProcess };
}

/** Where the latest sign-in codes can be read, on this machine only. */
export const OUTBOX_PATH = '/dev/otp';

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Why a request to the outbox looks like it comes from a web page rather than the command line or
 * a test: a browser names the page in Origin and Sec-Fetch-Site, and a page that had its own name
 * re-pointed at this machine still names itself in Host.
 */
function pageRequest(c: Context<AppEnv>): string | undefined {
  const site = c.req.header('sec-fetch-site');
  if (site !== undefined && site !== 'none' && site !== 'same-origin') return `a ${site} request`;
  const url = new URL(c.req.url);
  const origin = c.req.header('origin');
  if (origin !== undefined && origin !== url.origin) return 'a request from another origin';
  if (!LOOPBACK_NAMES.has(url.hostname)) return 'a request for another host name';
  return undefined;
}

const HEALTH_TIMEOUT_MS = 2000;

/** Whether the database answers a trivial query, and soon. */
async function databaseState(db: Database): Promise<'ok' | 'unreachable' | 'not answering'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'not answering'>((resolve) => {
    timer = setTimeout(() => resolve('not answering'), HEALTH_TIMEOUT_MS);
  });
  try {
    return await Promise.race([db.query('select 1').then(() => 'ok' as const), late]);
  } catch {
    return 'unreachable';
  } finally {
    clearTimeout(timer);
  }
}

function shed(c: Context<AppEnv>): Response {
  const headers = { 'retry-after': '1' };
  const path = new URL(c.req.url).pathname;
  const message = 'The server is busy; try again in a moment';
  if (path.startsWith('/functions/')) return c.json({ error: message }, 503, headers);
  if (path.startsWith('/rest/'))
    return c.json({ code: 'PGRST000', details: null, hint: null, message }, 503, headers);
  return c.json({ code: 'server_busy', message }, 503, headers);
}

/** The error text of a failed JSON answer, read from a copy so the caller still gets the body. */
async function causeOf(response: Response): Promise<string | undefined> {
  try {
    const body = (await response.clone().json()) as Record<string, unknown>;
    const text = body.error ?? body.message ?? body.msg;
    return typeof text === 'string' ? text : undefined;
  } catch {
    return undefined;
  }
}
