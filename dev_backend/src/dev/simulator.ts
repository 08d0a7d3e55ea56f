/**
 * A simulated fleet for the laptop: the sample drivers go online, take the trips dispatch offers
 * them, drive to the pickup, wait, start with the rider's code, drive to the destination and
 * complete. They act only through the procedures a driver app calls, as themselves, so a booking
 * runs end to end exactly as it would with real drivers. Dispatch itself runs here too, as the
 * service role, where the hosted project's scheduler would run it.
 */
import { DRIVER_HELD_STATUSES, type TripStatus } from 'varno_supabase/contract';
import { asCaller } from '../db/as_caller.ts';
import type { Database } from '../db/database.ts';
import { dispatchRound } from './dispatch.ts';
import { distanceMeters } from './geo.ts';

export type LatLng = [latitude: number, longitude: number];

export interface SimulatorOptions {
  db: Database;
  /** How many times faster than real time the fleet lives. */
  speed: number;
  leadMinutes: number;
  offerSeconds: number;
  log: (line: string) => void;
  /**
   * The road a driver follows between two points, as latitude-longitude pairs. It may end where
   * the road passes the point rather than on the point itself.
   */
  route?: (from: LatLng, to: LatLng) => LatLng[];
}

/** A step a simulated driver took on a trip, and the status it left the trip in. */
export type TripStepListener = (
  tripId: string,
  status: Extract<TripStatus, 'accepted' | 'arriving' | 'in_progress' | 'completed'>,
) => void;

const DRIVING_METRES_PER_SECOND = 30_000 / 3600;
const ACCEPT_AFTER_SECONDS = 4;
const BOARDING_SECONDS = 15;
export const MIN_SPEED = 0.1;
export const MAX_SPEED = 1000;
/**
 * Real seconds between a waiting driver's reports. Dispatch passes over drivers silent for two
 * minutes; with the slowest pace's 20 s between ticks a report is at most 50 s old.
 */
const IDLE_REPORT_SECONDS = 30;
/** Sample drivers only: the seeded driver accounts people sign in with are left alone. */
const SAMPLE_DRIVERS = "id::text like 'd0000000-0000-4000-8000-%'";

interface Leg {
  tripId: string;
  /** Where the leg was asked to go; the path may stop on the road beside it. */
  to: LatLng;
  path: LatLng[];
  /** Metres along the path already driven. */
  done: number;
}

interface DriverState {
  position: LatLng;
  leg?: Leg;
  /** Simulated time at which the current wait (accepting, boarding) ends. */
  waitUntil?: number;
  waitingFor?: string;
}

interface OpenTrip {
  id: string;
  status: string;
  driver: string;
  ride_otp: string | null;
  pickup_latitude: number;
  pickup_longitude: number;
  dropoff_latitude: number;
  dropoff_longitude: number;
}

function metres([lat1, lon1]: LatLng, [lat2, lon2]: LatLng): number {
  return distanceMeters({ lat: lat1, lon: lon1 }, { lat: lat2, lon: lon2 });
}

/** The point `distance` metres along a path, and whether the path has ended there. */
export function along(path: LatLng[], distance: number): { at: LatLng; ended: boolean } {
  let left = distance;
  for (let i = 1; i < path.length; i++) {
    const from = path[i - 1] as LatLng;
    const to = path[i] as LatLng;
    const step = metres(from, to);
    if (left <= step && step > 0) {
      const f = left / step;
      return { at: [from[0] + (to[0] - from[0]) * f, from[1] + (to[1] - from[1]) * f], ended: false };
    }
    left -= step;
  }
  return { at: path[path.length - 1] as LatLng, ended: true };
}

export class DriverSimulator {
  readonly #options: SimulatorOptions;
  readonly #drivers = new Map<string, DriverState>();
  readonly #listeners = new Set<TripStepListener>();
  #speed: number;
  #clock = 0;
  /** Set only while waiting for the next tick, never during one. */
  #timer: ReturnType<typeof setTimeout> | undefined;
  #running: Promise<void> | undefined;
  #stopped = false;
  #lastError = '';

