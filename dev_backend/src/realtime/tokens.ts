/**
 * The token a channel is joined with, checked as the hosted Realtime service checks it, with its
 * refusals in the same words: the API key stands for its role; any other token must be this
 * backend's signed JWT with a `role` and an `exp` still ahead.
 */
import { decodeJwt, errors as joseErrors, jwtVerify } from 'jose';
import { secretBytes, type ApiRole, type Claims } from '../gateway/caller.ts';
import type { Settings } from '../settings.ts';

export type TokenCheck =
  | {
      ok: true;
      claims: Claims;
      /** Seconds until the token expires; none for an API key. */ expiresIn?: number;
    }
  | {
      ok: false;
      /** The reason as a join refusal gives it ("Code: message"). */
      reason: string;
      /** The same as a closing channel gives it, without the code. */
      message: string;
    };

const apiRoles = new Set<string>(['anon', 'authenticated', 'service_role']);

function refused(code: string, message: string): TokenCheck {
  return { ok: false, reason: `${code}: ${message}`, message };
}

/** The role an API key stands for, or none when it is not one of this backend's keys. */
export function keyRole(key: string, settings: Settings): ApiRole | undefined {
  if (key === settings.publishableKey) return 'anon';
  if (key === settings.secretKey) return 'service_role';
  return undefined;
}

export async function checkToken(token: string, settings: Settings, now = Date.now()): Promise<TokenCheck> {
  if (token.startsWith('sb_')) {
    const role = keyRole(token, settings);
    return role ? { ok: true, claims: { role } } : refused('InvalidJWTToken', 'Invalid API key');
  }
  const nowSeconds = Math.floor(now / 1000);
  let claims: Claims;
  try {
    const { payload } = await jwtVerify(token, secretBytes(settings), {
      algorithms: ['HS256'],
      currentDate: new Date(now),
      clockTolerance: 0,
    });
    claims = payload as Claims;
  } catch (error) {
    if (error instanceof joseErrors.JWTExpired) {
      const exp = decodeJwt(token).exp ?? nowSeconds;
      return refused('InvalidJWTToken', `Token has expired ${nowSeconds - exp} seconds ago`);
    }
    if (error instanceof joseErrors.JWSSignatureVerificationFailed) {
      return refused('JwtSignatureError', 'Failed to validate JWT signature');
    }
    return refused('MalformedJWT', 'The token provided is not a valid JWT');
  }
  if (typeof claims.role !== 'string' || typeof claims.exp !== 'number') {
    return refused('InvalidJWTToken', 'Fields `role` and `exp` are required in JWT');
  }
  if (claims.exp <= nowSeconds) {
    return refused('InvalidJWTToken', `Token has expired ${nowSeconds - claims.exp} seconds ago`);
  }
  // Only the API roles: the join switches to this role to run the policies.
  if (!apiRoles.has(claims.role) || (claims.role === 'authenticated' && typeof claims.sub !== 'string')) {
    return refused('InvalidJWTToken', 'JWT role is not allowed');
  }
  return { ok: true, claims, expiresIn: claims.exp - nowSeconds };
}
