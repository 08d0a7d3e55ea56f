/**
 * /auth/v1: phone sign-in with one-time codes, as the hosted auth service answers it, so that the
 * real supabase-js client runs against it unchanged.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { getConnInfo } from '@hono/node-server/conninfo';
import { type Context, Hono } from 'hono';
import type { Database } from '../db/database.ts';
import { TokenError, verifyAccessToken } from '../gateway/caller.ts';
import { type AppEnv, BadJson, isObject, readJson } from '../http.ts';
import type { Settings } from '../settings.ts';
import type { AuthConfig } from '../supabase_config.ts';
import type { CodeDelivery } from './delivery.ts';
import { hashCode, newCode, resendWait, spendCode, storeCode } from './codes.ts';
import { AuthError, authErrorResponse, invalidCode, validationFailed } from './errors.ts';
import { normalisePhone } from './phone.ts';
import { AuthRateLimits, type LimitedRequest } from './rate_limits.ts';
import { type TokenContext, endSessions, refreshSession, sessionExists, startSession } from './sessions.ts';
import { createPhoneUser, findUserById, findUserByPhone, userJson } from './users.ts';

interface PhoneCodeRow {
  code_hash: string;
  sent_at: string;
  expires_at: string;
  failed_attempts: number;
  spent: boolean;
}

export interface AuthDeps {
  db: Database;
  settings: Settings;
  config: AuthConfig;
  deliver: CodeDelivery;
  /** The rate limits to apply; config.toml's when not given, none when false. */
  rateLimits?: AuthRateLimits | false;
}

/** Deeper than any body of this API: past it a body is refused before anything reads it. */
const MAX_BODY_DEPTH = 16;
/** Sign-up data beyond this is refused outright; the database keeps only a name and an e-mail. */
export const MAX_USER_DATA_BYTES = 1024;

function deeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (item === null || typeof item !== 'object') continue;
    if (depth > limit) return true;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}

/** The `data` of a request: user metadata as the caller sent it, checked for shape and size. */
function userData(value: unknown): Record<string, unknown> {
  const data = value ?? {};
  if (!isObject(data)) throw validationFailed('data must be an object');
  if (Buffer.byteLength(JSON.stringify(data)) > MAX_USER_DATA_BYTES) {
    throw new AuthError(
      413,
      'request_too_large',
      `User data is too large: at most ${MAX_USER_DATA_BYTES} bytes (a full name and an e-mail)`,
    );
  }
  return data;
}

