/**
 * Everything the driver's screens ask of the backend, one method each: the driver's own state,
 * going online and reporting the position, the offer and its answer, each step of the trip, the
 * history and the cash, and the realtime channel that brings offers at once. Each answer is read
 * once into typed values; a refusal arrives as a DriverRefusal naming its reason.
 */
import { type RealtimeChannel, RealtimeClient, type RealtimeClientOptions } from '@supabase/realtime-js';
import { DRIVER_EVENTS, driverChannel } from 'varno_supabase/contract';
import { varnoConfig } from '../config.ts';
import type { Database } from 'varno_supabase/database';
import type { GeoPoint } from './answer_fields.ts';
import { type TripId, tripId } from './brands.ts';
import type { VarnoDb } from './client.ts';
import {
  type CompletedTrip,
  type DriverHistory,
  type DriverOffer,
  type DriverSelf,
  type DriverTrip,
  readCompletedTrip,
  readDriverHistory,
  readDriverOffer,
  readDriverSelf,
  readDriverTrip,
  readStartAnswer,
  driverRefusalOf,
} from './driver_answers.ts';
import { AnswerError } from './errors.ts';
import { VarnoBackend } from './VarnoBackend.ts';

/** The socket as the app should show it: live, or down and read by polling. */
export type DriverSocketState = 'connecting' | 'live' | 'down';

export interface DriverChannelHandlers {
  /** A new offer, read from the broadcast. */
  offer?(offer: DriverOffer): void;
  /** An offer to this driver ended (taken back, expired, cancelled): read the state again. */
  offerGone?(tripId: TripId): void;
  /** The driver's trip changed on the server (the rider cancelled, say): read it again. */
  trip?(tripId: TripId, status: string): void;
  socket?(state: DriverSocketState, detail?: string): void;
}

/** What DriverApi is built from: the app's client and, for the socket, the backend address. */
export interface DriverApiOptions {
  data: () => Promise<VarnoDb>;
  /** Base address and publishable key of the backend, for the realtime socket. */
  backendUrl: string;
  publishableKey: string;
  /** For Node without a global WebSocket; browsers and phones have one. */
  transport?: RealtimeClientOptions['transport'];
  /** How often the socket proves it is alive; defaults to DRIVER_HEARTBEAT_MS. */
  heartbeatIntervalMs?: number;
}

/**
 * A phone's socket can die without a close, and realtime-js only notices at a heartbeat: at the
 * library's 25 s a whole offer could pass unseen, so the driver's socket beats every 5 s.
 */
export const DRIVER_HEARTBEAT_MS = 5_000;
/** A heartbeat not answered this soon counts the socket down (the poll takes over) until it is. */
export const DRIVER_HEARTBEAT_ANSWER_MS = 2_500;

/** The channel to the driver's phone; `close` leaves it. */
export interface DriverChannel {
  close(): Promise<void>;
}

type Procedures = Database['public']['Functions'];
/** The procedures a driver calls. */
type DriverProcedure = Extract<
  keyof Procedures,
  | 'driver_state'
  | 'driver_set_online'
  | 'driver_update_location'
  | 'driver_current_offer'
  | 'driver_accept_offer'
  | 'driver_decline_offer'
  | 'driver_arrive'
  | 'driver_start_trip'
  | 'driver_rider_no_show'
  | 'driver_complete_trip'
  | 'driver_current_trip'
  | 'driver_trip'
  | 'driver_history'
>;

function rows<T>({ data, error }: { data: T; error: unknown }): T {
  if (error) throw driverRefusalOf(error);
  return data;
}

export class DriverApi {
  readonly #options: DriverApiOptions;
  #realtime: RealtimeClient | undefined;
  /** The open channels, told when a heartbeat goes unanswered and when it is answered again. */
  readonly #listening = new Set<{ channel: RealtimeChannel; handlers: DriverChannelHandlers }>();
  #heartbeatLate: ReturnType<typeof setTimeout> | undefined;
  #heartbeatMissed = false;
  readonly #clock: () => number;

  constructor(options: DriverApiOptions, clock: () => number = Date.now) {
    this.#options = options;
    this.#clock = clock;
  }

