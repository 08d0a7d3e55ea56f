/**
 * The office's reports and a driver's day counted by India's calendar: trips that ended a minute
 * either side of an India midnight fall on their own days, cancellations by whom, cash, waits, and
 * each driver's offers and acceptance.
 */
import { describe, expect } from 'vitest';
import { SEEDED, callAs, tripSql } from './support/driver_calls.ts';
import { engines, useEngine } from './support/engines.ts';

const { riderA, riderB, admin, driver, otherDriver } = SEEDED;
const support = 'a0000000-0000-4000-8000-000000000008';
const midnight = 'public.india_day_start(public.india_today() - 1)';
/** An India date `back` days before today, as the console sends it. */
const indiaDay = (back: number) =>
  new Date(Date.now() + 5.5 * 3_600_000 - back * 86_400_000).toISOString().slice(0, 10);

const trip = (n: number) => `c5000000-0000-4000-8000-00000000000${n}`;
const riders = [riderA, riderB, support, riderA, riderB, support];

// Yesterday (India): two completed with the driver, one cancelled by the rider, one by the office.
// The day before: one completed a minute before midnight. Offers: the driver accepted two and let
// one expire; the other driver declined one.
const fixtures = [
  ...[1, 2, 3].map((n) => tripSql(trip(n), 'completed', { rider: riders[n - 1]!, fare: 10000 * n })),
  tripSql(trip(4), 'cancelled', { rider: riders[3]! }),
  tripSql(trip(5), 'requested', { rider: riders[4]! }),
  `update public.trips set status = 'cancelled', cancelled_by = 'operator', cancel_reason = 'x' where id = '${trip(5)}';`,
  `update public.trips set completed_at = ${midnight} + interval '1 minute', created_at = ${midnight},
     accepted_at = ${midnight} + interval '2 minutes' where id in ('${trip(1)}', '${trip(2)}');
   update public.trips set completed_at = ${midnight} - interval '1 minute', created_at = ${midnight} - interval '1 hour',
     accepted_at = ${midnight} - interval '56 minutes' where id = '${trip(3)}';
   update public.trips set cancelled_at = ${midnight} + interval '5 hours' where id in ('${trip(4)}', '${trip(5)}');
   update public.trip_offers set offered_at = ${midnight} + interval '1 minute', outcome = 'expired' where trip_id = '${trip(4)}';
   insert into public.trip_offers (trip_id, driver_id, offered_at, outcome) values
     ('${trip(1)}', '${driver}', ${midnight} + interval '1 minute', 'accepted'),
     ('${trip(2)}', '${driver}', ${midnight} + interval '1 minute', 'accepted'),
     ('${trip(2)}', '${otherDriver}', ${midnight}, 'declined');`,
].join('\n');

describe.each(engines)('reports on $name', (engine) => {
  const { test, database } = useEngine(engine, (db) => db.exec(fixtures));

  test('count each India day’s trips, cancellations, cash and waits, and each driver’s offers', async () => {
    const called = await callAs(database(), admin, 'public.operator_report($1, $2)', [
      indiaDay(2),
      indiaDay(1),
    ]);
    const report = (
      called as { answer: { days: Record<string, unknown>[]; drivers: Record<string, unknown>[] } }
    ).answer;
    expect(report.days).toEqual([
      expect.objectContaining({ completed: 1, cash_paise: 30000, cancelled_rider: 0, average_wait_s: 240 }),
      expect.objectContaining({
        completed: 2,
        cash_paise: 30000,
        cancelled_rider: 1,
        cancelled_operator: 1,
        cancelled_driver: 0,
        cancelled_system: 0,
        average_wait_s: 120,
        longest_wait_s: 120,
      }),
    ]);
    const byDriver = Object.fromEntries(report.drivers.map((row) => [row.driver_id, row]));
    expect(byDriver[driver]).toMatchObject({
      completed: 3,
      cash_paise: 60000,
      offers: 3,
      accepted: 2,
      expired: 1,
      acceptance: 0.667,
    });
    expect(byDriver[otherDriver]).toMatchObject({ completed: 0, offers: 1, declined: 1, acceptance: 0 });
  });

  test('a driver’s day holds the trips that ended on it, by India’s calendar', async () => {
    const called = await callAs(database(), admin, 'public.operator_driver_day($1, $2)', [
      driver,
      indiaDay(1),
    ]);
    const day = (called as { answer: { trips: { id: string }[]; completed: number; cash_paise: number } })
      .answer;
    expect(day.trips.map((row) => row.id).sort()).toEqual([trip(1), trip(2)]);
    expect(day).toMatchObject({ completed: 2, cash_paise: 30000 });
  });
});
