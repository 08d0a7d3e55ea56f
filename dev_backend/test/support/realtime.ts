/**
 * The real Realtime client against dev_backend: tokens minted the way the auth service mints them,
 * clients that use them, and a channel whose statuses, broadcasts and system messages are recorded
 * and awaited.
 */
import { type RealtimeChannel, type SupabaseClient, createClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import type { Settings } from '../../src/settings.ts';

/** An access token for `sub` signed with the backend's secret, expiring in `seconds`. */
export function mintToken(settings: Settings, sub: string, seconds = 3600): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ aud: 'authenticated', role: 'authenticated', session_id: crypto.randomUUID() })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(sub)
    .setIssuedAt(now)
    .setExpirationTime(now + seconds)
    .sign(new TextEncoder().encode(settings.jwtSecret));
}

export interface ClientOptions {
  /** The token the client sends; read again on every connect and heartbeat. */
  token?: () => string | null;
  vsn?: '1.0.0' | '2.0.0';
  heartbeatIntervalMs?: number;
}

/**
 * A supabase-js client whose Realtime token comes from `options.token` (none: the API key), with
 * that token already handed to Realtime: a channel subscribed before the token is known joins
 * without it, is refused, and joins again only on the client's retry a second later.
 */
export async function realtimeClient(
  url: string,
  key: string,
  options: ClientOptions = {},
): Promise<SupabaseClient> {
  const { token, vsn, heartbeatIntervalMs } = options;
  const client = createClient(url, key, {
    ...(token ? { accessToken: async () => token() ?? key } : {}),
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: {
      ...(vsn ? { vsn } : {}),
      ...(heartbeatIntervalMs ? { heartbeatIntervalMs } : {}),
      // Tests that cut the socket want it back at once.
      reconnectAfterMs: () => 100,
    },
  });
  await client.realtime.setAuth();
  return client;
}

export interface Watched {
  channel: RealtimeChannel;
  statuses: string[];
  errors: string[];
  offers: Record<string, unknown>[];
  system: Record<string, unknown>[];
  /** Resolves once `count` statuses equal to `status` were seen. */
  until(status: string, count?: number): Promise<void>;
  /** Resolves with the offer `n` (from 1) once it arrived. */
  offer(n?: number): Promise<Record<string, unknown>>;
}

async function waitFor<T>(what: string, check: () => T | undefined, ms = 10_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Subscribes to `topic` (private unless asked) and records what happens to the channel. */
export function watch(
  client: SupabaseClient,
  topic: string,
  options: { ack?: boolean; public?: boolean } = {},
): Watched {
  const channel = client.channel(topic, {
    config: { private: !options.public, ...(options.ack ? { broadcast: { ack: true } } : {}) },
  });
  const watched: Watched = {
    channel,
    statuses: [],
    errors: [],
    offers: [],
    system: [],
    until: (status, count = 1) =>
      waitFor(
        `${count}× ${status} on ${topic} (saw ${watched.statuses.join(', ')}: ${watched.errors.join('; ')})`,
        () => (watched.statuses.filter((s) => s === status).length >= count ? true : undefined),
      ).then(() => {}),
    offer: (n = 1) => waitFor(`offer ${n} on ${topic}`, () => watched.offers[n - 1]),
  };
  channel
    .on('broadcast', { event: 'offer' }, (message) => watched.offers.push(message))
    .on('system', {}, (message: Record<string, unknown>) => watched.system.push(message))
    .subscribe((status, error) => {
      watched.statuses.push(status);
      if (error) watched.errors.push(error.message);
    });
  return watched;
}

export { waitFor };
