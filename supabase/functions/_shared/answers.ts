/**
 * The procedures' JSON answers read once, where they arrive, into the contract's types. Each reader
 * checks every field it hands on and throws a MalformedAnswer naming the answer and the field, so a
 * procedure that answers something else fails loudly here instead of somewhere downstream.
 */
import {
  type AssignedDriver,
  type CancelRideAnswer,
  type FareBreakdown,
  type FareOption,
  type Point,
  type RequestRideAnswer,
  type RiderTrip,
  type TripStatusAnswer,
  RIDE_TYPES,
  TRIP_STATUSES,
  isObject,
} from './contract.ts';

export class MalformedAnswer extends TypeError {
  override name = 'MalformedAnswer';
}

type Fields = Record<string, unknown>;

function isOneOf<T extends string>(values: readonly T[], value: string): value is T {
  return (values as readonly string[]).includes(value);
}

function isPoint(value: unknown): value is Point {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    value.every((part) => typeof part === 'number' && Number.isFinite(part))
  );
}

/** Reads the fields of one JSON object, naming each fault by its path in the answer. */
class Reader {
  readonly #answer: string;
  readonly #path: string;
  readonly #fields: Fields;

  constructor(answer: string, value: unknown, path = '') {
    this.#answer = answer;
    this.#path = path;
    if (!isObject(value)) throw this.#fault(path || 'the answer', 'is not a JSON object');
    this.#fields = value;
  }

