/** A route quote and its priced options, read once from the route-fare answer. */
import { type FareOption as PricedOption, isObject } from 'varno_supabase/contract';
import { type Paise, paise } from './brands.ts';
import { AnswerError } from './errors.ts';

type Money = 'fare_paise' | 'original_fare_paise' | 'discount_paise';
type Capacity = 'passenger_capacity' | 'luggage_capacity';
type Shown = string | number;

/**
 * One vehicle class's offer, as the contract prices it, with what a reader may miss filled in:
 * the title falls back to the class, the icon to a car, the undiscounted fare to the fare, the discount to 0, a
 * missing fare to 0 (the card shows ₹0 rather than breaking the panel). A capacity the answer did
 * not give is null: the card shows "–", the booking check takes its own default.
 */
export type FareOption = Readonly<
  Omit<PricedOption, Money | Capacity | 'fare_breakdown'> &
    Record<Money, Paise> &
    Record<Capacity, number | null> & {
      /** The hourly package's figures when the option names both, as text or numbers. */
      fare_breakdown: { readonly package_km: Shown; readonly package_hours: Shown } | null;
    }
>;

export class VarnoRoute {
  readonly distanceMeters: number;
  readonly durationSeconds: number;
  /** The route line, each point [longitude, latitude]. */
  readonly geometry: readonly (readonly [number, number])[];
  readonly fares: readonly FareOption[];

  constructor(
    distanceMeters: number,
    durationSeconds: number,
    geometry: readonly (readonly [number, number])[],
    fares: readonly FareOption[],
  ) {
    this.distanceMeters = distanceMeters;
    this.durationSeconds = durationSeconds;
    this.geometry = geometry;
    this.fares = fares;
    Object.freeze(this);
  }
}

function number(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new AnswerError(`${what} is not a number`);
  return value;
}

const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** Text and numbers as they are; anything else as null. */
const shown = (value: unknown): Shown | null =>
  typeof value === 'string' || typeof value === 'number' ? value : null;

/** Rounds to the nearest whole number, halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function packageFigures(breakdown: unknown): FareOption['fare_breakdown'] {
  if (!isObject(breakdown)) return null;
  const km = shown(breakdown.package_km);
  const hours = shown(breakdown.package_hours);
  return km === null || hours === null ? null : { package_km: km, package_hours: hours };
}

/** One priced option; its class names it everywhere (its card, the choice, the booking). */
export function readFareOption(fare: unknown): FareOption {
  if (!isObject(fare)) throw new AnswerError('A fare option is not an object');
  const vehicleClass = fare.vehicle_class;
  if (typeof vehicleClass !== 'string') throw new AnswerError('A fare option has no vehicle class');
  const fareAmount = finite(fare.fare_paise) ?? 0;
  return {
    vehicle_class: vehicleClass,
    display_name: typeof fare.display_name === 'string' ? fare.display_name : vehicleClass,
    vehicle_icon: typeof fare.vehicle_icon === 'string' && fare.vehicle_icon ? fare.vehicle_icon : '🚘',
    passenger_capacity: finite(fare.passenger_capacity),
    luggage_capacity: finite(fare.luggage_capacity),
    fare_paise: paise(fareAmount),
    original_fare_paise: paise(finite(fare.original_fare_paise) ?? fareAmount),
    discount_paise: paise(finite(fare.discount_paise) ?? 0),
    coupon_code: typeof fare.coupon_code === 'string' ? fare.coupon_code : null,
    fare_breakdown: packageFigures(fare.fare_breakdown),
  };
}

/**
 * Checked in place rather than copied: the answer's own arrays, fresh from the parser, are the line
 * (tens of thousands of points on a long road). A point that is not two numbers fails by name.
 */
function isLine(geometry: unknown[]): geometry is [number, number][] {
  for (const point of geometry) {
    if (!Array.isArray(point)) throw new AnswerError('A route point is not a list');
    number(point[0], 'A route longitude');
    number(point[1], 'A route latitude');
  }
  return true;
}

/** The route-fare answer: whole metres and seconds, the line checked in place, each option read. */
export function readRoute(answer: unknown): VarnoRoute {
  if (!isObject(answer)) throw new AnswerError('route-fare did not answer with a JSON object');
  const { geometry, fares } = answer;
  if (!Array.isArray(geometry)) throw new AnswerError('The route has no geometry');
  if (!Array.isArray(fares)) throw new AnswerError('The route has no fares');
  if (!isLine(geometry)) throw new AnswerError('The route has no geometry');
  return new VarnoRoute(
    roundHalfAway(number(answer.distance_m, 'distance_m')),
    roundHalfAway(number(answer.duration_s, 'duration_s')),
    geometry,
    fares.map(readFareOption),
  );
}
