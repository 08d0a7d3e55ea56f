/** trip-status: one of the rider's own trips, with its driver once one is assigned. */
import { readTripStatus } from '../_shared/answers.ts';
import { procedureError, riderClient } from '../_shared/backend.ts';
import { ERROR_PHRASES } from '../_shared/contract.ts';
import type { FunctionHandler } from '../_shared/handler.ts';
import { jsonAnswer } from '../_shared/handler.ts';
import { HttpError, answer, readJsonObject, requireRider } from '../_shared/http.ts';
import { tripId } from '../_shared/validate.ts';

const handler: FunctionHandler = (request, context) =>
  answer(async () => {
    requireRider(context);
    const id = tripId(await readJsonObject(request));
    const { data, error } = await riderClient(request, context.env).rpc('rider_trip_status', {
      p_trip_id: id,
    });
    if (error)
      throw procedureError(
        error,
        new HttpError(503, ERROR_PHRASES.trip_service_unavailable, 'trip_service_unavailable'),
      );
    // Another rider's trip answers exactly like one that does not exist.
    if (data === null) throw new HttpError(404, ERROR_PHRASES.trip_not_found, 'trip_not_found');
    return jsonAnswer(200, readTripStatus(data));
  });

export default handler;
