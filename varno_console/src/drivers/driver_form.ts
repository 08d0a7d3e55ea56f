/** The add / edit form of a driver as plain values, checked before it goes to the server. */
import type { NewDriver, OperatorDriver } from 'varno_core';

export interface DriverForm {
  name: string;
  phone: string;
  vehicle: string;
  registration: string;
  vehicleClass: string;
  photoUrl: string;
}

export const EMPTY_DRIVER_FORM: DriverForm = {
  name: '',
  phone: '',
  vehicle: '',
  registration: '',
  vehicleClass: 'sedan',
  photoUrl: '',
};

export function formOf(driver: OperatorDriver): DriverForm {
  return {
    name: driver.name,
    phone: driver.phone,
    vehicle: driver.vehicle,
    registration: driver.registration,
    vehicleClass: driver.vehicleClass,
    photoUrl: driver.photoUrl ?? '',
  };
}

/** The form's values as sent: trimmed, the registration in capitals, an empty photo as none. */
export function driverOf(form: DriverForm): NewDriver {
  return {
    name: form.name.trim().replace(/\s+/g, ' '),
    phone: form.phone.trim(),
    vehicle: form.vehicle.trim(),
    registration: form.registration.trim().toUpperCase().replace(/\s+/g, ' '),
    vehicleClass: form.vehicleClass.trim(),
    photoUrl: form.photoUrl.trim() === '' ? null : form.photoUrl.trim(),
  };
}

/** The fields left empty that the server needs. */
export function missingFields(form: DriverForm, adding: boolean): (keyof DriverForm)[] {
  const needed: (keyof DriverForm)[] = ['name', 'vehicle', 'registration', 'vehicleClass'];
  if (adding) needed.unshift('phone');
  return needed.filter((field) => form[field].trim() === '');
}
