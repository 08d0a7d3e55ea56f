/**
 * The one way the app reaches the outside: the backend client, signing in and out, the role look-up,
 * the geocoder and the ride functions. Screens call these and never the network themselves; each
 * concern lives in a module of its own, and this facade only names them.
 */
import type { FunctionName, RideType, RiderFunctions } from 'varno_supabase/contract';
import type { VarnoDb } from './client.ts';
import * as geocoder from './geocoder.ts';
import type { VarnoPlace } from './place.ts';
import { type RoleResult, currentRole } from './role.ts';
import { type FunctionAnswer, type RideRequest, getRoute, invokeFunction, requestRide } from './rider_api.ts';
import type { BookedAnswer } from './rider_answers.ts';
import type { VarnoRoute } from './route.ts';
import * as session from './session.ts';
import type { SessionStorage } from './session_storage.ts';
import * as signIn from './sign_in.ts';

export type { RoleResult } from './role.ts';
export type { SessionEvent } from './session.ts';
export type { RideRequest } from './rider_api.ts';
export { coordinateText, placeLabel } from './geocoder.ts';
export { roleOf } from './role.ts';
export { parseMoment } from './moment.ts';

export class VarnoBackend {
  private constructor() {}

  /**
   * Creates the one backend client and restores the stored session, if any, from the device,
   * without the network: the first screen never waits for it. The auth client refreshes an
   * expired session in the background; when that refresh ends it is announced, as a refreshed
   * session, a sign-out if the backend refused it, or a failure that keeps the session when the
   * backend could not be reached. Its next refresh, every 30 s while the app is in front, tries
   * again.
   */
  static initialize(options: {
    url: string;
    key: string;
    storage?: SessionStorage | undefined;
    fetch?: typeof fetch;
  }): Promise<void> {
    return session.connect(options);
  }

  /**
   * Whether this device holds a sign-in session, read from the device alone. An expired one
   * counts until the backend refuses its refresh, which removes it: without a connection the
   * rider stays signed in.
   */
  static hasSession(): Promise<boolean> {
    return session.hasSession();
  }

  /**
   * Follows the sign-in state: every event of the auth client (the latest first, once it has
   * restored the session) and every refresh that could not reach the backend. Returns the
   * unsubscribe.
   */
  static onSessionChange(listener: (event: session.SessionEvent) => void): () => void {
    return session.onSessionChange(listener);
  }

  /**
   * Loads the table and function part of the client, which signing in does not need. Everything
   * here that reads tables or calls functions waits for it; screens past sign-in may call it too.
   */
  static ready(): Promise<void> {
    return session.ready();
  }

  /** The client once its table and function part has loaded: every read and call goes through here. */
  static data(): Promise<VarnoDb> {
    return session.data();
  }

  /** The backend client start-up created. */
  static get db(): VarnoDb {
    return session.db();
  }

  /** For tests: another geocoder address or clock, another client or none. */
  static useForTesting(options: {
    geocoderUrl?: string;
    clock?: geocoder.GeocoderClock;
    client?: VarnoDb | null;
  }): void {
    if (options.client !== undefined) session.useClient(options.client);
    geocoder.useGeocoder({
      ...(options.geocoderUrl !== undefined && { url: options.geocoderUrl }),
      ...(options.clock && { clock: options.clock }),
    });
  }

  /**
   * Asks the auth service to send a sign-in code to `phone`. Only a sign-up may create the
   * account, and only it sends the name and e-mail along. Fails with the service's error.
   */
  static requestCode(request: signIn.CodeRequest): Promise<void> {
    return signIn.requestCode(request);
  }

  /** Checks the code sent to `phone`; the session starts when it holds. Fails with the service's error. */
  static verifyCode(phone: string, code: string): Promise<void> {
    return signIn.verifyCode(phone, code);
  }

  /** Writes the signed-in rider's name and e-mail to the account; a failure leaves them unset. */
  static saveAccountDetails(fullName: string, email: string): Promise<void> {
    return signIn.saveAccountDetails(fullName, email);
  }

  /** Refreshes the session in the background only while the app is in front. */
  static refreshWhileActive(isActive: boolean): void {
    signIn.refreshWhileActive(isActive);
  }

  /**
   * Signs this phone out. The session goes first, whatever the network: the server is then only
   * asked to end it too, so signing out works offline or while the auth service fails.
   */
  static signOut(): Promise<void> {
    return signIn.signOut();
  }

  /** The signed-in account's role, with driver blocks folded in; null for no answer. */
  static currentRole(): Promise<RoleResult> {
    return currentRole();
  }

  static searchPlaces(query: string): Promise<VarnoPlace[]> {
    return geocoder.searchPlaces(query);
  }

  static reverseGeocode(longitude: number, latitude: number): Promise<VarnoPlace> {
    return geocoder.reverseGeocode(longitude, latitude);
  }

  /**
   * Calls a server function as the signed-in rider and reads its answer. A non-2xx answer fails
   * with its status and the server's answer, the text form the screens search for known phrases.
   */
  static invokeFunction<Name extends FunctionName>(
    name: Name,
    body: RiderFunctions[Name]['request'],
  ): Promise<FunctionAnswer<Name>> {
    return invokeFunction(name, body);
  }

  static getRoute(
    pickup: VarnoPlace,
    dropoff: VarnoPlace,
    couponCode: string | null,
    rideType: RideType,
  ): Promise<VarnoRoute> {
    return getRoute(pickup, dropoff, couponCode, rideType);
  }

  static requestRide(ride: RideRequest): Promise<BookedAnswer> {
    return requestRide(ride);
  }
}