  async #call<Name extends DriverProcedure>(name: Name, args: Procedures[Name]['Args']): Promise<unknown> {
    const db = await this.#options.data();
    return rows(await db.rpc(name, args));
  }

  /** The signed-in driver; null when the login is not a driver's. */
  async me(): Promise<DriverSelf | null> {
    return readDriverSelf(await this.#call('driver_state', {}));
  }

  /** Refused unless the office lets the driver work now. */
  async goOnline(position: GeoPoint): Promise<DriverSelf> {
    return this.#self(
      await this.#call('driver_set_online', {
        p_online: true,
        p_latitude: position.latitude,
        p_longitude: position.longitude,
      }),
    );
  }

  async goOffline(): Promise<DriverSelf> {
    return this.#self(
      await this.#call('driver_set_online', { p_online: false, p_latitude: null, p_longitude: null }),
    );
  }

  #self(answer: unknown): DriverSelf {
    const self = readDriverSelf(answer);
    if (!self) throw new AnswerError('The driver answer is empty');
    return self;
  }

  /** Sent every 10 s or 50 m while online. */
  async reportPosition(position: GeoPoint): Promise<void> {
    await this.#call('driver_update_location', {
      p_latitude: position.latitude,
      p_longitude: position.longitude,
    });
  }

  /** The offer open for this driver now; null for none. */
  async currentOffer(): Promise<DriverOffer | null> {
    const answer = await this.#call('driver_current_offer', {});
    return readDriverOffer(answer, this.#clock());
  }

  /** The accepted trip; an offer that lapsed or was withdrawn is refused as `offer_gone`. */
  async accept(tripId: TripId): Promise<DriverTrip> {
    return this.#trip(await this.#call('driver_accept_offer', { p_trip_id: tripId }));
  }

  async decline(tripId: TripId): Promise<void> {
    await this.#call('driver_decline_offer', { p_trip_id: tripId });
  }

  /** At the pickup; refused as `not_at_pickup` beyond 500 m of it by the last reported position. */
  async arrived(tripId: TripId): Promise<DriverTrip> {
    return this.#trip(await this.#call('driver_arrive', { p_trip_id: tripId }));
  }

  /** Starts the ride with the rider's code; wrong codes are refused with the tries left, then a pause. */
  async startRide(tripId: TripId, rideCode: string): Promise<DriverTrip> {
    readStartAnswer(await this.#call('driver_start_trip', { p_trip_id: tripId, p_ride_otp: rideCode }));
    return this.trip(tripId);
  }

  /** Cancels as the driver's after the wait at the pickup; refused as `rider_wait` before it ends. */
  async riderDidNotCome(tripId: TripId): Promise<DriverTrip> {
    return this.#trip(await this.#call('driver_rider_no_show', { p_trip_id: tripId }));
  }

  /** Completes wherever the driver is; the answer says whether it was far from the destination. */
  async complete(tripId: TripId): Promise<CompletedTrip> {
    return readCompletedTrip(await this.#call('driver_complete_trip', { p_trip_id: tripId }));
  }

  /** The trip the driver has now (accepted, arriving or in progress); null for none. */
  async currentTrip(): Promise<DriverTrip | null> {
    return readDriverTrip(await this.#call('driver_current_trip', {}), this.#clock());
  }

  /** One of the driver's own trips, whatever its status (a rider's cancel, a completed ride). */
  async trip(tripId: TripId): Promise<DriverTrip> {
    return this.#trip(await this.#call('driver_trip', { p_trip_id: tripId }));
  }

  #trip(answer: unknown): DriverTrip {
    const trip = readDriverTrip(answer, this.#clock());
    if (!trip) throw new AnswerError('The trip answer is empty');
    return trip;
  }

  /**
   * Completed trips since `from` (an India date, YYYY-MM-DD; the start of this week by default),
   * newest first, with the cash of today and of this week.
   */
  async history(from?: string): Promise<DriverHistory> {
    return readDriverHistory(await this.#call('driver_history', { p_from: from ?? null }));
  }

  /**
   * Listens on the driver's private channel. The socket may die silently on a phone, so the app
   * still reads the offer on start-up, on return to the foreground and every few seconds while
   * `socket` reports 'down'.
   */
  listen(driverId: string, handlers: DriverChannelHandlers): DriverChannel {
    const realtime = this.#socket();
    handlers.socket?.('connecting');
    const channel: RealtimeChannel = realtime
      .channel(driverChannel(driverId), { config: { private: true } })
      .on('broadcast', { event: DRIVER_EVENTS.offer }, ({ payload }) => {
        this.#offerBroadcast(payload, handlers);
      })
      .on('broadcast', { event: DRIVER_EVENTS.trip }, ({ payload }) => {
        const { trip_id: id, status } = (payload ?? {}) as Record<string, unknown>;
        if (typeof id === 'string' && typeof status === 'string') handlers.trip?.(tripId(id), status);
      });
    let closed = false;
    const listening = { channel, handlers };
    this.#listening.add(listening);
    // A private channel joined before the token is on the socket is refused: the token goes first.
    const joined = realtime
      .setAuth()
      .catch(() => {})
      .then(() => {
        if (closed) return;
        channel.subscribe((status, error) => {
          if (closed) return;
          if (status === 'SUBSCRIBED') handlers.socket?.('live');
          else handlers.socket?.('down', error?.message ?? status);
        });
      });
    return {
      close: async () => {
        closed = true;
        this.#listening.delete(listening);
        await joined;
        await realtime.removeChannel(channel);
      },
    };
  }

  #offerBroadcast(payload: unknown, handlers: DriverChannelHandlers): void {
    const { trip_id: id, offer } = (payload ?? {}) as Record<string, unknown>;
    if (offer === null || offer === undefined) {
      if (typeof id === 'string') handlers.offerGone?.(tripId(id));
      return;
    }
    try {
      const read = readDriverOffer(offer, this.#clock());
      if (read) handlers.offer?.(read);
    } catch {
      // An offer this app cannot read is still there: the next read of the offer shows it.
      if (typeof id === 'string') handlers.offerGone?.(tripId(id));
    }
  }

  #socket(): RealtimeClient {
    if (this.#realtime) return this.#realtime;
    const { backendUrl, publishableKey, transport } = this.#options;
    const realtime = new RealtimeClient(`${backendUrl.replace(/\/+$/, '')}/realtime/v1`, {
      params: { apikey: publishableKey },
      ...(transport ? { transport } : {}),
      heartbeatIntervalMs: this.#options.heartbeatIntervalMs ?? DRIVER_HEARTBEAT_MS,
      heartbeatCallback: (status) => this.#heartbeat(status),
      // Asked on connect and on every heartbeat, so a refreshed token reaches the socket.
      accessToken: async () => {
        const db = await this.#options.data();
        return (await db.auth.getSession()).data.session?.access_token ?? null;
      },
    });
    this.#realtime = realtime;
    return realtime;
  }

  // The library tears the socket down only a whole interval after an unanswered beat; the app
  // reads by polling well before that.
  #heartbeat(status: string): void {
    clearTimeout(this.#heartbeatLate);
    this.#heartbeatLate = undefined;
    if (status === 'sent') {
      this.#heartbeatLate = setTimeout(() => {
        this.#heartbeatMissed = true;
        for (const { handlers } of this.#listening) handlers.socket?.('down', 'heartbeat not answered');
      }, DRIVER_HEARTBEAT_ANSWER_MS);
    } else if (status === 'timeout') {
      // The library now drops the socket; the channel says down, and live once it joins again.
      this.#heartbeatMissed = false;
    } else if (status === 'ok' && this.#heartbeatMissed) {
      this.#heartbeatMissed = false;
      for (const { channel, handlers } of this.#listening) {
        if (channel.state === 'joined') handlers.socket?.('live');
      }
    }
  }

  /** Closes the socket (on sign-out). */
  async disconnect(): Promise<void> {
    clearTimeout(this.#heartbeatLate);
    this.#heartbeatLate = undefined;
    this.#heartbeatMissed = false;
    if (!this.#realtime) return;
    await this.#realtime.removeAllChannels();
    this.#realtime.disconnect();
    this.#realtime = undefined;
  }
}

/** The driver API over the app's one client. */
export const driverApi = /* @__PURE__ */ new DriverApi({
  data: () => VarnoBackend.data(),
  backendUrl: varnoConfig.backendUrl,
  publishableKey: varnoConfig.publishableKey,
});
