/**
 * One joined channel of a socket: the join with its checks (what is served, the token, row
 * security for a private topic), the token refreshed on the socket, the token's expiry, and the
 * closing, each answered with the hosted Realtime service's words.
 */
import { isDatabaseError } from '../db/database.ts';
import type { Claims } from '../gateway/caller.ts';
import { readPolicies, type ReadPolicies } from './authorize.ts';
import type { Delivery } from './broker.ts';
import type { RealtimeContext } from './context.ts';
import type { Message } from './frames.ts';
import { checkToken } from './tokens.ts';

/** The hosted service re-checks a channel's token this often, and when it expires. */
const CONFIRM_TOKEN_MS = 5 * 60_000;
export const TOPIC_PREFIX = 'realtime:';

/** What a channel needs of the socket it lives on. */
export interface ChannelHost {
  readonly apiKey: string;
  push(channel: Channel, event: string, payload: Record<string, unknown>): void;
  deliver(channel: Channel, delivery: Delivery): void;
  /** The channel ended on the server's side: the socket forgets it. */
  ended(channel: Channel): void;
}

export type JoinResult = { ok: true; channel: Channel } | { ok: false; reason: string };

interface JoinConfig {
  private: boolean;
  refused?: string;
}

function flag(value: unknown): boolean {
  return value === true || value === 'true';
}

/** What the join asks for; what this backend does not serve is refused, not ignored. */
function readConfig(payload: Record<string, unknown>): JoinConfig {
  const config = (payload.config ?? {}) as Record<string, unknown>;
  const isPrivate = flag(config.private);
  const changes = config.postgres_changes;
  if (Array.isArray(changes) && changes.length > 0) {
    return {
      private: isPrivate,
      refused:
        'NotServed: Postgres changes are not served by the local backend; broadcast from the database with realtime.send',
    };
  }
  const presence = (config.presence ?? {}) as Record<string, unknown>;
  if (flag(presence.enabled)) {
    return { private: isPrivate, refused: 'NotServed: Presence is not served by the local backend' };
  }
  const broadcast = (config.broadcast ?? {}) as Record<string, unknown>;
  if (broadcast.replay !== undefined && broadcast.replay !== null) {
    return { private: isPrivate, refused: 'NotServed: Broadcast replay is not served by the local backend' };
  }
  return { private: isPrivate };
}

function tokenOf(payload: Record<string, unknown>, apiKey: string): string {
  const token = payload.access_token ?? payload.user_token;
  return typeof token === 'string' && token !== '' && !token.startsWith('sb_') ? token : apiKey;
}

const unauthorized = (name: string) => `You do not have permissions to read from this Channel topic: ${name}`;

export class Channel {
  readonly topic: string;
  readonly name: string;
  readonly joinRef: string | null;
  readonly private: boolean;
  #token: string;
  #claims: Claims;
  #policies: ReadPolicies | null = null;
  #confirm: NodeJS.Timeout | undefined;
  #unsubscribe: (() => void) | undefined;
  #closed = false;
  readonly #ctx: RealtimeContext;
  readonly #host: ChannelHost;

  private constructor(
    ctx: RealtimeContext,
    host: ChannelHost,
    join: Message,
    isPrivate: boolean,
    token: string,
    claims: Claims,
  ) {
    this.#ctx = ctx;
    this.#host = host;
    this.topic = join.topic;
    this.name = join.topic.slice(TOPIC_PREFIX.length);
    this.joinRef = join.joinRef ?? join.ref;
    this.private = isPrivate;
    this.#token = token;
    this.#claims = claims;
  }

  get claims(): Claims {
    return this.#claims;
  }

