/**
 * request-ride: books a ride. The route is worked out here and the price in the database; nothing
 * the phone says about money is trusted. Riders cannot book themselves: the booking procedure is
 * the service role's, called with the rider id from the verified token.
 */
import { FARES_NOT_CONFIGURED, procedureError, routeFigures, serviceClient } from '../_shared/backend.ts';
import { readBookedRide } from '../_shared/answers.ts';
import { MAX_OPEN_BOOKINGS, type RefusalFigures, type RideType } from '../_shared/contract.ts';
import type { FunctionHandler } from '../_shared/handler.ts';
import { jsonAnswer } from '../_shared/handler.ts';
import { HttpError, answer, readJsonObject, requireRider } from '../_shared/http.ts';
import { fetchRoute, routingSettings, thin } from '../_shared/routing.ts';
import {
  checkPickupWindow,
  couponCode,
  integer,
  optionalTime,
  point,
  rideType,
  text,
  vehicleClass,
} from '../_shared/validate.ts';

/** A stored route is for the record and the driver's map; a few thousand points are plenty. */
const STORED_ROUTE_POINTS = 2000;

type Db = ReturnType<typeof serviceClient>;

/**
 * The figures a refusal's phrase names, as data: the class and its limit from the fare rule it was
 * refused by, read again only for a refusal. Without a rule to read, the refusal goes without them.
 */
async function refusalFigures(
  db: Db,
  refusal: HttpError,
  ride: { vehicleClass: string; rideType: RideType },
): Promise<RefusalFigures | undefined> {
  switch (refusal.reason) {
    case 'open_bookings':
      return { limit: MAX_OPEN_BOOKINGS };
    case 'vehicle_class':
      return { vehicle: ride.vehicleClass, ride_type: ride.rideType };
    case 'passenger_count':
    case 'luggage_count': {
      const { data } = await db
        .from('fare_rules')
        .select('display_name,passenger_capacity,luggage_capacity')
        .eq('ride_type', ride.rideType)
        .eq('vehicle_class', ride.vehicleClass)
        .eq('active', true)
        .maybeSingle();
      if (!data) return undefined;
      const limit = refusal.reason === 'passenger_count' ? data.passenger_capacity : data.luggage_capacity;
      return { vehicle: data.display_name, ride_type: ride.rideType, limit };
    }
    default:
      return undefined;
  }
}

const handler: FunctionHandler = (request, context) =>
  answer(async () => {
    const rider = requireRider(context);
    const body = await readJsonObject(request);
    const ride = {
      vehicleClass: vehicleClass(body),
      pickupLabel: text(body, 'pickup_label', 300),
      pickup: point(body, 'pickup'),
      dropoffLabel: text(body, 'dropoff_label', 300),
      dropoff: point(body, 'dropoff'),
      rideType: rideType(body),
      scheduledAt: optionalTime(body, 'scheduled_at'),
      passengers: integer(body, 'passenger_count', 1, 20),
      luggage: integer(body, 'luggage_count', 0, 20),
      coupon: couponCode(body),
    };
    if (ride.scheduledAt) checkPickupWindow(ride.scheduledAt, new Date());
    const db = serviceClient(context.env);
    const route = await fetchRoute(routingSettings(context.env), ride.pickup, ride.dropoff);
    const { distance, duration } = routeFigures(route, context.env);

    const { data, error } = await db.rpc('request_ride', {
      p_rider_id: rider,
      p_ride_type: ride.rideType,
      p_vehicle_class: ride.vehicleClass,
      p_pickup_label: ride.pickupLabel,
      p_pickup_longitude: ride.pickup[0],
      p_pickup_latitude: ride.pickup[1],
      p_dropoff_label: ride.dropoffLabel,
      p_dropoff_longitude: ride.dropoff[0],
      p_dropoff_latitude: ride.dropoff[1],
      p_route_geometry: thin(route.geometry, STORED_ROUTE_POINTS),
      p_distance_m: distance,
      p_duration_s: duration,
      p_scheduled_at: ride.scheduledAt?.toISOString() ?? null,
      p_passenger_count: ride.passengers,
      p_luggage_count: ride.luggage,
      p_coupon_code: ride.coupon,
    });
    if (error) {
      const refusal = procedureError(error, new HttpError(503, FARES_NOT_CONFIGURED, 'fares_not_configured'));
      const figures = await refusalFigures(db, refusal, ride).catch(() => undefined);
      throw figures ? refusal.withFigures(figures) : refusal;
    }
    return jsonAnswer(200, readBookedRide(data));
  });

export default handler;
