/**
 * The home screen's state and every change to it, as one pure function of the state and an action.
 * The model runs the effects (backend calls, the poll, the pickers, the position) and reports each
 * outcome here as an action; an action that no longer applies returns the state itself.
 */
import {
  type FareOption,
  type Notice,
  type RideType,
  type TripDriver,
  type TripId,
  type TripProgress,
  type VarnoPlace,
  type VarnoRoute,
  noticeText,
} from 'varno_core';
import { WAITING_FOR_DRIVER } from './texts.ts';

export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

export interface HomeState {
  /** The "Offer code" field's text. */
  readonly couponText: string;
  readonly pickup: VarnoPlace | null;
  readonly dropoff: VarnoPlace | null;
  readonly driverLocation: MapPoint | null;
  readonly route: VarnoRoute | null;
  readonly fares: readonly FareOption[];
  readonly vehicleClass: string | null;
  readonly tripId: TripId | null;
  readonly tripStatus: string | null;
  readonly driverLine: string | null;
  readonly driverPhone: string | null;
  readonly driverPhoto: string | null;
  readonly rideOtp: string | null;
  readonly rideType: RideType;
  readonly scheduledAt: Date | null;
  readonly passengers: number;
  readonly luggage: number;
  readonly busy: boolean;
  /**
   * The notice under the form, as a key or a text as it came, so the view draws it in whichever
   * language is shown, now or after a switch.
   */
  readonly notice: Notice | null;
  /** The same notice in English, as logs and tests read it; empty when there is none. */
  readonly message: string;
  readonly appliedCoupon: string | null;
}

export const INITIAL_HOME_STATE: HomeState = Object.freeze({
  couponText: '',
  pickup: null,
  dropoff: null,
  driverLocation: null,
  route: null,
  fares: [],
  vehicleClass: null,
  tripId: null,
  tripStatus: null,
  driverLine: null,
  driverPhone: null,
  driverPhoto: null,
  rideOtp: null,
  rideType: 'local',
  scheduledAt: null,
  passengers: 1,
  luggage: 0,
  busy: false,
  notice: null,
  message: '',
  appliedCoupon: null,
});

/** What a quote was asked for: an answer for anything else no longer applies. */
export type QuoteRequest = Pick<HomeState, 'pickup' | 'dropoff' | 'rideType' | 'couponText'>;

export type HomeAction =
  | { readonly type: 'pickupChosen'; readonly place: VarnoPlace }
  | { readonly type: 'dropoffChosen'; readonly place: VarnoPlace }
  | { readonly type: 'rideTypeChosen'; readonly rideType: RideType }
  | { readonly type: 'passengersChosen'; readonly passengers: number }
  | { readonly type: 'couponTyped'; readonly couponText: string }
  | { readonly type: 'optionChosen'; readonly vehicleClass: string }
  | { readonly type: 'quoteAsked' }
  | { readonly type: 'quoteArrived'; readonly request: QuoteRequest; readonly route: VarnoRoute }
  | { readonly type: 'scheduled'; readonly at: Date }
  | { readonly type: 'rideNow' }
  | { readonly type: 'bookingSent' }
  | { readonly type: 'booked'; readonly tripId: TripId; readonly status: string }
  | { readonly type: 'cancelSent' }
  | { readonly type: 'cancelled' }
  /** The open trip the start-up look-up found. */
  | { readonly type: 'tripFound'; readonly tripId: TripId; readonly status: string }
  | {
      readonly type: 'tripRefreshed';
      readonly tripId: TripId;
      readonly progress: TripProgress;
      readonly rideOtp: string | null;
    }
  /** A notice that leaves a request in flight running; a string is a text as it came. */
  | { readonly type: 'notice'; readonly message: Notice | string }
  /** The request in flight (quote, booking, cancel) failed with this notice. */
  | { readonly type: 'failed'; readonly message: Notice | string };

const NO_QUOTE = { route: null, fares: [], vehicleClass: null } as const;

