/**
 * One reader per server function: what its answer becomes once it has arrived. Keyed by the
 * contract's function names, so a function added there does not compile until it has its reader.
 */
import type { FunctionName } from 'varno_supabase/contract';
import { type BookedAnswer, type TripProgress, readBookedAnswer, readTripProgress } from './rider_answers.ts';
import { type VarnoRoute, readRoute } from './route.ts';

export interface FunctionAnswers {
  'route-fare': VarnoRoute;
  'request-ride': BookedAnswer;
  'trip-status': TripProgress;
  /** The rider needs nothing from the answer beyond its success. */
  'cancel-ride': void;
}

/** What a function's call gives once its answer has been read. */
export type FunctionAnswer<Name extends FunctionName> = FunctionAnswers[Name];

export const FUNCTION_ANSWERS: {
  readonly [Name in FunctionName]: (answer: unknown) => FunctionAnswers[Name];
} = {
  'route-fare': readRoute,
  'request-ride': readBookedAnswer,
  'trip-status': readTripProgress,
  'cancel-ride': () => undefined,
};
