/**
 * The phone's position through Capacitor's geolocation plugin: the native one on Android, the
 * plugin's own web implementation (the browser's geolocation) elsewhere.
 */
import { Geolocation, type PositionOptions } from '@capacitor/geolocation';
import type { LocationPermission, LocationService } from './home_model.ts';

/**
 * One fix at best accuracy with no time limit. The plugin's own limit is 10 s, which a first fix
 * outdoors often needs more than. "No limit" is the largest whole number both sides read: the
 * browser takes its time limit as a 32-bit count of milliseconds, and the Android plugin reads a
 * number (Infinity would cross the bridge as null and give back its 10 s). About 24 days.
 */
export const POSITION_OPTIONS: PositionOptions = {
  enableHighAccuracy: true,
  timeout: 2_147_483_647,
  // On Android the update interval follows the time limit unless given: keep the 10 s it had.
  interval: 10_000,
};

export const deviceLocation: LocationService = {
  async checkPermission(): Promise<LocationPermission> {
    return (await Geolocation.checkPermissions()).location;
  },
  async requestPermission(): Promise<LocationPermission> {
    try {
      return (await Geolocation.requestPermissions({ permissions: ['location'] })).location;
    } catch (error) {
      // A browser cannot be asked again from a page; its answer stands.
      if ((error as { code?: string }).code === 'UNIMPLEMENTED')
        return (await Geolocation.checkPermissions()).location;
      throw error;
    }
  },
  currentPosition: () => Geolocation.getCurrentPosition(POSITION_OPTIONS),
};
