/**
 * What every REST route reads from a request and writes into its answer as PostgREST does: the
 * media types, the JSON body, Content-Range and Preference-Applied.
 */
import type { Context } from 'hono';
import { BadJson, parseJson, readJson } from '../http.ts';
import { RestError } from './errors.ts';
import type { Preferences } from './prefer.ts';

const OBJECT = 'application/vnd.pgrst.object+json';

/** The caller asks for one object rather than an array. */
export function wantsObject(c: Context): boolean {
  return (c.req.header('accept') ?? '').toLowerCase().startsWith(OBJECT);
}

export function checkAccept(c: Context): void {
  const accept = (c.req.header('accept') ?? '*/*').toLowerCase();
  const ok = accept
    .split(',')
    .map((part) => part.split(';')[0]?.trim() ?? '')
    .some((type) => ['*/*', 'application/json', 'application/*', OBJECT].includes(type));
  if (!ok) throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

export function checkProfile(c: Context): void {
  for (const header of ['accept-profile', 'content-profile']) {
    const profile = c.req.header(header);
    if (profile !== undefined && profile !== 'public') {
      throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
    }
  }
}

export function checkContentType(c: Context): void {
  const type = (c.req.header('content-type') ?? 'application/json').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/json' && type !== '') {
    throw new RestError(415, 'PGRST107', `None of these media types are available: ${type}`);
  }
}

export async function jsonBody(c: Context): Promise<unknown> {
  try {
    return await readJson(c);
  } catch (error) {
    if (error instanceof BadJson)
      throw new RestError(400, 'PGRST102', 'Empty or invalid json', error.message);
    throw error;
  }
}

export function parseBody(text: string): unknown {
  try {
    return parseJson(text);
  } catch (error) {
    throw new RestError(
      400,
      'PGRST102',
      'Empty or invalid json',
      error instanceof BadJson ? error.message : null,
    );
  }
}

export function singleRowError(rows: number): RestError {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

export function contentRange(offset: number, rows: number, total: number | undefined): string {
  const size = total === undefined ? '*' : String(total);
  return rows === 0 ? `*/${size}` : `${offset}-${offset + rows - 1}/${size}`;
}

export function headers(prefs: Preferences, range?: string): Record<string, string> {
  return {
    ...(range !== undefined ? { 'content-range': range } : {}),
    ...(prefs.applied.length ? { 'preference-applied': prefs.applied.join(', ') } : {}),
  };
}

export function json(c: Context, status: number, body: string, extra: Record<string, string>): Response {
  return c.body(body, status as 200, { 'content-type': 'application/json; charset=utf-8', ...extra });
}

/** The rows of an aggregated answer: one object, or the array as it is. */
export function shaped(body: string, single: boolean): string {
  return single ? JSON.stringify((JSON.parse(body) as unknown[])[0]) : body;
}
