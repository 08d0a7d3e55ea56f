/** A route quote and its priced options, as the route-fare function answered them. */

import type { FareOption as PricedOption } from 'varno_supabase/contract';

/**
 * One vehicle class's offer as it arrived: the contract's keys, each value read and checked where
 * it is shown (a card shows ₹0 for a fare that is missing rather than breaking the panel).
 */
export type FareOption = { readonly [Key in keyof PricedOption]?: unknown };

export class VarnoRoute {
  readonly distanceMeters: number;
  readonly durationSeconds: number;
  /** The route line, each point [longitude, latitude]. */
  readonly geometry: readonly (readonly [number, number])[];
  readonly fares: readonly FareOption[];

  constructor(
    distanceMeters: number,
    durationSeconds: number,
    geometry: readonly (readonly [number, number])[],
    fares: readonly FareOption[],
  ) {
    this.distanceMeters = distanceMeters;
    this.durationSeconds = durationSeconds;
    this.geometry = geometry;
    this.fares = fares;
    Object.freeze(this);
  }
}
