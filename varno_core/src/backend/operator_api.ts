/**
 * Everything the office's console asks of the backend, one method each: the live view, the trips
 * and their actions, the drivers, their documents and their days, fares and offer codes with a
 * preview, the reports and the audit trail. Every call is an operator procedure that checks in
 * SQL that the caller is an admin; adding a driver goes through a server function, since it makes
 * a sign-in account. Each answer is read once into typed values; a refusal arrives as an
 * OperatorRefusal naming its reason.
 */
import { type RealtimeChannel, RealtimeClient, type RealtimeClientOptions } from '@supabase/realtime-js';
import {
  type DriverDocumentKind,
  FUNCTIONS,
  OFFICE_CHANNEL,
  OFFICE_EVENTS,
  OPERATOR_ADD_DRIVER_FUNCTION,
  type RideType,
  isObject,
  isOperatorRefusalReason,
} from 'varno_supabase/contract';
import type { Database } from 'varno_supabase/database';
import { varnoConfig } from '../config.ts';
import type { VarnoDb } from './client.ts';
import type { GeoPoint } from './driver_answers.ts';
import { AnswerError } from './errors.ts';
import {
  type AuditPage,
  type DriverDay,
  type DriverEdit,
  type FareRule,
  type FareRuleDraft,
  type Fares,
  type LiveView,
  type NewDriver,
  type OfferCode,
  type OfferCodeDraft,
  type OperatorDriver,
  OperatorRefusal,
  type QuotePreview,
  type Report,
  type TripCursor,
  type TripDetail,
  type TripFilter,
  type TripPage,
  operatorRefusalOf,
  readAuditPage,
  readDriverDay,
  readFareRule,
  readFares,
  readLiveView,
  readOfferCode,
  readOperatorDriver,
  readOperatorDrivers,
  readQuotePreview,
  readReport,
  readTripDetail,
  readTripPage,
} from './operator_answers.ts';
import { VarnoBackend } from './VarnoBackend.ts';

/** Some procedures take nulls the generated argument types do not show: the SQL checks each. */
type ProcedureName = keyof Database['public']['Functions'];

/** What OperatorApi is built from: the console's client and, for the live socket, the backend. */
export interface OperatorApiOptions {
  data: () => Promise<VarnoDb>;
  /** Base address and publishable key of the backend, for `listen`. */
  backendUrl?: string;
  publishableKey?: string;
  /** For Node without a global WebSocket; browsers have one. */
  transport?: RealtimeClientOptions['transport'];
}

/** The socket as the console should show it: live, or down and read by polling alone. */
export type OfficeSocketState = 'connecting' | 'live' | 'down';

export interface OfficeChannelHandlers {
  /** A trip was booked or took a step (offers aside): read the live view again. */
  trip?(tripId: string, status: string): void;
  /** A driver went online or offline. */
  driver?(driverId: string, online: boolean): void;
  socket?(state: OfficeSocketState, detail?: string): void;
}

/** The office's channel; `close` leaves it. */
export interface OfficeChannel {
  close(): Promise<void>;
}

export interface PreviewRequest {
  pickup: GeoPoint;
  destination: GeoPoint;
  rideType: RideType;
  couponCode?: string | null;
  /** Priced as if saved; nothing is saved. */
  rule?: FareRuleDraft | null;
  code?: OfferCodeDraft | null;
}

const iso = (ms: number | null | undefined) =>
  ms === null || ms === undefined ? null : new Date(ms).toISOString();

function fareRuleArgument(rule: FareRuleDraft): Record<string, unknown> {
  return {
    ride_type: rule.rideType,
    vehicle_class: rule.vehicleClass,
    display_name: rule.displayName,
    vehicle_icon: rule.vehicleIcon,
    passenger_capacity: rule.passengerCapacity,
    luggage_capacity: rule.luggageCapacity,
    base_fare_paise: rule.baseFarePaise,
    included_km: rule.includedKm,
    included_minutes: rule.includedMinutes,
    per_km_paise: rule.perKmPaise,
    per_minute_paise: rule.perMinutePaise,
    minimum_fare_paise: rule.minimumFarePaise,
    package_km: rule.packageKm,
    package_hours: rule.packageHours,
    extra_km_paise: rule.extraKmPaise,
    extra_minute_paise: rule.extraMinutePaise,
    sort_order: rule.sortOrder,
    active: rule.active,
  };
}

