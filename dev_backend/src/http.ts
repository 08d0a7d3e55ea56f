/** Small shared pieces of request handling. */
import type { Context } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import type { Caller } from './gateway/caller.ts';

export type AppEnv = { Bindings: HttpBindings; Variables: { caller: Caller } };

export class BadJson extends Error {}

/** The request body as JSON; an empty or unreadable body is `BadJson`. */
export async function readJson(c: Context): Promise<unknown> {
  const text = await c.req.text();
  if (text.trim() === '') throw new BadJson('Empty body');
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new BadJson(error instanceof Error ? error.message : 'Invalid JSON');
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}
