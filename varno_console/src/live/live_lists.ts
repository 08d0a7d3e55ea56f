/** The live view's lists in the order the office works them: the trips waiting longest first. */
import type { LiveDriver, LiveTrip } from 'varno_core';

export function tripsByUrgency(trips: readonly LiveTrip[]): LiveTrip[] {
  return [...trips].sort(
    (a, b) => Number(b.flagged) - Number(a.flagged) || a.createdAt - b.createdAt || a.id.localeCompare(b.id),
  );
}

/** Free drivers first (they can take the waiting trips), then by name. */
export function driversByState(drivers: readonly LiveDriver[]): LiveDriver[] {
  return [...drivers].sort(
    (a, b) => Number(a.state !== 'free') - Number(b.state !== 'free') || a.name.localeCompare(b.name),
  );
}