  constructor(options: SimulatorOptions) {
    this.#options = options;
    this.#speed = options.speed;
  }

  /** How many times faster than real time the fleet lives now. */
  get speed(): number {
    return this.#speed;
  }

  /** Real milliseconds between ticks: a position every two seconds at real speed. */
  get tickMs(): number {
    return Math.max(100, 2000 / this.#speed);
  }

  /** Changes the pace from the next tick on; a tick already waited for at the old pace comes sooner. */
  setSpeed(speed: number): void {
    if (!(speed >= MIN_SPEED && speed <= MAX_SPEED)) {
      throw new RangeError(`The simulator speed must be from ${MIN_SPEED} to ${MAX_SPEED}, not ${speed}`);
    }
    if (speed === this.#speed) return;
    this.#speed = speed;
    this.#options.log(`[simulator] now ${speed}× real time`);
    if (this.#timer !== undefined) {
      clearTimeout(this.#timer);
      this.#schedule();
    }
  }

  /**
   * Calls `listener` in the tick in which a driver moves a trip on, before the next tick runs, so
   * a pace set there already applies to the next step. Returns the way to stop listening.
   */
  onTripStep(listener: TripStepListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  start(): void {
    this.#loop();
  }

  #loop(): void {
    this.#timer = undefined;
    if (this.#stopped) return;
    this.#running = this.tick((this.tickMs / 1000) * this.#speed).finally(() => this.#schedule());
  }

  #schedule(): void {
    if (!this.#stopped) this.#timer = setTimeout(() => this.#loop(), this.tickMs);
  }

  async stop(): Promise<void> {
    this.#stopped = true;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    await this.#running?.catch(() => {});
  }

  /** One step of the fleet, `seconds` of simulated time long. */
  async tick(seconds: number): Promise<void> {
    this.#clock += seconds;
    try {
      await this.#step(seconds);
      this.#lastError = '';
    } catch (error) {
      // A failing step is retried on the next tick; say so once, not every tick.
      const message = error instanceof Error ? error.message : String(error);
      if (message !== this.#lastError) this.#options.log(`[simulator] ${message}`);
      this.#lastError = message;
    }
  }

  async #as<T>(driver: string, sql: string, params: unknown[]): Promise<T | undefined> {
    const { rows } = await asCaller(this.#options.db, { role: 'authenticated', sub: driver }, (tx) =>
      tx.query<{ result: T }>(`select ${sql} as result`, params),
    );
    return rows[0]?.result;
  }

  async #step(seconds: number): Promise<void> {
    const { db } = this.#options;
    if (this.#drivers.size === 0) await this.#goOnline();
    await this.#reportIdle();

    await dispatchRound(db, this.#options.leadMinutes, this.#options.offerSeconds);

    const { rows } = await db.query<OpenTrip>(
      `select id::text, status, coalesce(driver_id, offered_driver_id)::text as driver, ride_otp,
         pickup_latitude, pickup_longitude, dropoff_latitude, dropoff_longitude
       from public.trips
       where (status = 'offered' and offered_driver_id in (select id from public.drivers where ${SAMPLE_DRIVERS}))
          or (status = any($1::text[])
              and driver_id in (select id from public.drivers where ${SAMPLE_DRIVERS}))`,
      [DRIVER_HELD_STATUSES],
    );
    for (const trip of rows) {
      const state = this.#drivers.get(trip.driver);
      if (state) await this.#advance(trip, state, seconds);
    }
  }

  async #goOnline(): Promise<void> {
    const { rows } = await this.#options.db.query<{
      id: string;
      last_latitude: number;
      last_longitude: number;
    }>(
      `select id::text, last_latitude, last_longitude from public.drivers
       where ${SAMPLE_DRIVERS} and last_latitude is not null order by id`,
    );
    for (const driver of rows) {
      const position: LatLng = [driver.last_latitude, driver.last_longitude];
      await this.#as(driver.id, 'public.driver_set_online(true, $1, $2)', position);
      this.#drivers.set(driver.id, { position });
    }
    this.#options.log(`[simulator] ${rows.length} sample drivers online, ${this.#speed}× real time`);
  }

  /** Drivers standing still send their position now and then, as a driver app does, so dispatch still sees them. */
  async #reportIdle(): Promise<void> {
    const { rows } = await this.#options.db.query<{ id: string }>(
      `select id::text from public.drivers
       where ${SAMPLE_DRIVERS} and online
         and (location_updated_at is null or location_updated_at < now() - make_interval(secs => $1))`,
      [IDLE_REPORT_SECONDS],
    );
    for (const { id } of rows) {
      const state = this.#drivers.get(id);
      if (state) await this.#as(id, 'public.driver_update_location($1, $2)', state.position);
    }
  }

  #stepped(tripId: string, status: Parameters<TripStepListener>[1]): void {
    for (const listener of this.#listeners) {
      try {
        listener(tripId, status);
      } catch (error) {
        // The step is done whatever a listener makes of it; the other trips still move.
        this.#options.log(`[simulator] a trip step listener failed: ${String(error)}`);
      }
    }
  }

