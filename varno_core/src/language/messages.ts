/** Failures as notices: the app's own errors in the rider's language, any other as its text form. */
import { VarnoException, errorText } from '../backend/errors.ts';
import { type TextKey, en } from './en.ts';
import type { Notice } from './language.ts';

// The app raises its own errors with their English text; this finds the key again.
const EXCEPTION_KEYS = new Map<string, TextKey>(
  (Object.keys(en) as TextKey[]).filter((key) => key.startsWith('error.')).map((key) => [en[key], key]),
);

/**
 * What a screen shows for a failure. The text forms that carry a server's own answer
 * (`FunctionException(…)`, `AuthApiError(…)`, …) stay as they are in every language.
 */
export function errorNotice(error: unknown): Notice {
  if (error instanceof VarnoException) {
    const key = EXCEPTION_KEYS.get(error.message);
    if (key !== undefined) return { exception: key };
  }
  return { raw: errorText(error) };
}
