/**
 * /auth/v1/admin/users: the part of the auth service's admin API that a server function uses to
 * make a sign-in account for a phone (`auth.admin.createUser({ phone, phone_confirm })`), answered
 * as the hosted service answers it. Only the secret key (the service role) may call it.
 */
import { type Context, Hono } from 'hono';
import type { Database } from '../db/database.ts';
import { type AppEnv, BadJson, isObject, readJson } from '../http.ts';
import { AuthError, authErrorResponse, validationFailed } from './errors.ts';
import { normalisePhone } from './phone.ts';
import { createPhoneUser, findUserByPhone, userJson } from './users.ts';

/** What this stand-in takes; the hosted API's other fields (e-mail, password, …) are refused. */
const FIELDS = new Set(['phone', 'phone_confirm', 'user_metadata', 'app_metadata']);

async function createUser(c: Context<AppEnv>, db: Database): Promise<Response> {
  if (c.get('caller').role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
  let body: unknown;
  try {
    body = await readJson(c);
  } catch (error) {
    if (error instanceof BadJson)
      throw new AuthError(400, 'bad_json', `Could not parse request body as JSON`);
    throw error;
  }
  if (!isObject(body)) throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
  const unknown = Object.keys(body).find((key) => !FIELDS.has(key));
  if (unknown !== undefined) throw validationFailed(`This backend does not take ${unknown.slice(0, 40)}`);
  const phone = normalisePhone(body.phone);
  const metadata = body.user_metadata ?? {};
  if (!isObject(metadata) || JSON.stringify(metadata).length > 1024)
    throw validationFailed('user_metadata must be a small object');
  const confirm = body.phone_confirm === true;
  const user = await db.transaction(async (tx) => {
    if (await findUserByPhone(tx, phone)) {
      throw new AuthError(422, 'phone_exists', 'Phone number already registered by another user');
    }
    const made = await createPhoneUser(tx, phone, metadata);
    if (!confirm) return made;
    await tx.query('update auth.users set phone_confirmed_at = now() where id = $1::uuid', [made.id]);
    return (await findUserByPhone(tx, phone)) ?? made;
  });
  return c.json(userJson(user), 200);
}

export function adminUserRoutes(db: Database): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.post('/users', async (c) => {
    try {
      return await createUser(c, db);
    } catch (error) {
      if (error instanceof AuthError) return authErrorResponse(c, error);
      throw error;
    }
  });
  return app;
}
