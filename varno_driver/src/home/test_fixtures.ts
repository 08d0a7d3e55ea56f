/** Small driver, offer and trip values, and a fake of the backend the home screen uses, for tests. */
import { vi } from 'vitest';
import {
  type DriverChannelHandlers,
  type DriverOffer,
  type DriverSelf,
  type DriverTrip,
  type GeoPoint,
  paise,
  tripId,
} from 'varno_core';
import type { DriverHomeApi, DriverLocation, DriverHomeServices, LocationPermission } from './home_model.ts';

export const T0 = Date.parse('2027-01-03T10:00:00Z');
export const HOME: GeoPoint = { latitude: 11.748, longitude: 79.7714 };

export function driverSelf(patch: Partial<DriverSelf> = {}): DriverSelf {
  return {
    id: 'd1',
    name: 'Dinesh',
    phone: '+919000000011',
    photoUrl: null,
    vehicle: 'Maruti Dzire',
    registration: 'TN 31 AB 1234',
    vehicleClass: 'sedan',
    online: false,
    position: null,
    lastReportAt: null,
    countedOffline: false,
    access: { kind: 'active' },
    today: { trips: 2, cashPaise: paise(45000) },
    serverNow: Date.now(),
    ...patch,
  };
}

export function offer(patch: Partial<DriverOffer> = {}): DriverOffer {
  return {
    tripId: tripId('t1'),
    rideType: 'local',
    vehicleClass: 'sedan',
    pickup: { label: 'Bus stand', ...HOME },
    pickupDistanceM: 1200,
    destination: { label: 'Silver Beach', latitude: 11.76, longitude: 79.79 },
    tripDistanceM: 5400,
    tripDurationS: 900,
    farePaise: paise(18000),
    passengerCount: 1,
    luggageCount: 0,
    scheduledAt: null,
    expiresAt: Date.now() + 30_000,
    serverNow: Date.now(),
    clockOffsetMs: 0,
    ...patch,
  };
}

export function trip(patch: Partial<DriverTrip> = {}): DriverTrip {
  return {
    id: tripId('t1'),
    status: 'accepted',
    rideType: 'local',
    vehicleClass: 'sedan',
    riderFirstName: 'Asha',
    riderPhone: '+919000000001',
    pickup: { label: 'Bus stand', ...HOME },
    destination: { label: 'Silver Beach', latitude: 11.76, longitude: 79.79 },
    distanceM: 5400,
    durationS: 900,
    farePaise: paise(18000),
    originalFarePaise: paise(20000),
    discountPaise: paise(2000),
    passengerCount: 1,
    luggageCount: 0,
    scheduledAt: null,
    acceptedAt: Date.now(),
    arrivedAt: null,
    riderWaitEndsAt: null,
    startedAt: null,
    completedAt: null,
    cancelledAt: null,
    cancelledBy: null,
    serverNow: Date.now(),
    clockOffsetMs: 0,
    ...patch,
  };
}

/** A backend whose answers a test sets; every call is a mock to look at. */
export function fakeApi() {
  let handlers: DriverChannelHandlers = {};
  const api = {
    me: vi.fn(async () => driverSelf()),
    goOnline: vi.fn(async () => driverSelf({ online: true })),
    goOffline: vi.fn(async () => driverSelf()),
    reportPosition: vi.fn(async () => undefined),
    currentOffer: vi.fn(async (): Promise<DriverOffer | null> => null),
    accept: vi.fn(async () => trip()),
    decline: vi.fn(async () => undefined),
    arrived: vi.fn(async () => trip({ status: 'arriving' })),
    startRide: vi.fn(async () => trip({ status: 'in_progress' })),
    riderDidNotCome: vi.fn(async () => trip({ status: 'cancelled', cancelledBy: 'driver' })),
    complete: vi.fn(async () => ({
      tripId: tripId('t1'),
      farePaise: paise(18000),
      originalFarePaise: paise(20000),
      discountPaise: paise(2000),
      metresFromDestination: 40,
      farFromDestination: false,
    })),
    currentTrip: vi.fn(async (): Promise<DriverTrip | null> => null),
    trip: vi.fn(async () => trip()),
    listen: vi.fn((_driverId: string, given: DriverChannelHandlers) => {
      handlers = given;
      return { close: async () => undefined };
    }),
  } satisfies DriverHomeApi;
  return { api, channel: () => handlers };
}

export function fakeLocation(permission: LocationPermission = 'granted') {
  let onPosition: (position: GeoPoint) => void = () => {};
  const location = {
    permission: vi.fn(async () => permission),
    request: vi.fn(async () => permission),
    current: vi.fn(async () => HOME),
    watch: vi.fn(async (given: (position: GeoPoint) => void) => {
      onPosition = given;
      return { stop: vi.fn(async () => undefined) };
    }),
    canOpenSettings: true,
    openSettings: vi.fn(async () => undefined),
  } satisfies DriverLocation;
  return { location, move: (position: GeoPoint) => onPosition(position) };
}

export function services(api: DriverHomeApi, location: DriverLocation) {
  let active = true;
  const foregroundListeners = new Set<(active: boolean) => void>();
  const all = {
    api,
    location,
    alerts: { offer: vi.fn(), clear: vi.fn() },
    awake: { set: vi.fn() },
    foreground: {
      isActive: () => active,
      onChange: (listener: (active: boolean) => void) => {
        foregroundListeners.add(listener);
        return () => foregroundListeners.delete(listener);
      },
    },
    clock: {
      now: () => Date.now(),
      setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
      clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
  } satisfies DriverHomeServices;
  const setActive = (value: boolean) => {
    active = value;
    for (const listener of foregroundListeners) listener(value);
  };
  return { services: all, setActive };
}
