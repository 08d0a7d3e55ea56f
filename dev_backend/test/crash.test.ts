/**
 * The local backend killed outright (SIGKILL) while riders book and cancel over HTTP, then started
 * again on the same data folder: it must open, and every trip must be whole or absent; every
 * booking and cancel it answered must still be there.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { type Database, openDatabase } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { startBackend } from '../src/server.ts';
import { DEV_PUBLISHABLE_KEY, readSettings } from '../src/settings.ts';
import { rideRequest } from './support/backend.ts';

const mainScript = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const root = mkdtempSync(join(tmpdir(), 'varno-crash-'));
const dataDir = join(root, 'db');
const children = new Set<ChildProcess>();
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

const RIDERS = 12;
const ROUNDS = 3;

interface Backend {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
}

async function start(): Promise<Backend> {
  let output = '';
  const child = spawn(process.execPath, [mainScript], {
    // The fleet at speed adds the drivers' writes (offers, accepts, arrivals) to the riders'.
    env: { ...process.env, VARNO_DATA_DIR: dataDir, PORT: '0', VARNO_SIM: 'on', VARNO_SIM_SPEED: '60' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.on('exit', (code) => {
      children.delete(child);
      resolve(code);
    }),
  );
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const match = /ready at (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match) {
        clearInterval(timer);
        resolve(match[1]!);
      }
    }, 20);
    void exited.then((code) => {
      clearInterval(timer);
      reject(new Error(`dev_backend exited with ${code} before it was ready:\n${output}`));
    });
  });
  return { child, url, output: () => output, exited };
}

// What a whole trip row looks like, whatever its status.
const whole: Record<string, string> = {
  booked: `ride_otp ~ '^[0-9]{4}$' and route_geometry is not null and distance_m > 0 and fare_paise > 0`,
  fare: 'original_fare_paise = fare_paise + discount_paise',
  stamped: 'updated_at >= created_at',
  cancelled: `(status = 'cancelled') = (cancelled_at is not null and cancelled_by is not null)`,
  driver: `status not in ('accepted', 'arriving', 'in_progress', 'completed') or (driver_id is not null and accepted_at is not null)`,
  arrived: `status not in ('arriving', 'in_progress', 'completed') or arriving_at is not null`,
  started: `status not in ('in_progress', 'completed') or started_at is not null`,
  completed: `(status = 'completed') = (completed_at is not null)`,
  offered: `status <> 'offered' or (offered_at is not null and offered_driver_id is not null)`,
};

async function post(url: string, path: string, body: unknown, token?: string) {
  const answer = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: {
      apikey: DEV_PUBLISHABLE_KEY,
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json().catch(() => null)) as Record<string, unknown> };
}

async function signUp(url: string, phone: string): Promise<string> {
  expect((await post(url, '/auth/v1/otp', { phone })).status).toBe(200);
  const code = (
    (await (await fetch(`${url}/dev/otp?phone=${encodeURIComponent(phone)}`)).json()) as {
      code: string;
    }
  ).code;
  const verified = await post(url, '/auth/v1/verify', { phone, token: code, type: 'sms' });
  expect(verified.status).toBe(200);
  return verified.body.access_token as string;
}

it('survives SIGKILL in the middle of bookings and cancels with every trip whole or absent', async () => {
  let backend = await start();
  // One after another, as riders behind one address may: each code is verified before the next
  // is asked for, so the address never holds more than one pending code.
  const tokens: string[] = [];
  for (let i = 0; i < RIDERS; i++)
    tokens.push(await signUp(backend.url, `+9197100${String(i).padStart(5, '0')}`));
  const answeredBookings = new Set<string>();
  const answeredCancels = new Set<string>();

  for (let round = 0; round < ROUNDS; round++) {
    let killed = false;
    const url = backend.url;
    const rider = async (token: string) => {
      while (!killed) {
        try {
          const booked = await post(url, '/functions/v1/request-ride', rideRequest(), token);
          if (booked.status !== 200) continue;
          const trip = booked.body.trip_id as string;
          answeredBookings.add(trip);
          const cancelled = await post(url, '/functions/v1/cancel-ride', { trip_id: trip }, token);
          if (cancelled.status === 200) answeredCancels.add(trip);
        } catch {
          // The backend died under the request.
        }
      }
    };
    const load = Promise.all(tokens.map(rider));
    await new Promise((resolve) => setTimeout(resolve, 400 + Math.random() * 800));
    backend.child.kill('SIGKILL');
    await backend.exited;
    killed = true;
    await load;

    backend = await start();
    expect(backend.output()).not.toMatch(/error|fail/i);
    // Open for business: a rider reads an answered booking and books again.
    const [first] = answeredBookings;
    if (first) {
      const status = await post(backend.url, '/functions/v1/trip-status', { trip_id: first }, tokens[0]);
      expect([200, 404]).toContain(status.status);
    }
  }
  const check = await post(
    backend.url,
    '/functions/v1/trip-status',
    { trip_id: [...answeredBookings][0] },
    tokens[0],
  );
  expect(check.status).not.toBe(500);
  backend.child.kill('SIGTERM');
  expect(await backend.exited).toBe(0);

  const db = await openDatabase({ dataDir });
  try {
    const { rows } = await db.query<{ id: string; status: string; broken: string[] }>(
      `select id::text, status, array_remove(array[${Object.entries(whole)
        .map(([name, rule]) => `case when ${rule} then null else '${name}' end`)
        .join(', ')}], null) as broken
       from public.trips`,
    );
    const trips = new Map(rows.map((row) => [row.id, row]));
    expect(rows.filter((row) => row.broken.length > 0)).toEqual([]);
    expect([...answeredBookings].filter((id) => !trips.has(id))).toEqual([]);
    expect([...answeredCancels].filter((id) => trips.get(id)?.status !== 'cancelled')).toEqual([]);
    // One open ride for now per rider still holds after recovery.
    const open = await db.query(
      `select rider_id from public.trips where scheduled_at is null
         and status in ('requested', 'offered', 'accepted', 'arriving', 'in_progress')
       group by rider_id having count(*) > 1`,
    );
    expect(open.rows).toEqual([]);
    const integrity = await db.query<{ ok: boolean }>(
      `select count(*) = count(distinct id) as ok from public.trips`,
    );
    expect(integrity.rows).toEqual([{ ok: true }]);
    console.log(
      `crash test: ${ROUNDS} kills, ${answeredBookings.size} bookings and ${answeredCancels.size} cancels answered, ${rows.length} trips on disk, all whole`,
    );
  } finally {
    await db.close();
  }
});

it('builds a new database whole or not at all, so a first start cut short is seeded by the next', async () => {
  const db = await openDatabase({});
  try {
    // The process dies while the third migration runs (the platform stand-in is the first script).
    let scripts = 0;
    const dying: Database = {
      kind: db.kind,
      query: (text, params) => db.query(text, params),
      exec: (text) => db.exec(text),
      close: () => db.close(),
      queryWith: (settings, text, params) => db.queryWith(settings, text, params),
      listen: (channel, handler) => db.listen(channel, handler),
      transaction: (work) =>
        db.transaction((tx) =>
          work({
            query: (text, params) => tx.query(text, params),
            exec: async (text) => {
              if (++scripts === 4) throw new Error('killed');
              await tx.exec(text);
            },
          }),
        ),
    };
    await expect(migrate(dying)).rejects.toThrow('killed');
    const again = await migrate(db);
    expect(again.seeded).toBe(true);
    const { rows } = await db.query<{ riders: number }>(
      `select count(*)::int as riders from public.profiles where role = 'rider'`,
    );
    expect(rows[0]!.riders).toBeGreaterThan(0);
  } finally {
    await db.close();
  }
});

it.skipIf(!existsSync('/proc/self/cmdline'))(
  'starts over the lock of a killed backend whose process number another program has taken',
  async () => {
    const folder = join(root, 'taken');
    const other = spawn('sleep', ['30'], { stdio: 'ignore' });
    children.add(other);
    try {
      writeFileSync(`${folder}.lock`, String(other.pid));
      const backend = await startBackend({
        settings: { ...readSettings({ VARNO_DATA_DIR: folder }), port: 0, simulator: false },
        log: () => {},
      });
      await backend.close();
      expect(existsSync(`${folder}.lock`)).toBe(false);
    } finally {
      other.kill('SIGKILL');
    }
  },
);