function offerCodeArgument(code: OfferCodeDraft): Record<string, unknown> {
  return {
    code: code.code,
    description: code.description,
    discount_kind: code.kind,
    percent_off: code.percentOff,
    max_discount_paise: code.maxDiscountPaise,
    flat_off_paise: code.flatOffPaise,
    minimum_fare_paise: code.minimumFarePaise,
    ride_types: code.rideTypes,
    vehicle_classes: code.vehicleClasses,
    valid_from: iso(code.validFrom),
    valid_until: iso(code.validUntil),
    per_rider_limit: code.perRiderLimit,
    active: code.active,
  };
}

/** A failed function call: an operator refusal from its body's reason, else the error itself. */
async function functionRefusalOf(error: unknown): Promise<unknown> {
  const context = (error as { context?: unknown } | null)?.context;
  if (!(context instanceof Response)) return error;
  let body: unknown;
  try {
    body = await context.clone().json();
  } catch {
    return error;
  }
  if (!isObject(body) || !isOperatorRefusalReason(body.reason)) return error;
  return new OperatorRefusal(body.reason, {
    field: typeof body.field === 'string' ? body.field : null,
    ...(typeof body.error === 'string' ? { message: body.error } : {}),
  });
}

export class OperatorApi {
  readonly #options: OperatorApiOptions;
  #realtime: RealtimeClient | undefined;

  constructor(options: OperatorApiOptions) {
    this.#options = options;
  }

