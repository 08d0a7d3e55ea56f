/**
 * The home screen's texts as pure functions, shared by the model and the view: trip status labels,
 * money, distance and time, the quote's notes and the rider messages for a failed quote.
 */
import {
  type FareOption,
  FunctionException,
  ERROR_PHRASES,
  OPEN_STATUSES,
  type RideType,
  type TripStatus,
  discountText,
  errorText,
  rupeeText,
  rupees,
  showsRideCode,
} from 'varno_core';

// Keyed by the contract's statuses and ride types, so one added there fails to compile until
// it has its words here.
const STATUS_LABELS: Readonly<Record<TripStatus, string>> = {
  requested: 'Finding your driver',
  offered: 'Waiting for driver to accept',
  accepted: 'Driver assigned',
  arriving: 'Driver is at pickup · share ride OTP',
  in_progress: 'Your trip is in progress',
  completed: 'Trip completed',
  cancelled: 'Trip cancelled',
};

/** The label of a trip status; an unknown value is shown as it is. */
export function statusLabel(status: string): string {
  return Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status as TripStatus] : status;
}

export const RIDE_TYPE_LABELS: Readonly<Record<RideType, string>> = {
  local: 'Local',
  outstation: 'Outstation',
  airport: 'Airport',
  package: 'Hourly package',
};

export { OPEN_STATUSES };

export const showsRideOtp: (status: string | null) => boolean = showsRideCode;

export const WAITING_FOR_DRIVER = 'Waiting for VARNO driver assignment';

/** "12.3 km" for 12345 metres. */
export function distanceText(meters: number): string {
  return `${(meters / 1000).toFixed(1)} km`;
}

/** "2 min" for 61 seconds: minutes rounded up. */
export function durationText(seconds: number): string {
  return `${Math.ceil(seconds / 60)} min`;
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
  return {
    vehicleClass: textOf(option.vehicle_class),
    title: typeof name === 'string' ? name : textOf(option.vehicle_class),
    icon,
    details: `${textOf(option.passenger_capacity, '–')} seats · ${textOf(option.luggage_capacity, '–')} bags · tolls/parking at actuals`,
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
  return `Estimated fare · Package ${textOf(km)} km / ${textOf(hours)} hr · extra distance and time may apply`;
}

/** The green note inside the quote panel. */
export function appliedOfferNote(appliedCoupon: string | null): string | null {
  return appliedCoupon === null ? null : `Offer ${appliedCoupon} applied where eligible`;
}

/** The line above the quote panel; null when no quote is shown or the offer field is blank. */
export function offerResultLine(
  hasRoute: boolean,
  couponText: string,
  appliedCoupon: string | null,
): { text: string; applied: boolean } | null {
  if (!hasRoute || couponText.trim() === '') return null;
  return appliedCoupon === null
    ? { text: 'This code does not apply to the available ride options.', applied: false }
    : { text: `Offer ${appliedCoupon} applied to eligible rides.`, applied: true };
}

const ROUTE_ERRORS: readonly (readonly [string, string])[] = [
  [
    'VARNO route service is not configured',
    'Fare estimates are temporarily unavailable. Please contact VARNO Cabs support.',
  ],
  [
    'VARNO fare service is not configured',
    'Fare estimates are temporarily unavailable. Please contact VARNO Cabs support.',
  ],
  ['VARNO has not configured ride fares yet', 'Ride prices are being updated. Please try again later.'],
  [
    'Could not confirm the road route',
    'We could not find a driving route for these locations. Please check both addresses.',
  ],
  [
    'No supported India driving route',
    'We could not find a driving route for these locations. Please check both addresses.',
  ],
  ['SocketException', 'No internet connection. Check your network and try again.'],
  ['Failed host lookup', 'No internet connection. Check your network and try again.'],
  // How a web view says the same: the functions client's failed send, and a failed fetch.
  [
    'Failed to send a request to the Edge Function',
    'No internet connection. Check your network and try again.',
  ],
  ['Failed to fetch', 'No internet connection. Check your network and try again.'],
];

/** The rider's message for a failed quote, by the first known phrase in the error's text. */
export function friendlyRouteError(error: unknown): string {
  const text = errorText(error);
  return (
    ROUTE_ERRORS.find(([phrase]) => text.includes(phrase))?.[1] ??
    'We could not calculate the fare just now. Please try again.'
  );
}

export const LATEST_PICKUP_MESSAGE = ERROR_PHRASES.pickup_too_late;

/**
 * The notice for a failed booking. A refusal the rider can act on (status 422: the pickup time,
 * the vehicle, the passengers or bags, the route) reads in the backend's own words; every other
 * failure as the error's full text form, status and answer included.
 */
export function bookingErrorText(error: unknown): string {
  if (error instanceof FunctionException && error.status === 422) {
    const { details } = error;
    const phrase =
      details !== null && typeof details === 'object'
        ? (details as Record<string, unknown>).error
        : undefined;
    if (typeof phrase === 'string' && phrase.trim() !== '') return phrase;
  }
  return errorText(error);
}
