/** Small shared pieces of request handling. */
import type { Context } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import type { Caller } from './gateway/caller.ts';

export type AppEnv = {
  Bindings: HttpBindings & { inProcess?: boolean };
  Variables: {
    caller: Caller;
    /** Why the answer failed, for the log (never for the caller). */ failure?: string;
  };
};

export class BadJson extends Error {}

/** No request the apps send nests deeper; a deeper one only costs stack further in. */
export const MAX_JSON_DEPTH = 64;

/** How deep arrays and objects nest in a JSON text, counted without parsing it. */
function nesting(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 92) i++;
      else if (ch === 34) inString = false;
    } else if (ch === 34) inString = true;
    else if (ch === 91 || ch === 123) deepest = Math.max(deepest, ++depth);
    else if (ch === 93 || ch === 125) depth--;
  }
  return deepest;
}

/** JSON.parse with a bound on nesting; what it refuses is `BadJson`. */
export function parseJson(text: string): unknown {
  if (nesting(text) > MAX_JSON_DEPTH) throw new BadJson(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new BadJson(error instanceof Error ? error.message : 'Invalid JSON');
  }
}

/** The request body as JSON; an empty, unreadable or too deeply nested body is `BadJson`. */
export async function readJson(c: Context): Promise<unknown> {
  const text = await c.req.text();
  if (text.trim() === '') throw new BadJson('Empty body');
  return parseJson(text);
}

export { isObject } from 'varno_supabase/contract';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}