  #waited(state: DriverState, what: string, seconds: number): boolean {
    if (state.waitingFor !== what) {
      state.waitingFor = what;
      state.waitUntil = this.#clock + seconds;
    }
    if (this.#clock < (state.waitUntil ?? 0)) return false;
    state.waitingFor = undefined;
    return true;
  }

  /** Drives along the trip's current leg; true once the leg's end is reached. */
  async #drive(
    driver: string,
    state: DriverState,
    tripId: string,
    to: LatLng,
    seconds: number,
  ): Promise<boolean> {
    if (state.leg?.tripId !== tripId || !samePoint(state.leg.to, to)) {
      const path = this.#options.route?.(state.position, to) ?? [state.position, to];
      state.leg = { tripId, to, path, done: 0 };
    }
    const leg = state.leg;
    leg.done += DRIVING_METRES_PER_SECOND * seconds;
    const { at, ended } = along(leg.path, leg.done);
    state.position = at;
    await this.#as(driver, 'public.driver_update_location($1, $2)', at);
    return ended;
  }

  async #advance(trip: OpenTrip, state: DriverState, seconds: number): Promise<void> {
    const pickup: LatLng = [trip.pickup_latitude, trip.pickup_longitude];
    const dropoff: LatLng = [trip.dropoff_latitude, trip.dropoff_longitude];
    switch (trip.status) {
      case 'offered':
        if (this.#waited(state, `accept ${trip.id}`, ACCEPT_AFTER_SECONDS)) {
          await this.#as(trip.driver, 'public.driver_accept_offer($1)', [trip.id]);
          this.#stepped(trip.id, 'accepted');
        }
        break;
      case 'accepted':
        if (await this.#drive(trip.driver, state, trip.id, pickup, seconds)) {
          await this.#as(trip.driver, 'public.driver_arrive($1)', [trip.id]);
          this.#stepped(trip.id, 'arriving');
        }
        break;
      case 'arriving':
        // The rider tells the driver the code at the door.
        if (this.#waited(state, `board ${trip.id}`, BOARDING_SECONDS)) {
          // A refused code is an answer, not an error: the trip stays arriving and is tried again.
          const started = await this.#as<{ status?: string }>(
            trip.driver,
            'public.driver_start_trip($1, $2)',
            [trip.id, trip.ride_otp],
          );
          if (started?.status === 'in_progress') this.#stepped(trip.id, 'in_progress');
        }
        break;
      case 'in_progress':
        if (await this.#drive(trip.driver, state, trip.id, dropoff, seconds)) {
          await this.#as(trip.driver, 'public.driver_complete_trip($1)', [trip.id]);
          state.leg = undefined;
          this.#stepped(trip.id, 'completed');
        }
        break;
    }
  }
}

function samePoint(a: LatLng | undefined, b: LatLng): boolean {
  return a !== undefined && a[0] === b[0] && a[1] === b[1];
}
