/**
 * The text forms of the app's errors, which screens show as they are and the home screen searches
 * for known phrases. This module alone decides them.
 */

/** An error the app raises itself; its text form is "Exception: " and the message. */
export class VarnoException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A server function that answered with a status outside 200–299. */
export class FunctionException extends Error {
  readonly status: number;
  readonly details: unknown;
  readonly reasonPhrase: string;

  constructor(status: number, details: unknown, reasonPhrase: string) {
    super(`status ${status}`);
    this.name = 'FunctionException';
    this.status = status;
    this.details = details;
    this.reasonPhrase = reasonPhrase;
  }

  override toString(): string {
    const details = typeof this.details === 'string' ? this.details : JSON.stringify(this.details);
    return `FunctionException(status: ${this.status}, details: ${details}, reasonPhrase: ${this.reasonPhrase})`;
  }
}

interface AuthLike {
  name: string;
  message: string;
  status?: number | undefined;
  code?: string | undefined;
  __isAuthError?: boolean;
}

function isAuthError(error: unknown): error is AuthLike {
  return typeof error === 'object' && error !== null && (error as AuthLike).__isAuthError === true;
}

/** The text a screen shows for any failure. */
export function errorText(error: unknown): string {
  if (error instanceof VarnoException || error instanceof FunctionException) return error.toString();
  if (isAuthError(error)) {
    // No answer arrived (no connection): supabase-js gives no status then.
    const status = typeof error.status === 'number' && error.status > 0 ? String(error.status) : 'null';
    return `${error.name}(message: ${error.message}, statusCode: ${status}, code: ${error.code ?? 'null'})`;
  }
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