  async #call(name: ProcedureName, args: Record<string, unknown> = {}): Promise<unknown> {
    const db = await this.#options.data();
    const { data, error } = await db.rpc(name, args as never);
    if (error) throw operatorRefusalOf(error);
    return data;
  }

  /** Whether the signed-in login is an operator's (the console's gate). */
  async isOperator(): Promise<boolean> {
    return (await this.#call('operator_is_admin')) === true;
  }

  /** Online drivers, open trips and the counters; read every few seconds. */
  async live(): Promise<LiveView> {
    return readLiveView(await this.#call('operator_live'));
  }

  /** One page of trips, newest booking first; pass the previous page's `next` for the one after. */
  async trips(filter: TripFilter = {}, after: TripCursor | null = null, limit = 50): Promise<TripPage> {
    return readTripPage(
      await this.#call('operator_trips', {
        p_statuses: filter.statuses && filter.statuses.length > 0 ? filter.statuses : null,
        p_from: iso(filter.from),
        p_until: iso(filter.until),
        p_rider_phone: filter.riderPhone?.trim() || null,
        p_driver_id: filter.driverId ?? null,
        p_ride_type: filter.rideType ?? null,
        p_after_created_at: after?.createdAt ?? null,
        p_after_id: after?.id ?? null,
        p_limit: limit,
      }),
    );
  }

  async trip(tripId: string): Promise<TripDetail> {
    return readTripDetail(await this.#call('operator_trip', { p_trip_id: tripId }));
  }

  /** Cancels as the office's, with the reason the rider sees in their history. */
  async cancelTrip(tripId: string, reason: string): Promise<TripDetail> {
    return readTripDetail(await this.#call('operator_cancel_trip', { p_trip_id: tripId, p_reason: reason }));
  }

  /** Takes the trip from its driver (freed) and puts it back in the queue for another. */
  async sendBackToDispatch(tripId: string, reason: string): Promise<TripDetail> {
    return readTripDetail(await this.#call('operator_send_back', { p_trip_id: tripId, p_reason: reason }));
  }

  async drivers(): Promise<OperatorDriver[]> {
    return readOperatorDrivers(await this.#call('operator_drivers'));
  }

  async driver(driverId: string): Promise<OperatorDriver> {
    return readOperatorDriver(await this.#call('operator_driver', { p_driver_id: driverId }));
  }

  /**
   * Makes the phone a driver's account that signs in with its code at once; a rider's account on
   * that phone becomes a driver's.
   */
  async addDriver(driver: NewDriver): Promise<OperatorDriver> {
    const db = await this.#options.data();
    const { data, error } = await db.functions.invoke(OPERATOR_ADD_DRIVER_FUNCTION, {
      body: {
        name: driver.name,
        phone: driver.phone,
        vehicle: driver.vehicle,
        registration: driver.registration,
        vehicle_class: driver.vehicleClass,
        photo_url: driver.photoUrl,
      },
    });
    if (error) throw await functionRefusalOf(error);
    return readOperatorDriver(data);
  }

  async updateDriver(driverId: string, edit: DriverEdit): Promise<OperatorDriver> {
    return readOperatorDriver(
      await this.#call('operator_update_driver', {
        p_driver_id: driverId,
        p_name: edit.name,
        p_vehicle: edit.vehicle,
        p_registration: edit.registration,
        p_vehicle_class: edit.vehicleClass,
        p_photo_url: edit.photoUrl,
      }),
    );
  }

  /** Pauses until `until` (epoch ms) and takes the driver offline. */
  async pauseDriver(driverId: string, until: number, reason: string): Promise<OperatorDriver> {
    return this.#access(driverId, 'pause', reason, until);
  }

  async blockDriver(driverId: string, reason: string): Promise<OperatorDriver> {
    return this.#access(driverId, 'block', reason);
  }

  /** Lifts a pause, a block or a closure. */
  async restoreDriver(driverId: string, reason: string): Promise<OperatorDriver> {
    return this.#access(driverId, 'restore', reason);
  }

  async closeDriver(driverId: string, reason: string): Promise<OperatorDriver> {
    return this.#access(driverId, 'close', reason);
  }

  async #access(driverId: string, action: string, reason: string, until?: number): Promise<OperatorDriver> {
    return readOperatorDriver(
      await this.#call('operator_set_driver_access', {
        p_driver_id: driverId,
        p_action: action,
        p_reason: reason,
        p_until: iso(until),
      }),
    );
  }

  /** The driver's trips and cash on an India day (YYYY-MM-DD; today by default). */
  async driverDay(driverId: string, day?: string): Promise<DriverDay> {
    return readDriverDay(
      await this.#call('operator_driver_day', { p_driver_id: driverId, p_day: day ?? null }),
    );
  }

  /** Records a document's expiry (the last valid day, YYYY-MM-DD). */
  async setDocument(
    driverId: string,
    kind: DriverDocumentKind,
    expiresOn: string,
    number: string | null = null,
  ): Promise<OperatorDriver> {
    return readOperatorDriver(
      await this.#call('operator_set_document', {
        p_driver_id: driverId,
        p_kind: kind,
        p_expires_on: expiresOn,
        p_number: number,
      }),
    );
  }

  async removeDocument(driverId: string, kind: DriverDocumentKind): Promise<OperatorDriver> {
    return readOperatorDriver(
      await this.#call('operator_remove_document', { p_driver_id: driverId, p_kind: kind }),
    );
  }

  /** Every fare rule (inactive ones too) and offer code. */
  async fares(): Promise<Fares> {
    return readFares(await this.#call('operator_fares'));
  }

  /** Creates or replaces the rule of its ride type and class; new quotes use it at once. */
  async saveFareRule(rule: FareRuleDraft): Promise<FareRule> {
    return readFareRule(await this.#call('operator_save_fare_rule', { p_rule: fareRuleArgument(rule) }));
  }

  /** Creates or replaces the code of its name. */
  async saveOfferCode(code: OfferCodeDraft): Promise<OfferCode> {
    return readOfferCode(await this.#call('operator_save_offer_code', { p_code: offerCodeArgument(code) }));
  }

  /** Quotes a route as riders would get it, with draft values in place of the saved ones. */
  async previewQuote(request: PreviewRequest): Promise<QuotePreview> {
    const db = await this.#options.data();
    const { data, error } = await db.functions.invoke(FUNCTIONS.routeFare, {
      body: {
        pickup: [request.pickup.longitude, request.pickup.latitude],
        dropoff: [request.destination.longitude, request.destination.latitude],
        ride_type: request.rideType,
        coupon_code: null,
      },
    });
    if (error) throw await functionRefusalOf(error);
    const route = isObject(data) ? data : {};
    const distance = route.distance_m;
    const duration = route.duration_s;
    if (typeof distance !== 'number' || typeof duration !== 'number')
      throw new AnswerError('The route answer has no distance');
    return readQuotePreview(
      await this.#call('operator_preview_quote', {
        p_ride_type: request.rideType,
        p_distance_m: distance,
        p_duration_s: duration,
        p_coupon_code: request.couponCode ?? null,
        p_rule: request.rule ? fareRuleArgument(request.rule) : null,
        p_code: request.code ? offerCodeArgument(request.code) : null,
      }),
    );
  }

  /** Days from `from` to `until` (India dates, both included), at most a year. */
  async report(from: string, until: string): Promise<Report> {
    return readReport(await this.#call('operator_report', { p_from: from, p_until: until }));
  }

  /** The audit trail, newest first; `before` is the previous page's `next`. */
  async audit(
    options: { before?: number | null; targetId?: string | null; limit?: number } = {},
  ): Promise<AuditPage> {
    return readAuditPage(
      await this.#call('operator_audit', {
        p_before: options.before ?? null,
        p_target_id: options.targetId ?? null,
        p_limit: options.limit ?? 100,
      }),
    );
  }

  /**
   * Listens on the office's private channel, which only operators may join. Messages say only
   * what changed: the console reads the live view again on them, and every few seconds anyway.
   */
  listen(handlers: OfficeChannelHandlers): OfficeChannel {
    const realtime = this.#socket();
    handlers.socket?.('connecting');
    const channel: RealtimeChannel = realtime
      .channel(OFFICE_CHANNEL, { config: { private: true } })
      .on('broadcast', { event: OFFICE_EVENTS.trip }, ({ payload }) => {
        const { trip_id: tripId, status } = (payload ?? {}) as Record<string, unknown>;
        if (typeof tripId === 'string' && typeof status === 'string') handlers.trip?.(tripId, status);
      })
      .on('broadcast', { event: OFFICE_EVENTS.driver }, ({ payload }) => {
        const { driver_id: driverId, online } = (payload ?? {}) as Record<string, unknown>;
        if (typeof driverId === 'string' && typeof online === 'boolean') handlers.driver?.(driverId, online);
      });
    let closed = false;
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
        await joined;
        await realtime.removeChannel(channel);
      },
    };
  }

  #socket(): RealtimeClient {
    if (this.#realtime) return this.#realtime;
    const { backendUrl, publishableKey, transport } = this.#options;
    if (!backendUrl || !publishableKey) throw new Error('OperatorApi was built without the backend address');
    const realtime = new RealtimeClient(`${backendUrl.replace(/\/+$/, '')}/realtime/v1`, {
      params: { apikey: publishableKey },
      ...(transport ? { transport } : {}),
      // Asked on connect and on every heartbeat, so a refreshed token reaches the socket.
      accessToken: async () => {
        const db = await this.#options.data();
        return (await db.auth.getSession()).data.session?.access_token ?? null;
      },
    });
    this.#realtime = realtime;
    return realtime;
  }

  /** Closes the socket (on sign-out). */
  async disconnect(): Promise<void> {
    if (!this.#realtime) return;
    await this.#realtime.removeAllChannels();
    this.#realtime.disconnect();
    this.#realtime = undefined;
  }
}

/** The operator API over the app's one client. */
export const operatorApi = /* @__PURE__ */ new OperatorApi({
  data: () => VarnoBackend.data(),
  backendUrl: varnoConfig.backendUrl,
  publishableKey: varnoConfig.publishableKey,
});
