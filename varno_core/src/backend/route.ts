/** A route quote and its priced options, as the route-fare function answered them. */

/** One vehicle class's offer: the server's JSON object, read by key. */
export type FareOption = Readonly<Record<string, unknown>>;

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