  #fault(field: string, problem: string): MalformedAnswer {
    return new MalformedAnswer(`${this.#answer} answered malformed: ${field} ${problem}`);
  }

  #field(key: string): [name: string, value: unknown] {
    return [this.#path ? `${this.#path}.${key}` : key, this.#fields[key]];
  }

  object(key: string): Reader {
    const [name, value] = this.#field(key);
    return new Reader(this.#answer, value, name);
  }

  optionalObject(key: string): Reader | null {
    const [name, value] = this.#field(key);
    return value === null ? null : new Reader(this.#answer, value, name);
  }

  text(key: string): string {
    const [name, value] = this.#field(key);
    if (typeof value !== 'string') throw this.#fault(name, 'is not text');
    return value;
  }

  optionalText(key: string): string | null {
    return this.#fields[key] === null ? null : this.text(key);
  }

  number(key: string): number {
    const [name, value] = this.#field(key);
    if (typeof value !== 'number' || !Number.isFinite(value)) throw this.#fault(name, 'is not a number');
    return value;
  }

  optionalNumber(key: string): number | null {
    return this.#fields[key] === null ? null : this.number(key);
  }

  /** A whole number, as counts and paise are. */
  integer(key: string): number {
    const value = this.number(key);
    if (!Number.isSafeInteger(value)) throw this.#fault(this.#field(key)[0], 'is not a whole number');
    return value;
  }

  oneOf<T extends string>(key: string, values: readonly T[]): T {
    const value = this.text(key);
    if (!isOneOf(values, value)) throw this.#fault(this.#field(key)[0], `is not one of ${values.join(', ')}`);
    return value;
  }

  point(key: string): Point {
    const [name, value] = this.#field(key);
    if (!isPoint(value)) throw this.#fault(name, 'is not a [longitude, latitude] pair');
    return [value[0], value[1]];
  }
}

function fareBreakdown(figures: Reader): FareBreakdown {
  return {
    base_fare_paise: figures.integer('base_fare_paise'),
    distance_fare_paise: figures.integer('distance_fare_paise'),
    time_fare_paise: figures.integer('time_fare_paise'),
    minimum_fare_paise: figures.integer('minimum_fare_paise'),
    billed_km: figures.number('billed_km'),
    billed_minutes: figures.number('billed_minutes'),
    package_km: figures.optionalNumber('package_km'),
    package_hours: figures.optionalNumber('package_hours'),
    extra_km_fare_paise: figures.integer('extra_km_fare_paise'),
    extra_minute_fare_paise: figures.integer('extra_minute_fare_paise'),
    discount_paise: figures.integer('discount_paise'),
    total_paise: figures.integer('total_paise'),
  };
}

function fareOption(option: Reader): FareOption {
  return {
    vehicle_class: option.text('vehicle_class'),
    display_name: option.text('display_name'),
    vehicle_icon: option.text('vehicle_icon'),
    passenger_capacity: option.integer('passenger_capacity'),
    luggage_capacity: option.integer('luggage_capacity'),
    fare_paise: option.integer('fare_paise'),
    original_fare_paise: option.integer('original_fare_paise'),
    discount_paise: option.integer('discount_paise'),
    coupon_code: option.optionalText('coupon_code'),
    fare_breakdown: fareBreakdown(option.object('fare_breakdown')),
  };
}

/** quote_fares: one priced option per active vehicle class of the ride type, maybe none. */
export function readFareOptions(data: unknown): FareOption[] {
  if (!Array.isArray(data))
    throw new MalformedAnswer('quote_fares answered malformed: the answer is not a list');
  return data.map((option, index) => fareOption(new Reader('quote_fares', option, `option ${index + 1}`)));
}

/** request_ride: the trip as booked. */
export function readBookedRide(data: unknown): RequestRideAnswer {
  const trip = new Reader('request_ride', data);
  return {
    trip_id: trip.text('trip_id'),
    status: trip.oneOf('status', TRIP_STATUSES),
    vehicle_class: trip.text('vehicle_class'),
    ride_type: trip.oneOf('ride_type', RIDE_TYPES),
    fare_paise: trip.integer('fare_paise'),
    original_fare_paise: trip.integer('original_fare_paise'),
    discount_paise: trip.integer('discount_paise'),
    coupon_code: trip.optionalText('coupon_code'),
    scheduled_at: trip.optionalText('scheduled_at'),
    created_at: trip.text('created_at'),
  };
}

function riderTrip(trip: Reader): RiderTrip {
  return {
    id: trip.text('id'),
    status: trip.oneOf('status', TRIP_STATUSES),
    ride_type: trip.oneOf('ride_type', RIDE_TYPES),
    vehicle_class: trip.text('vehicle_class'),
    pickup_label: trip.text('pickup_label'),
    pickup: trip.point('pickup'),
    dropoff_label: trip.text('dropoff_label'),
    dropoff: trip.point('dropoff'),
    distance_m: trip.integer('distance_m'),
    duration_s: trip.integer('duration_s'),
    fare_paise: trip.integer('fare_paise'),
    original_fare_paise: trip.integer('original_fare_paise'),
    discount_paise: trip.integer('discount_paise'),
    coupon_code: trip.optionalText('coupon_code'),
    passenger_count: trip.integer('passenger_count'),
    luggage_count: trip.integer('luggage_count'),
    scheduled_at: trip.optionalText('scheduled_at'),
    created_at: trip.text('created_at'),
    accepted_at: trip.optionalText('accepted_at'),
    arriving_at: trip.optionalText('arriving_at'),
    started_at: trip.optionalText('started_at'),
    completed_at: trip.optionalText('completed_at'),
    cancelled_at: trip.optionalText('cancelled_at'),
    cancelled_by: trip.optionalText('cancelled_by'),
  };
}

function assignedDriver(driver: Reader): AssignedDriver {
  const place = driver.optionalObject('location');
  return {
    name: driver.optionalText('name'),
    vehicle: driver.optionalText('vehicle'),
    registration: driver.optionalText('registration'),
    phone: driver.optionalText('phone'),
    photo: driver.optionalText('photo'),
    location: place && {
      latitude: place.number('latitude'),
      longitude: place.number('longitude'),
      updated_at: place.optionalText('updated_at'),
    },
  };
}

/** rider_trip_status: one of the rider's trips and its driver; null (another's or none) is not read here. */
export function readTripStatus(data: unknown): TripStatusAnswer {
  const answer = new Reader('rider_trip_status', data);
  const driver = answer.optionalObject('driver');
  return { trip: riderTrip(answer.object('trip')), driver: driver && assignedDriver(driver) };
}

/** cancel_ride: the trip, now cancelled. */
export function readCancelledRide(data: unknown): CancelRideAnswer {
  const trip = new Reader('cancel_ride', data);
  return {
    trip_id: trip.text('trip_id'),
    status: trip.oneOf('status', ['cancelled'] as const),
    cancelled_at: trip.text('cancelled_at'),
  };
}
