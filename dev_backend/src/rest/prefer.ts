/**
 * The Prefer header as PostgREST reads it: each preference this server can fulfil for the request is
 * applied and named in Preference-Applied; one PostgREST knows but that does not bear on the request
 * (`return=` on a call) is passed over, as PostgREST passes it; any other is ignored, or refused with
 * PGRST122 under `handling=strict`.
 */
import { RestError } from './errors.ts';

export type Action = 'read' | 'insert' | 'update' | 'delete' | 'call';

export interface Preferences {
  returnRepresentation: boolean;
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missingDefault: boolean;
  maxAffected?: number;
  timezone?: string;
  strict: boolean;
  /** What goes into Preference-Applied. */
  applied: string[];
}

const writes: Action[] = ['insert', 'update', 'delete'];

/**
 * `timezones` tells whether a name is one PostgreSQL knows; it is asked only when the header names
 * one, so most requests never wait on it.
 */
export async function readPreferences(
  header: string | undefined,
  action: Action,
  isTimezone: (name: string) => Promise<boolean>,
): Promise<Preferences> {
  const tokens = (header ?? '')
    .split(',')
    .map((token) => token.trim())
    .filter((token) => token !== '');
  const prefs: Preferences = {
    returnRepresentation: false,
    missingDefault: false,
    strict: false,
    applied: [],
  };
  const invalid: string[] = [];
  // As PostgREST reads a repeated preference, the first valid one of each kind wins; a later valid
  // one is ignored, a later invalid one is still invalid.
  const decided = new Set<string>();
  for (const token of tokens) {
    const key = token.split('=')[0]!.trim().toLowerCase();
    const eq = token.indexOf('=');
    const value = eq < 0 ? undefined : token.slice(eq + 1).trim();
    const into = decided.has(key) ? { ...prefs, applied: [] } : prefs;
    const outcome = await apply(into, key, value, action, isTimezone);
    if (outcome === 'invalid') invalid.push(token);
    else if (into === prefs) {
      decided.add(key);
      if (outcome === 'applied') prefs.applied.push(token);
    }
  }
  if (prefs.strict && invalid.length > 0) {
    throw new RestError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${invalid.join(', ')}`,
    );
  }
  return prefs;
}

type Outcome = 'applied' | 'passed over' | 'invalid';

async function apply(
  prefs: Preferences,
  key: string,
  value: string | undefined,
  action: Action,
  isTimezone: (name: string) => Promise<boolean>,
): Promise<Outcome> {
  switch (key) {
    case 'handling':
      if (value !== 'strict' && value !== 'lenient') return 'invalid';
      prefs.strict = value === 'strict';
      return 'applied';
    case 'return':
      if (value !== 'representation' && value !== 'minimal') return 'invalid';
      // A call answers its result whatever the return preference.
      if (!writes.includes(action)) return 'passed over';
      prefs.returnRepresentation = value === 'representation';
      return 'applied';
    case 'count':
      if (value !== 'exact' && value !== 'planned' && value !== 'estimated') return 'invalid';
      prefs.count = value;
      return 'applied';
    case 'resolution':
      if (action !== 'insert') return 'invalid';
      if (value !== 'merge-duplicates' && value !== 'ignore-duplicates') return 'invalid';
      prefs.resolution = value;
      return 'applied';
    case 'missing':
      if (action !== 'insert' || (value !== 'default' && value !== 'null')) return 'invalid';
      prefs.missingDefault = value === 'default';
      return 'applied';
    case 'max-affected':
      if (action !== 'update' && action !== 'delete' && action !== 'call') return 'invalid';
      if (value === undefined || !/^\d{1,9}$/.test(value)) return 'invalid';
      prefs.maxAffected = Number(value);
      return 'applied';
    case 'timezone':
      if (value === undefined || value.length > 64 || !(await isTimezone(value))) return 'invalid';
      prefs.timezone = value;
      return 'applied';
    default:
      // tx=commit|rollback is not open to clients on the hosted project; return=headers-only,
      // params=single-object and anything unknown are not offered here either.
      return 'invalid';
  }
}

/** PostgREST applies max-affected only under strict handling. */
export function checkMaxAffected(prefs: Preferences, affected: number): void {
  if (prefs.strict && prefs.maxAffected !== undefined && affected > prefs.maxAffected) {
    throw new RestError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${affected} rows`,
    );
  }
}