/** The offer code a quote is asked with: the field's text trimmed and in capitals, or none. */
export function couponCodeOf(couponText: string): string | null {
  const trimmed = couponText.trim();
  return trimmed === '' ? null : trimmed.toUpperCase();
}

/** Name, vehicle and registration; a part the answer did not give as text is left out. */
function driverLineOf(driver: TripDriver): string {
  return [driver.name, driver.vehicle, driver.registration].filter((part) => part !== null).join(' · ');
}

function quoteApplies(state: HomeState, request: QuoteRequest): boolean {
  return (
    state.pickup === request.pickup &&
    state.dropoff === request.dropoff &&
    state.rideType === request.rideType &&
    state.couponText === request.couponText
  );
}

/** The notice fields for `notice`, none when null. */
function said(notice: Notice | string | null): Pick<HomeState, 'notice' | 'message'> {
  if (notice === null) return { notice: null, message: '' };
  const shown = typeof notice === 'string' ? { raw: notice } : notice;
  return { notice: shown, message: noticeText(shown, 'en') };
}

function patched(state: HomeState, patch: Partial<HomeState>): HomeState {
  return { ...state, ...patch };
}

export function reduceHome(state: HomeState, action: HomeAction): HomeState {
  switch (action.type) {
    // A new place, ride type or offer text makes the shown quote wrong; passengers and the
    // chosen option do not.
    case 'pickupChosen':
      return patched(state, { pickup: action.place, ...NO_QUOTE });
    case 'dropoffChosen':
      return patched(state, { dropoff: action.place, ...NO_QUOTE });
    case 'rideTypeChosen':
      return patched(state, { rideType: action.rideType, ...NO_QUOTE });
    case 'couponTyped':
      return patched(
        state,
        state.route === null
          ? { couponText: action.couponText }
          : { couponText: action.couponText, ...NO_QUOTE, appliedCoupon: null },
      );
    case 'passengersChosen':
      return patched(state, { passengers: action.passengers });
    case 'optionChosen':
      return patched(state, { vehicleClass: action.vehicleClass });

    case 'quoteAsked':
      return patched(state, { busy: true, ...said(null) });
    case 'quoteArrived': {
      // The rider changed what the quote was for while it waited: only the wait ends.
      if (!quoteApplies(state, action.request)) return patched(state, { busy: false });
      const { fares } = action.route;
      const couponCode = couponCodeOf(action.request.couponText);
      const discounted = fares.some((option) => option.discount_paise > 0);
      const first = fares[0];
      return patched(state, {
        route: action.route,
        fares,
        vehicleClass: first === undefined ? state.vehicleClass : String(first.vehicle_class),
        appliedCoupon: couponCode !== null && discounted ? couponCode : null,
        ...said(fares.length ? null : { key: 'home.noRides' }),
        busy: false,
      });
    }

    case 'scheduled':
      return patched(state, { scheduledAt: action.at, ...said(null) });
    case 'rideNow':
      return patched(state, { scheduledAt: null });

    case 'bookingSent':
    case 'cancelSent':
      return patched(state, { busy: true });
    case 'booked':
      // The new trip is followed in place of any other.
      return patched(state, { tripId: action.tripId, tripStatus: action.status, busy: false });
    case 'cancelled':
      return patched(state, { tripStatus: 'cancelled', busy: false });

    case 'tripFound':
      // A booking made while the look-up waited is the trip to follow.
      if (state.tripId !== null) return state;
      return patched(state, { tripId: action.tripId, tripStatus: action.status });
    case 'tripRefreshed': {
      if (action.tripId !== state.tripId) return state;
      const { driver, location, status } = action.progress;
      return patched(state, {
        tripStatus: status,
        rideOtp: action.rideOtp,
        driverLine: driver ? driverLineOf(driver) : WAITING_FOR_DRIVER,
        driverPhone: driver?.phone ?? null,
        driverPhoto: driver?.photo ?? null,
        driverLocation: location,
      });
    }

    case 'notice':
      return patched(state, said(action.message));
    case 'failed':
      return patched(state, { ...said(action.message), busy: false });
  }
}
