/**
 * The driver's home screen in plain TypeScript: going online and offline, the position reports,
 * the offer (from the socket, or read every few seconds while the socket is down, and always on
 * start-up and on return to the front), and each step of the trip. Outcomes go to
 * `reduceDriverHome`; every service arrives through the constructor, so the rules can be tested
 * with a fake backend and fake timers.
 */
import {
  DRIVER_REPORT_METRES,
  DRIVER_REPORT_MS,
  DRIVER_STALE_AFTER_MS,
  type DriverApi,
  type DriverChannel,
  type DriverOffer,
  DriverRefusal,
  type DriverSelf,
  type DriverSocketState,
  type DriverTrip,
  type GeoPoint,
  type Notice,
  OFFER_POLL_MS,
  type TripId,
  SnapshotStore,
  errorNotice,
  languageStore,
} from 'varno_core';
import { indiaClock } from '../india_time.ts';
import {
  ACTIVE_TRIP_STATUSES,
  type Confirming,
  type DriverHomeAction,
  type DriverHomeState,
  INITIAL_DRIVER_HOME,
  type LocationProblem,
  reduceDriverHome,
} from './home_state.ts';

/** Exactly what the home screen asks of the backend. */
export type DriverHomeApi = Pick<
  DriverApi,
  | 'me'
  | 'goOnline'
  | 'goOffline'
  | 'reportPosition'
  | 'currentOffer'
  | 'accept'
  | 'decline'
  | 'arrived'
  | 'startRide'
  | 'riderDidNotCome'
  | 'complete'
  | 'currentTrip'
  | 'trip'
  | 'listen'
>;

export type LocationPermission = 'granted' | 'denied' | 'prompt';

export interface PositionWatch {
  stop(): Promise<void>;
}

/** The phone's position: asked for once, and followed while online (on Android, in the background too). */
export interface DriverLocation {
  permission(): Promise<LocationPermission>;
  request(): Promise<LocationPermission>;
  current(): Promise<GeoPoint>;
  watch(
    onPosition: (position: GeoPoint) => void,
    onProblem: (problem: LocationProblem) => void,
  ): Promise<PositionWatch>;
  /** Opens the app's settings where the phone can; false where it cannot (a browser). */
  readonly canOpenSettings: boolean;
  openSettings(): Promise<void>;
}

/** Sound, vibration and, when the app is not in front, a notification for a new request. */
export interface OfferAlerts {
  offer(offer: DriverOffer, inFront: boolean): void;
  /** The request is over: its notification goes. */
  clear(): void;
}

export interface ScreenAwake {
  set(on: boolean): void;
}

export interface AppForeground {
  isActive(): boolean;
  onChange(listener: (active: boolean) => void): () => void;
}

export interface HomeClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DriverHomeServices {
  api: DriverHomeApi;
  location: DriverLocation;
  alerts: OfferAlerts;
  awake: ScreenAwake;
  foreground: AppForeground;
  clock: HomeClock;
}

/** Metres between two points on the earth (haversine). */
export function metresBetween(a: GeoPoint, b: GeoPoint): number {
  const radians = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * radians;
  const dLon = (b.longitude - a.longitude) * radians;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * radians) * Math.cos(b.latitude * radians) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A failure as the driver reads it: a refusal by its reason and figures, anything else as it came. */
export function refusalNotice(error: unknown): Notice {
  if (!(error instanceof DriverRefusal)) return errorNotice(error);
  if (error.reason === 'wrong_code' && error.triesLeft !== null)
    return { key: 'refusal.wrongCodeTries', params: { tries: error.triesLeft } };
  if (error.reason === 'too_many_codes' && error.until !== null)
    return {
      key: 'refusal.tooManyCodesUntil',
      params: { time: indiaClock(error.until, languageStore.language) },
    };
  return { key: `refusal.${error.reason}` };
}

/** The server releases a lapsed offer within its dispatch round: ended this near its end, it expired. */
const EXPIRY_MARGIN_MS = 2000;

/** A timer the model may start and stop again. */
class Timer {
  readonly #clock: HomeClock;
  #handle: unknown;
  #set = false;
  constructor(clock: HomeClock) {
    this.#clock = clock;
  }
  start(run: () => void, ms: number): void {
    this.stop();
    this.#set = true;
    this.#handle = this.#clock.setTimeout(() => {
      this.#set = false;
      run();
    }, ms);
  }
  stop(): void {
    if (this.#set) this.#clock.clearTimeout(this.#handle);
    this.#set = false;
  }
  get running(): boolean {
    return this.#set;
  }
}

