/**
 * The home screen's texts as pure functions, shared by the model and the view: trip status labels,
 * money, distance and time, the quote's notes and the rider messages for a failed quote. Each is
 * written in the language shown (see varno_core's language files); the notices a model keeps are
 * language-free values drawn when shown.
 */
import {
  type ErrorReason,
  type FareOption,
  FunctionException,
  ERROR_PHRASES,
  type Notice,
  OPEN_STATUSES,
  type RideType,
  type TermParam,
  type TextKey,
  type TripStatus,
  discountText,
  en,
  errorNotice,
  noticeText,
  rupeeText,
  rupees,
  languageStore,
  showsRideCode,
  t,
  termText,
} from 'varno_core';

// Keyed by the contract's statuses and ride types, so one added there fails to compile until
// it has its words in the language files.
const STATUS_KEYS: Readonly<Record<TripStatus, TextKey>> = {
  requested: 'status.requested',
  offered: 'status.offered',
  accepted: 'status.accepted',
  arriving: 'status.arriving',
  in_progress: 'status.in_progress',
  completed: 'status.completed',
  cancelled: 'status.cancelled',
};

/** The label of a trip status; an unknown value is shown as it is. */
export function statusLabel(status: string): string {
  return Object.hasOwn(STATUS_KEYS, status) ? t(STATUS_KEYS[status as TripStatus]) : status;
}

export const RIDE_TYPE_KEYS: Readonly<Record<RideType, TextKey>> = {
  local: 'rideType.local',
  outstation: 'rideType.outstation',
  airport: 'rideType.airport',
  package: 'rideType.package',
};

export { OPEN_STATUSES };

export const showsRideOtp: (status: string | null) => boolean = showsRideCode;

/** The driver line before a driver is assigned, in English; the trip card draws it in the rider's language. */
export const WAITING_FOR_DRIVER = en['trip.waitingForDriver'];

/** "12.3 km" for 12345 metres. */
export function distanceText(meters: number): string {
  return t('quote.distance', { km: (meters / 1000).toFixed(1) });
}

