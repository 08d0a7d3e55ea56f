/**
 * The text forms of the app's errors, which screens show as they are and the home screen searches
 * for known phrases. This module alone decides them.
 */
import type { ErrorReason, RefusalFigures } from 'varno_supabase/contract';
import { type TextKey, en } from '../language/en.ts';

/** An error the app raises itself; its text form is "Exception: " and the message. */
export class VarnoException extends Error {
  /** The app's own text for it, which each language words; none for a message from elsewhere. */
  readonly key: TextKey | undefined;

  constructor(message: string, key?: TextKey) {
    super(message);
    this.name = 'Exception';
    this.key = key;
  }

  /** The app's own error by its text key, its message the English text. */
  static of(key: TextKey): VarnoException {
    return new VarnoException(en[key], key);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * An answer that came but cannot be used: a TypeError as before (its text form unchanged), told
 * apart from the TypeError of a request that never got an answer.
 */
export class AnswerError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }
}

/**
 * The HTTP status a failed table read came with (0: no answer at all), kept beside the error
 * without touching it, so its text form stays exactly what the client made.
 */
const answerStatuses = new WeakMap<object, number>();

export function noteAnswerStatus<T>(error: T, status: number): T {
  if (typeof error === 'object' && error !== null) answerStatuses.set(error, status);
  return error;
}

export function answerStatusOf(error: unknown): number | undefined {
  return typeof error === 'object' && error !== null ? answerStatuses.get(error) : undefined;
}

/** The server's answer as text; one nested too deep to write back shows as that, not as a crash. */
function detailsText(details: unknown): string {
  if (typeof details === 'string') return details;
  try {
    return JSON.stringify(details);
  } catch {
    return '(an answer nested too deeply to show)';
  }
}

/** A server function that answered with a status outside 200–299. */
export class FunctionException extends Error {
  readonly status: number;
  readonly details: unknown;
  readonly reasonPhrase: string;
  /** What failed, for the app to choose its words by; not part of the text form. */
  readonly reason: ErrorReason | undefined;
  /** What the refusal's phrase names (the vehicle, a limit), as the server sent them; not part of the text form. */
  readonly figures: RefusalFigures;

  constructor(
    status: number,
    details: unknown,
    reasonPhrase: string,
    reason?: ErrorReason,
    figures: RefusalFigures = {},
  ) {
    super(`status ${status}`);
    this.name = 'FunctionException';
    this.status = status;
    this.details = details;
    this.reasonPhrase = reasonPhrase;
    this.reason = reason;
    this.figures = figures;
  }

  override toString(): string {
    return `FunctionException(status: ${this.status}, details: ${detailsText(this.details)}, reasonPhrase: ${this.reasonPhrase})`;
  }
}

interface AuthLike {
  name: string;
  message: string;
  status?: number | undefined;
  code?: string | undefined;
  __isAuthError?: boolean;
}

export function isAuthError(error: unknown): error is AuthLike {
  return typeof error === 'object' && error !== null && (error as AuthLike).__isAuthError === true;
}

interface RestErrorLike {
  message: string;
  code?: unknown;
  details?: unknown;
  hint?: unknown;
}

/** The REST client answers failures as plain objects, not as errors. */
export function isRestError(error: unknown): error is RestErrorLike {
  return (
    typeof error === 'object' &&
    error !== null &&
    !(error instanceof Error) &&
    typeof (error as RestErrorLike).message === 'string'
  );
}

/** A field of a REST error in one line: a transport failure's details are a whole stack. */
function restField(value: unknown): string {
  if (typeof value !== 'string' || value === '') return 'null';
  return value.split('\n', 1)[0] as string;
}

/** The text a screen shows for any failure. */
export function errorText(error: unknown): string {
  if (error instanceof VarnoException || error instanceof FunctionException) return error.toString();
  if (isAuthError(error)) {
    // No answer arrived (no connection): supabase-js gives no status then.
    const status = typeof error.status === 'number' && error.status > 0 ? String(error.status) : 'null';
    return `${error.name}(message: ${error.message}, statusCode: ${status}, code: ${error.code ?? 'null'})`;
  }
  if (isRestError(error)) {
    const fields = [error.message, error.code, error.details, error.hint].map(restField);
    return `PostgrestException(message: ${fields[0]}, code: ${fields[1]}, details: ${fields[2]}, hint: ${fields[3]})`;
  }
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return anyText(error);
}

/**
 * Anything else, such as a REST answer that is not PostgREST's error object (a list, a number):
 * its JSON text, so that no failure shows as an empty line or as "[object Object]".
 */
function anyText(value: unknown): string {
  if (typeof value === 'string' && value !== '') return value;
  try {
    const json = JSON.stringify(value);
    if (json !== undefined && json !== '""') return json;
  } catch {
    // Nested too deeply to write.
  }
  return 'Unknown error';
}