export class DriverHomeModel {
  readonly #services: DriverHomeServices;
  readonly #store = new SnapshotStore<DriverHomeState>(INITIAL_DRIVER_HOME);
  readonly #reportTimer: Timer;
  readonly #pollTimer: Timer;
  readonly #expiryTimer: Timer;
  #life = 0;
  #disposed = true;
  #channel: DriverChannel | undefined;
  #channelFor: string | undefined;
  #stopForeground: (() => void) | undefined;
  #watch: PositionWatch | undefined;
  /** Online on this phone: the position is followed and reported. */
  #tracking = false;
  #latest: GeoPoint | null = null;
  #lastSent: GeoPoint | null = null;
  #lastSentAt = 0;
  /** When a report last reached the server; the server counts the driver offline two minutes on. */
  #lastReachedAt = 0;
  #reporting = false;
  #reads = 0;

  constructor(services: DriverHomeServices) {
    this.#services = services;
    this.#reportTimer = new Timer(services.clock);
    this.#pollTimer = new Timer(services.clock);
    this.#expiryTimer = new Timer(services.clock);
  }

  readonly subscribe = this.#store.subscribe;
  readonly getSnapshot = this.#store.getSnapshot;

  get state(): DriverHomeState {
    return this.#store.state;
  }

  start(): void {
    if (!this.#disposed) return;
    this.#disposed = false;
    this.#life++;
    this.#stopForeground = this.#services.foreground.onChange((active) => {
      if (active) void this.refresh();
    });
    void this.refresh();
    void this.#showWhereItIs(this.#life);
  }

  /** The map shows the phone's position before going online, where it may be read without asking. */
  async #showWhereItIs(life: number): Promise<void> {
    const { location } = this.#services;
    try {
      if ((await location.permission()) !== 'granted') return;
      const position = await location.current();
      if (this.#alive(life) && this.state.position === null)
        this.#dispatch({ type: 'positionSeen', position });
    } catch {
      // The map stays on the town until the driver goes online.
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#life++;
    this.#stopForeground?.();
    this.#stopForeground = undefined;
    this.#reportTimer.stop();
    this.#pollTimer.stop();
    this.#expiryTimer.stop();
    void this.#channel?.close();
    this.#channel = undefined;
    this.#channelFor = undefined;
    void this.#stopWatch();
    this.#tracking = false;
    this.#services.awake.set(false);
  }

  #alive(life: number): boolean {
    return !this.#disposed && life === this.#life;
  }

  #dispatch(action: DriverHomeAction): void {
    const before = this.#store.state;
    const next = reduceDriverHome(before, action);
    if (next === before) return;
    this.#store.set(next);
    const busyBefore = before.trip !== null || before.done !== null;
    const busyNow = next.trip !== null || next.done !== null;
    if (busyBefore !== busyNow) this.#services.awake.set(busyNow);
    if (before.offer?.tripId !== next.offer?.tripId) this.#offerChanged(next.offer);
  }

  #offerChanged(offer: DriverOffer | null): void {
    this.#expiryTimer.stop();
    if (offer === null) {
      this.#services.alerts.clear();
      return;
    }
    this.#services.alerts.offer(offer, this.#services.foreground.isActive());
    this.#armExpiry(offer);
  }

  /** An offer already over by the server's clock (an answer that crossed its end) is not shown. */
  #showOffer(offer: DriverOffer): void {
    if (offer.expiresAt <= this.#services.clock.now() + offer.clockOffsetMs) return;
    this.#dispatch({ type: 'offerSeen', offer });
  }

  /** An offer the server ended as its time ran out expired; one it ended sooner was taken back. */
  #endNotice(offer: DriverOffer): Notice {
    const left = offer.expiresAt - (this.#services.clock.now() + offer.clockOffsetMs);
    return { key: left <= EXPIRY_MARGIN_MS ? 'offer.expired' : 'offer.gone' };
  }

  #armExpiry(offer: DriverOffer): void {
    const left = offer.expiresAt - (this.#services.clock.now() + offer.clockOffsetMs);
    this.#expiryTimer.start(
      () => this.#dispatch({ type: 'offerEnded', tripId: offer.tripId, notice: { key: 'offer.expired' } }),
      Math.max(0, left),
    );
  }

  // Reading the server's state

  /** The driver, the trip and the offer as the server has them: on start-up and on return to the front. */
  async refresh(): Promise<void> {
    const life = this.#life;
    const { api } = this.#services;
    let self: DriverSelf | null;
    try {
      self = await api.me();
    } catch {
      // Nothing to show yet; the poll and the next return to the front ask again.
      this.#schedulePoll();
      return;
    }
    if (!this.#alive(life) || self === null) return;
    this.#listen(self.id);
    if (self.online && self.countedOffline && !this.#recentlyReached()) {
      // The phone went quiet for too long (a browser in the background, no signal): say so.
      this.#stopTracking();
      this.#dispatch({ type: 'wentOffline', notice: { key: 'waiting.wentOffline' } });
      this.#dispatch({ type: 'selfRead', self, online: false });
      void api.goOffline().catch(() => undefined);
    } else {
      this.#dispatch({ type: 'selfRead', self, online: self.online });
      if (self.online && !this.#tracking) void this.#startTracking(life);
      if (!self.online && this.#tracking) this.#stopTracking();
    }
    await this.#readWork(life);
  }

  #recentlyReached(): boolean {
    return this.#tracking && this.#services.clock.now() - this.#lastReachedAt < DRIVER_STALE_AFTER_MS;
  }

  /** The trip if there is one, else the open offer. */
  async #readWork(life: number): Promise<void> {
    const { api } = this.#services;
    const read = ++this.#reads;
    // Only an offer shown before this read began can be over by its answer: one the socket
    // brought meanwhile is newer than the answer.
    const shownBefore = this.state.offer;
    try {
      const shown = this.state.trip;
      const trip = shown ? await this.#readShownTrip(shown.id) : await api.currentTrip();
      if (!this.#alive(life) || read !== this.#reads) return;
      if (trip) this.#dispatch({ type: 'tripSeen', trip });
      else if (shown) this.#dispatch({ type: 'tripTakenBack', tripId: shown.id });
      if (trip && ACTIVE_TRIP_STATUSES.has(trip.status)) return;
      if (!this.state.online || this.state.done !== null) return;
      const offer = await api.currentOffer();
      if (!this.#alive(life) || read !== this.#reads) return;
      if (offer) this.#showOffer(offer);
      else if (shownBefore && this.state.offer === shownBefore)
        this.#dispatch({
          type: 'offerEnded',
          tripId: shownBefore.tripId,
          notice: this.#endNotice(shownBefore),
        });
    } catch {
      // The next read tries again.
    } finally {
      if (this.#alive(life)) this.#schedulePoll();
    }
  }

  /** The shown trip, or null once it is no longer the driver's: the office sent it back to dispatch. */
  async #readShownTrip(tripId: TripId): Promise<DriverTrip | null> {
    try {
      return await this.#services.api.trip(tripId);
    } catch (error) {
      if (error instanceof DriverRefusal && error.reason === 'not_found') return null;
      throw error;
    }
  }

  /** While the socket is down, the state is read every few seconds. */
  #schedulePoll(): void {
    if (this.state.socket === 'live' || this.#disposed) {
      this.#pollTimer.stop();
      return;
    }
    const life = this.#life;
    if (!this.#pollTimer.running) this.#pollTimer.start(() => void this.#readWork(life), OFFER_POLL_MS);
  }

  #listen(driverId: string): void {
    if (this.#channelFor === driverId) return;
    void this.#channel?.close();
    this.#channelFor = driverId;
    const life = this.#life;
    this.#channel = this.#services.api.listen(driverId, {
      offer: (offer) => {
        if (this.#alive(life) && this.state.online) this.#showOffer(offer);
      },
      offerGone: () => {
        if (this.#alive(life)) void this.#readWork(life);
      },
      trip: () => {
        if (this.#alive(life)) void this.#readWork(life);
      },
      socket: (state: DriverSocketState) => {
        if (!this.#alive(life)) return;
        const was = this.state.socket;
        this.#dispatch({ type: 'socket', state });
        if (state === 'live') {
          this.#pollTimer.stop();
          // Whatever was sent while the socket was down.
          if (was !== 'live') void this.#readWork(life);
        } else this.#schedulePoll();
      },
    });
  }

  // Online and offline

  async goOnline(): Promise<void> {
    if (this.state.switching || this.state.online) return;
    const life = this.#life;
    const { location, api } = this.#services;
    this.#dispatch({ type: 'switching' });
    let position: GeoPoint;
    try {
      let permission = await location.permission();
      if (permission !== 'granted') permission = await location.request();
      if (!this.#alive(life)) return;
      if (permission !== 'granted') {
        this.#dispatch({ type: 'locationProblem', problem: 'denied' });
        return;
      }
      position = await location.current();
    } catch {
      if (this.#alive(life)) this.#dispatch({ type: 'locationProblem', problem: 'unavailable' });
      return;
    }
    if (!this.#alive(life)) return;
    this.#dispatch({ type: 'positionSeen', position });
    try {
      const self = await api.goOnline(position);
      if (!this.#alive(life)) return;
      this.#lastSent = position;
      this.#lastSentAt = this.#lastReachedAt = this.#services.clock.now();
      this.#dispatch({ type: 'selfRead', self, online: self.online });
      if (self.online) await this.#startTracking(life);
      void this.#readWork(life);
    } catch (error) {
      if (this.#alive(life)) this.#dispatch({ type: 'failed', notice: refusalNotice(error) });
    }
  }

  async goOffline(): Promise<void> {
    if (this.state.switching || !this.state.online) return;
    const life = this.#life;
    this.#dispatch({ type: 'switching' });
    this.#stopTracking();
    try {
      const self = await this.#services.api.goOffline();
      if (!this.#alive(life)) return;
      this.#dispatch({ type: 'selfRead', self, online: false });
    } catch (error) {
      if (!this.#alive(life)) return;
      // The server counts a silent phone offline within minutes anyway.
      this.#dispatch({ type: 'wentOffline', notice: refusalNotice(error) });
    }
  }

  openSettings(): void {
    void this.#services.location.openSettings().catch(() => undefined);
  }

  get canOpenSettings(): boolean {
    return this.#services.location.canOpenSettings;
  }

  // The position

  async #startTracking(life: number): Promise<void> {
    if (this.#tracking) return;
    this.#tracking = true;
    if (this.#lastReachedAt === 0) this.#lastReachedAt = this.#services.clock.now();
    try {
      const watch = await this.#services.location.watch(
        (position) => this.#positionSeen(position),
        (problem) => {
          if (this.#alive(life)) this.#dispatch({ type: 'locationProblem', problem });
        },
      );
      if (!this.#alive(life) || !this.#tracking) {
        void watch.stop();
        return;
      }
      this.#watch = watch;
    } catch {
      if (this.#alive(life)) this.#dispatch({ type: 'locationProblem', problem: 'unavailable' });
    }
    this.#armReport();
  }

  #stopTracking(): void {
    this.#tracking = false;
    this.#reportTimer.stop();
    void this.#stopWatch();
  }

  async #stopWatch(): Promise<void> {
    const watch = this.#watch;
    this.#watch = undefined;
    await watch?.stop().catch(() => undefined);
  }

  #positionSeen(position: GeoPoint): void {
    if (this.#disposed || !this.#tracking) return;
    this.#latest = position;
    this.#dispatch({ type: 'positionSeen', position });
    if (this.state.locationProblem !== null) this.#dispatch({ type: 'locationProblem', problem: null });
    const moved = this.#lastSent === null ? Infinity : metresBetween(this.#lastSent, position);
    if (moved >= DRIVER_REPORT_METRES) void this.#report();
  }

  /** The next report goes 10 s after the last one, or sooner once the phone has moved 50 m. */
  #armReport(): void {
    if (!this.#tracking) return;
    const wait = Math.max(0, this.#lastSentAt + DRIVER_REPORT_MS - this.#services.clock.now());
    this.#reportTimer.start(() => void this.#report(), wait);
  }

  async #report(): Promise<void> {
    const life = this.#life;
    if (!this.#tracking) return;
    if (this.#reporting) {
      // One report at a time: a slow network gets the next try a period later, not a pile-up.
      if (!this.#wentStale()) this.#reportTimer.start(() => void this.#report(), DRIVER_REPORT_MS);
      return;
    }
    this.#reporting = true;
    // Resumed after a restart, the watch may not have spoken yet.
    const position =
      this.#latest ?? this.state.position ?? (await this.#services.location.current().catch(() => null));
    if (!this.#alive(life) || !this.#tracking || position === null) {
      this.#reporting = false;
      this.#lastSentAt = this.#services.clock.now();
      this.#armReport();
      return;
    }
    this.#lastSent = position;
    this.#lastSentAt = this.#services.clock.now();
    this.#armReport();
    try {
      await this.#services.api.reportPosition(position);
      if (this.#alive(life)) this.#lastReachedAt = this.#services.clock.now();
    } catch (error) {
      if (!this.#alive(life)) return;
      if (error instanceof DriverRefusal && error.reason.startsWith('driver_')) {
        // The office paused or blocked the account meanwhile.
        this.#stopTracking();
        this.#dispatch({ type: 'wentOffline', notice: refusalNotice(error) });
        return;
      }
      this.#wentStale();
    } finally {
      this.#reporting = false;
    }
  }

  /** Past two minutes without a report reaching the server, the server counts the driver offline: say so. */
  #wentStale(): boolean {
    if (this.#services.clock.now() - this.#lastReachedAt < DRIVER_STALE_AFTER_MS) return false;
    this.#stopTracking();
    this.#dispatch({ type: 'wentOffline', notice: { key: 'waiting.wentOffline' } });
    return true;
  }

  // The offer

  async accept(): Promise<void> {
    const offer = this.state.offer;
    if (offer === null || this.state.busy) return;
    await this.#step(
      async () => {
        const trip = await this.#services.api.accept(offer.tripId);
        this.#dispatch({ type: 'tripSeen', trip });
      },
      (error) => {
        if (error instanceof DriverRefusal && error.reason === 'offer_gone') {
          this.#dispatch({ type: 'offerEnded', tripId: offer.tripId, notice: { key: 'offer.gone' } });
          return true;
        }
        return false;
      },
    );
  }

  async decline(): Promise<void> {
    const offer = this.state.offer;
    if (offer === null || this.state.busy) return;
    // Gone from the screen at once; the server lets an unanswered offer lapse anyway.
    this.#dispatch({ type: 'offerEnded', tripId: offer.tripId, notice: null });
    await this.#services.api.decline(offer.tripId).catch(() => undefined);
  }

  // The trip

  async arrived(): Promise<void> {
    const trip = this.state.trip;
    if (trip === null) return;
    await this.#step(async () =>
      this.#dispatch({ type: 'tripSeen', trip: await this.#services.api.arrived(trip.id) }),
    );
  }

  typeRideCode(text: string): void {
    this.#dispatch({ type: 'rideCodeTyped', text });
  }

  async startRide(): Promise<void> {
    const trip = this.state.trip;
    const code = this.state.rideCode;
    if (trip === null) return;
    if (code.length !== 4) {
      this.#dispatch({ type: 'notice', notice: { key: 'ride.enterCode' } });
      return;
    }
    await this.#step(async () =>
      this.#dispatch({ type: 'tripSeen', trip: await this.#services.api.startRide(trip.id, code) }),
    );
  }

  /** Whether "Rider did not come" may be offered now: five minutes after arriving, by the server's clock. */
  riderWaitOver(trip: DriverTrip, localNow: number): boolean {
    return trip.riderWaitEndsAt !== null && localNow + trip.clockOffsetMs >= trip.riderWaitEndsAt;
  }

  confirm(which: Confirming | null): void {
    this.#dispatch({ type: 'confirm', which });
  }

  async riderDidNotCome(): Promise<void> {
    const trip = this.state.trip;
    if (trip === null || !this.riderWaitOver(trip, this.#services.clock.now())) return;
    await this.#step(async () =>
      this.#dispatch({ type: 'tripSeen', trip: await this.#services.api.riderDidNotCome(trip.id) }),
    );
  }

  async complete(): Promise<void> {
    const trip = this.state.trip;
    if (trip === null) return;
    await this.#step(async () =>
      this.#dispatch({ type: 'completed', completion: await this.#services.api.complete(trip.id) }),
    );
  }

  /** Back to waiting, with today's figures read again. */
  finishDone(): void {
    this.#dispatch({ type: 'doneClosed' });
    void this.refresh();
  }

  async #step(run: () => Promise<void>, handled: (error: unknown) => boolean = () => false): Promise<void> {
    if (this.state.busy) return;
    const life = this.#life;
    this.#dispatch({ type: 'busy' });
    try {
      await run();
    } catch (error) {
      if (!this.#alive(life)) return;
      if (!handled(error)) this.#dispatch({ type: 'failed', notice: refusalNotice(error) });
      // The trip may have moved on meanwhile (a rider's cancel): read it again.
      void this.#readWork(life);
    }
  }
}
