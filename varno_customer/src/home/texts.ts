/**
 * The home screen's texts as pure functions, shared by the model and the view: trip status labels,
 * money, distance and time, the quote's notes and the rider messages for a failed quote. Each is
 * written in the language shown (see varno_core's language files); the notices a model keeps are
 * language-free values drawn when shown.
 */
import {
  type FareOption,
  FunctionException,
  BOOKING_WINDOW_DAYS,
  MAX_OPEN_BOOKINGS,
  type Notice,
  type RideType,
  type TextKey,
  type TextParams,
  TRIP_STATUSES,
  type TripStatus,
  discountText,
  en,
  errorNotice,
  errorText,
  failureNotice,
  noticeText,
  rupeeText,
  rupees,
  languageStore,
  t,
  termText,
} from 'varno_core';

/** Each status's label key: one added to the contract fails to compile until the language files have it. */
const statusKey = (status: TripStatus): TextKey => `status.${status}`;

const isTripStatus = (status: string): status is TripStatus =>
  (TRIP_STATUSES as readonly string[]).includes(status);

/** The label of a trip status; an unknown value is shown as it is. */
export function statusLabel(status: string): string {
  return isTripStatus(status) ? t(statusKey(status)) : status;
}

// Keyed by the contract's ride types, so one added there fails to compile until it has its words.
export const RIDE_TYPE_KEYS: Readonly<Record<RideType, TextKey>> = {
  local: 'rideType.local',
  outstation: 'rideType.outstation',
  airport: 'rideType.airport',
  package: 'rideType.package',
};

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

/** The booking check's seats and bags where the option does not say. */
export function passengerCapacity(option: FareOption | undefined): number {
  return option?.passenger_capacity ?? 4;
}

export function luggageCapacity(option: FareOption | undefined): number {
  return option?.luggage_capacity ?? 2;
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
  const discount = option.discount_paise;
  const shown = rupees(discount) > 0;
  // English shows the fare rule's own name; another language its name for the class, where it has one.
  const named = termText(languageStore.language, 'vehicle', option.vehicle_class);
  return {
    vehicleClass: option.vehicle_class,
    title: named !== option.vehicle_class ? named : option.display_name,
    icon: option.vehicle_icon,
    details: t('quote.details', {
      seats: option.passenger_capacity ?? '–',
      bags: option.luggage_capacity ?? '–',
    }),
    fare: rupeeText(option.fare_paise),
    originalFare: shown ? rupeeText(option.original_fare_paise) : null,
    discount: shown ? discountText(discount) : null,
  };
}

/** The grey line under the cards, from the first option's package figures; null without them. */
export function packageNote(fares: readonly FareOption[]): string | null {
  const figures = fares[0]?.fare_breakdown;
  return figures ? t('quote.packageNote', { km: figures.package_km, hours: figures.package_hours }) : null;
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

/** The rider's message for a failed quote, by the first known phrase in the error's text form. */
export function routeErrorNotice(error: unknown): Notice {
  const text = errorText(error);
  return { key: ROUTE_ERRORS.find(([phrase]) => text.includes(phrase))?.[1] ?? 'routeError.other' };
}

/** The same, in the language shown. */
export function friendlyRouteError(error: unknown): string {
  return noticeText(routeErrorNotice(error));
}

/** What the booking asked for, which the words of a refusal name, and when it asked. */
export interface BookingAsked {
  readonly option: FareOption | undefined;
  readonly rideType: RideType;
  readonly scheduledAt: Date | null;
  readonly at: Date;
}

/**
 * Whether a pickup time the database refused was past the window's far end rather than short of
 * its near one: whichever end the time asked for was nearer.
 */
function pastTheWindow(asked: BookingAsked | undefined): boolean {
  if (asked === undefined || asked.scheduledAt === null) return false;
  return asked.scheduledAt.getTime() - asked.at.getTime() > (BOOKING_WINDOW_DAYS * 86_400_000) / 2;
}

/**
 * The words for a refused booking, by the backend's reason, filled with the figures the refusal
 * carries; where it carries none, with what the rider asked for. The vehicle is a term, named in
 * the language shown.
 */
function refusal(
  error: FunctionException,
  asked: BookingAsked | undefined,
): { key: TextKey; params?: TextParams } | null {
  const { figures } = error;
  const optionName = asked?.option?.display_name;
  switch (error.reason) {
    case 'scheduled_at':
    case 'pickup_too_soon':
    case 'pickup_too_late': {
      // The database gives one reason for both ends of the window: the time asked for tells which.
      const late =
        error.reason === 'pickup_too_late' || (error.reason === 'scheduled_at' && pastTheWindow(asked));
      return { key: late ? 'booking.pickupTooLate' : 'booking.pickupTooSoon' };
    }
    case 'open_bookings':
      return { key: 'booking.openBookings', params: { count: figures.limit ?? MAX_OPEN_BOOKINGS } };
    case 'vehicle_class': {
      // The name the rider chose it by, rather than the class's key the refusal names.
      const vehicle = optionName ?? figures.vehicle;
      const rideType = figures.ride_type ?? asked?.rideType;
      if (vehicle === undefined || rideType === undefined) return null;
      return {
        key: 'booking.vehicleClass',
        params: { vehicle: { term: 'vehicle', value: vehicle }, rideType: { key: RIDE_TYPE_KEYS[rideType] } },
      };
    }
    case 'passenger_count':
    case 'luggage_count': {
      const seats = error.reason === 'passenger_count';
      const vehicle = figures.vehicle ?? optionName;
      const limit =
        figures.limit ?? (seats ? asked?.option?.passenger_capacity : asked?.option?.luggage_capacity);
      if (vehicle === undefined || limit === undefined || limit === null) return { key: 'home.fewerSeats' };
      return {
        key: seats ? 'booking.passengerCount' : 'booking.luggageCount',
        params: { vehicle: { term: 'vehicle', value: vehicle }, count: limit },
      };
    }
    default:
      return null;
  }
}

/**
 * The notice for a failed booking: in English the error's full text form, status and answer
 * included; in another language the refusal in the rider's words, chosen by its reason and filled
 * with its figures, or the kind of failure.
 */
export function bookingErrorNotice(error: unknown, asked?: BookingAsked): Notice {
  if (error instanceof FunctionException) {
    const words = refusal(error, asked);
    if (words !== null) return failureNotice(words.key, error, words.params);
  }
  return errorNotice(error);
}

/** The same, in the language shown. */
export function bookingErrorText(error: unknown, asked?: BookingAsked): string {
  return noticeText(bookingErrorNotice(error, asked));
}
