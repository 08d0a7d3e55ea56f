/**
 * The one way the app reaches the outside: the backend client, signing in and out, the role look-up,
 * the geocoder and the ride functions. Screens call these and never the network themselves.
 */
import {
  FUNCTIONS,
  type FunctionName,
  type RideType,
  type RiderFunctions,
  REASON_HEADER,
  isErrorReason,
  isObject,
  reasonOfPhrase,
} from 'varno_supabase/contract';
import { type Clock, systemClock } from '../clock.ts';
import { varnoConfig } from '../config.ts';
import { type LazyVarnoDb, type VarnoDb, createVarnoDb } from './client.ts';
import { FunctionException, VarnoException } from './errors.ts';
import { en } from '../language/en.ts';
import { VarnoPlace } from './place.ts';
import { type FareOption, VarnoRoute } from './route.ts';
import { type SessionStorage, needsRefresh } from './session_storage.ts';

export type RoleResult = string | null;

/**
 * One event of the sign-in state: the auth client's own (signed in or out, token refreshed, …),
 * or a refresh of the stored session that could not reach the backend, which keeps the session.
 */
export type SessionEvent = { kind: 'auth'; event: string } | { kind: 'refreshFailed'; error: Error };

const USER_AGENT = 'VARNO-Cabs-Customer/1.0';
/** Photon's location bias, on the launch city, sent exactly as written. */
const BIAS = { lat: '11.7480', lon: '79.7714' };

type JsonObject = Record<string, unknown>;

/** The shortest text that reads back as the same number, always with a fraction ("80.0"). */
export function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

/** "name, street, district, city, state" without blanks or repeats; `fallback` when nothing is left. */
export function placeLabel(properties: unknown, fallback: string): string {
  if (!isObject(properties)) throw new TypeError('A geocoder feature has no properties object');
  const taken: string[] = [];
  for (const key of ['name', 'street', 'district', 'city', 'state']) {
    const value = properties[key];
    if (value === undefined || value === null) continue;
    const text = String(value);
    if (text.trim() === '' || taken.includes(text)) continue;
    taken.push(text);
  }
  return taken.length ? taken.join(', ') : fallback;
}

function features(body: unknown): unknown[] {
  if (!isObject(body)) throw new TypeError('The geocoder did not answer with a JSON object');
  const list = body.features;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new TypeError('The geocoder answer has no list of features');
  return list;
}

