/**
 * Guessing offer codes: a quote shows whether a code discounts, so a rider may try only a few codes
 * that discount nothing in an hour, on both engines and under parallel quotes on PostgreSQL.
 */
import { describe, expect } from 'vitest';
import { asCaller, isDatabaseError } from 'dev_backend';
import type { Database } from 'dev_backend';
import { book, clearOpenTrips } from './support/booking.ts';
import { engines, useEngine } from './support/engines.ts';

const riderA = 'a0000000-0000-4000-8000-000000000001';
const riderB = 'a0000000-0000-4000-8000-000000000002';
const admin = 'a0000000-0000-4000-8000-000000000003';
const TOO_MANY =
  'Too many offer codes tried. Clear the offer code to see fares, or try again within an hour.';

interface Option {
  discount_paise: number;
}

/** The discounts of a committed quote of a 10 km local ride, or the refusal's message. */
async function quote(
  db: Database,
  rider: string,
  code: string | null,
  readOnly = false,
): Promise<number[] | string> {
  try {
    return await asCaller(db, { role: 'authenticated', sub: rider }, async (tx) => {
      if (readOnly) await tx.query('set transaction read only');
      const { rows } = await tx.query<{ q: Option[] }>(
        `select public.quote_fares('local', 10000, 900, $1) as q`,
        [code],
      );
      return rows[0]!.q.map((option) => option.discount_paise);
    });
  } catch (error) {
    if (isDatabaseError(error)) return error.message;
    throw error;
  }
}

const guesses = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(2, '0')}`);
const discounted = (answer: number[] | string) => typeof answer !== 'string' && answer.some((d) => d > 0);

describe.each(engines)('offer code tries on $name', (engine) => {
  const { test, database } = useEngine(engine);

  test('ten codes that discount nothing, then every code is refused until the hour is over', async () => {
    const db = database();
    for (const code of guesses('GUESS', 10)) {
      expect(await quote(db, riderB, code), code).toEqual([0, 0, 0]);
    }
    // Refused for a real code too: an answer that differed would still tell codes apart.
    expect(await quote(db, riderB, 'NEWGUESS')).toBe(TOO_MANY);
    expect(await quote(db, riderB, 'WELCOME50')).toBe(TOO_MANY);
    // A code already tried, and a quote without a code, still answer.
    expect(await quote(db, riderB, 'guess03')).toEqual([0, 0, 0]);
    expect(await quote(db, riderB, null)).toEqual([0, 0, 0]);
    // Other riders keep their own count.
    expect(discounted(await quote(db, riderA, 'WELCOME50'))).toBe(true);

    await db.query(
      `update public.offer_code_tries set tried_at = now() - interval '61 minutes'
       where rider_id = $1 and code = 'GUESS00'`,
      [riderB],
    );
    expect(discounted(await quote(db, riderB, 'WELCOME50'))).toBe(true);
    expect(await quote(db, riderB, 'NEWGUESS')).toEqual([0, 0, 0]);
    expect(await quote(db, riderB, 'NEWGUESS2')).toBe(TOO_MANY);
  });

  test('a code that discounts, or one asked about again, costs no try', async () => {
    const db = database();
    for (let i = 0; i < 12; i++) {
      expect(discounted(await quote(db, admin, ' welcome50 '))).toBe(true);
      expect(await quote(db, admin, 'TYPO')).toEqual([0, 0, 0]);
    }
    const { rows } = await db.query(`select code from public.offer_code_tries where rider_id = $1`, [admin]);
    expect(rows).toEqual([{ code: 'TYPO' }]);
  });

  test('booking and cancelling counts the same tries', async () => {
    const db = database();
    const rider = 'a0000000-0000-4000-8000-000000000006';
    const bookWith = async (code: string | null) => {
      try {
        const trip = await book(db, rider, { coupon: code, distanceM: 10000 });
        await clearOpenTrips(db);
        return trip.discount_paise;
      } catch (error) {
        if (isDatabaseError(error)) return error.message;
        throw error;
      }
    };
    for (const code of guesses('BOOK', 6)) expect(await bookWith(code), code).toBe(0);
    for (const code of guesses('QUOTE', 4)) expect(await quote(db, rider, code), code).toEqual([0, 0, 0]);
    expect(await bookWith('WELCOME50')).toBe(TOO_MANY);
    expect(await bookWith('BOOK02')).toBe(0);
    expect(await bookWith(null)).toBe(0);
  });

  test('a read-only call, as an API GET runs, cannot test a code', async () => {
    const db = database();
    const rider = 'a0000000-0000-4000-8000-000000000008';
    expect(await quote(db, rider, 'WELCOME50', true)).toBe(
      'A quote with an offer code must be asked for with POST',
    );
    expect(await quote(db, rider, 'NOSUCHCODE', true)).toBe(
      'A quote with an offer code must be asked for with POST',
    );
    expect(await quote(db, rider, null, true)).toEqual([0, 0, 0]);
  });

  // PGlite runs one statement at a time, so only the server can race.
  (engine === engines[1] ? test : test.skip)('holds the limit under parallel guesses', async () => {
    const db = database();
    const rider = 'a0000000-0000-4000-8000-000000000007';
    const answers = await Promise.all(guesses('RACE', 24).map((code) => quote(db, rider, code)));
    expect(answers.filter((answer) => answer === TOO_MANY)).toHaveLength(14);
    const { rows } = await db.query(`select 1 from public.offer_code_tries where rider_id = $1`, [rider]);
    expect(rows).toHaveLength(10);
  });
});
