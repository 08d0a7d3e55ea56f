/** A named point: a pickup or a destination as it travels through the app. */
export class VarnoPlace {
  readonly label: string;
  readonly longitude: number;
  readonly latitude: number;

  constructor(label: string, longitude: number, latitude: number) {
    this.label = label;
    this.longitude = longitude;
    this.latitude = latitude;
    Object.freeze(this);
  }

  /** [longitude, latitude], the form places take on every wire. */
  get coordinates(): [number, number] {
    return [this.longitude, this.latitude];
  }
}
