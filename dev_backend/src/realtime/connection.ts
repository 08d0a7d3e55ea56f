/**
 * One client socket: its frames decoded and answered in order, heartbeats, joins and leaves, the
 * channels it holds, and the broadcasts sent down to them. A socket that has gone quiet (a phone
 * that lost its network says nothing) is dropped after the hosted service's idle time.
 */
import type { WebSocket } from 'ws';
import type { Delivery } from './broker.ts';
import { Channel, TOPIC_PREFIX, type ChannelHost } from './channel.ts';
import type { RealtimeContext } from './context.ts';
import {
  FrameError,
  broadcastFrame,
  decode,
  encode,
  reply,
  type Frame,
  type Message,
  type Vsn,
} from './frames.ts';

/** The hosted service's default limit of channels per socket. */
export const MAX_CHANNELS = 100;
/** A client that reads this far behind is dropped rather than buffered for without end. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

const NOT_SERVED_BROADCAST = 'NotServed: Broadcast from clients is not served by the local backend';
const NOT_SERVED_PRESENCE = 'NotServed: Presence is not served by the local backend';

export class Connection implements ChannelHost {
  readonly apiKey: string;
  readonly #ws: WebSocket;
  readonly #vsn: Vsn;
  readonly #ctx: RealtimeContext;
  readonly #channels = new Map<string, Channel>();
  #queue: Promise<void> = Promise.resolve();
  #lastHeard = Date.now();
  #closed = false;

  constructor(ws: WebSocket, vsn: Vsn, apiKey: string, ctx: RealtimeContext) {
    this.#ws = ws;
    this.#vsn = vsn;
    this.apiKey = apiKey;
    this.#ctx = ctx;
    ws.on('message', (data, isBinary) => this.#received(toBuffer(data), isBinary));
    ws.on('close', () => this.#dispose());
    ws.on('error', () => this.#dispose());
  }

  /** Whether the socket has been silent past the idle time; such a socket is ended. */
  idleSince(now: number): boolean {
    if (now - this.#lastHeard < this.#ctx.idleMs) return false;
    this.drop();
    return true;
  }

  get closed(): boolean {
    return this.#closed;
  }

  close(code = 1001, reason = 'server shutting down'): void {
    this.#ws.close(code, reason);
    this.#dispose();
  }

  /** Cuts the connection without a closing handshake, as a lost network does. */
  drop(): void {
    this.#ws.terminate();
    this.#dispose();
  }

  #received(data: Buffer, isBinary: boolean): void {
    this.#lastHeard = Date.now();
    let message: Message;
    try {
      message = decode(this.#vsn, data, isBinary);
    } catch (error) {
      if (!(error instanceof FrameError)) throw error;
      // Phoenix ends a socket that sends what it cannot read.
      this.#ctx.log(`[realtime] closing a socket that sent a bad frame: ${error.message}`);
      this.close(1003, 'bad frame');
      return;
    }
    if (message.topic === 'phoenix') {
      if (message.event === 'heartbeat') this.#send(reply(this.#vsn, message, 'ok', {}));
      return;
    }
    // In order per socket: a token refresh or a leave waits for the join before it.
    this.#queue = this.#queue
      .then(() => this.#handle(message))
      .catch((error: unknown) => {
        this.#ctx.log(`[realtime] ${message.event} on ${message.topic} failed: ${String(error)}`);
        if (message.ref !== null)
          this.#send(reply(this.#vsn, message, 'error', { reason: 'Unknown Error on Channel' }));
      });
  }

  async #handle(message: Message): Promise<void> {
    if (this.#closed) return;
    if (message.event === 'phx_join') return this.#join(message);
    const channel = this.#channels.get(message.topic);
    if (!channel) {
      this.#send(reply(this.#vsn, message, 'error', { reason: 'unmatched topic' }));
      return;
    }
    switch (message.event) {
      case 'phx_leave':
        this.#forget(channel);
        this.#send(reply(this.#vsn, message, 'ok', {}));
        return;
      case 'access_token':
        return channel.refreshToken(message.payload.access_token);
      case 'broadcast':
        if (message.ref !== null)
          this.#send(reply(this.#vsn, message, 'error', { reason: NOT_SERVED_BROADCAST }));
        return;
      case 'presence':
        this.#send(reply(this.#vsn, message, 'error', { reason: NOT_SERVED_PRESENCE }));
        return;
      default:
        // The hosted service ignores events it does not know.
        return;
    }
  }

  async #join(message: Message): Promise<void> {
    if (!message.topic.startsWith(TOPIC_PREFIX)) {
      this.#send(reply(this.#vsn, message, 'error', { reason: 'unmatched topic' }));
      return;
    }
    // A second join of a topic replaces the first, as Phoenix does.
    const existing = this.#channels.get(message.topic);
    if (existing) {
      this.push(existing, 'phx_close', {});
      this.#forget(existing);
    }
    if (this.#channels.size >= MAX_CHANNELS) {
      this.#send(
        reply(this.#vsn, message, 'error', { reason: 'ChannelRateLimitReached: Too many channels' }),
      );
      return;
    }
    const joined = await Channel.join(this.#ctx, this, message);
    if (this.#closed) {
      if (joined.ok) joined.channel.dispose();
      return;
    }
    if (!joined.ok) {
      this.#send(reply(this.#vsn, message, 'error', { reason: joined.reason }));
      return;
    }
    this.#channels.set(message.topic, joined.channel);
    this.#send(reply(this.#vsn, message, 'ok', { postgres_changes: [] }));
  }

  push(channel: Channel, event: string, payload: Record<string, unknown>): void {
    // A close carries the join's reference so the client knows which join it ends.
    const ref = event === 'phx_close' ? channel.joinRef : null;
    this.#send(encode(this.#vsn, { joinRef: channel.joinRef, ref, topic: channel.topic, event, payload }));
  }

  deliver(channel: Channel, delivery: Delivery): void {
    if (this.#channels.get(channel.topic) !== channel) return;
    try {
      this.#send(broadcastFrame(this.#vsn, channel.topic, delivery));
    } catch (error) {
      this.#ctx.log(`[realtime] could not send a broadcast on ${channel.name}: ${String(error)}`);
    }
  }

  ended(channel: Channel): void {
    if (this.#channels.get(channel.topic) === channel) this.#channels.delete(channel.topic);
  }

  #forget(channel: Channel): void {
    channel.dispose();
    this.ended(channel);
  }

  #send(frame: Frame): void {
    if (this.#closed || this.#ws.readyState !== this.#ws.OPEN) return;
    if (this.#ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.#ctx.log('[realtime] dropping a socket that reads too slowly');
      this.drop();
      return;
    }
    this.#ws.send(frame);
  }

  #dispose(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const channel of this.#channels.values()) channel.dispose();
    this.#channels.clear();
  }
}

function toBuffer(data: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}
