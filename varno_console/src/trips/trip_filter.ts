/** The trips table's filter form as plain values, and the filter it asks the server for. */
import { type RideType, type TripFilter, type TripStatus } from 'varno_core';
import { indiaDayStart } from '../common/time.ts';

export interface TripFilterForm {
  status: TripStatus | '';
  /** India days, "YYYY-MM-DD", both included; empty for no bound. */
  from: string;
  until: string;
  riderPhone: string;
  driverId: string;
  rideType: RideType | '';
}

export const EMPTY_TRIP_FILTER: TripFilterForm = {
  status: '',
  from: '',
  until: '',
  riderPhone: '',
  driverId: '',
  rideType: '',
};

const DAY_MS = 86_400_000;

/** A day not yet complete in the field (typing) sets no bound rather than a wrong one. */
export function tripFilterOf(form: TripFilterForm): TripFilter {
  const filter: TripFilter = {};
  if (form.status !== '') filter.statuses = [form.status];
  const from = indiaDayStart(form.from);
  if (!Number.isNaN(from)) filter.from = from;
  const until = indiaDayStart(form.until);
  if (!Number.isNaN(until)) filter.until = until + DAY_MS;
  if (form.riderPhone.trim() !== '') filter.riderPhone = form.riderPhone.trim();
  if (form.driverId !== '') filter.driverId = form.driverId;
  if (form.rideType !== '') filter.rideType = form.rideType;
  return filter;
}
