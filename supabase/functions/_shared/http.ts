/**
 * Request and answer handling shared by the rider-facing server functions: every failure is a
 * JSON `{"error": "…"}` with a fitting status, and bad input never reaches further than here.
 */
import {
  type ErrorAnswer,
  ERROR_PHRASES,
  type ErrorReason,
  FIGURES_HEADER,
  REASON_HEADER,
  type RefusalFigures,
} from './contract.ts';
import type { FunctionContext } from './handler.ts';
import { jsonAnswer } from './handler.ts';

export class HttpError extends Error {
  readonly status: number;
  /** The failure for programs: it goes in the reason header, and the body keeps the phrase alone. */
  readonly reason: ErrorReason;
  /** What the phrase names, for programs: it goes in the figures header. */
  readonly figures: RefusalFigures | undefined;
  constructor(status: number, message: string, reason: ErrorReason, figures?: RefusalFigures) {
    super(message);
    this.status = status;
    this.reason = reason;
    this.figures = figures;
  }

  /** The same refusal with the figures its phrase names. */
  withFigures(figures: RefusalFigures): HttpError {
    return new HttpError(this.status, this.message, this.reason, figures);
  }
}

export const MAX_BODY_BYTES = 64 * 1024;

const tooLarge = () => new HttpError(413, ERROR_PHRASES.too_large, 'too_large');

/**
 * The body as text, read no further than the limit: a caller may declare or stream any size, and
 * nothing past MAX_BODY_BYTES is ever held in memory.
 */
async function readCapped(request: Request): Promise<string> {
  const declared = Number(request.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) throw tooLarge();
  if (!request.body) return '';
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_BODY_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(bytes);
}

/** The body of a POST as a JSON object, or an HttpError saying what is wrong with it. */
export async function readJsonObject(request: Request): Promise<Record<string, unknown>> {
  if (request.method !== 'POST') throw new HttpError(405, ERROR_PHRASES.method, 'method');
  const text = await readCapped(request);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, ERROR_PHRASES.not_json_object, 'not_json_object');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, ERROR_PHRASES.not_json_object, 'not_json_object');
  }
  return value as Record<string, unknown>;
}

/** The signed-in rider's id; anyone else is refused. */
export function requireRider(context: FunctionContext): string {
  const { role, sub } = context.claims;
  if (role !== 'authenticated' || typeof sub !== 'string' || sub === '') {
    throw new HttpError(401, ERROR_PHRASES.not_signed_in, 'not_signed_in');
  }
  return sub;
}

function failure(status: number, phrase: string, reason: ErrorReason, figures?: RefusalFigures): Response {
  const failed = jsonAnswer(status, { error: phrase } satisfies ErrorAnswer);
  failed.headers.set(REASON_HEADER, reason);
  // JSON.stringify writes non-ASCII as it is, which a header cannot carry: escape it.
  if (figures)
    failed.headers.set(
      FIGURES_HEADER,
      JSON.stringify(figures).replace(
        /[^\x20-\x7e]/g,
        (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
      ),
    );
  return failed;
}

/** Runs a handler body and turns every failure into a JSON error answer with its reason. */
export async function answer(work: () => Promise<Response>): Promise<Response> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof HttpError) return failure(error.status, error.message, error.reason, error.figures);
    // Nothing about the request goes into the answer; the runtime's log keeps the error.
    console.error('server function failed:', error instanceof Error ? error.message : error);
    return failure(500, ERROR_PHRASES.failed, 'failed');
  }
}
