/**
 * The home screen's operations in plain TypeScript: the quote, scheduling, booking, cancelling, the
 * current position and the trip poll. Each outcome goes to `reduceHome` as an action; the view
 * renders the snapshot and calls the operations; every service arrives through the constructor so
 * the rules can be tested alone.
 */
import {
  type Clock,
  ERROR_PHRASES,
  PICKUP_LEAD_MS,
  TRIP_POLL_MS,
  type RideType,
  type RiderApi,
  VarnoException,
  type VarnoPlace,
  bookingWindowEnd,
  type TripProgress,
  errorNotice,
  failureNotice,
  showsRideCode,
} from 'varno_core';
import { bookingErrorNotice, luggageCapacity, passengerCapacity, routeErrorNotice } from './texts.ts';
import type { SchedulePickers } from './schedule_picker.ts';
import { SnapshotStore } from '../snapshot_store.ts';
import {
  type HomeAction,
  type HomeState,
  INITIAL_HOME_STATE,
  couponCodeOf,
  reduceHome,
} from './home_state.ts';

export const PASSENGER_COUNTS = [1, 2, 3, 4, 5, 6, 7, 8] as const;

/** Exactly what the home screen asks of the backend. */
export type HomeBackend = Pick<
  RiderApi,
  | 'currentUserId'
  | 'openTrip'
  | 'tripStatus'
  | 'rideOtp'
  | 'getRoute'
  | 'requestRide'
  | 'cancelRide'
  | 'reverseGeocode'
>;

/** As `@capacitor/geolocation` reports the location permission. */
export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(): Promise<{ coords: { latitude: number; longitude: number } }>;
}

export type HomeClock = Pick<Clock, 'now' | 'setInterval' | 'clearInterval'>;

export interface HomeServices {
  backend: HomeBackend;
  location: LocationService;
  pickers: SchedulePickers;
  clock: HomeClock;
}

function startOfDay(date: Date, plusDays = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + plusDays);
}

export class HomeModel {
  readonly #services: HomeServices;
  readonly #store = new SnapshotStore<HomeState>(INITIAL_HOME_STATE);
  #pollTimer: unknown = undefined;
  #hasPoll = false;
  /** Whether the trip is followed; only the rider's own cancel ends that. */
  #following = false;
  #started = false;
  #disposed = false;
  /** Each start after a disposal is a new life; answers from an earlier life are dropped. */
  #life = 0;
  /** Bumped whenever the followed trip or its poll changes, so older refreshes store nothing. */
  #watch = 0;
  /** Refreshes started, and the newest one stored, so a slow older answer cannot overwrite a newer one. */
  #refreshes = 0;
  #storedRefresh = 0;

  constructor(services: HomeServices) {
    this.#services = services;
  }

  readonly subscribe = this.#store.subscribe;
  readonly getSnapshot = this.#store.getSnapshot;