/** "2 min" for 61 seconds: minutes rounded up. */
export function durationText(seconds: number): string {
  return t('quote.duration', { minutes: Math.ceil(seconds / 60) });
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Text and numbers as they are; anything else (missing, an object, a list) as `fallback`. */
function textOf(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : fallback;
}

export function passengerCapacity(option: FareOption): number {
  return numberOr(option.passenger_capacity, 4);
}

export function luggageCapacity(option: FareOption): number {
  return numberOr(option.luggage_capacity, 2);
}

export function discountPaise(option: FareOption): number {
  return numberOr(option.discount_paise, 0);
}

/** What one fare option card shows. A missing fare shows as ₹0 rather than breaking the panel. */
export interface FareCard {
  vehicleClass: string;
  title: string;
  icon: string;
  details: string;
  fare: string;
  /** Both only when the discount is at least one whole rupee. */
  originalFare: string | null;
  discount: string | null;
}

export function fareCard(option: FareOption): FareCard {
  const fare = numberOr(option.fare_paise, 0);
  const original = numberOr(option.original_fare_paise, fare);
  const discount = discountPaise(option);
  const icon = typeof option.vehicle_icon === 'string' && option.vehicle_icon ? option.vehicle_icon : '🚘';
  const name = option.display_name;
  const vehicleClass = textOf(option.vehicle_class);
  // English shows the fare rule's own name; another language its name for the class, where it has one.
  const named = termText(languageStore.language, 'vehicle', vehicleClass);
  return {
    vehicleClass,
    title: named !== vehicleClass ? named : typeof name === 'string' ? name : vehicleClass,
    icon,
    details: t('quote.details', {
      seats: textOf(option.passenger_capacity, '–'),
      bags: textOf(option.luggage_capacity, '–'),
    }),
    fare: rupeeText(fare),
    originalFare: rupees(discount) > 0 ? rupeeText(original) : null,
    discount: rupees(discount) > 0 ? discountText(discount) : null,
  };
}

/** The grey line under the cards, from the first option's breakdown; null without one. */
export function packageNote(fares: readonly FareOption[]): string | null {
  const breakdown = fares[0]?.fare_breakdown;
  if (breakdown === null || typeof breakdown !== 'object') return null;
  const { package_km: km, package_hours: hours } = breakdown as Record<string, unknown>;
  const shown = (value: unknown) => typeof value === 'string' || typeof value === 'number';
  if (!shown(km) || !shown(hours)) return null;
  return t('quote.packageNote', { km: textOf(km), hours: textOf(hours) });
}

/** The green note inside the quote panel. */
export function appliedOfferNote(appliedCoupon: string | null): string | null {
  return appliedCoupon === null ? null : t('quote.offerApplied', { code: appliedCoupon });
}

/** The line above the quote panel; null when no quote is shown or the offer field is blank. */
export function offerResultLine(
  hasRoute: boolean,
  couponText: string,
  appliedCoupon: string | null,
): { text: string; applied: boolean } | null {
  if (!hasRoute || couponText.trim() === '') return null;
  return appliedCoupon === null
    ? { text: t('quote.offerNotApplied'), applied: false }
    : { text: t('quote.offerLineApplied', { code: appliedCoupon }), applied: true };
}

const ROUTE_ERRORS: readonly (readonly [string, TextKey])[] = [
  ['VARNO route service is not configured', 'routeError.unavailable'],
  ['VARNO fare service is not configured', 'routeError.unavailable'],
  ['VARNO has not configured ride fares yet', 'routeError.noFares'],
  ['Could not confirm the road route', 'routeError.noRoute'],
  ['No supported India driving route', 'routeError.noRoute'],
  ['SocketException', 'routeError.offline'],
  ['Failed host lookup', 'routeError.offline'],
  // How a web view says the same: the functions client's failed send, and a failed fetch.
  ['Failed to send a request to the Edge Function', 'routeError.offline'],
  ['Failed to fetch', 'routeError.offline'],
];

/** The rider's message for a failed quote, by the first known phrase in the error's text. */
export function routeErrorNotice(error: unknown): Notice {
  const shown = errorNotice(error);
  const text = noticeText(shown, 'en');
  return { key: ROUTE_ERRORS.find(([phrase]) => text.includes(phrase))?.[1] ?? 'routeError.other' };
}

/** The same, in the language shown. */
export function friendlyRouteError(error: unknown): string {
  return noticeText(routeErrorNotice(error));
}

export const LATEST_PICKUP_MESSAGE = ERROR_PHRASES.pickup_too_late;

/** The booking refusals the rider can act on, by the backend's reason, in the rider's words. */
function refusalKey(reason: unknown, phrase: string): TextKey | null {
  switch (reason as ErrorReason) {
    case 'scheduled_at':
    case 'pickup_too_soon':
    case 'pickup_too_late':
      // One reason for both ends of the window: the phrase tells which.
      return phrase === ERROR_PHRASES.pickup_too_late ? 'booking.pickupTooLate' : 'booking.pickupTooSoon';
    case 'open_ride':
      return 'booking.openRide';
    case 'offer_code_tries':
      return 'booking.offerCodeTries';
    case 'invalid_request':
      return 'booking.invalid';
    case 'no_route':
    case 'route_unconfirmed':
      return 'routeError.noRoute';
    default:
      return null;
  }
}

/**
 * Figures and names the database puts into a refusal ("Sedan takes at most 4 passengers"); a
 * vehicle or ride type is kept as a term, to be named in the language shown.
 */
const WORDED_REFUSALS: readonly (readonly [ErrorReason, RegExp, TextKey, readonly string[]])[] = [
  ['open_bookings', /^You already have (\d+) open bookings\./, 'booking.openBookings', ['count']],
  [
    'vehicle_class',
    /^The (.+) class is not offered for (.+) rides$/,
    'booking.vehicleClass',
    ['vehicle', 'rideType'],
  ],
  [
    'passenger_count',
    /^(.+) takes at most (\d+) passengers$/,
    'booking.passengerCount',
    ['vehicle', 'count'],
  ],
  ['luggage_count', /^(.+) takes at most (\d+) bags$/, 'booking.luggageCount', ['vehicle', 'count']],
];

function termParam(name: string, value: string): string | TermParam {
  return name === 'vehicle' || name === 'rideType' ? { term: name, value } : value;
}

/**
 * The notice for a failed booking. A refusal the rider can act on (status 422: the pickup time,
 * the vehicle, the passengers or bags, the route) reads in the backend's own words, or their
 * translation where its reason is known; every other failure as the error's full text form, status
 * and answer included.
 */
export function bookingErrorNotice(error: unknown): Notice {
  if (error instanceof FunctionException && error.status === 422) {
    const { details } = error;
    const answer =
      details !== null && typeof details === 'object' ? (details as Record<string, unknown>) : {};
    const phrase = answer.error;
    if (typeof phrase === 'string' && phrase.trim() !== '') {
      const reason = error.reason ?? answer.reason;
      const key = refusalKey(reason, phrase);
      if (key !== null) return { key, original: phrase };
      for (const [known, pattern, worded, names] of WORDED_REFUSALS) {
        const match = reason === known ? pattern.exec(phrase) : null;
        if (match !== null)
          return {
            key: worded,
            params: Object.fromEntries(names.map((name, i) => [name, termParam(name, match[i + 1] ?? '')])),
          };
      }
      return { raw: phrase };
    }
  }
  return errorNotice(error);
}

/** The same, in the language shown. */
export function bookingErrorText(error: unknown): string {
  return noticeText(bookingErrorNotice(error));
}
