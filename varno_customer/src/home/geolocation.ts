/**
 * The phone's position through Capacitor's geolocation plugin: the native one on Android, the
 * plugin's own web implementation (the browser's geolocation) elsewhere.
 */
import { Geolocation } from '@capacitor/geolocation';
import type { LocationPermission, LocationService } from './home_model.ts';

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
  currentPosition: () => Geolocation.getCurrentPosition({ enableHighAccuracy: true }),
};