  get #state(): HomeState {
    return this.#store.state;
  }

  /** Starts the look-up of the open trip; a start after `dispose` (React's strict mode) resumes. */
  start(): void {
    if (this.#started && !this.#disposed) return;
    const resumed = this.#disposed;
    this.#started = true;
    this.#disposed = false;
    this.#life++;
    if (resumed && this.#following) this.watchTrip();
    void this.loadActiveTrip();
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopPoll();
  }

  #alive(life: number): boolean {
    return !this.#disposed && life === this.#life;
  }

  /** Whether the action changed the state; the listeners hear only of changes. */
  #dispatch(action: HomeAction): boolean {
    const next = reduceHome(this.#state, action);
    if (next === this.#state) return false;
    this.#store.set(next);
    return true;
  }

  #stopPoll(): void {
    if (this.#hasPoll) this.#services.clock.clearInterval(this.#pollTimer);
    this.#hasPoll = false;
    this.#pollTimer = undefined;
  }

  // Trip tracking

  async loadActiveTrip(): Promise<void> {
    const life = this.#life;
    try {
      const { backend } = this.#services;
      const riderId = await backend.currentUserId();
      if (riderId === null) return;
      const row = await backend.openTrip(riderId);
      if (row === null) return;
      if (!this.#alive(life)) return;
      if (this.#dispatch({ type: 'tripFound', tripId: row.id, status: row.status })) this.watchTrip();
    } catch {
      // The look-up is best effort: the rider can still book.
    }
  }

  watchTrip(): void {
    if (this.#state.tripId === null || this.#disposed) return;
    this.#stopPoll();
    this.#watch++;
    this.#following = true;
    void this.refreshTrip();
    this.#pollTimer = this.#services.clock.setInterval(() => void this.refreshTrip(), TRIP_POLL_MS);
    this.#hasPoll = true;
  }

  async refreshTrip(): Promise<void> {
    const tripId = this.#state.tripId;
    if (tripId === null) return;
    const life = this.#life;
    const watch = this.#watch;
    const refresh = ++this.#refreshes;
    const { backend } = this.#services;
    let answer: TripProgress;
    try {
      answer = await backend.tripStatus(tripId);
    } catch {
      // The next tick asks again.
      return;
    }
    let rideOtp: string | null = null;
    if (showsRideCode(answer.status)) {
      try {
        rideOtp = await backend.rideOtp(tripId);
      } catch {
        // The status is still worth showing without the code.
      }
    }
    if (!this.#alive(life) || watch !== this.#watch || refresh < this.#storedRefresh) return;
    this.#storedRefresh = refresh;
    this.#dispatch({ type: 'tripRefreshed', tripId, progress: answer, rideOtp });
  }

  // The quote

  choosePickup(place: VarnoPlace): void {
    this.#dispatch({ type: 'pickupChosen', place });
  }

  chooseDropoff(place: VarnoPlace): void {
    this.#dispatch({ type: 'dropoffChosen', place });
  }

  setRideType(rideType: RideType): void {
    this.#dispatch({ type: 'rideTypeChosen', rideType });
  }

  setPassengers(passengers: number): void {
    this.#dispatch({ type: 'passengersChosen', passengers });
  }

  setCouponText(couponText: string): void {
    this.#dispatch({ type: 'couponTyped', couponText });
  }

  chooseOption(vehicleClass: string): void {
    this.#dispatch({ type: 'optionChosen', vehicleClass });
  }

  async calculate(): Promise<void> {
    const { pickup, dropoff, rideType, couponText } = this.#state;
    if (pickup === null || dropoff === null) {
      this.#dispatch({ type: 'notice', message: { key: 'home.choosePlaces' } });
      return;
    }
    const life = this.#life;
    this.#dispatch({ type: 'quoteAsked' });
    try {
      const route = await this.#services.backend.getRoute(
        pickup,
        dropoff,
        couponCodeOf(couponText),
        rideType,
      );
      // The quote and the end of the wait in one change: the screen takes it in one render, not two.
      if (this.#alive(life))
        this.#dispatch({ type: 'quoteArrived', request: { pickup, dropoff, rideType, couponText }, route });
    } catch (error) {
      if (this.#alive(life)) this.#dispatch({ type: 'failed', message: routeErrorNotice(error) });
    }
  }

  // Scheduling, booking, cancelling, the current position

  rideNow(): void {
    this.#dispatch({ type: 'rideNow' });
  }

  async pickSchedule(): Promise<void> {
    const life = this.#life;
    const { clock, pickers } = this.#services;
    const now = clock.now();
    const first = startOfDay(now);
    // The window's last minute, in the phone's own time: the last day and, on it, the last time.
    const lastMinute = new Date(bookingWindowEnd(now).getTime() - 60_000);
    const last = startOfDay(lastMinute);
    const scheduled = this.#state.scheduledAt;
    const shown = scheduled === null ? first : startOfDay(scheduled);
    // A schedule already past opens on today, the first day that can be picked.
    const initial = shown < first ? first : shown > last ? last : shown;
    try {
      const date = await pickers.pickDate(initial, first, last);
      if (date === null || !this.#alive(life)) return;
      const timeFrom = this.#state.scheduledAt ?? new Date(now.getTime() + 3_600_000);
      const initialTime = { hour: timeFrom.getHours(), minute: timeFrom.getMinutes() };
      const latest = { hour: lastMinute.getHours(), minute: lastMinute.getMinutes() };
      // On a phone set to India time the last day is whole, and the picker needs no limit.
      const limited = date.getTime() === last.getTime() && (latest.hour !== 23 || latest.minute !== 59);
      const time = await (limited ? pickers.pickTime(initialTime, latest) : pickers.pickTime(initialTime));
      if (time === null || !this.#alive(life)) return;
      const chosen = new Date(
        date.getFullYear(),
        date.getMonth(),
        date.getDate(),
        time.hour,
        time.minute,
        0,
        0,
      );
      if (chosen.getTime() < now.getTime() + PICKUP_LEAD_MS) {
        this.#dispatch({
          type: 'notice',
          message: { key: 'booking.pickupTooSoon', original: ERROR_PHRASES.pickup_too_soon },
        });
      } else if (chosen.getTime() > lastMinute.getTime()) {
        // The pickers offer no later time; a picker that did must not book a ride the backend refuses.
        this.#dispatch({
          type: 'notice',
          message: { key: 'booking.pickupTooLate', original: ERROR_PHRASES.pickup_too_late },
        });
      } else {
        this.#dispatch({ type: 'scheduled', at: chosen });
      }
    } catch (error) {
      if (this.#alive(life)) this.#dispatch({ type: 'notice', message: errorNotice(error) });
    }
  }

  async book(): Promise<void> {
    const { route, pickup, dropoff, vehicleClass, fares, passengers, luggage } = this.#state;
    if (route === null || pickup === null || dropoff === null || vehicleClass === null) return;
    const option = fares.find((fare) => fare.vehicle_class === vehicleClass);
    if (passengers > passengerCapacity(option) || luggage > luggageCapacity(option)) {
      this.#dispatch({ type: 'notice', message: { key: 'home.fewerSeats' } });
      return;
    }
    const life = this.#life;
    this.#dispatch({ type: 'bookingSent' });
    const { appliedCoupon, rideType, scheduledAt } = this.#state;
    const asked = this.#services.clock.now();
    try {
      const answer = await this.#services.backend.requestRide({
        pickup,
        dropoff,
        vehicleClass,
        rideType,
        scheduledAt,
        passengerCount: passengers,
        // A code the quote accepted goes only with an option it discounts.
        couponCode: (option?.discount_paise ?? 0) > 0 ? appliedCoupon : null,
      });
      const { tripId, status } = answer;
      if (this.#alive(life)) {
        this.#dispatch({ type: 'booked', tripId, status });
        this.watchTrip();
      }
    } catch (error) {
      if (this.#alive(life))
        this.#dispatch({
          type: 'failed',
          message: bookingErrorNotice(error, { option, rideType, scheduledAt, at: asked }),
        });
    }
  }

  async cancel(): Promise<void> {
    const tripId = this.#state.tripId;
    if (tripId === null) return;
    const life = this.#life;
    this.#dispatch({ type: 'cancelSent' });
    try {
      await this.#services.backend.cancelRide(tripId);
      if (this.#alive(life)) {
        this.#stopPoll();
        this.#watch++;
        this.#following = false;
        this.#dispatch({ type: 'cancelled' });
      }
    } catch (error) {
      if (this.#alive(life)) this.#dispatch({ type: 'failed', message: errorNotice(error) });
    }
  }

  async myLocation(): Promise<void> {
    const life = this.#life;
    const { location, backend } = this.#services;
    try {
      let permission = await location.checkPermission();
      // 'prompt' is a permission not yet refused for good; 'denied' can only change in settings.
      if (permission === 'prompt' || permission === 'prompt-with-rationale')
        permission = await location.requestPermission();
      if (permission !== 'granted') throw VarnoException.of('error.locationAccess');
      let coords: { latitude: number; longitude: number };
      try {
        ({ coords } = await location.currentPosition());
      } catch (error) {
        // The position service's own text, which names no kind a rider could read in Tamil.
        if (this.#alive(life))
          this.#dispatch({ type: 'notice', message: failureNotice('failure.position', error) });
        return;
      }
      const place = await backend.reverseGeocode(coords.longitude, coords.latitude);
      if (this.#alive(life)) this.#dispatch({ type: 'pickupChosen', place });
    } catch (error) {
      if (this.#alive(life)) this.#dispatch({ type: 'notice', message: errorNotice(error) });
    }
  }
}