async function body(c: Context<AppEnv>): Promise<Record<string, unknown>> {
  let value: unknown;
  try {
    value = await readJson(c);
  } catch (error) {
    if (error instanceof BadJson) {
      throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${error.message}`);
    }
    throw error;
  }
  if (!isObject(value))
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: not an object');
  if (deeperThan(value, MAX_BODY_DEPTH))
    throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: nested too deeply');
  return value;
}

export function authRoutes(deps: AuthDeps): Hono<AppEnv> {
  const { db, settings, config, deliver } = deps;
  const app = new Hono<AppEnv>();
  const limits = deps.rateLimits ?? new AuthRateLimits(config.rateLimits);
  // The hosted service keys its limits by the caller's address.
  const address = (c: Context<AppEnv>) => getConnInfo(c).remote.address ?? '';
  // The address the send-SMS hook is told: the caller's, as the hosted service tells it. With the
  // rate limits off (tests, which all call from one address) each request is its own network, in
  // the unique-local range, so the hook's per-address limits are off too.
  const codeAddress = (c: Context<AppEnv>) =>
    limits ? address(c) : `fd00:${randomBytes(6).toString('hex').match(/.{4}/g)!.join(':')}::1`;
  const limit = (c: Context<AppEnv>, kind: LimitedRequest) => {
    if (limits && !limits.allowRequest(kind, address(c) || 'unknown')) {
      throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
  };
  const tokens = (c: { req: { url: string } }): TokenContext => ({
    settings,
    issuer: `${new URL(c.req.url).origin}/auth/v1`,
    accessTokenSeconds: config.accessTokenSeconds,
    reuseIntervalSeconds: config.refreshTokenReuseSeconds,
  });

  app.onError((error, c) => {
    if (error instanceof AuthError) return authErrorResponse(c, error);
    throw error;
  });

  app.post('/otp', async (c) => {
    limit(c, 'otp');
    const input = await body(c);
    if (input.email !== undefined)
      throw new AuthError(422, 'email_provider_disabled', 'Email logins are disabled');
    const phone = normalisePhone(input.phone);
    const channel = input.channel ?? 'sms';
    if (channel !== 'sms' && channel !== 'whatsapp')
      throw validationFailed('Invalid channel: use sms or whatsapp');
    const createUser = input.create_user ?? true;
    if (typeof createUser !== 'boolean') throw validationFailed('create_user must be a boolean');
    // Kept only when it creates the user, and then only what the database's trigger lets through.
    const data = userData(input.data);

    const testCode = config.testCodes.get(phone);
    const code = testCode ?? newCode();
    const codeHash = hashCode(settings.jwtSecret, phone, code);
    const { previous, user } = await db.transaction(async (tx) => {
      let user = await findUserByPhone(tx, phone);
      if (!user) {
        if (!createUser) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
        user = await createPhoneUser(tx, phone, data);
      }
      const interval = testCode ? 0 : config.resendIntervalSeconds;
      const before = await tx.query<PhoneCodeRow>(
        `select code_hash, sent_at, expires_at, failed_attempts, spent from auth.phone_codes where phone = $1`,
        [phone],
      );
      if (!(await storeCode(tx, phone, codeHash, interval))) {
        const wait = Math.max(1, await resendWait(tx, phone, interval));
        throw new AuthError(
          429,
          'over_sms_send_rate_limit',
          `For security purposes, you can only request this after ${wait} seconds.`,
        );
      }
      return { previous: before.rows[0], user };
    });
    try {
      // Test numbers get no message, so they are not counted.
      if (!testCode && limits && !limits.allowSms()) {
        throw new AuthError(429, 'over_sms_send_rate_limit', 'SMS rate limit exceeded');
      }
      await deliver({ kind: 'sign-in', user, phone, code, address: codeAddress(c) });
    } catch (error) {
      // A code that never went out must not hold the number back from asking again, nor take away
      // the code sent before it (it was sent at least the resend interval ago), as on the hosted
      // service, which stores a code only once it went out.
      if (previous) {
        await db.query(
          `update auth.phone_codes set code_hash = $3, sent_at = $4, expires_at = $5, failed_attempts = $6,
             spent = $7
           where phone = $1 and code_hash = $2`,
          [
            phone,
            codeHash,
            previous.code_hash,
            previous.sent_at,
            previous.expires_at,
            previous.failed_attempts,
            previous.spent,
          ],
        );
      } else {
        await db.query('delete from auth.phone_codes where phone = $1 and code_hash = $2', [phone, codeHash]);
      }
      throw error;
    }
    return c.json({ message_id: randomUUID() });
  });

  app.post('/verify', async (c) => {
    limit(c, 'verify');
    const input = await body(c);
    if (input.type !== 'sms') throw validationFailed('Verify type must be sms');
    const phone = normalisePhone(input.phone);
    if (typeof input.token !== 'string' || input.token.trim() === '') {
      throw validationFailed('Verify requires a token or a token hash');
    }
    const token = input.token.trim();
    const session = await db.transaction(async (tx) => {
      const user = await findUserByPhone(tx, phone);
      if (!user) return undefined;
      const testCode = config.testCodes.get(phone);
      const right =
        testCode !== undefined
          ? token === testCode
          : await spendCode(tx, phone, hashCode(settings.jwtSecret, phone, token));
      return right ? startSession(tx, tokens(c), user.id) : undefined;
    });
    if (!session) throw invalidCode();
    return c.json(session);
  });

  app.post('/token', async (c) => {
    limit(c, 'refresh');
    const grant = c.req.query('grant_type');
    if (grant !== 'refresh_token')
      throw validationFailed('Unsupported grant_type: only refresh_token is served here');
    const input = await body(c);
    if (typeof input.refresh_token !== 'string' || input.refresh_token === '') {
      throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    const refreshToken = input.refresh_token;
    const outcome = await db.transaction((tx) => refreshSession(tx, tokens(c), refreshToken));
    if (!outcome.ok) throw outcome.error;
    return c.json(outcome.session);
  });

  // A phone change goes as far as the hosted service takes it: the new number is checked, and a code
  // that proves it is handed to the hook, which refuses it (no app changes an account's number).
  async function changePhone(userId: string, sessionId: string, phone: string, from: string): Promise<void> {
    if (!(await sessionExists(db, sessionId))) {
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const current = await findUserById(db, userId);
    if (!current || current.phone === phone) return;
    if (await findUserByPhone(db, phone)) {
      throw new AuthError(422, 'phone_exists', 'A user with this phone number has already been registered');
    }
    if (limits && !limits.allowSms()) {
      throw new AuthError(429, 'over_sms_send_rate_limit', 'SMS rate limit exceeded');
    }
    await deliver({ kind: 'phone-change', user: current, phone, code: newCode(), address: from });
    throw new AuthError(422, 'validation_failed', 'Changing phone is not offered here');
  }

  async function bearerClaims(authorization: string | undefined) {
    const token = /^bearer\s+(.+)$/i.exec(authorization?.trim() ?? '')?.[1]?.trim();
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    try {
      const claims = await verifyAccessToken(token, settings);
      if (claims.role !== 'authenticated' || !claims.sub || !claims.session_id) {
        throw new AuthError(403, 'bad_jwt', 'invalid JWT: the token is not a user session');
      }
      return { sub: claims.sub, sessionId: claims.session_id };
    } catch (error) {
      if (error instanceof TokenError) {
        throw new AuthError(
          403,
          'bad_jwt',
          `invalid JWT: unable to parse or verify signature, ${error.message}`,
        );
      }
      throw error;
    }
  }

  app.get('/user', async (c) => {
    const { sub, sessionId } = await bearerClaims(c.req.header('authorization'));
    if (!(await sessionExists(db, sessionId))) {
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    const user = await findUserById(db, sub);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return c.json(userJson(user));
  });

  // The signed-in user's own metadata: the app writes the name and e-mail here once the code is
  // verified. Keys with null are removed, as the hosted service does.
  app.put('/user', async (c) => {
    const { sub, sessionId } = await bearerClaims(c.req.header('authorization'));
    const input = await body(c);
    for (const field of ['email', 'password', 'nonce']) {
      if (input[field] !== undefined && input[field] !== null && input[field] !== '') {
        throw new AuthError(422, 'validation_failed', `Changing ${field} is not offered here`);
      }
    }
    const changes = userData(input.data);
    if (input.phone !== undefined && input.phone !== null && input.phone !== '') {
      await changePhone(sub, sessionId, normalisePhone(input.phone), codeAddress(c));
    }
    const user = await db.transaction(async (tx) => {
      if (!(await sessionExists(tx, sessionId))) {
        throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
      }
      const current = await findUserById(tx, sub);
      if (!current) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
      const meta: Record<string, unknown> = { ...(current.raw_user_meta_data ?? {}) };
      for (const [key, value] of Object.entries(changes)) {
        if (value === null) delete meta[key];
        else meta[key] = value;
      }
      await tx.query(
        'update auth.users set raw_user_meta_data = $2::jsonb, updated_at = now() where id = $1::uuid',
        [sub, JSON.stringify(meta)],
      );
      return findUserById(tx, sub);
    });
    return c.json(userJson(user!));
  });

  app.post('/logout', async (c) => {
    const { sub, sessionId } = await bearerClaims(c.req.header('authorization'));
    const scope = c.req.query('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw validationFailed('scope must be global, local or others');
    }
    await endSessions(db, sub, sessionId, scope);
    return c.body(null, 204);
  });

  app.notFound((c) => authErrorResponse(c, new AuthError(404, 'not_found', 'No such auth endpoint')));
  return app;
}
