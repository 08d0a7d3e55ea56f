/**
 * What the home model asks of the schedule pickers, and what an open picker shows; the model, the
 * pickers' hook and their dialog all read these, so none of them imports another for a type.
 */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface SchedulePickers {
  /** Null when the rider closes the picker without a date. */
  pickDate(initial: Date, first: Date, last: Date): Promise<Date | null>;
  /** `latest`, when given, is the last time of day the picker offers. */
  pickTime(initial: TimeOfDay, latest?: TimeOfDay): Promise<TimeOfDay | null>;
}

export type OpenPicker =
  | { kind: 'date'; initial: Date; first: Date; last: Date; done(value: Date | null): void }
  | {
      kind: 'time';
      initial: TimeOfDay;
      latest?: TimeOfDay;
      twelveHours: boolean;
      done(value: TimeOfDay | null): void;
    };
