/**
 * The driver's home screen state and every change to it, as one pure function of the state and
 * an action. The model runs the effects (the backend, the position, the socket, the timers) and
 * reports each outcome here; an action that no longer applies returns the state itself.
 */
import {
  type CashSummary,
  type CompletedTrip,
  type DriverOffer,
  type DriverSelf,
  type DriverSocketState,
  type DriverTrip,
  type GeoPoint,
  type Notice,
  paise,
} from 'varno_core';

export type LocationProblem = 'denied' | 'unavailable';
export type Confirming = 'complete' | 'noShow';

export interface DriverHomeState {
  readonly self: DriverSelf | null;
  /** Online as this phone shows it: switched on and reporting. */
  readonly online: boolean;
  /** Going online or offline, in flight. */
  readonly switching: boolean;
  /** An offer's or a trip's step, in flight. */
  readonly busy: boolean;
  readonly position: GeoPoint | null;
  readonly locationProblem: LocationProblem | null;
  /** A key or a server's own text, drawn in whichever language is shown. */
  readonly notice: Notice | null;
  readonly offer: DriverOffer | null;
  readonly trip: DriverTrip | null;
  /** The ride just completed: the cash to collect, until the driver taps "Done". */
  readonly done: CompletedTrip | null;
  readonly socket: DriverSocketState;
  readonly today: CashSummary;
  readonly confirming: Confirming | null;
  /** What the driver typed in the ride-code field: at most four digits. */
  readonly rideCode: string;
}

export const INITIAL_DRIVER_HOME: DriverHomeState = Object.freeze({
  self: null,
  online: false,
  switching: false,
  busy: false,
  position: null,
  locationProblem: null,
  notice: null,
  offer: null,
  trip: null,
  done: null,
  socket: 'connecting',
  today: { trips: 0, cashPaise: paise(0) },
  confirming: null,
  rideCode: '',
});

/** The statuses in which the trip is the driver's to drive. */
export const ACTIVE_TRIP_STATUSES: ReadonlySet<string> = new Set(['accepted', 'arriving', 'in_progress']);

export type DriverHomeAction =
  /** The server's view of the driver; `online` is whether this phone keeps them online. */
  | { readonly type: 'selfRead'; readonly self: DriverSelf; readonly online: boolean }
  | { readonly type: 'switching' }
  | { readonly type: 'wentOffline'; readonly notice: Notice | null }
  | { readonly type: 'positionSeen'; readonly position: GeoPoint }
  | { readonly type: 'locationProblem'; readonly problem: LocationProblem | null }
  | { readonly type: 'offerSeen'; readonly offer: DriverOffer }
  /** The offer is over: expired, declined, taken back; `notice` says so where the driver should know. */
  | { readonly type: 'offerEnded'; readonly tripId: string; readonly notice: Notice | null }
  | { readonly type: 'tripSeen'; readonly trip: DriverTrip }
  /** The shown trip is no longer the driver's: the office gave it to dispatch again. */
  | { readonly type: 'tripTakenBack'; readonly tripId: string }
  | { readonly type: 'completed'; readonly completion: CompletedTrip }
  | { readonly type: 'doneClosed' }
  | { readonly type: 'busy' }
  | { readonly type: 'failed'; readonly notice: Notice }
  | { readonly type: 'notice'; readonly notice: Notice | null }
  | { readonly type: 'socket'; readonly state: DriverSocketState }
  | { readonly type: 'confirm'; readonly which: Confirming | null }
  | { readonly type: 'rideCodeTyped'; readonly text: string };

function same<T extends object>(state: T, patch: Partial<T>): boolean {
  return Object.entries(patch).every(([key, value]) => Object.is(state[key as keyof T], value));
}

function patch(state: DriverHomeState, changes: Partial<DriverHomeState>): DriverHomeState {
  return same(state, changes) ? state : { ...state, ...changes };
}

/** What the ride code field keeps of what was typed: the first four digits. */
export function keptRideCode(text: string): string {
  return text.replace(/\D/g, '').slice(0, 4);
}

export function reduceDriverHome(state: DriverHomeState, action: DriverHomeAction): DriverHomeState {
  switch (action.type) {
    case 'selfRead':
      return patch(state, {
        self: action.self,
        online: action.online,
        today: action.self.today,
        switching: false,
      });
    case 'switching':
      return patch(state, { switching: true, notice: null, locationProblem: null });
    case 'wentOffline':
      return patch(state, { online: false, switching: false, offer: null, notice: action.notice });
    case 'positionSeen':
      return patch(state, { position: action.position });
    case 'locationProblem':
      return patch(state, { locationProblem: action.problem, switching: false });
    case 'offerSeen': {
      // A driver on a trip or collecting cash is shown no other request.
      if (state.trip !== null || state.done !== null) return state;
      const shown = state.offer;
      if (
        shown !== null &&
        shown.tripId === action.offer.tripId &&
        shown.expiresAt === action.offer.expiresAt
      )
        return state;
      return patch(state, { offer: action.offer, notice: null, busy: false });
    }
    case 'offerEnded':
      if (state.offer?.tripId !== action.tripId) return state;
      return patch(state, { offer: null, busy: false, notice: action.notice ?? state.notice });
    case 'tripSeen': {
      const { trip } = action;
      if (ACTIVE_TRIP_STATUSES.has(trip.status)) {
        const code = trip.status === 'arriving' ? state.rideCode : '';
        return patch(state, { trip, offer: null, busy: false, rideCode: code });
      }
      // The trip ended elsewhere: a rider's cancel, or completed from another phone.
      if (state.trip?.id !== trip.id) return state;
      const notice: Notice | null =
        trip.status !== 'cancelled' || trip.cancelledBy === 'driver'
          ? state.notice
          : trip.cancelledBy === 'operator'
            ? { key: 'ride.cancelledByOffice' }
            : { key: 'ride.cancelled' };
      return patch(state, { trip: null, busy: false, confirming: null, rideCode: '', notice });
    }
    case 'tripTakenBack':
      if (state.trip?.id !== action.tripId) return state;
      return patch(state, {
        trip: null,
        busy: false,
        confirming: null,
        rideCode: '',
        notice: { key: 'ride.takenBack' },
      });
    case 'completed':
      return patch(state, {
        trip: null,
        done: action.completion,
        busy: false,
        confirming: null,
        rideCode: '',
        notice: null,
      });
    case 'doneClosed':
      return patch(state, { done: null });
    case 'busy':
      return patch(state, { busy: true, notice: null, confirming: null });
    case 'failed':
      return patch(state, { busy: false, switching: false, notice: action.notice });
    case 'notice':
      return patch(state, { notice: action.notice });
    case 'socket':
      return patch(state, { socket: action.state });
    case 'confirm':
      return patch(state, { confirming: action.which });
    case 'rideCodeTyped':
      return patch(state, { rideCode: keptRideCode(action.text) });
  }
}
