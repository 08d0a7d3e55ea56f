// @vitest-environment node
/** The role rules over every kind of profile row. */
import { describe, expect, it } from 'vitest';
import { roleOf } from './VarnoBackend.ts';

process.env.TZ = 'Asia/Kolkata';

const now = Date.parse('2026-12-20T10:00:00Z');
const driver = (extra: Record<string, unknown>) => ({
  role: 'driver',
  driver_blocked_until: null,
  driver_permanently_blocked: null,
  driver_deleted_at: null,
  ...extra,
});

describe('roleOf', () => {
  it.each<[string, unknown, string | null]>([
    ['no row', null, null],
    ['a null role', { role: null }, null],
    ['an empty role', { role: '' }, ''],
    ['a rider', { role: 'rider' }, 'rider'],
    ['an admin', { role: 'admin' }, 'admin'],
    ['another role', { role: 'support' }, 'support'],
    ['a driver without blocks', driver({}), 'driver'],
    ['a driver not blocked for good', driver({ driver_permanently_blocked: false }), 'driver'],
    ['a deleted driver', driver({ driver_deleted_at: '2026-01-01T00:00:00Z' }), 'driver_deleted'],
    [
      'a deleted and blocked driver',
      driver({ driver_deleted_at: '2026-01-01', driver_permanently_blocked: true }),
      'driver_deleted',
    ],
    ['a driver blocked for good', driver({ driver_permanently_blocked: true }), 'driver_permanently_blocked'],
    [
      'a block ending a minute from now',
      driver({ driver_blocked_until: '2026-12-20T10:01:00Z' }),
      'driver_temporarily_blocked',
    ],
    [
      'a block that ended a minute ago',
      driver({ driver_blocked_until: '2026-12-20T09:59:00+00:00' }),
      'driver',
    ],
    [
      'a block in another zone',
      driver({ driver_blocked_until: '2026-12-20T15:31:00+05:30' }),
      'driver_temporarily_blocked',
    ],
    // Read as local (India) time, 15:31 is a minute ahead; read as UTC it would be hours ahead too,
    // so the next case is the one that tells them apart.
    [
      'a local time a minute ahead',
      driver({ driver_blocked_until: '2026-12-20T15:31:00' }),
      'driver_temporarily_blocked',
    ],
    ['a local time a minute ago', driver({ driver_blocked_until: '2026-12-20T15:29:00' }), 'driver'],
    [
      'a block as stored by the database',
      driver({ driver_blocked_until: '2026-12-20 10:01:00.5+00' }),
      'driver_temporarily_blocked',
    ],
    ['a block that is not a date', driver({ driver_blocked_until: 'next tuesday' }), 'driver'],
    [
      'a block on a day that does not exist',
      driver({ driver_blocked_until: '2026-02-31T10:00:00Z' }),
      'driver',
    ],
    ['a block that is a number', driver({ driver_blocked_until: 1893456000000 }), 'driver'],
  ])('gives %s → %s', (_case, row, result) => {
    expect(roleOf(row, now)).toBe(result);
  });

  it('fails on a role that is not text', () => {
    expect(() => roleOf({ role: 7 }, now)).toThrow(TypeError);
  });
});
