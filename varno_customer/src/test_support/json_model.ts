/**
 * JSON as the fake backend answers it: any value, `Deep` for nesting too deep to build, its text
 * written without recursion, and an answer (a status and a body) that prints in a few words.
 */
import * as fc from 'fast-check';

/** A JSON value; `Deep` stands for nesting too deep to build or print as objects. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json } | Deep;

export class Deep {
  readonly depth: number;
  readonly kind: 'array' | 'object';

  constructor(depth: number, kind: 'array' | 'object') {
    this.depth = depth;
    this.kind = kind;
  }

  toString(): string {
    return `Deep(${this.depth} ${this.kind})`;
  }
}

export function isRecord(value: Json): value is { [key: string]: Json } {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Deep);
}

/** JSON text, without recursion for `Deep` (JSON.stringify would run out of stack). */
export function jsonText(value: Json): string {
  if (value instanceof Deep)
    return value.kind === 'array'
      ? `${'['.repeat(value.depth)}${']'.repeat(value.depth)}`
      : `${'{"a":'.repeat(value.depth)}1${'}'.repeat(value.depth)}`;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  if (isRecord(value))
    return `{${Object.entries(value)
      .map(([key, item]) => `${JSON.stringify(key)}:${jsonText(item)}`)
      .join(',')}}`;
  return JSON.stringify(value);
}

export interface Answer {
  /** 0: no answer at all, as when there is no connection. */
  status: number;
  /** Undefined: an empty body. */
  body: Json | undefined;
  headers?: Readonly<Record<string, string>>;
}

/** A request that never gets an answer: the fetch fails as a browser's does offline. */
export const NO_CONNECTION: Answer = { status: 0, body: undefined };

/** A body in a few words: a counterexample with a 200,000-character text must stay readable. */
export function summary(value: Json | undefined): string {
  if (value === undefined) return '(empty)';
  if (value instanceof Deep) return value.toString();
  if (typeof value === 'string')
    return value.length > 40
      ? `${JSON.stringify(value.slice(0, 12))}…(${value.length} chars)`
      : JSON.stringify(value);
  if (Array.isArray(value)) {
    const shown = value.slice(0, 4).map(summary);
    return `[${shown.join(',')}${value.length > 4 ? `,…(${value.length} items)` : ''}]`;
  }
  if (isRecord(value))
    return `{${Object.entries(value)
      .map(([key, item]) => `${JSON.stringify(key)}:${summary(item)}`)
      .join(',')}}`;
  return JSON.stringify(value);
}

export function answer(status: number, body: Json | undefined): Answer {
  return { status, body, [fc.toStringMethod]: () => `${status} ${summary(body)}` } as Answer;
}