function number(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${what} is not a number`);
  return value;
}

/** Rounds to the nearest whole number, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** UTC with milliseconds and "Z"; microseconds are not kept by a JS date, so none are written. */
function utcText(local: Date): string {
  return local.toISOString();
}

/** What the geocoder's rate limit reads of the clock. */
type GeocoderClock = Pick<Clock, 'now' | 'sleep'>;

/** What a booking sends: the chosen option, its places and time, and an accepted offer code. */
export interface RideRequest {
  pickup: VarnoPlace;
  dropoff: VarnoPlace;
  vehicleClass: string;
  rideType: RideType;
  scheduledAt: Date | null;
  passengerCount: number;
  couponCode: string | null;
}

export class VarnoBackend {
  static #client: VarnoDb | undefined;
  static #lazy: LazyVarnoDb | undefined;
  /** The earliest moment the next geocoder request may go; the epoch, so the first never waits. */
  static #geocoderAvailableAt = 0;
  static #clock: GeocoderClock = systemClock;
  static #geocoderUrl = varnoConfig.geocoderUrl;
  /** Every request the facade sends; the platform's own unless `initialize` was given another. */
  static #fetch: typeof fetch | undefined;
  static readonly #sessionListeners = new Set<(event: SessionEvent) => void>();

  private constructor() {}

  /**
   * Creates the one backend client and restores the stored session, if any, from the device,
   * without the network: the first screen never waits for it. The auth client refreshes an
   * expired session in the background; when that refresh ends it is announced, as a refreshed
   * session, a sign-out if the backend refused it, or a failure that keeps the session when the
   * backend could not be reached. Its next refresh, every 30 s while the app is in front, tries
   * again.
   */
  static async initialize(options: {
    url: string;
    key: string;
    storage?: SessionStorage | undefined;
    fetch?: typeof fetch;
  }): Promise<void> {
    if (VarnoBackend.#client) return;
    VarnoBackend.#fetch = options.fetch;
    const client = createVarnoDb(options);
    VarnoBackend.#client = client;
    VarnoBackend.#lazy = client;
    // The auth client restores the session itself as it starts; this only waits for its end.
    void client.auth.initialize().then(async () => {
      if (VarnoBackend.#lazy !== client) return;
      const session = await client.storedSession();
      if (!session || !needsRefresh(session, Date.now())) return;
      // Still stored and still expired: the refresh reached no server (a refused one removes it).
      const error = client.refreshUnsent ?? new VarnoException(en['error.unreachable']);
      for (const listener of [...VarnoBackend.#sessionListeners]) listener({ kind: 'refreshFailed', error });
    });
    // Read once here, so the first screen finds the device's storage open.
    await client.storedSession();
  }

  /**
   * Whether this device holds a sign-in session, read from the device alone. An expired one
   * counts until the backend refuses its refresh, which removes it: without a connection the
   * rider stays signed in.
   */
  static async hasSession(): Promise<boolean> {
    const lazy = VarnoBackend.#lazy;
    if (lazy) return (await lazy.storedSession()) !== null;
    return (await VarnoBackend.db.auth.getSession()).data.session !== null;
  }

  /**
   * Follows the sign-in state: every event of the auth client (the latest first, once it has
   * restored the session) and every refresh that could not reach the backend. Returns the
   * unsubscribe.
   */
  static onSessionChange(listener: (event: SessionEvent) => void): () => void {
    const { data } = VarnoBackend.db.auth.onAuthStateChange((event) => listener({ kind: 'auth', event }));
    VarnoBackend.#sessionListeners.add(listener);
    return () => {
      VarnoBackend.#sessionListeners.delete(listener);
      data.subscription.unsubscribe();
    };
  }

  /**
   * Loads the table and function part of the client, which signing in does not need. Everything
   * here that reads tables or calls functions waits for it; screens past sign-in may call it too.
   */
  static async ready(): Promise<void> {
    await VarnoBackend.#lazy?.loadData();
  }

  /** The client once its table and function part has loaded: every read and call goes through here. */
  static async data(): Promise<VarnoDb> {
    await VarnoBackend.ready();
    return VarnoBackend.db;
  }

  /** The backend client start-up created. */
  static get db(): VarnoDb {
    if (!VarnoBackend.#client) throw new VarnoException(en['error.notConnected']);
    return VarnoBackend.#client;
  }

  /** For tests: another geocoder address or clock. */
  static useForTesting(options: {
    geocoderUrl?: string;
    clock?: GeocoderClock;
    client?: VarnoDb | null;
  }): void {
    if (options.geocoderUrl !== undefined)
      VarnoBackend.#geocoderUrl = options.geocoderUrl.replace(/\/+$/, '');
    if (options.clock) VarnoBackend.#clock = options.clock;
    if (options.client !== undefined) {
      VarnoBackend.#client = options.client ?? undefined;
      VarnoBackend.#lazy = undefined;
    }
    VarnoBackend.#geocoderAvailableAt = 0;
  }

  /**
   * Asks the auth service to send a sign-in code to `phone`. Only a sign-up may create the
   * account, and only it sends the name and e-mail along. Fails with the service's error.
   */
  static async requestCode(request: {
    phone: string;
    signUp: boolean;
    fullName: string;
    email: string;
  }): Promise<void> {
    const { error } = await VarnoBackend.db.auth.signInWithOtp({
      phone: request.phone,
      options: {
        shouldCreateUser: request.signUp,
        data: request.signUp ? { full_name: request.fullName, email: request.email } : {},
        channel: 'sms',
      },
    });
    if (error) throw error;
  }

  /** Checks the code sent to `phone`; the session starts when it holds. Fails with the service's error. */
  static async verifyCode(phone: string, code: string): Promise<void> {
    const { error } = await VarnoBackend.db.auth.verifyOtp({ phone, token: code, type: 'sms' });
    if (error) throw error;
  }

  /** Writes the signed-in rider's name and e-mail to the account; a failure leaves them unset. */
  static async saveAccountDetails(fullName: string, email: string): Promise<void> {
    await VarnoBackend.db.auth.updateUser({ data: { full_name: fullName, email } }).catch(() => undefined);
  }

  /** Refreshes the session in the background only while the app is in front. */
  static refreshWhileActive(isActive: boolean): void {
    const auth = VarnoBackend.db.auth;
    void (isActive ? auth.startAutoRefresh() : auth.stopAutoRefresh());
  }

  /**
   * Signs this phone out. The session goes first, whatever the network: the server is then only
   * asked to end it too, so signing out works offline or while the auth service fails.
   */
  static async signOut(): Promise<void> {
    try {
      await VarnoBackend.db.auth.signOut({ scope: 'local' });
    } catch {
      // The session is already gone from this phone; an answer the client cannot read changes nothing.
    }
  }

  /** The signed-in account's role, with driver blocks folded in; null for no answer. */
  static async currentRole(): Promise<RoleResult> {
    const user = (await VarnoBackend.db.auth.getSession()).data.session?.user;
    if (!user) return null;
    const db = await VarnoBackend.data();
    const { data, error } = await db
      .from('profiles')
      .select('role,driver_blocked_until,driver_permanently_blocked,driver_deleted_at')
      .eq('id', user.id)
      .maybeSingle();
    if (error) throw error;
    return roleOf(data, Date.now());
  }

  static async #respectGeocoderLimit(): Promise<void> {
    const clock = VarnoBackend.#clock;
    const wait = VarnoBackend.#geocoderAvailableAt - clock.now().getTime();
    if (wait > 0) await clock.sleep(wait);
    VarnoBackend.#geocoderAvailableAt = clock.now().getTime() + 1000;
  }

  static async #geocode(path: string, params: [string, string][]): Promise<Response> {
    await VarnoBackend.#respectGeocoderLimit();
    const query = new URLSearchParams(params).toString();
    const send = VarnoBackend.#fetch ?? fetch;
    return send(`${VarnoBackend.#geocoderUrl}${path}?${query}`, { headers: { 'User-Agent': USER_AGENT } });
  }

  static async searchPlaces(query: string): Promise<VarnoPlace[]> {
    const response = await VarnoBackend.#geocode('/api/', [
      ['q', query],
      ['lat', BIAS.lat],
      ['lon', BIAS.lon],
      ['limit', '6'],
      ['lang', 'en'],
    ]);
    if (response.status !== 200) throw new VarnoException(en['error.placeSearch']);
    return features(await response.json()).map((feature) => {
      if (!isObject(feature) || !isObject(feature.geometry))
        throw new TypeError('A geocoder feature has no geometry');
      const coordinates = feature.geometry.coordinates;
      if (!Array.isArray(coordinates)) throw new TypeError('A geocoder feature has no coordinates');
      return new VarnoPlace(
        placeLabel(feature.properties, query),
        number(coordinates[0], 'A longitude'),
        number(coordinates[1], 'A latitude'),
      );
    });
  }

  static async reverseGeocode(longitude: number, latitude: number): Promise<VarnoPlace> {
    const response = await VarnoBackend.#geocode('/reverse', [
      ['lon', coordinateText(longitude)],
      ['lat', coordinateText(latitude)],
      ['lang', 'en'],
    ]);
    if (response.status !== 200) throw new VarnoException(en['error.locationRead']);
    const [first] = features(await response.json());
    if (first === undefined) throw new VarnoException(en['error.noAddress']);
    if (!isObject(first)) throw new TypeError('A geocoder feature is not an object');
    return new VarnoPlace(placeLabel(first.properties, 'Current location'), longitude, latitude);
  }

  /**
   * Calls a server function as the signed-in rider. A non-2xx answer fails with its status and
   * the server's answer, the text form the screens search for known phrases.
   */
  static async invokeFunction<Name extends FunctionName>(
    name: Name,
    body: RiderFunctions[Name]['request'],
  ): Promise<unknown> {
    const db = await VarnoBackend.data();
    const { data, error } = await db.functions.invoke(name, { body });
    if (!error) return data;
    const response = (error as { context?: unknown }).context;
    if (!(response instanceof Response)) throw error;
    const text = await response.text();
    let details: unknown = text;
    try {
      details = JSON.parse(text);
    } catch {
      // The answer stays as text.
    }
    // The reason header where the answer has one, else the reason of a phrase the contract knows.
    const header = response.headers.get(REASON_HEADER);
    const reason = isErrorReason(header)
      ? header
      : reasonOfPhrase(isObject(details) ? details.error : undefined);
    throw new FunctionException(response.status, details, response.statusText, reason);
  }

  static async #invoke<Name extends FunctionName>(
    name: Name,
    body: RiderFunctions[Name]['request'],
  ): Promise<JsonObject> {
    const data = await VarnoBackend.invokeFunction(name, body);
    if (!isObject(data)) throw new TypeError(`${name} did not answer with a JSON object`);
    return data;
  }

  static async getRoute(
    pickup: VarnoPlace,
    dropoff: VarnoPlace,
    couponCode: string | null,
    rideType: RideType,
  ): Promise<VarnoRoute> {
    const answer = await VarnoBackend.#invoke(FUNCTIONS.routeFare, {
      pickup: pickup.coordinates,
      dropoff: dropoff.coordinates,
      ride_type: rideType,
      coupon_code: couponCode,
    });
    const { geometry, fares } = answer;
    if (!Array.isArray(geometry)) throw new TypeError('The route has no geometry');
    if (!Array.isArray(fares)) throw new TypeError('The route has no fares');
    // Checked in place rather than copied: the answer's own arrays, fresh from the parser, are the
    // line (tens of thousands of points on a long road).
    for (const point of geometry as unknown[]) {
      if (!Array.isArray(point)) throw new TypeError('A route point is not a list');
      number(point[0], 'A route longitude');
      number(point[1], 'A route latitude');
    }
    const line = geometry as readonly (readonly [number, number])[];
    const options = fares.map((fare) => {
      if (!isObject(fare)) throw new TypeError('A fare option is not an object');
      // The class names the option everywhere (its card, the choice, the booking).
      if (typeof fare.vehicle_class !== 'string') throw new TypeError('A fare option has no vehicle class');
      return { ...fare } as FareOption;
    });
    return new VarnoRoute(
      roundHalfAway(number(answer.distance_m, 'distance_m')),
      roundHalfAway(number(answer.duration_s, 'duration_s')),
      line,
      options,
    );
  }

  static async requestRide(ride: RideRequest): Promise<JsonObject> {
    return VarnoBackend.#invoke(FUNCTIONS.requestRide, {
      vehicle_class: ride.vehicleClass,
      pickup_label: ride.pickup.label,
      pickup: ride.pickup.coordinates,
      dropoff_label: ride.dropoff.label,
      dropoff: ride.dropoff.coordinates,
      ride_type: ride.rideType,
      scheduled_at: ride.scheduledAt ? utcText(ride.scheduledAt) : null,
      passenger_count: ride.passengerCount,
      luggage_count: 0,
      coupon_code: ride.couponCode,
    });
  }
}

