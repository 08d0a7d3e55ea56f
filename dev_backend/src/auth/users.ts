/** Users of the local auth service, stored in the platform's auth.users as the hosted service does. */
import type { Sql } from '../db/database.ts';

export interface UserRow {
  id: string;
  phone: string;
  phone_confirmed_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: string;
  updated_at: string;
  banned_until: string | null;
}

const columns =
  'id::text, phone, phone_confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, banned_until';

export async function findUserByPhone(sql: Sql, phone: string): Promise<UserRow | undefined> {
  const { rows } = await sql.query<UserRow & Record<string, unknown>>(
    `select ${columns} from auth.users where phone = $1 and deleted_at is null`,
    [phone],
  );
  return rows[0];
}

export async function findUserById(sql: Sql, id: string): Promise<UserRow | undefined> {
  const { rows } = await sql.query<UserRow & Record<string, unknown>>(
    `select ${columns} from auth.users where id = $1::uuid and deleted_at is null`,
    [id],
  );
  return rows[0];
}

/** Creates a phone user with the sign-up data as metadata; the profile follows from the trigger. */
export async function createPhoneUser(
  sql: Sql,
  phone: string,
  metadata: Record<string, unknown>,
): Promise<UserRow> {
  // The hosted service frees a soft-deleted user's number (it obfuscates the phone and the identity
  // when it soft-deletes), so the number signs up afresh; a row deleted here by hand gets the same.
  const freed = await sql.query<{ id: string }>(
    `update auth.users set phone = 'deleted:' || id::text, updated_at = now()
     where phone = $1 and deleted_at is not null returning id::text`,
    [phone],
  );
  if (freed.rows.length > 0) {
    await sql.query(
      `update auth.identities set provider_id = 'deleted:' || user_id::text
       where provider = 'phone' and user_id = any($1::uuid[])`,
      [freed.rows.map((row) => row.id)],
    );
    // The old account's code and its resend wait went with it.
    await sql.query('delete from auth.phone_codes where phone = $1', [phone]);
  }
  const { rows } = await sql.query<UserRow & Record<string, unknown>>(
    `insert into auth.users (
       instance_id, id, aud, role, phone, raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
       confirmation_token, recovery_token, email_change_token_new, email_change)
     values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated', $1,
       '{"provider": "phone", "providers": ["phone"]}', $2::jsonb, now(), now(), '', '', '', '')
     on conflict (phone) do nothing
     returning ${columns}`,
    [phone, JSON.stringify(metadata)],
  );
  const user = rows[0] ?? (await findUserByPhone(sql, phone));
  if (!user) throw new Error('user vanished while being created');
  await sql.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
     values ($1, $2::uuid, jsonb_build_object('sub', $2::text, 'phone', $1::text), 'phone', now(), now())
     on conflict (provider_id, provider) do nothing`,
    [phone, user.id],
  );
  return user;
}

function iso(value: string | null): string | null {
  return value === null ? null : new Date(value).toISOString();
}

/** The user object of the auth API. */
export function userJson(user: UserRow): Record<string, unknown> {
  const identityTime = iso(user.created_at);
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: '',
    phone: user.phone,
    phone_confirmed_at: iso(user.phone_confirmed_at),
    confirmed_at: iso(user.phone_confirmed_at),
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data ?? { provider: 'phone', providers: ['phone'] },
    user_metadata: user.raw_user_meta_data ?? {},
    identities: [
      {
        identity_id: user.id,
        id: user.phone,
        user_id: user.id,
        identity_data: { sub: user.id, phone: user.phone },
        provider: 'phone',
        last_sign_in_at: iso(user.last_sign_in_at),
        created_at: identityTime,
        updated_at: identityTime,
      },
    ],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: false,
  };
}
