/**
 * Once per run: dev_backend with its simulated fleet, the production builds of both apps against
 * it, a static server for each, and a control server through which tests make drivers of their
 * own, block them, and read what only the database knows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import type { Database } from 'dev_backend';
import {
  type Served,
  buildApp,
  readChunks,
  serveDir,
  startDevBackend,
} from '../../varno_customer/e2e/support/app_stack.ts';
import './support/provided.ts';

/** The fleet's pace: the simulated drivers only keep dispatch busy around the app's own. */
const FLEET_SPEED = 2;
const driverRoot = fileURLToPath(new URL('../', import.meta.url));
import { OFFICE_PHONE } from './support/office.ts';

interface Answer {
  status: number;
  body: string;
}

const json = (status: number, value: unknown): Answer => ({ status, body: JSON.stringify(value) });
const digitsOf = (params: URLSearchParams, name = 'phone') => (params.get(name) ?? '').replace(/\D/g, '');

/** A new driver account the office made: signed in with a code read from the outbox. */
async function newDriver(db: Database, params: URLSearchParams): Promise<Answer> {
  const digits = digitsOf(params);
  const vehicleClass = params.get('class') ?? 'sedan';
  if (!/^91\d{10}$/.test(digits)) return json(400, { error: 'phone must be an India number' });
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (instance_id, id, aud, role, phone, phone_confirmed_at, raw_app_meta_data,
       raw_user_meta_data, created_at, updated_at, confirmation_token, recovery_token,
       email_change_token_new, email_change)
     values ('00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated',
       $1, now(), '{"provider": "phone", "providers": ["phone"]}', jsonb_build_object('full_name', $2::text),
       now(), now(), '', '', '', '')
     returning id::text`,
    [digits, params.get('name') ?? 'Test Driver'],
  );
  const id = rows[0]!.id;
  await db.query(`update public.profiles set role = 'driver' where id = $1`, [id]);
  await db.query(
    `insert into public.drivers (id, full_name, phone, vehicle, registration, vehicle_class, online)
     values ($1, $2, $3, 'Maruti Dzire, white', 'TN 31 ZZ 0001', $4, false)`,
    [id, params.get('name') ?? 'Test Driver', `+${digits}`, vehicleClass],
  );
  return json(200, { id });
}

async function blockDriver(db: Database, params: URLSearchParams): Promise<Answer> {
  const until = params.get('until');
  const { affectedRows } = await db.query(
    until
      ? `update public.profiles set driver_blocked_until = $2::timestamptz
         where id = (select id from auth.users where phone = $1)`
      : `update public.profiles set driver_permanently_blocked = true
         where id = (select id from auth.users where phone = $1)`,
    until ? [digitsOf(params), until] : [digitsOf(params)],
  );
  return json(affectedRows === 1 ? 200 : 404, { blocked: affectedRows });
}

/** The newest trip of the rider with `phone`: its id, status, driver and who cancelled it. */
async function riderTrip(db: Database, params: URLSearchParams): Promise<Answer> {
  const { rows } = await db.query(
    `select t.id::text, t.status, t.driver_id::text, t.offered_driver_id::text, t.cancelled_by
     from public.trips t join auth.users u on u.id = t.rider_id
     where u.phone = $1 order by t.created_at desc limit 1`,
    [digitsOf(params)],
  );
  return rows[0] ? json(200, rows[0]) : json(404, { error: 'No trip' });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const log: string[] = [];
  const backend = await startDevBackend((line) => log.push(line), { simulatorSpeed: FLEET_SPEED });
  const riderDir = mkdtempSync(join(tmpdir(), 'varno-rider-build-'));
  const driverDir = mkdtempSync(join(tmpdir(), 'varno-driver-build-'));
  const served: Served[] = [];
  const cleanUp = async () => {
    for (const server of served) await server.close();
    await backend.close();
    rmSync(riderDir, { recursive: true, force: true });
    rmSync(driverDir, { recursive: true, force: true });
  };
  try {
    await Promise.all([
      buildApp(backend.url, riderDir),
      buildApp(backend.url, driverDir, driverRoot, { VITE_VARNO_OFFICE_PHONE: OFFICE_PHONE }),
    ]);
    served.push(await serveDir(riderDir), await serveDir(driverDir));
  } catch (error) {
    await cleanUp();
    throw error;
  }
  const [rider, driver] = served as [Served, Served];
  const { db } = backend;

  const routes: Record<string, (params: URLSearchParams) => Promise<Answer>> = {
    '/age-code': async (params) => {
      const { affectedRows } = await db.query(
        `update auth.phone_codes set sent_at = sent_at - interval '1 hour' where phone = $1`,
        [digitsOf(params)],
      );
      return { status: 200, body: String(affectedRows) };
    },
    '/driver/new': (params) => newDriver(db, params),
    '/driver/block': (params) => blockDriver(db, params),
    '/rider/trip': (params) => riderTrip(db, params),
  };
  const control: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://x');
    const route = request.method === 'POST' ? routes[url.pathname] : undefined;
    if (!route) {
      response.writeHead(404).end();
      return;
    }
    route(url.searchParams)
      .then(({ status, body }) => response.writeHead(status).end(body))
      .catch((error: unknown) => response.writeHead(500).end(String(error)));
  });
  await new Promise<void>((resolve) => control.listen(0, '127.0.0.1', resolve));
  project.provide('appUrl', rider.url);
  project.provide('buildDir', riderDir);
  project.provide('backendUrl', backend.url);
  project.provide('controlUrl', `http://127.0.0.1:${(control.address() as AddressInfo).port}`);
  const riderChunks = readChunks(riderDir);
  project.provide('entryChunk', riderChunks.entry);
  project.provide('homeOnlyChunks', riderChunks.homeOnly);
  project.provide('driverUrl', driver.url);
  project.provide('driverEntryChunk', readChunks(driverDir, 'src/home/DriverHome.tsx').entry);
  return async () => {
    await new Promise<void>((resolve) => {
      control.close(() => resolve());
      control.closeAllConnections();
    });
    await cleanUp();
  };
}