  static async join(ctx: RealtimeContext, host: ChannelHost, join: Message): Promise<JoinResult> {
    const name = join.topic.slice(TOPIC_PREFIX.length);
    if (name === '') return { ok: false, reason: 'TopicNameRequired: You must provide a topic name' };
    const config = readConfig(join.payload);
    if (config.refused) return { ok: false, reason: config.refused };
    const token = tokenOf(join.payload, host.apiKey);
    const checked = await checkToken(token, ctx.settings, ctx.now());
    if (!checked.ok) return { ok: false, reason: checked.reason };
    const channel = new Channel(ctx, host, join, config.private, token, checked.claims);
    if (channel.private) {
      const policies = await channel.#readPolicies();
      if (typeof policies === 'string') return { ok: false, reason: policies };
      if (!policies.broadcast) return { ok: false, reason: `Unauthorized: ${unauthorized(name)}` };
      channel.#policies = policies;
    }
    channel.#unsubscribe = ctx.broker.subscribe(name, channel.private, (delivery) =>
      host.deliver(channel, delivery),
    );
    channel.#scheduleConfirm(checked.expiresIn);
    return { ok: true, channel };
  }

  /** The policies for the current claims, or the refusal when they could not be read. */
  async #readPolicies(): Promise<ReadPolicies | string> {
    try {
      return await readPolicies(this.#ctx.db, this.#claims, this.name, ['broadcast']);
    } catch (error) {
      const cause = error instanceof Error ? error.message : String(error);
      this.#ctx.log(`[realtime] policy check for ${this.name} failed: ${cause}`);
      // A policy that fails reads as a refusal, as hosted; a database out of reach says so.
      return isDatabaseError(error)
        ? `Unauthorized: ${unauthorized(this.name)}`
        : 'UnableToConnectToProject: Realtime was unable to connect to the project database';
    }
  }

  #scheduleConfirm(expiresIn: number | undefined): void {
    clearTimeout(this.#confirm);
    if (this.#closed) return;
    const wait = Math.min(CONFIRM_TOKEN_MS, expiresIn === undefined ? CONFIRM_TOKEN_MS : expiresIn * 1000);
    this.#confirm = setTimeout(() => void this.#confirmToken(), Math.max(wait, 0));
    this.#confirm.unref();
  }

  async #confirmToken(): Promise<void> {
    if (this.#closed) return;
    const checked = await checkToken(this.#token, this.#ctx.settings, this.#ctx.now());
    if (this.#closed) return;
    if (!checked.ok) return this.shutdown(checked.message);
    this.#scheduleConfirm(checked.expiresIn);
  }

  /**
   * A new token for this channel, sent on the socket: checked, the policies read again under it,
   * and the channel closed when the token fails or no longer grants what the old one did.
   */
  async refreshToken(token: unknown): Promise<void> {
    if (typeof token !== 'string' || token === '' || token.startsWith('sb_') || token === this.#token) return;
    const checked = await checkToken(token, this.#ctx.settings, this.#ctx.now());
    if (this.#closed) return;
    if (!checked.ok) return this.shutdown(checked.message);
    const previous = this.#policies;
    this.#token = token;
    this.#claims = checked.claims;
    if (this.private) {
      const policies = await this.#readPolicies();
      if (this.#closed) return;
      if (typeof policies === 'string') return this.shutdown(policies.replace(/^\w+: /, ''));
      this.#policies = policies;
      if (!policies.broadcast) {
        return this.shutdown(
          previous?.broadcast
            ? `You no longer have permission to read from this Channel topic: ${this.name}`
            : unauthorized(this.name),
        );
      }
    }
    this.#scheduleConfirm(checked.expiresIn);
  }

  /** Closes the channel from the server's side, telling the client why. */
  shutdown(message: string): void {
    if (this.#closed) return;
    this.#host.push(this, 'system', { extension: 'system', status: 'error', message, channel: this.name });
    this.#host.push(this, 'phx_close', {});
    this.dispose();
    this.#host.ended(this);
  }

  /** Stops the channel's timers and deliveries; the socket has already let it go. */
  dispose(): void {
    this.#closed = true;
    clearTimeout(this.#confirm);
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
  }
}
