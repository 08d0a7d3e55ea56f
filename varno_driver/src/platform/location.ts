/**
 * The phone's position for the home screen. On Android it is followed by a foreground service
 * with its notification, so reports keep going with the screen off or another app in front; in
 * a browser, by the page's own geolocation while it is open.
 */
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import { LocalNotifications } from '@capacitor/local-notifications';
import { type GeoPoint, t } from 'varno_core';
import type { DriverLocation, LocationPermission } from '../home/home_model.ts';
import { onAndroid } from './native.ts';

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/** One fix at best accuracy; a first fix outdoors can take a while. */
const FIX = { enableHighAccuracy: true, timeout: 60_000, maximumAge: 5_000 };

function permissionOf(state: string): LocationPermission {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

async function current(): Promise<GeoPoint> {
  const { coords } = await Geolocation.getCurrentPosition(FIX);
  return { latitude: coords.latitude, longitude: coords.longitude };
}

const browserLocation: DriverLocation = {
  async permission() {
    try {
      return permissionOf((await Geolocation.checkPermissions()).location);
    } catch {
      // No permissions API: the first read of the position asks.
      return 'prompt';
    }
  },
  async request() {
    // A browser asks the person itself on the first read of the position; only a refusal is an
    // answer, anything else (no fix in time) is a position that could not be found.
    try {
      await current();
      return 'granted';
    } catch (error) {
      if ((error as { code?: number }).code === 1) return 'denied';
      throw error;
    }
  },
  current,
  async watch(onPosition, onProblem) {
    const id = await Geolocation.watchPosition(FIX, (position, error) => {
      if (position) onPosition({ latitude: position.coords.latitude, longitude: position.coords.longitude });
      else if (error) onProblem((error as { code?: number }).code === 1 ? 'denied' : 'unavailable');
    });
    return { stop: () => Geolocation.clearWatch({ id }) };
  },
  canOpenSettings: false,
  openSettings: async () => undefined,
};

async function askForNotifications(): Promise<void> {
  try {
    if ((await LocalNotifications.checkPermissions()).display !== 'granted')
      await LocalNotifications.requestPermissions();
  } catch {
    // Asked again the next time the driver goes online.
  }
}

const androidLocation: DriverLocation = {
  async permission() {
    return permissionOf((await Geolocation.checkPermissions()).location);
  },
  async request() {
    return permissionOf((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
  },
  current,
  async watch(onPosition, onProblem) {
    // Android 13+ shows the service's notification, and a request's, only with this permission;
    // the service runs without it, so a refusal does not stop going online.
    await askForNotifications();
    const id = await BackgroundGeolocation.addWatcher(
      {
        backgroundTitle: t('waiting.onlineNotice'),
        backgroundMessage: t('waiting.sharingLocation'),
        requestPermissions: false,
        stale: false,
        distanceFilter: 10,
      },
      (position, error) => {
        if (position) onPosition({ latitude: position.latitude, longitude: position.longitude });
        else if (error) onProblem(error.code === 'NOT_AUTHORIZED' ? 'denied' : 'unavailable');
      },
    );
    return { stop: () => BackgroundGeolocation.removeWatcher({ id }) };
  },
  canOpenSettings: true,
  openSettings: () => BackgroundGeolocation.openSettings(),
};

export function deviceLocation(): DriverLocation {
  return onAndroid() ? androidLocation : browserLocation;
}
