/** Calls of the server functions as the signed-in rider, each answer read once as it arrives. */
import type { FunctionName, RiderFunctions } from 'varno_supabase/contract';
import { FUNCTION_ANSWERS, type FunctionAnswer } from './function_answers.ts';
import { functionFailure } from './function_errors.ts';
import { data } from './session.ts';

/**
 * A non-2xx answer fails with its status and the server's answer, the text form the screens
 * search for known phrases; an answer its reader cannot use fails with a TypeError.
 */
export async function invokeFunction<Name extends FunctionName>(
  name: Name,
  body: RiderFunctions[Name]['request'],
): Promise<FunctionAnswer<Name>> {
  const db = await data();
  const { data: answer, error } = await db.functions.invoke(name, { body });
  if (error) throw await functionFailure(error);
  return FUNCTION_ANSWERS[name](answer);
}
