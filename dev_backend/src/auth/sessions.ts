/**
 * Sessions and their tokens. An access token is a one-hour JWT; a refresh token is a random secret
 * stored only as its hash, replaced by a new one at each use. Presenting a token that was already
 * replaced, past the reuse interval and not as the parent of the live one, means it leaked or was
 * copied, so the whole session (its family) ends.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes, randomUUID } from 'node:crypto';
import { SignJWT } from 'jose';
import type { Sql } from '../db/database.ts';
import { secretBytes } from '../gateway/caller.ts';
import type { Settings } from '../settings.ts';
import { AuthError } from './errors.ts';
import { type UserRow, findUserById, userJson } from './users.ts';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newRefreshToken(): string {
  return randomBytes(24).toString('base64url');
}

export interface SessionAnswer {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

export interface TokenContext {
  settings: Settings;
  issuer: string;
  accessTokenSeconds: number;
  /** How long a rotated refresh token may still be traded, in seconds. */
  reuseIntervalSeconds: number;
}

async function answer(
  ctx: TokenContext,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
): Promise<SessionAnswer> {
  const now = Math.floor(Date.now() / 1000);
  const exp = now + ctx.accessTokenSeconds;
  const accessToken = await new SignJWT({
    aud: 'authenticated',
    email: '',
    phone: user.phone,
    app_metadata: user.raw_app_meta_data ?? { provider: 'phone', providers: ['phone'] },
    user_metadata: user.raw_user_meta_data ?? {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'otp', timestamp: now }],
    session_id: sessionId,
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(user.id)
    .setIssuer(ctx.issuer)
    .setIssuedAt(now)
    .setExpirationTime(exp)
    .sign(secretBytes(ctx.settings));
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ctx.accessTokenSeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/** Starts a session for a user who just proved the number. */
export async function startSession(sql: Sql, ctx: TokenContext, userId: string): Promise<SessionAnswer> {
  await sql.query(
    `update auth.users set phone_confirmed_at = coalesce(phone_confirmed_at, now()), last_sign_in_at = now(),
       updated_at = now() where id = $1::uuid`,
    [userId],
  );
  const user = await findUserById(sql, userId);
  if (!user) throw new AuthError(403, 'user_not_found', 'User not found');
  const sessionId = randomUUID();
  const refreshToken = newRefreshToken();
  await sql.query('insert into auth.sessions (id, user_id) values ($1::uuid, $2::uuid)', [sessionId, userId]);
  await sql.query(
    'insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2::uuid, $3::uuid)',
    [hashToken(refreshToken), sessionId, userId],
  );
  return answer(ctx, user, sessionId, refreshToken);
}

export type RefreshOutcome = { ok: true; session: SessionAnswer } | { ok: false; error: AuthError };

// A rotated token keeps its successor sealed under a key only the rotated token itself gives, so a
// client that lost the answer to its refresh (or raced itself) can be handed that successor again
// while the store still holds no usable token.
function sealKey(token: string): Buffer {
  return createHash('sha256').update(`varno-refresh-successor:${token}`).digest();
}

function sealSuccessor(parent: string, child: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(parent), iv);
  const body = Buffer.concat([cipher.update(child, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

function unsealSuccessor(parent: string, sealed: string): string | undefined {
  try {
    const raw = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', sealKey(parent), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

/**
 * Trades a refresh token for a new session answer, as the hosted service does: the live token
 * rotates; a rotated token whose successor is still the live one gets that successor again; any
 * other rotated token still rotates within the reuse interval. Past it a reused token means it
 * leaked, and the session ends. That is not an exception: the caller must commit the end before
 * answering, so it comes back as an outcome.
 */
export async function refreshSession(
  sql: Sql,
  ctx: TokenContext,
  refreshToken: string,
): Promise<RefreshOutcome> {
  const tokenHash = hashToken(refreshToken);
  // The row lock makes parallel refreshes of one token take turns: the first rotates, the others
  // then find it rotated and get its successor.
  const { rows } = await sql.query<{
    session_id: string;
    user_id: string;
    revoked: boolean;
    successor: string | null;
    reusable: boolean;
  }>(
    `select session_id::text, user_id::text, revoked, successor,
       updated_at + make_interval(secs => $2) > now() as reusable
     from auth.refresh_tokens where token_hash = $1 for update`,
    [tokenHash, ctx.reuseIntervalSeconds],
  );
  const row = rows[0];
  const notFound = new AuthError(
    400,
    'refresh_token_not_found',
    'Invalid Refresh Token: Refresh Token Not Found',
  );
  if (!row) return { ok: false, error: notFound };
  const user = await findUserById(sql, row.user_id);
  if (!user) return { ok: false, error: notFound };
  if (row.revoked) {
    const live = await sql.query<{ parent_hash: string | null }>(
      `select parent_hash from auth.refresh_tokens where session_id = $1::uuid and not revoked
       order by id desc limit 1`,
      [row.session_id],
    );
    const successor =
      live.rows[0]?.parent_hash === tokenHash && row.successor
        ? unsealSuccessor(refreshToken, row.successor)
        : undefined;
    if (successor !== undefined) {
      await sql.query('update auth.sessions set updated_at = now() where id = $1::uuid', [row.session_id]);
      return { ok: true, session: await answer(ctx, user, row.session_id, successor) };
    }
    if (!row.reusable) {
      await sql.query('delete from auth.sessions where id = $1::uuid', [row.session_id]);
      return {
        ok: false,
        error: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
      };
    }
  }
  const next = newRefreshToken();
  // A reuse within the interval does not restart the interval of the reused token.
  await sql.query(
    `update auth.refresh_tokens
     set successor = $2, updated_at = case when revoked then updated_at else now() end, revoked = true
     where token_hash = $1`,
    [tokenHash, sealSuccessor(refreshToken, next)],
  );
  await sql.query(
    `insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_hash)
     values ($1, $2::uuid, $3::uuid, $4)`,
    [hashToken(next), row.session_id, row.user_id, tokenHash],
  );
  await sql.query('update auth.sessions set updated_at = now() where id = $1::uuid', [row.session_id]);
  return { ok: true, session: await answer(ctx, user, row.session_id, next) };
}

export async function sessionExists(sql: Sql, sessionId: string): Promise<boolean> {
  const { rows } = await sql.query('select 1 from auth.sessions where id = $1::uuid', [sessionId]);
  return rows.length === 1;
}

export async function endSessions(
  sql: Sql,
  userId: string,
  sessionId: string,
  scope: 'global' | 'local' | 'others',
): Promise<void> {
  if (scope === 'local') {
    await sql.query('delete from auth.sessions where id = $1::uuid', [sessionId]);
  } else if (scope === 'others') {
    await sql.query('delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid', [
      userId,
      sessionId,
    ]);
  } else {
    await sql.query('delete from auth.sessions where user_id = $1::uuid', [userId]);
  }
}
