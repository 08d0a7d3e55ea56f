/**
 * One-time sign-in codes: drawn from a cryptographic source, stored only as a keyed hash, valid for
 * a few minutes, spent by the first right answer or by too many wrong ones. Every check is a single
 * conditional update, so two answers racing for one code cannot both win.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Sql } from '../db/database.ts';
import { CODE_LENGTH, CODE_LIFETIME_SECONDS, CODE_MAX_FAILED_ATTEMPTS } from '../supabase_config.ts';

export function newCode(): string {
  return String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
}

export function hashCode(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex');
}

/** Seconds until a new code may be sent to the number, or 0. */
export async function resendWait(sql: Sql, phone: string, intervalSeconds: number): Promise<number> {
  const { rows } = await sql.query<{ wait: number }>(
    `select ceil(extract(epoch from (sent_at + make_interval(secs => $2) - now())))::int as wait
     from auth.phone_codes where phone = $1`,
    [phone, intervalSeconds],
  );
  return Math.max(0, rows[0]?.wait ?? 0);
}

/**
 * Stores a new code for the number, replacing the old one, unless the old one was sent less than
 * `minIntervalSeconds` ago: then nothing changes and the answer is false. One statement, so that
 * a flood of parallel requests for one number stores (and sends) one code, not one per connection.
 */
export async function storeCode(
  sql: Sql,
  phone: string,
  codeHash: string,
  minIntervalSeconds = 0,
): Promise<boolean> {
  const { rows } = await sql.query(
    `insert into auth.phone_codes (phone, code_hash, sent_at, expires_at, failed_attempts, spent)
     values ($1, $2, now(), now() + make_interval(secs => $3), 0, false)
     on conflict (phone) do update
       set code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at,
           failed_attempts = 0, spent = false
       where $4::int = 0 or auth.phone_codes.sent_at + make_interval(secs => $4::int) <= now()
     returning 1`,
    [phone, codeHash, CODE_LIFETIME_SECONDS, minIntervalSeconds],
  );
  return rows.length === 1;
}

/** Spends the live code of the number when `codeHash` is it; otherwise counts a wrong try. */
export async function spendCode(sql: Sql, phone: string, codeHash: string): Promise<boolean> {
  const live = await sql.query<{ code_hash: string }>(
    `select code_hash from auth.phone_codes where phone = $1 and not spent and expires_at > now()`,
    [phone],
  );
  const stored = live.rows[0]?.code_hash;
  if (stored !== undefined && sameHash(stored, codeHash)) {
    const spent = await sql.query(
      `update auth.phone_codes set spent = true
       where phone = $1 and code_hash = $2 and not spent and expires_at > now()`,
      [phone, codeHash],
    );
    return spent.affectedRows === 1;
  }
  await sql.query(
    `update auth.phone_codes
     set failed_attempts = failed_attempts + 1, spent = failed_attempts + 1 >= $2
     where phone = $1 and not spent`,
    [phone, CODE_MAX_FAILED_ATTEMPTS],
  );
  return false;
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}
