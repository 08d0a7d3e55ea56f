/**
 * "Navigate" hands a place to the phone's map app. On Android a geo: address opens whichever map
 * app the driver uses; in a browser, a directions link.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import type { DriverPlace } from 'varno_core';
import { onAndroid } from './native.ts';

export function directionsLink(place: DriverPlace): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${place.latitude},${place.longitude}`;
}

export function geoAddress(place: DriverPlace): string {
  const at = `${place.latitude},${place.longitude}`;
  return `geo:${at}?q=${at}(${encodeURIComponent(place.label)})`;
}

/** Where the app opens the place itself; null where a plain link does (a browser). */
export function nativeNavigation(): ((place: DriverPlace) => void) | null {
  if (!onAndroid()) return null;
  return (place) =>
    void AppLauncher.openUrl({ url: geoAddress(place) }).catch(() =>
      AppLauncher.openUrl({ url: directionsLink(place) }),
    );
}
