/** cancel-ride: the rider cancels their trip while the driver has not started it. */
import { readCancelledRide } from '../_shared/answers.ts';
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
    const { data, error } = await riderClient(request, context.env).rpc('cancel_ride', { p_trip_id: id });
    if (error)
      throw procedureError(
        error,
        new HttpError(503, ERROR_PHRASES.trip_service_unavailable, 'trip_service_unavailable'),
      );
    return jsonAnswer(200, readCancelledRide(data));
  });

export default handler;
