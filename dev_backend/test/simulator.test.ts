/** A whole trip on the laptop, from booking to completion, watched only through trip-status. */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { RIDER_A, type TestBackend, rideRequest, startTestBackend } from './support/backend.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ simulatorSpeed: 60 });
});
afterAll(() => backend.close());

it('runs a booking through a simulated driver to completion', async () => {
  const rider = await backend.signedIn(RIDER_A.phone);
  const { data: booked, error } = await rider.functions.invoke('request-ride', {
    body: rideRequest({ passenger_count: 2 }),
  });
  expect(error).toBeNull();

  const seen: string[] = [];
  let driverSeen: Record<string, unknown> | null = null;
  let moved = false;
  let lastPosition: unknown;
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    const { data } = await rider.functions.invoke('trip-status', { body: { trip_id: booked.trip_id } });
    const status = data.trip.status as string;
    if (seen.at(-1) !== status) seen.push(status);
    if (data.driver) {
      driverSeen = data.driver;
      const position = data.driver.location;
      if (lastPosition && position && JSON.stringify(position) !== JSON.stringify(lastPosition)) moved = true;
      lastPosition = position ?? lastPosition;
    }
    if (status === 'arriving') {
      // The fleet may have started the trip since the look, and the code is then gone.
      const { data: code } = await rider.rpc('customer_ride_otp', { p_trip_id: booked.trip_id });
      if (code !== null) expect(code).toMatch(/^\d{4}$/);
    }
    if (status === 'completed') break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The fleet may take the trip before the first look.
  expect(['requested', 'offered', 'accepted']).toContain(seen[0]);
  expect(seen.at(-1)).toBe('completed');
  // Every step in order; a fast fleet may pass some between two looks.
  const road = ['requested', 'offered', 'accepted', 'arriving', 'in_progress', 'completed'];
  expect(seen.map((status) => road.indexOf(status))).toEqual(
    [...seen.map((status) => road.indexOf(status))].sort((x, y) => x - y),
  );
  expect(seen).toContain('in_progress');
  expect(driverSeen).toMatchObject({
    name: expect.any(String),
    vehicle: expect.any(String),
    registration: expect.any(String),
  });
  expect(moved).toBe(true);
  expect(backend.logs.filter((line) => line.startsWith('[simulator]') && !line.includes('online'))).toEqual(
    [],
  );
});
