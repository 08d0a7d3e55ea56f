/**
 * Who is calling: the API key decides whether the request may enter at all, the bearer token who
 * the database sees. Tokens are checked here once, so every service below trusts `Caller`.
 */
import { errors as joseErrors, jwtVerify } from 'jose';
import type { Settings } from '../settings.ts';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

export interface Claims {
  role: ApiRole;
  sub?: string;
  session_id?: string;
  phone?: string;
  exp?: number;
  [claim: string]: unknown;
}

export interface Caller {
  role: ApiRole;
  claims: Claims;
  /** The bearer token as sent, when it was a user's access token. */
  accessToken?: string;
}

export type KeyCheck =
  { ok: true; key: 'publishable' | 'secret' } | { ok: false; message: string; hint: string };

export function checkApiKey(apikey: string | undefined, settings: Settings): KeyCheck {
  if (!apikey) {
    return {
      ok: false,
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    };
  }
  if (safeEqual(apikey, settings.publishableKey)) return { ok: true, key: 'publishable' };
  if (safeEqual(apikey, settings.secretKey)) return { ok: true, key: 'secret' };
  return {
    ok: false,
    message: 'Invalid API key',
    hint: 'Double check your Supabase `anon` or `service_role` API key.',
  };
}

export class TokenError extends Error {
  readonly expired: boolean;
  constructor(message: string, expired = false) {
    super(message);
    this.expired = expired;
  }
}

const apiRoles = new Set<string>(['anon', 'authenticated', 'service_role']);

export function secretBytes(settings: Settings): Uint8Array {
  return new TextEncoder().encode(settings.jwtSecret);
}

// A token is checked once: riders send the same one for an hour, and each function call carries
// it through the gateway up to three times (the call, the session check, the call back into REST).
// Only tokens that passed are kept, each until it expires, and never more than this many.
const VERIFIED_MAX = 20_000;
const verified = new Map<string, { claims: Claims; secret: string; until: number }>();

/** Verifies an access token issued by this backend's auth service. */
export async function verifyAccessToken(token: string, settings: Settings): Promise<Claims> {
  const known = verified.get(token);
  if (known && known.secret === settings.jwtSecret && Date.now() < known.until) return known.claims;
  if (known) verified.delete(token);
  const claims = await verifySigned(token, settings);
  if (typeof claims.exp === 'number') {
    if (verified.size >= VERIFIED_MAX) verified.delete(verified.keys().next().value as string);
    verified.set(token, { claims, secret: settings.jwtSecret, until: claims.exp * 1000 });
  }
  return claims;
}

async function verifySigned(token: string, settings: Settings): Promise<Claims> {
  try {
    const { payload } = await jwtVerify(token, secretBytes(settings), { algorithms: ['HS256'] });
    if (typeof payload.role !== 'string' || !apiRoles.has(payload.role)) {
      throw new TokenError('JWT role is not allowed');
    }
    if (payload.role === 'authenticated' && typeof payload.sub !== 'string') {
      throw new TokenError('JWT has no subject');
    }
    return payload as Claims;
  } catch (error) {
    if (error instanceof TokenError) throw error;
    if (error instanceof joseErrors.JWTExpired) throw new TokenError('JWT expired', true);
    throw new TokenError('Invalid JWT');
  }
}

/**
 * The caller of a request whose API key already passed. No bearer token, or the publishable key
 * itself as the bearer (what a signed-out client sends), is the anonymous role.
 */
export async function resolveCaller(
  authorization: string | undefined,
  key: 'publishable' | 'secret',
  settings: Settings,
): Promise<Caller> {
  const bearer = /^bearer\s+(.+)$/i.exec(authorization?.trim() ?? '')?.[1]?.trim();
  if (authorization !== undefined && authorization.trim() !== '' && bearer === undefined) {
    throw new TokenError('Authorization header must be a Bearer token');
  }
  if (!bearer || safeEqual(bearer, settings.publishableKey)) {
    return key === 'secret' ? serviceCaller() : { role: 'anon', claims: { role: 'anon' } };
  }
  if (safeEqual(bearer, settings.secretKey)) return serviceCaller();
  const claims = await verifyAccessToken(bearer, settings);
  return { role: claims.role, claims, accessToken: bearer };
}

function serviceCaller(): Caller {
  return { role: 'service_role', claims: { role: 'service_role' } };
}

function safeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