/** A date-time text as a moment: with a zone it is read there, without one as local time. */
export function parseMoment(text: string): number | undefined {
  const match =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i.exec(
      text.trim(),
    );
  if (!match) return undefined;
  const [, y, mo, d, h = '00', mi = '00', s = '00', fraction = '', zone] = match;
  const ms = fraction ? Math.round(Number(`0${fraction}`) * 1000) : 0;
  if (zone) {
    const iso = `${y}-${mo}-${d}T${h}:${mi}:${s}.${String(ms).padStart(3, '0')}${zone.toUpperCase() === 'Z' ? 'Z' : zone.length === 3 ? `${zone}:00` : zone.includes(':') ? zone : `${zone.slice(0, 3)}:${zone.slice(3)}`}`;
    const moment = Date.parse(iso);
    return Number.isNaN(moment) ? undefined : moment;
  }
  const local = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  // A date that rolled over (the 31st of February) is not a date.
  if (local.getMonth() !== Number(mo) - 1 || local.getDate() !== Number(d)) return undefined;
  return local.getTime();
}

/** The role rules over one profile row. */
export function roleOf(row: unknown, now: number): RoleResult {
  if (row === null || row === undefined) return null;
  if (!isObject(row)) throw new TypeError('The profile is not an object');
  const role = row.role;
  if (role === null || role === undefined) return null;
  if (typeof role !== 'string') throw new TypeError('The profile role is not text');
  if (role === 'driver') {
    if (row.driver_deleted_at !== null && row.driver_deleted_at !== undefined) return 'driver_deleted';
    if (row.driver_permanently_blocked === true) return 'driver_permanently_blocked';
    const until = parseMoment(typeof row.driver_blocked_until === 'string' ? row.driver_blocked_until : '');
    if (until !== undefined && until > now) return 'driver_temporarily_blocked';
  }
  return role;
}
