/**
 * route-fare: the road route between two places and the fare of every vehicle class for one ride
 * type, with an optional offer code.
 */
import { readFareOptions } from '../_shared/answers.ts';
import { FARES_NOT_CONFIGURED, procedureError, riderClient, routeFigures } from '../_shared/backend.ts';
import { ERROR_PHRASES, type RouteFareAnswer } from '../_shared/contract.ts';
import { thinForMap } from '../_shared/geometry.ts';
import type { FunctionHandler } from '../_shared/handler.ts';
import { jsonAnswer } from '../_shared/handler.ts';
import { HttpError, answer, readJsonObject, requireRider } from '../_shared/http.ts';
import { fetchRoute, routingSettings } from '../_shared/routing.ts';
import { couponCode, point, rideType } from '../_shared/validate.ts';

export const NO_FARES = ERROR_PHRASES.no_fares;

const handler: FunctionHandler = (request, context) =>
  answer(async () => {
    requireRider(context);
    const body = await readJsonObject(request);
    const pickup = point(body, 'pickup');
    const dropoff = point(body, 'dropoff');
    const type = rideType(body);
    const coupon = couponCode(body);
    const db = riderClient(request, context.env);

    const route = await fetchRoute(routingSettings(context.env), pickup, dropoff);
    const { distance, duration } = routeFigures(route, context.env);

    const { data, error } = await db.rpc('quote_fares', {
      p_ride_type: type,
      p_distance_m: distance,
      p_duration_s: duration,
      p_coupon_code: coupon,
    });
    if (error) throw procedureError(error, new HttpError(503, FARES_NOT_CONFIGURED, 'fares_not_configured'));
    const fares = readFareOptions(data);
    if (fares.length === 0) throw new HttpError(422, NO_FARES, 'no_fares');

    return jsonAnswer(200, {
      geometry: thinForMap(route.geometry),
      fares,
      distance_m: distance,
      duration_s: duration,
      ride_type: type,
      coupon_code: coupon,
      route_is_estimate: route.estimate,
    } satisfies RouteFareAnswer);
  });

export default handler;
