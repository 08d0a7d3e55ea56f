import type { RideType, TextKey } from 'varno_core';

/** Each ride type's name, in the language shown. */
export const RIDE_TYPE_KEYS: Readonly<Record<RideType, TextKey>> = {
  local: 'rideType.local',
  outstation: 'rideType.outstation',
  airport: 'rideType.airport',
  package: 'rideType.package',
};
