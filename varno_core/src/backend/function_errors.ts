/** A failed server-function call as the error the app shows: its status and the server's answer. */
import {
  FIGURES_HEADER,
  REASON_HEADER,
  type RefusalFigures,
  isErrorReason,
  isObject,
  isRideType,
  reasonOfPhrase,
} from 'varno_supabase/contract';
import { FunctionException } from './errors.ts';

/**
 * The functions client's error for a non-2xx answer carries the answer as its `context`; any
 * other failure (no connection) stays as it came.
 */
export async function functionFailure(error: unknown): Promise<unknown> {
  const response = (error as { context?: unknown } | null)?.context;
  if (!(response instanceof Response)) return error;
  const text = await response.text();
  let details: unknown = text;
  try {
    details = JSON.parse(text);
  } catch {
    // The answer stays as text.
  }
  // The reason header where the answer has one, else the reason of a phrase the contract knows.
  const header = response.headers.get(REASON_HEADER);
  const reason = isErrorReason(header)
    ? header
    : reasonOfPhrase(isObject(details) ? details.error : undefined);
  return new FunctionException(
    response.status,
    details,
    response.statusText,
    reason,
    readFigures(response.headers.get(FIGURES_HEADER)),
  );
}

/** The figures header's fields that are what they should be; anything else is left out. */
function readFigures(header: string | null): RefusalFigures {
  let value: unknown;
  try {
    value = JSON.parse(header ?? '{}');
  } catch {
    return {};
  }
  if (!isObject(value)) return {};
  const { vehicle, ride_type: rideType, limit } = value;
  return {
    ...(typeof vehicle === 'string' && vehicle !== '' && { vehicle }),
    ...(isRideType(rideType) && { ride_type: rideType }),
    ...(typeof limit === 'number' && Number.isFinite(limit) && { limit }),
  };
}
